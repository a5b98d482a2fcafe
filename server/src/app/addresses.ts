import os from 'node:os';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Names that always reach this machine. */
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1'];

/** An address as it is written in a URL: IPv6 in brackets, IPv4-mapped IPv6 as IPv4. */
function urlHost(address: string): string {
  const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
  return plain.includes(':') ? `[${plain}]` : plain;
}

/**
 * The base of the media addresses in a request's answer. They go out on PUBLIC_URL, else on
 * the request's Host when that names this server; a foreign Host (a forged header, a rebound
 * name) is never echoed into an answer.
 */
export function mediaBaseUrl(
  app: FastifyInstance,
  options: { publicUrl?: string; allowedHosts?: string[] },
): (request: FastifyRequest) => string {
  const { publicUrl } = options;
  const extraHosts = (options.allowedHosts ?? []).map((name) => name.trim().toLowerCase());
  /** Whether a host name (without port or brackets) names this server. */
  const namesThisServer = (name: string, request: FastifyRequest): boolean => {
    if (LOOPBACK_NAMES.includes(name) || extraHosts.includes(name)) return true;
    if (name === os.hostname().toLowerCase()) return true;
    const local = request.socket.localAddress?.replace(/^::ffff:/i, '');
    if (name === local) return true;
    const listening = app.server.address();
    const wildcard =
      typeof listening === 'object' &&
      listening !== null &&
      (listening.address === '0.0.0.0' || listening.address === '::');
    return (
      wildcard &&
      Object.values(os.networkInterfaces())
        .flat()
        .some((i) => i?.address.toLowerCase() === name)
    );
  };
  return (request) => {
    if (publicUrl) return publicUrl;
    const protocol = request.protocol === 'https' ? 'https' : 'http';
    const host = request.host;
    if (host) {
      try {
        const url = new URL(`${protocol}://${host}`);
        const name = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
        const plain =
          !url.username && !url.password && url.pathname === '/' && !url.search && !url.hash;
        if (plain && namesThisServer(name, request)) return `${url.protocol}//${url.host}`;
      } catch {
        // Not a host name at all: fall back to the server's own address.
      }
    }
    const { localAddress, localPort } = request.socket;
    return `${protocol}://${urlHost(localAddress ?? '127.0.0.1')}:${localPort}`;
  };
}

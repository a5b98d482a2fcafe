import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { sendFailure } from '../http-errors.ts';

export type HttpOptions = {
  /** Seconds a client may take to send a whole request (default 120). */
  requestTimeoutS?: number;
  /** Seconds a connection may stay silent (default 30). */
  idleTimeoutS?: number;
  trustProxy?: boolean;
  logger?: FastifyServerOptions['logger'];
};

const STATUS_TEXT: Record<number, string> = {
  408: 'The request took too long to arrive.',
  413: 'The request is too large.',
  431: 'The request headers are too large.',
};

/**
 * Answers requests that fail before they reach a route (malformed, timed out, headers too
 * large) in the same JSON form as every other failure.
 */
function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : error.code === 'HPE_CHUNK_EXTENSIONS_OVERFLOW'
          ? 413
          : 400;
  const body = JSON.stringify({ message: STATUS_TEXT[status] ?? 'The request is malformed.' });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Connection: close\r\n' +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/**
 * The Fastify instance with its HTTP server: time limits on slow clients, the router's
 * reading of paths, and JSON answers to what fails before any route is reached.
 */
export function createHttpServer(options: HttpOptions): FastifyInstance {
  const requestTimeoutMs = Math.round((options.requestTimeoutS ?? 120) * 1000);
  const idleTimeoutMs = Math.round((options.idleTimeoutS ?? 30) * 1000);
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new LogController({ disableRequestLogging: true }),
    // Rate limits count per client address, which behind a proxy is the one it forwards.
    trustProxy: options.trustProxy ?? false,
    // A client that sends too slowly, or stops sending, is cut off; the upload route then
    // removes what it had written.
    requestTimeout: requestTimeoutMs,
    connectionTimeout: idleTimeoutMs,
    http: {
      // How often Node looks for requests past their time: a request is cut off at most this
      // long after its time is up.
      connectionsCheckingInterval: Math.min(1000, Math.max(100, requestTimeoutMs / 4)),
      headersTimeout: Math.min(60_000, requestTimeoutMs),
    },
    clientErrorHandler: answerClientError,
    frameworkErrors: (error, _request, reply) => {
      const status = error.statusCode ?? 400;
      return sendFailure(
        reply,
        status,
        status === 400 ? `The address is malformed: ${error.message}` : error.message,
      );
    },
    routerOptions: {
      // The app's base URL ends in "/" and its paths begin with one: /api//trips/7.
      ignoreDuplicateSlashes: true,
      ignoreTrailingSlash: true,
      maxParamLength: 200,
    },
  });
  // Node hands CONNECT to a 'connect' listener and, without one, drops the connection unanswered;
  // this server is no proxy, so CONNECT gets the JSON failure every other request gets.
  app.server.on('connect', (_request: unknown, socket: Socket) => {
    const body = JSON.stringify({ message: 'CONNECT is not allowed: this server is not a proxy.' });
    socket.on('error', () => socket.destroy());
    socket.end(
      `HTTP/1.1 405 ${STATUS_CODES[405]}\r\n` +
        'Allow: GET, HEAD, POST, OPTIONS\r\n' +
        'Connection: close\r\n' +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  });
  return app;
}

/*
 * What keeps strangers away from travellers' trips and the web app's page safe to run: limits on
 * the requests that guess at codes or write for a trip, and the security headers of every answer.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { FastifyHelmetOptions } from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import { HttpError } from './http-errors.ts';

/** Requests per minute and client address; 0 turns a limit off. */
export type RateLimits = {
  /** Code lookups: the one place a code can be guessed. */
  codeLookups: number;
  /** Photo uploads. */
  uploads: number;
  /** Push registrations. */
  pushRegistrations: number;
};

export const DEFAULT_RATE_LIMITS: RateLimits = {
  codeLookups: 20,
  uploads: 30,
  pushRegistrations: 30,
};

const WINDOW_MS = 60_000;

/** Which limit each limited route counts against; both code lookups share one count. */
const LIMITED_ROUTES: Record<string, keyof RateLimits> = {
  '/api/trips/code/:code': 'codeLookups',
  '/api/trips/code/:code/flights': 'codeLookups',
  '/api/images/upload': 'uploads',
  '/api/notifications/register': 'pushRegistrations',
};

/**
 * Counts requests per client address (behind a proxy, the address the proxy reports, with
 * TRUST_PROXY) and refuses the ones past a limit with 429, a Retry-After header and the
 * server's usual failure body. Counts are kept in each instance's memory, so with several
 * instances a client may make up to the limit at each of them. Must be registered before the
 * routes it limits.
 */
export async function registerRateLimits(app: FastifyInstance, limits: RateLimits): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new HttpError(
        429,
        `Too many requests from this address: ${context.max} a minute are answered. Try again in ${context.after}. (429 Too Many Requests)`,
      ),
  });
  // One counter per limit, shared by the routes that count against it.
  const counters = new Map<keyof RateLimits, onRequestHookHandler>();
  for (const name of Object.keys(limits) as (keyof RateLimits)[]) {
    if (limits[name] > 0) {
      counters.set(name, app.rateLimit({ max: limits[name], timeWindow: WINDOW_MS }));
    }
  }
  app.addHook('onRoute', (route) => {
    const limit = LIMITED_ROUTES[route.url.replace(/\/{2,}/g, '/')];
    const counter = limit === undefined ? undefined : counters.get(limit);
    if (!counter) return;
    const own = route.onRequest;
    route.onRequest = [counter, ...(own === undefined ? [] : Array.isArray(own) ? own : [own])];
  });
}

/** The scripts written into the page itself (the build's warm-up and the like). */
const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi;

/** Folders of the build that hold no pages. */
const NOT_PAGES = new Set(['_expo', 'assets', 'pwa']);

function htmlFiles(dir: string, depth = 0): string[] {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      return depth < 8 && !NOT_PAGES.has(entry.name) ? htmlFiles(full, depth + 1) : [];
    }
    return entry.isFile() && entry.name.endsWith('.html') ? [full] : [];
  });
}

/**
 * CSP sources ('sha256-…') of every inline script of the build's pages. The build is static, so
 * the page may run exactly these and no script injected into it.
 */
export function inlineScriptHashes(webDir: string | undefined): string[] {
  if (!webDir) return [];
  const hashes = new Set<string>();
  for (const file of htmlFiles(webDir)) {
    const html = fs.readFileSync(file, 'utf8');
    for (const match of html.matchAll(INLINE_SCRIPT)) {
      const body = match[1] ?? '';
      if (body.trim() === '') continue;
      hashes.add(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
    }
  }
  return [...hashes].sort();
}

export type SecurityHeaderOptions = {
  /** The build's pages, whose inline scripts are allowed by their hashes. */
  webDir?: string;
  /** Another origin media addresses are made on (PUBLIC_URL), allowed for pictures and fetches. */
  publicUrl?: string;
  /** The server is reached over https: send HSTS and have the browser upgrade plain addresses. */
  https: boolean;
};

/** The Content-Security-Policy directives for the web app (and every other answer). */
export function contentSecurityPolicy(options: SecurityHeaderOptions): Record<string, string[]> {
  let media: string[] = [];
  if (options.publicUrl) {
    try {
      media = [new URL(options.publicUrl).origin];
    } catch {
      media = [];
    }
  }
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    // The bundles come from this server; the page's own inline scripts only by their hashes.
    'script-src': ["'self'", ...inlineScriptHashes(options.webDir)],
    'script-src-attr': ["'none'"],
    // react-native-web writes its styles into the page at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Trips name pictures on any https host; map tiles come from tile.openstreetmap.org; the
    // app draws kept pictures from blob: and data: addresses.
    'img-src': ["'self'", 'data:', 'blob:', 'https:', ...media],
    'font-src': ["'self'", 'data:'],
    // The app and its service worker fetch trip pictures to keep them, wherever they are; the
    // app reads picked photos and kept documents back from blob: (and data:) addresses.
    'connect-src': ["'self'", 'https:', 'blob:', 'data:', ...media],
    'media-src': ["'self'", 'data:', 'blob:', 'https:', ...media],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    // Documents open as PDFs from blob: addresses, which inherit this policy.
    'object-src': ["'self'", 'blob:'],
    'frame-ancestors': ["'self'"],
    'form-action': ["'self'"],
  };
  // Over plain http (a laptop on the local network) an upgrade would break every address.
  if (options.https) directives['upgrade-insecure-requests'] = [];
  return directives;
}

/**
 * Security headers on every answer: the web app's page and files, the API and the media. The
 * API and media stay readable from other origins (the Expo development server, pictures drawn
 * elsewhere), and HSTS is sent only where the server is known to be reached over https, since a
 * browser that saw it refuses plain http to this host for a year.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  options: SecurityHeaderOptions,
): Promise<void> {
  const headers = securityHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(options) },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // OpenStreetMap's tile servers ask for the page's origin as Referer.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity: options.https
      ? { maxAge: 31_536_000, includeSubDomains: false }
      : false,
  });
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
}

type HelmetOptions = Omit<FastifyHelmetOptions, 'global' | 'enableCSPNonces'>;
type Middleware = (
  request: unknown,
  response: { setHeader: (name: string, value: string) => void; removeHeader: () => void },
  next: (error?: unknown) => void,
) => void;

/**
 * The headers helmet sets with these options, worked out once. They are the same for every
 * answer, while the Fastify plugin builds helmet's middleware, the policy's text included,
 * anew for each request. Helmet is the one the plugin depends on.
 */
export function securityHeaders(options: HelmetOptions): [string, string][] {
  const pluginRequire = createRequire(createRequire(import.meta.url).resolve('@fastify/helmet'));
  const helmet = pluginRequire('helmet') as (options: HelmetOptions) => Middleware;
  const headers: [string, string][] = [];
  let failure: unknown;
  helmet(options)(
    {},
    {
      setHeader: (name, value) => headers.push([name, String(value)]),
      // X-Powered-By, which this server never sets.
      removeHeader: () => undefined,
    },
    (error) => (failure = error),
  );
  if (failure) throw failure;
  return headers;
}

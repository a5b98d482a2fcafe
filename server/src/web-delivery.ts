/*
 * How the web app and the API answers travel: compressed when the browser accepts it (the web
 * app's files from the copies that its build compressed beforehand), and the build's
 * content-addressed files cached for good, while the files that name them (the page, the
 * service worker, the manifest) are checked at every start so that a new build is found.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Types worth compressing: scripts, style sheets, JSON (the API, source maps), HTML, fonts. */
export const COMPRESSIBLE_TYPES =
  /^(?:text\/(?:javascript|css|html|plain)|application\/(?:javascript|json|manifest\+json)|image\/svg\+xml|font\/(?:ttf|otf))(?:;|$)/i;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

// The export names its bundles after their content ("entry-<32 hex>.js", "trip-map-<hash>.js")
// and its assets with the hash before the extension ("Ionicons.<32 hex>.ttf"). A new build
// brings new names, so a file under such a name never changes.
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[A-Za-z0-9]+$/;
const HASHED_ROOTS = ['/_expo/static/', '/assets/'];

// Files whose name stays from build to build while their content changes.
const ALWAYS_CHECKED = new Set(['/', '/index.html', '/sw.js', '/manifest.webmanifest']);

function pathOf(request: FastifyRequest): string {
  const url = request.raw.url ?? request.url;
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/** The cache lifetime for a successful answer at `pathname`, or none to leave it as it is. */
export function cachePolicy(pathname: string): string | undefined {
  if (ALWAYS_CHECKED.has(pathname) || pathname.endsWith('.html')) return REVALIDATE;
  if (HASHED_ROOTS.some((root) => pathname.startsWith(root)) && HASHED_NAME.test(pathname)) {
    return IMMUTABLE;
  }
  return undefined;
}

export type Encoding = 'br' | 'gzip';

/** The encoding to send to a browser that sent `header`: brotli, else gzip, else none. */
export function chooseEncoding(header: string | string[] | undefined): Encoding | undefined {
  const accepted = new Map<string, number>();
  for (const item of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...parameters] = item.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = parameters.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const takes = (name: Encoding) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return undefined;
}

/** Answers smaller than this are sent as they are: compressing them gains nothing. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * The name beside a built file of its copy compressed with each encoding. The web build writes
 * them (see compressWebBuild in scripts/web-build.ts), at the highest settings, once.
 */
export const PRECOMPRESSED_SUFFIX: Readonly<Record<Encoding, string>> = { br: '.br', gzip: '.gz' };

/**
 * The copy of `file` compressed with `encoding` that the build left beside it, when there is
 * one at least as new as the file: a copy older than its file belongs to an earlier build.
 */
async function builtCopy(
  file: string,
  encoding: Encoding,
): Promise<{ path: string; size: number } | undefined> {
  const copy = file + PRECOMPRESSED_SUFFIX[encoding];
  try {
    const [original, packed] = await Promise.all([fsp.stat(file), fsp.stat(copy)]);
    if (!packed.isFile() || packed.mtimeMs < original.mtimeMs) return undefined;
    return { path: copy, size: packed.size };
  } catch {
    return undefined;
  }
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Files that the build left no compressed copy of (a build from before it made them, a folder
// put together by hand) are compressed here, once each, and harder than a compression on every
// request could afford, then kept in memory: their names change whenever their content does.
// Compressing a 2 MB bundle on every request would take longer than sending it whole to a
// phone nearby.
const MEMO_FILE_LIMIT = 16 * 1024 * 1024;
const MEMO_TOTAL_LIMIT = 64 * 1024 * 1024;

/** A body compressed at a high setting: made once and sent many times. */
export function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzip(body, { level: 9 });
}

/** A file stream that will not be sent is closed, so that its file is not kept open. */
function discard(payload: unknown): void {
  if (payload instanceof Readable) payload.destroy();
}

function compressedOnce() {
  const memo = new Map<string, Promise<Buffer | undefined>>();
  let total = 0;
  /**
   * The answer `payload`, of `length` bytes, compressed: from memory when the same file was
   * compressed before, whose key names it, without reading the payload again.
   */
  return async (
    key: string,
    payload: unknown,
    length: number,
    encoding: Encoding,
  ): Promise<Buffer | undefined> => {
    // A compression that failed was forgotten; this answer is compressed afresh.
    const known = await memo.get(key)?.catch(() => undefined);
    if (known) {
      discard(payload);
      return known;
    }
    const made = bytesOf(payload).then((body) => body && compress(body, encoding));
    if (total + length <= MEMO_TOTAL_LIMIT) {
      // Room for the whole file is held until its compressed size is known.
      total += length;
      memo.set(key, made);
      const forget = () => {
        memo.delete(key);
        total -= length;
      };
      void made.then((packed) => (packed ? (total += packed.length - length) : forget()), forget);
    }
    return made;
  };
}

async function bytesOf(payload: unknown): Promise<Buffer | undefined> {
  if (Buffer.isBuffer(payload)) return payload;
  if (typeof payload === 'string') return Buffer.from(payload);
  if (!payload || typeof (payload as AsyncIterable<unknown>)[Symbol.asyncIterator] !== 'function') {
    return undefined;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of payload as AsyncIterable<Buffer | string>) {
    const bytes = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk);
    size += bytes.length;
    chunks.push(bytes);
  }
  return Buffer.concat(chunks, size);
}

function addVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  const fields = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  if (fields.some((item) => item === '*' || item.toLowerCase() === field)) return;
  reply.header('vary', [...fields, field].join(', '));
}

/**
 * Registers compression (brotli or gzip, as the browser asks) and the cache lifetimes on `app`.
 * Call it before the static files and the API are registered, so that their answers pass
 * through it.
 */
export async function registerWebDelivery(app: FastifyInstance): Promise<void> {
  const compressed = compressedOnce();

  // Before the compression plugin's own hook, which then finds the answer encoded already.
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload) => {
    if (request.method !== 'GET' || reply.statusCode !== 200) return payload;
    if (reply.getHeader('content-range') !== undefined || reply.getHeader('content-encoding')) {
      return payload;
    }
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !COMPRESSIBLE_TYPES.test(type)) return payload;
    const length = Number(reply.getHeader('content-length'));
    if (!(length >= COMPRESS_THRESHOLD)) return payload;
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;

    // A static file is sent from its stream, which names the file.
    const file =
      payload instanceof fs.ReadStream && typeof payload.path === 'string'
        ? payload.path
        : undefined;
    const copy = file === undefined ? undefined : await builtCopy(file, encoding);
    if (copy) {
      discard(payload);
      addVary(reply, 'accept-encoding');
      reply.header('content-encoding', encoding);
      reply.header('content-length', copy.size);
      return fs.createReadStream(copy.path);
    }

    const pathname = pathOf(request);
    if (cachePolicy(pathname) !== IMMUTABLE || length > MEMO_FILE_LIMIT) return payload;
    const key = `${encoding} ${pathname} ${String(reply.getHeader('etag') ?? '')} ${length}`;
    const packed = await compressed(key, payload, length, encoding);
    if (!packed) return payload;
    addVary(reply, 'accept-encoding');
    reply.header('content-encoding', encoding);
    reply.header('content-length', packed.length);
    return packed;
  });

  await app.register(fastifyCompress, {
    global: true,
    // Brotli where the browser takes it (every current one over http and https), else gzip.
    encodings: ['br', 'gzip'],
    customTypes: COMPRESSIBLE_TYPES,
    // Pictures, PDF files and uploads are compressed already or not compressible: their types
    // are not in the list above. Small answers gain nothing.
    threshold: COMPRESS_THRESHOLD,
    // The app sends no compressed bodies; unpacking them would only let a small upload grow
    // into a large one inside the server.
    globalDecompression: false,
  });

  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload) => {
    // An answer that is sent compressed to some browsers differs by what the browser accepts,
    // also when it goes out uncompressed: a cache in between must not hand it to every browser.
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && COMPRESSIBLE_TYPES.test(type))
      addVary(reply, 'accept-encoding');

    const status = reply.statusCode;
    // A missing file must not be remembered as missing for a year.
    if (!(status >= 200 && status < 300) && status !== 304) return payload;
    if (request.method !== 'GET' && request.method !== 'HEAD') return payload;
    const policy = cachePolicy(pathOf(request));
    if (policy) reply.header('cache-control', policy);
    return payload;
  });
}

import type fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { notFound } from './http-errors.ts';
import {
  fileTag,
  isInside,
  isValidKey,
  openInside,
  type ByteRange,
  type MediaStore,
  type ObjectInfo,
} from './storage.ts';

/**
 * Every file under /media/ is answered by one set of rules, whether it comes from the photo
 * store (folder or bucket) or from the operator's and the demo media folders: the same tags,
 * dates, `public, max-age=0`, conditional requests and byte ranges, so browsers and the app's
 * caches treat a traveller's photo and a demo picture alike.
 */

/** Reads the object's bytes, all of them or one range, once the answer is decided. */
type Reader = (range?: ByteRange) => Promise<Readable | undefined>;

/** More ranges than this in one header are not worth parsing: the whole file is sent. */
export const MAX_RANGES = 16;

export function registerStoredMedia(
  app: FastifyInstance,
  store: MediaStore,
  options: { urlPrefix: string; keyPrefix: string },
): void {
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const rest = (request.params as { '*'?: string })['*'] ?? '';
    const key = `${options.keyPrefix}${rest}`;
    // A path that no generated key can have names nothing stored.
    if (!isValidKey(key)) return reply.callNotFound();

    // A plain GET reads the object in one request to the store; the others look first.
    if (request.method === 'GET' && !hasPreconditions(request) && !request.headers.range) {
      const object = await store.get(key);
      if (!object) return reply.callNotFound();
      describe(reply, object).header('content-length', object.length);
      return reply.send(object.body);
    }

    const info = await store.head(key);
    if (!info) return reply.callNotFound();
    return answer(request, reply, info, async (range) => (await store.get(key, range))?.body);
  };

  // HEAD is declared first: Fastify would otherwise answer it by reading the whole object.
  app.head(`${options.urlPrefix}*`, handler);
  app.get(`${options.urlPrefix}*`, handler);
}

const MEDIA_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.pdf': 'application/pdf',
  '.mp4': 'video/mp4',
};

/**
 * Serves files from folders, the first that holds the path winning: only regular files whose
 * real path lies inside the folder. A symbolic link in the data folder (to /etc/passwd, the
 * database, /proc/self/environ) is answered as if nothing were there.
 */
export function registerFolderMedia(
  app: FastifyInstance,
  options: { urlPrefix: string; roots: string[] },
): void {
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const rest = (request.params as { '*'?: string })['*'] ?? '';
    const segments = rest.split('/');
    // Hidden files, empty and dot segments, backslashes and control characters name nothing served.
    if (
      rest === '' ||
      segments.some((s) => s === '' || s.startsWith('.') || /[\\\u0000-\u001f\u007f]/.test(s))
    ) {
      return reply.callNotFound();
    }
    for (const root of options.roots) {
      const file = await openInside(root, segments);
      if (!file) continue;
      const { handle, stat } = file;
      let handed = false;
      try {
        const info: ObjectInfo = {
          size: stat.size,
          contentType: MEDIA_TYPES[path.extname(rest).toLowerCase()] ?? 'application/octet-stream',
          etag: fileTag(stat),
          lastModified: stat.mtime,
        };
        const result = await answer(request, reply, info, async (range) => {
          handed = true;
          if (info.size === 0) {
            await handle.close();
            return Readable.from([]);
          }
          return handle.createReadStream({
            start: range?.start ?? 0,
            end: range?.end ?? info.size - 1,
            autoClose: true,
          });
        });
        return result;
      } finally {
        if (!handed) await handle.close().catch(() => undefined);
      }
    }
    return reply.callNotFound();
  };
  app.head(`${options.urlPrefix}*`, handler);
  app.get(`${options.urlPrefix}*`, handler);
}

/**
 * A check for @fastify/static's `onFile`: the file it is about to send must be a regular file
 * whose real path lies inside `root`, else the answer is a 404.
 */
export function onlyFilesInside(root: string): (file: string, stat: fs.Stats) => Promise<void> {
  return async (file, stat) => {
    const refuse = () => notFound(`Nothing here: ${path.basename(file)}`);
    if (!stat.isFile()) throw refuse();
    let real: string;
    let realRoot: string;
    try {
      [real, realRoot] = await Promise.all([fsp.realpath(file), fsp.realpath(root)]);
    } catch {
      throw refuse();
    }
    if (!isInside(real, realRoot)) throw refuse();
  };
}

function describe(reply: FastifyReply, info: ObjectInfo): FastifyReply {
  return reply
    .type(info.contentType)
    .header('etag', info.etag)
    .header('last-modified', info.lastModified.toUTCString())
    .header('cache-control', 'public, max-age=0')
    .header('accept-ranges', 'bytes');
}

function hasPreconditions(request: FastifyRequest): boolean {
  const h = request.headers;
  return (
    h['if-none-match'] !== undefined ||
    h['if-modified-since'] !== undefined ||
    h['if-match'] !== undefined ||
    h['if-unmodified-since'] !== undefined
  );
}

/** A header that may arrive more than once, as one comma-separated list. */
function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(',') : value;
}

/** Entity tags of a list header (`"a", W/"b"`); tags may hold commas, so they are matched whole. */
function tagsOf(header: string): string[] {
  return header.match(/(?:W\/)?"[^"]*"/g) ?? [];
}

const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
const isWeak = (tag: string) => tag.trim().startsWith('W/');

/** RFC 9110 8.8.3.2: weak comparison ignores the weak mark, strong needs both strong. */
function weakMatch(a: string, b: string): boolean {
  return opaque(a) === opaque(b);
}
function strongMatch(a: string, b: string): boolean {
  return !isWeak(a) && !isWeak(b) && opaque(a) === opaque(b);
}

/** Dates in headers have whole seconds. */
function seconds(date: Date): number {
  return Math.floor(date.getTime() / 1000) * 1000;
}

/** Preconditions in the order of RFC 9110 13.2.2; `fail` for 412, `unchanged` for 304. */
function preconditions(
  request: FastifyRequest,
  info: ObjectInfo,
): 'fail' | 'unchanged' | undefined {
  const ifMatch = headerText(request.headers['if-match']);
  if (ifMatch !== undefined) {
    if (ifMatch.trim() !== '*' && !tagsOf(ifMatch).some((tag) => strongMatch(tag, info.etag))) {
      return 'fail';
    }
  } else {
    const since = Date.parse(request.headers['if-unmodified-since'] ?? '');
    if (Number.isFinite(since) && seconds(info.lastModified) > since) return 'fail';
  }
  const ifNoneMatch = headerText(request.headers['if-none-match']);
  if (ifNoneMatch !== undefined) {
    if (ifNoneMatch.trim() === '*') return 'unchanged';
    return tagsOf(ifNoneMatch).some((tag) => weakMatch(tag, info.etag)) ? 'unchanged' : undefined;
  }
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  if (Number.isFinite(since) && seconds(info.lastModified) <= since) return 'unchanged';
  return undefined;
}

/**
 * The range to send for a GET (RFC 9110 14.2): undefined for the whole file, when the header is
 * absent, malformed, in another unit, outdated by If-Range, or asks for several ranges.
 */
export function rangeFor(
  header: string | undefined,
  ifRange: string | undefined,
  info: Pick<ObjectInfo, 'size' | 'etag' | 'lastModified'>,
): ByteRange | 'unsatisfiable' | undefined {
  if (header === undefined) return undefined;
  if (ifRange !== undefined) {
    const validator = ifRange.trim();
    if (validator.startsWith('"') || validator.startsWith('W/')) {
      if (!strongMatch(validator, info.etag)) return undefined;
    } else {
      const date = Date.parse(validator);
      // A date validates only when it is exactly the file's date.
      if (!Number.isFinite(date) || date !== seconds(info.lastModified)) return undefined;
    }
  }
  const match = /^bytes=(.*)$/i.exec(header.trim());
  if (!match) return undefined;
  const specs = (match[1] as string).split(',').map((spec) => spec.trim());
  if (specs.length > MAX_RANGES) return undefined;
  const satisfiable: ByteRange[] = [];
  for (const spec of specs) {
    const parts = /^(\d*)-(\d*)$/.exec(spec);
    if (!parts || (parts[1] === '' && parts[2] === '')) return undefined;
    const [, first, last] = parts as unknown as [string, string, string];
    if (first === '') {
      const suffix = Number(last);
      // A suffix longer than the file is the whole file.
      if (suffix > 0 && info.size > 0) {
        satisfiable.push({ start: Math.max(0, info.size - suffix), end: info.size - 1 });
      }
      continue;
    }
    const start = Number(first);
    if (last !== '' && Number(last) < start) return undefined;
    if (start < info.size) {
      const end = last === '' ? info.size - 1 : Math.min(Number(last), info.size - 1);
      satisfiable.push({ start, end });
    }
  }
  if (satisfiable.length === 0) return 'unsatisfiable';
  // Several ranges would need a multipart answer; the whole file serves the same purpose.
  return satisfiable.length === 1 ? satisfiable[0] : undefined;
}

async function answer(
  request: FastifyRequest,
  reply: FastifyReply,
  info: ObjectInfo,
  read: Reader,
): Promise<FastifyReply | void> {
  describe(reply, info);
  const condition = preconditions(request, info);
  if (condition === 'fail') {
    reply.removeHeader('accept-ranges');
    return reply
      .code(412)
      .type('application/json; charset=utf-8')
      .send({ message: 'The file has changed since the version the request names.' });
  }
  if (condition === 'unchanged') {
    reply.removeHeader('content-type');
    return reply.code(304).send();
  }

  // Ranges are defined for GET alone; a HEAD describes the whole file.
  const range =
    request.method === 'GET'
      ? rangeFor(headerText(request.headers.range), headerText(request.headers['if-range']), info)
      : undefined;
  if (range === 'unsatisfiable') {
    return reply
      .code(416)
      .header('content-range', `bytes */${info.size}`)
      .type('application/json; charset=utf-8')
      .send({ message: 'The requested range lies outside the file.' });
  }
  reply.header('content-length', range ? range.end - range.start + 1 : info.size);
  if (range) {
    reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${info.size}`);
  }
  if (request.method === 'HEAD') return reply.send();
  const body = await read(range);
  if (!body) return reply.callNotFound();
  return reply.send(body);
}

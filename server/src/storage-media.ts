import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isValidKey, type ByteRange, type MediaStore, type ObjectInfo } from './storage.ts';

/**
 * Serves travellers' photos from the store under the same addresses, whichever store holds
 * them: /media/uploads/NAME is the key uploads/NAME. The answers carry the headers the media
 * folder's files always had (tag, date, `public, max-age=0`, ranges), so browsers and the
 * app's caches revalidate them the same way.
 */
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

    const rangeHeader = request.headers.range;
    const conditional =
      request.headers['if-none-match'] !== undefined ||
      request.headers['if-modified-since'] !== undefined;
    const head = request.method === 'HEAD';

    // A plain GET reads the object in one request to the store; the others look first.
    if (!head && !conditional && rangeHeader === undefined) {
      const object = await store.get(key);
      if (!object) return reply.callNotFound();
      describe(reply, object).header('content-length', object.length);
      return reply.send(object.body);
    }

    const info = await store.head(key);
    if (!info) return reply.callNotFound();
    describe(reply, info);
    if (notModified(request, info)) return reply.code(304).send();

    const range = rangeHeader !== undefined ? rangeFor(request, rangeHeader, info) : undefined;
    if (range === 'unsatisfiable') {
      return reply
        .code(416)
        .header('content-range', `bytes */${info.size}`)
        .type('application/json; charset=utf-8')
        .send({ message: 'The requested range lies outside the file.' });
    }
    const length = range ? range.end - range.start + 1 : info.size;
    reply.header('content-length', length);
    if (range) {
      reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${info.size}`);
    }
    if (head) return reply.send();

    const object = await store.get(key, range);
    if (!object) return reply.callNotFound();
    return reply.send(object.body);
  };

  // HEAD is declared first: Fastify would otherwise answer it by reading the whole object.
  app.head(`${options.urlPrefix}*`, handler);
  app.get(`${options.urlPrefix}*`, handler);
}

function describe(reply: FastifyReply, info: ObjectInfo): FastifyReply {
  return reply
    .type(info.contentType)
    .header('etag', info.etag)
    .header('last-modified', info.lastModified.toUTCString())
    .header('cache-control', 'public, max-age=0')
    .header('accept-ranges', 'bytes');
}

/** Tags compare without their weak mark, as a GET's If-None-Match is compared. */
function bareTag(tag: string): string {
  return tag.trim().replace(/^W\//, '');
}

function notModified(request: FastifyRequest, info: ObjectInfo): boolean {
  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    if (ifNoneMatch.trim() === '*') return true;
    const tag = bareTag(info.etag);
    return ifNoneMatch.split(',').some((candidate) => bareTag(candidate) === tag);
  }
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  // Dates in headers have whole seconds.
  return Number.isFinite(since) && Math.floor(info.lastModified.getTime() / 1000) * 1000 <= since;
}

/**
 * One range of bytes (`bytes=0-99`, `bytes=100-`, `bytes=-100`); several ranges, another unit
 * or an If-Range that no longer matches get the whole object, as the media folder answers.
 */
function rangeFor(
  request: FastifyRequest,
  header: string,
  info: ObjectInfo,
): ByteRange | 'unsatisfiable' | undefined {
  const ifRange = request.headers['if-range'];
  if (typeof ifRange === 'string' && bareTag(ifRange) !== bareTag(info.etag)) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  const last = info.size - 1;
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, info.size - suffix);
    end = last;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? last : Math.min(Number(match[2]), last);
    if (end < start && match[2] !== '') return undefined;
  }
  if (start > last) return 'unsatisfiable';
  return { start, end };
}

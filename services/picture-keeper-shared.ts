// The rules for kept trip pictures that hold on every platform, and those of the browser's kept
// pictures, which the page (picture-keeper.web.ts) and the service worker's picture script
// (server/scripts/picture-worker.ts, bundled with this file into the web build) both follow, so
// that either may keep a picture the other then finds. This file imports nothing: the worker's
// script is made from it alone, where there is no window and no React Native, and the server's
// type check reads it without the DOM library, so the Cache it needs is described here.

/** Largest picture kept, in bytes; a larger one counts as failed. */
export const MAX_PICTURE_BYTES = 15 * 1024 * 1024;

/**
 * What became of one picture. `bytes` is the size of the kept copy, 0 when it cannot be known
 * (an opaque answer in the browser, a cache file the phone does not show). 'quota' means the
 * device's storage for the app is full: keeping more pictures would fail the same way.
 */
export type PictureOutcome =
  | { kept: true; bytes: number }
  | { kept: false; reason: 'failed' | 'not-image' | 'too-large' | 'quota' };

export const PICTURE_FAILED: PictureOutcome = Object.freeze({ kept: false, reason: 'failed' });

// Scheme, then a host without blanks or a path sign, then anything without blanks.
const WEB_ADDRESS = /^https?:\/\/[^\s/?#@]+(?:[/?#]\S*)?$/i;

/** Only http(s) addresses are pictures to keep; anything else gives undefined. */
export function pictureAddress(url: unknown): string | undefined {
  if (typeof url !== 'string') return undefined;
  const trimmed = url.trim();
  return WEB_ADDRESS.test(trimmed) ? trimmed : undefined;
}

// ---------------------------------------------------------------------------------------------
// What counts as a picture

/** Leading bytes of the picture formats browsers and phones draw, with their media type. */
const SIGNATURES: readonly (readonly [type: string, offset: number, bytes: readonly number[]])[] = [
  ['image/jpeg', 0, [0xff, 0xd8, 0xff]],
  ['image/png', 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ['image/gif', 0, [0x47, 0x49, 0x46, 0x38]],
  ['image/webp', 8, [0x57, 0x45, 0x42, 0x50]],
  ['image/bmp', 0, [0x42, 0x4d]],
];
// AVIF and HEIC are ISO media files: "ftyp" at 4, then the brand.
const ISO_BRANDS: Record<string, string> = {
  avif: 'image/avif',
  avis: 'image/avif',
  heic: 'image/heic',
  heix: 'image/heic',
  mif1: 'image/heif',
};

function bytesAt(head: Uint8Array, offset: number, expected: readonly number[]): boolean {
  return expected.every((byte, index) => head[offset + index] === byte);
}

/** The media type the first bytes of a body show, or undefined when they are no picture's. */
export function sniffImageType(head: Uint8Array): string | undefined {
  for (const [type, offset, bytes] of SIGNATURES) {
    if (bytesAt(head, offset, bytes)) {
      // "RIFF" files hold sound and video too; only "RIFF....WEBP" is a picture.
      if (type !== 'image/webp' || bytesAt(head, 0, [0x52, 0x49, 0x46, 0x46])) return type;
    }
  }
  if (bytesAt(head, 4, [0x66, 0x74, 0x79, 0x70])) {
    const brand = String.fromCharCode(...head.subarray(8, 12));
    return ISO_BRANDS[brand];
  }
  return undefined;
}

/** The media type of a Content-Type header value, lower case and without parameters. */
function mediaType(contentType: string | null | undefined): string {
  return (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

/**
 * The media type a body is kept with: the one its server named when that is a picture's, else
 * the one its first bytes show (servers name pictures "application/octet-stream" now and then),
 * else undefined: the body is not a picture.
 */
export function pictureType(contentType: string | null, head: Uint8Array): string | undefined {
  const named = mediaType(contentType);
  return named.startsWith('image/') ? named : sniffImageType(head);
}

// ---------------------------------------------------------------------------------------------
// The browser's kept pictures
//
// One Cache Storage cache holds them, by the picture's address. Each entry's key is a request
// carrying the entry's record in its headers (the size of the kept body and when it was kept), so
// that the bound is kept by reading the keys alone, without a look at any body.

/** The cache the page keeps pictures in and the service worker answers pictures from. */
export const PICTURE_CACHE = 'trip-pictures';

/**
 * How many kept pictures, and how many bytes of them, the browser holds at most; past either the
 * ones kept longest ago go first. 2,000 pictures are some ten trips with their galleries; 500 MB
 * stays far below what browsers grant an installed app.
 */
export const KEPT_PICTURE_LIMITS = { maxEntries: 2000, maxBytes: 500 * 1024 * 1024 } as const;

export type PictureLimits = { maxEntries: number; maxBytes: number };

export const KEPT_BYTES_HEADER = 'x-kept-bytes';
export const KEPT_AT_HEADER = 'x-kept-at';
export const KEPT_OPAQUE_HEADER = 'x-kept-opaque';

/** The part of the browser's Cache that kept pictures need (the DOM's Cache has all of it). */
export type PictureCache = {
  match(url: string, options?: { ignoreVary?: boolean }): Promise<Response | undefined>;
  keys(url?: string, options?: { ignoreVary?: boolean }): Promise<readonly Request[]>;
  put(request: Request, response: Response): Promise<void>;
  delete(url: string, options?: { ignoreVary?: boolean }): Promise<boolean>;
};

/**
 * Kept entries answer by address alone: a server's "Vary: Accept" would otherwise tell apart the
 * picture element's request and the page's own, which send different Accept headers.
 */
export const BY_ADDRESS = { ignoreVary: true } as const;

export type KeptRecord = {
  /** Size of the kept body; 0 for an opaque answer, whose size cannot be read. */
  bytes: number;
  /** When it was kept, in milliseconds since 1970. */
  at: number;
  opaque: boolean;
};

/** The key an entry is kept under: the picture's address, with the entry's record. */
export function keptKey(url: string, record: KeptRecord): Request {
  const headers: Record<string, string> = {
    [KEPT_BYTES_HEADER]: String(record.bytes),
    [KEPT_AT_HEADER]: String(record.at),
  };
  if (record.opaque) headers[KEPT_OPAQUE_HEADER] = '1';
  return new Request(url, { headers });
}

function headerNumber(headers: Headers, name: string): number {
  const value = Number(headers.get(name));
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * The record of a kept entry's key. An entry without one (kept by an earlier build of the
 * worker) reads as kept at the start of time with no known size, so it is the first to go.
 */
export function keptRecordOf(key: Request): KeptRecord {
  return {
    bytes: headerNumber(key.headers, KEPT_BYTES_HEADER),
    at: headerNumber(key.headers, KEPT_AT_HEADER),
    opaque: key.headers.get(KEPT_OPAQUE_HEADER) === '1',
  };
}

export type KeptEntry = { url: string; bytes: number; at: number };

/**
 * The addresses to forget so that the entries are within both limits: the ones kept longest ago
 * first, and of entries kept at the same moment the one listed first.
 */
export function picturesToForget(
  entries: readonly KeptEntry[],
  limits: PictureLimits = KEPT_PICTURE_LIMITS,
): string[] {
  let count = entries.length;
  let bytes = entries.reduce((sum, entry) => sum + entry.bytes, 0);
  const oldestFirst = entries
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => a.entry.at - b.entry.at || a.index - b.index);
  const forget: string[] = [];
  for (const { entry } of oldestFirst) {
    if (count <= limits.maxEntries && bytes <= limits.maxBytes) break;
    forget.push(entry.url);
    count -= 1;
    bytes -= entry.bytes;
  }
  return forget;
}

/** Brings the kept pictures within the limits. */
export async function prunePictures(
  cache: PictureCache,
  limits: PictureLimits = KEPT_PICTURE_LIMITS,
): Promise<void> {
  const entries = (await cache.keys()).map((key) => ({ url: key.url, ...keptRecordOf(key) }));
  await Promise.all(picturesToForget(entries, limits).map((url) => cache.delete(url, BY_ADDRESS)));
}

/**
 * A pruning that callers may ask for after every picture they keep: a request made while a
 * pruning runs is answered by the next one, which starts when that one is done, so pictures kept
 * side by side share one look at the keys and every request is answered by a pruning that saw its
 * picture. A failed pruning is left for the next one.
 */
export function createPruner(
  openCache: () => Promise<PictureCache>,
  limits: PictureLimits = KEPT_PICTURE_LIMITS,
): () => Promise<void> {
  let running: Promise<void> | undefined;
  let queued: Promise<void> | undefined;
  const run = (): Promise<void> => {
    const pruning = openCache()
      .then((cache) => prunePictures(cache, limits))
      .catch(() => undefined)
      .finally(() => {
        if (running === pruning) running = undefined;
      });
    running = pruning;
    return pruning;
  };
  return () => {
    if (queued) return queued;
    if (!running) return run();
    const next = running.then(() => {
      queued = undefined;
      return run();
    });
    queued = next;
    return next;
  };
}

// ---------------------------------------------------------------------------------------------
// Keeping one answer

/**
 * The body of an answer, read no further than `limit` bytes; 'too-large' when it holds more.
 * A declared length over the limit is believed without reading anything.
 */
export async function readPictureBody(
  response: Response,
  limit = MAX_PICTURE_BYTES,
): Promise<Uint8Array<ArrayBuffer> | 'too-large'> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel().catch(() => undefined);
    return 'too-large';
  }
  const reader = response.body?.getReader();
  if (!reader) {
    const whole = new Uint8Array(await response.arrayBuffer());
    return whole.byteLength > limit ? 'too-large' : whole;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      return 'too-large';
    }
    chunks.push(value);
  }
  const body = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}

/**
 * Keeps an answer for the picture at `url` when it is a picture: status 200, a picture's type or
 * first bytes, at most MAX_PICTURE_BYTES. An opaque answer (from a host that refuses CORS) is kept
 * as it is, with no known size: its status and body cannot be read, but without it the picture
 * would never draw offline. Errors of Cache Storage (a full quota among them) are thrown.
 */
export async function keepAnswer(
  cache: PictureCache,
  url: string,
  response: Response,
  now = Date.now(),
): Promise<PictureOutcome> {
  if (response.type === 'opaque') {
    await cache.put(keptKey(url, { bytes: 0, at: now, opaque: true }), response);
    return { kept: true, bytes: 0 };
  }
  if (response.status !== 200) {
    await response.body?.cancel().catch(() => undefined);
    return PICTURE_FAILED;
  }
  const body = await readPictureBody(response);
  if (body === 'too-large') return { kept: false, reason: 'too-large' };
  const type = pictureType(response.headers.get('content-type'), body.subarray(0, 16));
  if (type === undefined) return { kept: false, reason: 'not-image' };
  await cache.put(
    keptKey(url, { bytes: body.byteLength, at: now, opaque: false }),
    new Response(body, { status: 200, headers: { 'Content-Type': type } }),
  );
  return { kept: true, bytes: body.byteLength };
}

/** Whether Cache Storage refused a write because the origin's storage is full. */
export function isQuotaError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  // 22 is the legacy code of QUOTA_EXCEEDED_ERR, which older WebKit reports with another name.
  return name === 'QuotaExceededError' || code === 22;
}

// ---------------------------------------------------------------------------------------------
// Which requests the service worker answers

/**
 * Image hosts whose pictures are not trip pictures: the web map's tiles (components/
 * trip-map.web.tsx). Thousands of them would push trip pictures out, and the tile servers ask
 * clients to follow their own cache headers.
 */
export const NOT_TRIP_PICTURE_HOSTS: readonly string[] = ['tile.openstreetmap.org'];

export type PictureRequest = { method: string; destination: string; url: string };

/**
 * Whether the service worker answers a request from the kept pictures: a picture the page draws
 * from another host (trips name pictures anywhere), or from this server's /media/. The app's own
 * pictures are left to the precache, which keeps them with the build they belong to.
 */
export function isTripPictureRequest(request: PictureRequest, ownOrigin: string): boolean {
  if (request.method !== 'GET' || request.destination !== 'image') return false;
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  if (url.origin === ownOrigin) return url.pathname.startsWith('/media/');
  const host = url.hostname.toLowerCase();
  return !NOT_TRIP_PICTURE_HOSTS.some((other) => host === other || host.endsWith(`.${other}`));
}

/*
 * The service worker's picture route. finishWebBuild bundles this file, with the rules it
 * imports, into a plain script of the web build that sw.js loads (importScripts) before
 * Workbox's own code, so that this listener sees each request first.
 *
 * Trip pictures, from whatever host a trip names them on and from this server's /media/, are
 * answered cache-first from the cache the page's picture keeper fills as well. A picture missing
 * there comes from the network and is kept when it is a picture (see keepAnswer). A picture from
 * another host is asked for in CORS mode first, so that its answer can be checked; a host that
 * refuses CORS gets the picture element's own request, whose opaque answer is kept unchecked, and
 * is then refreshed whenever it is drawn, so that an error page it may hide does not last.
 */
import {
  BY_ADDRESS,
  createPruner,
  isTripPictureRequest,
  keepAnswer,
  PICTURE_CACHE,
  type PictureCache,
  type PictureRequest,
} from '../../services/picture-keeper-shared.ts';

/** What this script needs of the fetch event and of the worker's global scope. */
type PictureFetchEvent = {
  request: PictureRequest & { mode: string };
  respondWith(answer: Promise<Response>): void;
  waitUntil(work: Promise<unknown>): void;
  stopImmediatePropagation(): void;
};

type WorkerScope = {
  addEventListener(type: 'fetch', listener: (event: PictureFetchEvent) => void): void;
  location: { origin: string };
  caches: { open(name: string): Promise<PictureCache> };
  fetch(request: unknown, init?: RequestInit): Promise<Response>;
};

const scope = globalThis as unknown as WorkerScope;
const openPictures = () => scope.caches.open(PICTURE_CACHE);
const prune = createPruner(openPictures);
// Hosts that refused CORS since the worker started; they are not asked twice for each picture.
const refusingCors = new Set<string>();

async function fetchPicture(request: PictureFetchEvent['request']): Promise<Response> {
  const { origin } = new URL(request.url);
  if (origin === scope.location.origin || request.mode !== 'no-cors' || refusingCors.has(origin)) {
    return scope.fetch(request);
  }
  try {
    return await scope.fetch(request.url, { mode: 'cors', credentials: 'omit' });
  } catch {
    const answer = await scope.fetch(request);
    if (answer.type === 'opaque') refusingCors.add(origin);
    return answer;
  }
}

async function keep(cache: PictureCache, url: string, answer: Response): Promise<void> {
  try {
    if ((await keepAnswer(cache, url, answer)).kept) await prune();
  } catch {
    // A full storage or a failed write: the picture is drawn, only not kept.
  }
}

async function fetchAndKeep(event: PictureFetchEvent, cache: PictureCache | undefined) {
  const answer = await fetchPicture(event.request);
  if (cache && (answer.status === 200 || answer.type === 'opaque')) {
    event.waitUntil(keep(cache, event.request.url, answer.clone()));
  }
  return answer;
}

async function answerPicture(event: PictureFetchEvent): Promise<Response> {
  const cache = await openPictures().catch(() => undefined);
  const kept = await cache?.match(event.request.url, BY_ADDRESS).catch(() => undefined);
  // An opaque answer satisfies only a request that expects one.
  if (kept && (kept.type !== 'opaque' || event.request.mode === 'no-cors')) {
    if (kept.type === 'opaque') event.waitUntil(fetchAndKeep(event, cache).catch(() => undefined));
    return kept;
  }
  return fetchAndKeep(event, cache);
}

scope.addEventListener('fetch', (event) => {
  if (!isTripPictureRequest(event.request, scope.location.origin)) return;
  event.respondWith(answerPicture(event));
  // Workbox's router listens after this script; one request gets one answer.
  event.stopImmediatePropagation();
});

// The picture keeper in the browser: kept pictures live in the Cache Storage cache that the
// service worker answers the page's pictures from, so a picture kept here draws without a
// connection even if the page never drew it before. Without a service worker (plain http on a
// network address) the copies are kept all the same, and drawn once one controls the page.
import {
  BY_ADDRESS,
  createPruner,
  isQuotaError,
  keepAnswer,
  keptRecordOf,
  PICTURE_CACHE,
  PICTURE_FAILED,
  pictureAddress,
  type PictureCache,
  type PictureOutcome,
} from './picture-keeper-shared';

export { MAX_PICTURE_BYTES, pictureAddress, type PictureOutcome } from './picture-keeper-shared';

function openPictures(): Promise<PictureCache> {
  return caches.open(PICTURE_CACHE);
}

const prune = createPruner(openPictures);

let persistenceAsked = false;

// Storage the browser may clear under pressure would take kept trips with it. Chromium decides
// without asking (an installed or often used app is granted); Firefox asks the traveller once,
// which fits the moment a trip is being brought onto the device.
function askToPersist(): void {
  if (persistenceAsked) return;
  persistenceAsked = true;
  try {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    void storage?.persist?.().catch(() => undefined);
  } catch {
    // The pictures are kept as best-effort storage.
  }
}

/**
 * The picture's answer, without credentials: in CORS mode, so that its status, type and size
 * can be checked; from a host that refuses CORS, the opaque answer the page's own picture
 * element would get.
 */
async function fetchPicture(url: string): Promise<Response> {
  try {
    return await fetch(url, { mode: 'cors', credentials: 'omit' });
  } catch {
    return fetch(url, { mode: 'no-cors', credentials: 'omit' });
  }
}

/** Brings one picture onto the device, or finds it already there. Never throws. */
export async function keepPicture(url: string): Promise<PictureOutcome> {
  const address = pictureAddress(url);
  if (address === undefined || typeof caches === 'undefined') return PICTURE_FAILED;
  askToPersist();
  let cache: PictureCache;
  let key: string;
  try {
    // The worker keeps a picture under the address as the browser writes it.
    key = new URL(address).href;
    cache = await openPictures();
    const [kept] = await cache.keys(key, BY_ADDRESS);
    if (kept) return { kept: true, bytes: keptRecordOf(kept).bytes };
  } catch {
    return PICTURE_FAILED;
  }
  let answer: Response;
  try {
    answer = await fetchPicture(key);
  } catch {
    return PICTURE_FAILED;
  }
  try {
    const outcome = await keepAnswer(cache, key, answer);
    if (outcome.kept) await prune();
    return outcome;
  } catch (error) {
    return isQuotaError(error) ? { kept: false, reason: 'quota' } : PICTURE_FAILED;
  }
}

/** Removes the kept copies of these pictures (pictures not kept are ignored). Never throws. */
export async function forgetPictures(urls: readonly string[]): Promise<void> {
  if (typeof caches === 'undefined') return;
  let cache: PictureCache;
  try {
    cache = await openPictures();
  } catch {
    return;
  }
  await Promise.all(
    urls.map(async (url) => {
      const address = pictureAddress(url);
      if (address === undefined) return;
      try {
        await cache.delete(new URL(address).href, BY_ADDRESS);
      } catch {
        // Left for the bound to push out.
      }
    }),
  );
}

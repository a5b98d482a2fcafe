// The document keeper in the browser: copies live in the Cache Storage of the app's origin, and
// a kept copy opens in a new tab from an object address, also without a connection.
import {
  createDocumentKeeper,
  PDF_SIGNATURE_LENGTH,
  PDF_TAIL_LENGTH,
  refusalOf,
  type DocumentShelf,
} from './documents-shared';

export {
  documentKey,
  documentsOf,
  getAllInfoDocsMeta,
  saveAllInfoDocsMeta,
  type DocumentOutcome,
  type DocumentRef,
  type InfoDocsMeta,
} from './documents-shared';

const CACHE_NAME = 'info-documents';
// Cache Storage keys are web addresses; this folder is never asked of the server.
const KEPT_FOLDER = '/kept-documents/';
// Long enough for the new tab to read the copy.
const OBJECT_URL_LIFETIME_MS = 60_000;

function openCache(): Promise<Cache> {
  if (typeof caches === 'undefined') {
    return Promise.reject(new Error('This browser keeps no documents'));
  }
  return caches.open(CACHE_NAME);
}

function keyFor(fileName: string): string {
  return new URL(`${KEPT_FOLDER}${encodeURIComponent(fileName)}`, globalThis.location.href).href;
}

const cacheShelf: DocumentShelf = {
  async exists(localPath) {
    try {
      return (await (await openCache()).match(localPath)) !== undefined;
    } catch {
      return false;
    }
  },

  async save(fileName, url) {
    const cache = await openCache();
    const response = await fetch(url);
    if (!response.ok) {
      throw new Error(`The server answered the download with status ${response.status}`);
    }
    // The whole body is read and judged before anything is stored: a transfer cut off halfway
    // fails here or is refused below, and the earlier copy stays as it was.
    const bytes = new Uint8Array(await response.arrayBuffer());
    const refusal = refusalOf({
      head: String.fromCharCode(...bytes.subarray(0, PDF_SIGNATURE_LENGTH)),
      tail: String.fromCharCode(...bytes.subarray(Math.max(0, bytes.length - PDF_TAIL_LENGTH))),
      size: bytes.length,
      contentLength: response.headers.get('Content-Length'),
      contentEncoding: response.headers.get('Content-Encoding'),
    });
    if (refusal !== undefined) throw new Error(refusal);
    const key = keyFor(fileName);
    await cache.put(
      key,
      new Response(new Blob([bytes], { type: 'application/pdf' }), {
        headers: { 'Content-Type': 'application/pdf' },
      }),
    );
    return key;
  },

  async open(localPath) {
    const kept = await (await openCache()).match(localPath);
    if (!kept) throw new Error('The kept copy is gone');
    const blob = await kept.blob();
    const objectUrl = URL.createObjectURL(
      blob.type === 'application/pdf' ? blob : new Blob([blob], { type: 'application/pdf' }),
    );
    const opened = globalThis.open(objectUrl, '_blank');
    if (!opened) {
      URL.revokeObjectURL(objectUrl);
      throw new Error('The browser did not open a new tab');
    }
    setTimeout(() => URL.revokeObjectURL(objectUrl), OBJECT_URL_LIFETIME_MS);
  },
  async size(localPath) {
    const kept = await (await openCache()).match(localPath);
    return kept ? (await kept.blob()).size : 0;
  },

  async remove(localPath) {
    await (await openCache()).delete(localPath);
  },
};

export const { ensurePdfOnDevice, downloadAndSavePdf, openPDF, runDocumentPass, forgetDocuments } =
  createDocumentKeeper(cacheShelf);

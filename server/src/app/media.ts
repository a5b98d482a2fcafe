import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { bundledMediaDir } from '../config.ts';
import { registerFolderMedia, registerStoredMedia } from '../storage-media.ts';
import type { MediaStore, ObjectInfo, StoredObject } from '../storage-shared.ts';
import { MEDIA_PREFIX } from './paths.ts';

/** Where the pictures and documents an operator uploads in the console are kept and served. */
export const OPERATOR_MEDIA = {
  keyPrefix: 'operator/',
  urlPrefix: `${MEDIA_PREFIX}/operator/`,
} as const;

/**
 * The kinds of file the console stores for an operator, by the extension of their key. The
 * console names every key itself, so the type follows the key: a file of another kind under
 * operator/ is not served, and a folder store's objects are typed the same as a bucket's.
 */
export const OPERATOR_MEDIA_TYPES: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.pdf': 'application/pdf',
};

function operatorMediaType(key: string): string | undefined {
  return OPERATOR_MEDIA_TYPES[path.posix.extname(key).toLowerCase()];
}

/** The store as the operator's media route reads it: only the kinds above, typed by their key. */
function operatorMediaView(store: MediaStore): MediaStore {
  const typed = <T extends ObjectInfo>(object: T | undefined, type: string): T | undefined =>
    object && { ...object, contentType: type };
  return {
    description: store.description,
    put: (key, body, options) => store.put(key, body, options),
    async get(key, range): Promise<StoredObject | undefined> {
      const type = operatorMediaType(key);
      return type === undefined ? undefined : typed(await store.get(key, range), type);
    },
    async head(key): Promise<ObjectInfo | undefined> {
      const type = operatorMediaType(key);
      return type === undefined ? undefined : typed(await store.head(key), type);
    },
    delete: (key) => store.delete(key),
    list: (prefix) => store.list(prefix),
    close: () => store.close(),
  };
}

/**
 * Travellers' photos and the operator's console uploads come from the store (folder or
 * bucket), everything else under /media/ from the data folder's media and then the bundled
 * demo media.
 */
export function registerMedia(
  app: FastifyInstance,
  options: { mediaStore: MediaStore; mediaDir: string },
): void {
  registerStoredMedia(app, options.mediaStore, {
    urlPrefix: `${MEDIA_PREFIX}/uploads/`,
    keyPrefix: 'uploads/',
  });
  registerStoredMedia(app, operatorMediaView(options.mediaStore), OPERATOR_MEDIA);
  registerFolderMedia(app, {
    urlPrefix: `${MEDIA_PREFIX}/`,
    roots: [options.mediaDir, bundledMediaDir],
  });
}

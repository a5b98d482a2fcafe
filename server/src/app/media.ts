import type { FastifyInstance } from 'fastify';
import { bundledMediaDir } from '../config.ts';
import { registerFolderMedia, registerStoredMedia } from '../storage-media.ts';
import type { MediaStore } from '../storage.ts';
import { MEDIA_PREFIX } from './paths.ts';

/**
 * Travellers' photos come from the store (folder or bucket), everything else under /media/
 * from the data folder's media and then the bundled demo media.
 */
export function registerMedia(
  app: FastifyInstance,
  options: { mediaStore: MediaStore; mediaDir: string },
): void {
  registerStoredMedia(app, options.mediaStore, {
    urlPrefix: `${MEDIA_PREFIX}/uploads/`,
    keyPrefix: 'uploads/',
  });
  registerFolderMedia(app, {
    urlPrefix: `${MEDIA_PREFIX}/`,
    roots: [options.mediaDir, bundledMediaDir],
  });
}

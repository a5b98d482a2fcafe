import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Db } from '../db.ts';
import { notFound } from '../http-errors.ts';
import type { MediaStore } from '../storage.ts';
import { registerUpload } from '../upload.ts';
import { registerContentRoutes } from './content-routes.ts';
import { routePath } from './paths.ts';
import { registerPushRoutes } from './push-routes.ts';
import { registerTripRoutes } from './trip-routes.ts';

export type ApiOptions = {
  db: Db;
  mediaStore: MediaStore;
  tmpDir: string;
  /** Where named pages are looked for, the operator's folder first. */
  contentDirs: string[];
  uploadMaxMb: number;
  uploadMaxMegapixels: number;
  decodeConcurrency: number;
  /** A traveller's photo waits for an operator's approval before the gallery shows it. */
  galleryReview: boolean;
  baseUrl: (request: FastifyRequest) => string;
};

/** The REST API the app calls, registered under its prefix. */
export const apiRoutes: FastifyPluginAsync<ApiOptions> = async (api, options) => {
  const { db, baseUrl } = options;

  api.get('/health', async () => ({ status: 'ok' }));
  registerTripRoutes(api, { db, baseUrl });
  registerPushRoutes(api, { db });
  registerContentRoutes(api, { contentDirs: options.contentDirs });

  // Keeps unknown API paths away from the web app's files, whatever their spelling.
  api.route({
    method: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: '/*',
    handler: async (request) => {
      throw notFound(`Nothing here: ${request.method} ${routePath(request)}`);
    },
  });

  registerUpload(api, {
    db,
    store: options.mediaStore,
    tmpDir: options.tmpDir,
    uploadMaxMb: options.uploadMaxMb,
    uploadMaxMegapixels: options.uploadMaxMegapixels,
    decodeConcurrency: options.decodeConcurrency,
    galleryReview: options.galleryReview,
    baseUrl,
  });
};

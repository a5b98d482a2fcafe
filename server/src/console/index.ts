import formbody from '@fastify/formbody';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db.ts';
import type { MediaStore } from '../storage.ts';
import { registerConsoleAuth } from './auth/index.ts';
import { CONSOLE_PREFIX } from './layout.ts';
import { registerNotificationPages } from './notifications/index.ts';
import { registerPhotoPages } from './photos/index.ts';
import { registerTripPages } from './trips/index.ts';

export type ConsoleOptions = {
  db: Db;
  mediaStore: MediaStore;
  /** Operator media of the data folder (media/). */
  mediaDir: string;
  /** Uploads are received here first. */
  tmpDir: string;
  /** Travellers' photos wait for an operator's approval before the gallery shows them. */
  galleryReview: boolean;
  /** Minutes a session may stay unused before it ends. */
  sessionIdleMinutes: number;
  /** Browsers reach the server over https: the session cookie is sent over https only. */
  behindHttps: boolean;
  /** Largest picture in millions of pixels, as for travellers' uploads. */
  uploadMaxMegapixels: number;
  decodeConcurrency: number;
  /** Base of media addresses, as the API builds them. */
  baseUrl: (request: import('fastify').FastifyRequest) => string;
};

const stylesheet = fs.readFileSync(
  path.join(path.dirname(fileURLToPath(import.meta.url)), 'assets', 'console.css'),
);

/**
 * The operator's console: pages under /console/ and the JSON routes under /api/operator/, in one
 * context of their own, where the sign-in part admits only requests with a live session.
 */
export async function registerConsole(
  app: FastifyInstance,
  options: ConsoleOptions,
): Promise<void> {
  await app.register(async (scope) => {
    // Forms arrive urlencoded; the server's own parser would hand them over as text.
    await scope.register(formbody, { bodyLimit: 1024 * 1024 });
    scope.get(`${CONSOLE_PREFIX}/assets/console.css`, (_request, reply) =>
      reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(stylesheet),
    );
    await registerConsoleAuth(scope, options);
    await registerTripPages(scope, options);
    await registerPhotoPages(scope, options);
    await registerNotificationPages(scope, options);
  });
}

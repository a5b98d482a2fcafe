import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { bundledContentDir } from './config.ts';
import { dataDirDatabase, type DatabaseTarget, type Db } from './db.ts';
import type { RateLimits } from './security.ts';
import type { MediaStore, StorageSettings } from './storage.ts';
import { registerWebDelivery } from './web-delivery.ts';
import { mediaBaseUrl } from './app/addresses.ts';
import { apiRoutes } from './app/api.ts';
import { registerBodies } from './app/bodies.ts';
import { openServerData } from './app/data.ts';
import { registerFailureAnswers } from './app/failures.ts';
import { registerGuards } from './app/guards.ts';
import { createHttpServer } from './app/http.ts';
import { registerMedia } from './app/media.ts';
import { API_PREFIX } from './app/paths.ts';
import { registerWebApp } from './app/web-app.ts';
import { registerConsole } from './console/index.ts';
import { startPushDelivery, type PushOptions } from './push/index.ts';

/*
 * The server is put together here from its parts under app/, in an order that matters: the
 * guards, compression and the failure answers are registered on the server itself before any
 * route, so that they cover every answer; the API is its own context under /api.
 */

export type ServerOptions = {
  /** Holds the database, travellers' uploads (media/uploads) and operator media (media/). */
  dataDir: string;
  /** Where the data lives (default: the SQLite file travel.sqlite in dataDir). */
  database?: DatabaseTarget;
  /** The built web app served at /; without it / explains that the app is not built. */
  webDir?: string;
  /**
   * Base of media addresses in answers, e.g. http://192.168.1.20:3000; default: the request's
   * Host when it names this server, else the address the connection came to.
   */
  publicUrl?: string;
  /** Host names that name this server besides localhost and its own addresses. */
  allowedHosts?: string[];
  /** Largest upload in megabytes (default 5). */
  uploadMaxMb?: number;
  /** Largest picture in millions of pixels (default 40). */
  uploadMaxMegapixels?: number;
  /** Pictures decoded at the same time (default 2). */
  decodeConcurrency?: number;
  /** Seconds a client may take to send a whole request (default 120). */
  requestTimeoutS?: number;
  /** Seconds a connection may stay silent (default 30). */
  idleTimeoutS?: number;
  /** Put the demo trips into a database that has never held a trip (default true). */
  seedDemo?: boolean;
  /** Where travellers' photos go (default: the media folder's uploads/). */
  storage?: StorageSettings;
  /** A store opened by the caller, used instead of `storage` and closed by the caller. */
  mediaStore?: MediaStore;
  /** Requests per minute and client address (default 20 code lookups, 30 uploads, 30 registrations). */
  rateLimits?: Partial<RateLimits>;
  /** Behind a proxy: client addresses (and the scheme) come from its X-Forwarded-* headers. */
  trustProxy?: boolean;
  /** Browsers reach the server over https only: HSTS is sent (default false). */
  behindHttps?: boolean;
  /** Travellers' photos show in the gallery only once an operator approved them (default false). */
  galleryReview?: boolean;
  /** Minutes an operator's console session may stay unused (default 60). */
  consoleIdleMinutes?: number;
  /** Sending push notifications: the push service, its access token, tries (see push/index.ts). */
  push?: PushOptions;
  logger?: FastifyServerOptions['logger'];
};

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** Whether a built web app is served at /. */
    hasWebApp: boolean;
    /** Travellers' photos and thumbnails: the media folder or a bucket. */
    mediaStore: MediaStore;
  }
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const uploadMaxMb = options.uploadMaxMb ?? 5;
  const publicUrl = options.publicUrl?.replace(/\/+$/, '');
  const webDir =
    options.webDir && fs.existsSync(path.join(options.webDir, 'index.html'))
      ? options.webDir
      : undefined;

  const data = await openServerData(options);
  const { db, mediaStore } = data;

  const app = createHttpServer(options);
  app.decorate('db', db);
  app.decorate('hasWebApp', webDir !== undefined);
  app.decorate('mediaStore', mediaStore);
  app.addHook('onClose', data.close);
  // Started on the open database; stopped (its job under way ended) before the database closes,
  // as onClose hooks run last added first.
  const push = await startPushDelivery(
    db,
    options.database ?? dataDirDatabase(data.dataDir),
    options.push ?? {},
    app.log,
  ).catch(async (error: unknown) => {
    await data.close();
    throw error;
  });
  app.addHook('onClose', push.stop);
  const baseUrl = mediaBaseUrl(app, { publicUrl, allowedHosts: options.allowedHosts });

  await registerGuards(app, {
    webDir,
    publicUrl,
    behindHttps: options.behindHttps,
    rateLimits: options.rateLimits,
  });
  // Compression and cache lifetimes for everything the server sends, static files included.
  await registerWebDelivery(app);
  registerFailureAnswers(app, { uploadMaxMb });
  registerMedia(app, { mediaStore, mediaDir: data.mediaDir });
  await registerWebApp(app, { webDir });
  await registerBodies(app, { uploadMaxMb });

  await app.register(apiRoutes, {
    prefix: API_PREFIX,
    db,
    mediaStore,
    tmpDir: data.tmpDir,
    contentDirs: [path.join(data.dataDir, 'content'), bundledContentDir],
    uploadMaxMb,
    uploadMaxMegapixels: options.uploadMaxMegapixels ?? 40,
    decodeConcurrency: options.decodeConcurrency ?? 2,
    galleryReview: options.galleryReview ?? false,
    baseUrl,
  });

  await registerConsole(app, {
    db,
    mediaStore,
    mediaDir: data.mediaDir,
    tmpDir: data.tmpDir,
    galleryReview: options.galleryReview ?? false,
    sessionIdleMinutes: options.consoleIdleMinutes ?? 60,
    behindHttps: options.behindHttps ?? false,
    uploadMaxMegapixels: options.uploadMaxMegapixels ?? 40,
    decodeConcurrency: options.decodeConcurrency ?? 2,
    baseUrl,
  });

  return app;
}

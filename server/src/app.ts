import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { bundledContentDir, bundledMediaDir, contentLanguages } from './config.ts';
import { dataDirDatabase, openDatabase, type DatabaseTarget, type Db } from './db.ts';
import { HttpError, badRequest, jsonObjectBody, notFound, sendFailure } from './http-errors.ts';
import {
  DEFAULT_RATE_LIMITS,
  registerRateLimits,
  registerSecurityHeaders,
  type RateLimits,
} from './security.ts';
import { seedDemoTrips } from './seed.ts';
import { hasNul } from './text-rules.ts';
import { onlyFilesInside, registerFolderMedia, registerStoredMedia } from './storage-media.ts';
import { checkWritable, openStorage, type MediaStore, type StorageSettings } from './storage.ts';
import {
  contactRecords,
  findTripByCode,
  findTripById,
  flightRecords,
  galleryRecords,
  hotelRecords,
  infoRecords,
  itineraryRecords,
  notificationRecords,
  placeRecords,
  tripRecord,
  type TripRow,
} from './trip-reader.ts';
import { registerUpload } from './upload.ts';
import { registerWebDelivery } from './web-delivery.ts';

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

const API_PREFIX = '/api';
const MEDIA_PREFIX = '/media';

/** Request path without query, with repeated slashes folded as the router folds them. */
function routePath(request: FastifyRequest): string {
  return (request.url.split('?')[0] ?? '').replace(/\/{2,}/g, '/');
}

function isUnder(pathname: string, prefix: string): boolean {
  return pathname === prefix || pathname.startsWith(`${prefix}/`);
}

/** Names that always reach this machine. */
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1'];

/** An address as it is written in a URL: IPv6 in brackets, IPv4-mapped IPv6 as IPv4. */
function urlHost(address: string): string {
  const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
  return plain.includes(':') ? `[${plain}]` : plain;
}

const STATUS_TEXT: Record<number, string> = {
  408: 'The request took too long to arrive.',
  413: 'The request is too large.',
  431: 'The request headers are too large.',
};

/**
 * Answers requests that fail before they reach a route (malformed, timed out, headers too
 * large) in the same JSON form as every other failure.
 */
function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : error.code === 'HPE_CHUNK_EXTENSIONS_OVERFLOW'
          ? 413
          : 400;
  const body = JSON.stringify({ message: STATUS_TEXT[status] ?? 'The request is malformed.' });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Connection: close\r\n' +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Travel companion server</title></head>
<body>
<h1>The web app is not built</h1>
<p>The API is running at <a href="/api/health">/api/</a>. To serve the app here as well, run <code>npm start</code> from the repository root, which builds it first.</p>
</body></html>
`;

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const dataDir = path.resolve(options.dataDir);
  const mediaDir = path.join(dataDir, 'media');
  const tmpDir = path.join(dataDir, 'tmp');
  const uploadMaxMb = options.uploadMaxMb ?? 5;
  const requestTimeoutMs = Math.round((options.requestTimeoutS ?? 120) * 1000);
  const idleTimeoutMs = Math.round((options.idleTimeoutS ?? 30) * 1000);
  const publicUrl = options.publicUrl?.replace(/\/+$/, '');
  const webDir =
    options.webDir && fs.existsSync(path.join(options.webDir, 'index.html'))
      ? options.webDir
      : undefined;

  const database = options.database ?? dataDirDatabase(dataDir);
  await checkWritable({
    setting: 'DATA_DIR',
    folder: dataDir,
    files:
      database.kind === 'sqlite'
        ? [
            {
              setting:
                database.file === path.join(dataDir, 'travel.sqlite') ? 'DATA_DIR' : 'DATABASE_URL',
              file: database.file,
            },
          ]
        : [],
  });
  fs.mkdirSync(mediaDir, { recursive: true });
  // Anything left here was being written when the server stopped; it was never recorded.
  await fsp.rm(tmpDir, { recursive: true, force: true });
  fs.mkdirSync(tmpDir, { recursive: true });

  // The bucket is checked before the database is touched: a wrong setting changes nothing.
  const storage = options.storage ?? { kind: 'folder' };
  const mediaStore = options.mediaStore ?? (await openStorage(storage, { root: mediaDir, tmpDir }));
  // The media folder keeps the uploads/ and uploads/thumbs/ folders it always had.
  if (!options.mediaStore && storage.kind === 'folder') {
    fs.mkdirSync(path.join(mediaDir, 'uploads', 'thumbs'), { recursive: true });
  }
  const closeStore = async () => {
    if (!options.mediaStore) await mediaStore.close();
  };
  let db: Db;
  try {
    db = await openDatabase(database);
  } catch (error) {
    await closeStore();
    throw error;
  }
  try {
    if (options.seedDemo ?? true) await seedDemoTrips(db);
  } catch (error) {
    await db.destroy();
    await closeStore();
    throw error;
  }

  const app = Fastify({
    logger: options.logger ?? false,
    logController: new LogController({ disableRequestLogging: true }),
    // Rate limits count per client address, which behind a proxy is the one it forwards.
    trustProxy: options.trustProxy ?? false,
    // A client that sends too slowly, or stops sending, is cut off; the upload route then
    // removes what it had written.
    requestTimeout: requestTimeoutMs,
    connectionTimeout: idleTimeoutMs,
    http: {
      // How often Node looks for requests past their time: a request is cut off at most this
      // long after its time is up.
      connectionsCheckingInterval: Math.min(1000, Math.max(100, requestTimeoutMs / 4)),
      headersTimeout: Math.min(60_000, requestTimeoutMs),
    },
    clientErrorHandler: answerClientError,
    frameworkErrors: (error, _request, reply) => {
      const status = error.statusCode ?? 400;
      return sendFailure(
        reply,
        status,
        status === 400 ? `The address is malformed: ${error.message}` : error.message,
      );
    },
    routerOptions: {
      // The app's base URL ends in "/" and its paths begin with one: /api//trips/7.
      ignoreDuplicateSlashes: true,
      ignoreTrailingSlash: true,
      maxParamLength: 200,
    },
  });
  // Node hands CONNECT to a 'connect' listener and, without one, drops the connection unanswered;
  // this server is no proxy, so CONNECT gets the JSON failure every other request gets.
  app.server.on('connect', (_request: unknown, socket: Socket) => {
    const body = JSON.stringify({ message: 'CONNECT is not allowed: this server is not a proxy.' });
    socket.on('error', () => socket.destroy());
    socket.end(
      `HTTP/1.1 405 ${STATUS_CODES[405]}\r\n` +
        'Allow: GET, HEAD, POST, OPTIONS\r\n' +
        'Connection: close\r\n' +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  });
  app.decorate('db', db);
  app.decorate('hasWebApp', webDir !== undefined);
  app.decorate('mediaStore', mediaStore);
  app.addHook('onClose', async () => {
    await db.destroy();
    await closeStore();
  });

  const extraHosts = (options.allowedHosts ?? []).map((name) => name.trim().toLowerCase());
  /** Whether a host name (without port or brackets) names this server. */
  const namesThisServer = (name: string, request: FastifyRequest): boolean => {
    if (LOOPBACK_NAMES.includes(name) || extraHosts.includes(name)) return true;
    if (name === os.hostname().toLowerCase()) return true;
    const local = request.socket.localAddress?.replace(/^::ffff:/i, '');
    if (name === local) return true;
    const listening = app.server.address();
    const wildcard =
      typeof listening === 'object' &&
      listening !== null &&
      (listening.address === '0.0.0.0' || listening.address === '::');
    return (
      wildcard &&
      Object.values(os.networkInterfaces())
        .flat()
        .some((i) => i?.address.toLowerCase() === name)
    );
  };
  /**
   * Media addresses go out on PUBLIC_URL, else on the request's Host when that names this
   * server; a foreign Host (a forged header, a rebound name) is never echoed into an answer.
   */
  const baseUrl = (request: FastifyRequest): string => {
    if (publicUrl) return publicUrl;
    const protocol = request.protocol === 'https' ? 'https' : 'http';
    const host = request.host;
    if (host) {
      try {
        const url = new URL(`${protocol}://${host}`);
        const name = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
        const plain =
          !url.username && !url.password && url.pathname === '/' && !url.search && !url.hash;
        if (plain && namesThisServer(name, request)) return `${url.protocol}//${url.host}`;
      } catch {
        // Not a host name at all: fall back to the server's own address.
      }
    }
    const { localAddress, localPort } = request.socket;
    return `${protocol}://${urlHost(localAddress ?? '127.0.0.1')}:${localPort}`;
  };

  // A CORS preflight names its origin and method; anything else is refused in the same form
  // as every other failure (the CORS plugin would answer plain text).
  app.addHook('onRequest', async (request, reply) => {
    if (
      request.method === 'OPTIONS' &&
      (!request.headers.origin || !request.headers['access-control-request-method'])
    ) {
      return sendFailure(
        reply,
        400,
        'An OPTIONS request must be a CORS preflight, with Origin and Access-Control-Request-Method headers.',
      );
    }
  });

  // No credentials are used anywhere, so any origin may call the API and load media
  // (the Expo development server runs on another port).
  await app.register(cors, { origin: '*' });

  await registerSecurityHeaders(app, {
    webDir,
    publicUrl,
    https: options.behindHttps ?? false,
  });
  await registerRateLimits(app, { ...DEFAULT_RATE_LIMITS, ...options.rateLimits });

  // Compression and cache lifetimes for everything the server sends, static files included.
  await registerWebDelivery(app);

  // Bodies without a JSON content type reach the handlers as text, which they read as JSON
  // (Fastify itself reads text/plain the same way).
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const code = error.statusCode;
    const status = typeof code === 'number' && code >= 400 && code <= 599 ? code : 500;
    let message = error.message;
    if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
      message = 'The body is not valid JSON.';
    } else if (error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
      message = 'The body is empty; a JSON object was expected.';
    } else if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
      message = `The file is larger than the limit of ${uploadMaxMb} MB.`;
    } else if (status >= 500) {
      request.log.error(
        { err: error instanceof HttpError && error.cause ? error.cause : error },
        error instanceof HttpError ? error.message : 'request failed',
      );
      // The server's own failures keep their details in the log.
      if (!(error instanceof HttpError)) message = 'The server could not complete the request.';
    }
    return sendFailure(reply, status, message);
  });

  // Travellers' photos come from the store (folder or bucket), everything else under /media/
  // from the data folder's media and then the bundled demo media.
  registerStoredMedia(app, mediaStore, {
    urlPrefix: `${MEDIA_PREFIX}/uploads/`,
    keyPrefix: 'uploads/',
  });
  registerFolderMedia(app, { urlPrefix: `${MEDIA_PREFIX}/`, roots: [mediaDir, bundledMediaDir] });

  if (webDir) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      // A statically rendered route (flights.html) answers /flights directly.
      extensions: ['html'],
      // A link in the web app's folder to a file elsewhere is not served.
      onFile: onlyFilesInside(webDir),
      setHeaders(reply, filePath) {
        if (filePath.endsWith('.html')) reply.header('cache-control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const pathname = routePath(request);
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isUnder(pathname, API_PREFIX) &&
      !isUnder(pathname, MEDIA_PREFIX) &&
      // A missing script or picture is a 404, not the app's page.
      !/\.[A-Za-z0-9]+$/.test(pathname);
    if (isPage) {
      // Routes of the app live in the browser: a reload on /flights gets the app's page.
      if (webDir) return reply.header('cache-control', 'no-cache').sendFile('index.html', webDir);
      return reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    }
    return sendFailure(reply, 404, notFound(`Nothing here: ${request.method} ${pathname}`).message);
  });

  await app.register(multipart, {
    limits: {
      fileSize: Math.floor(uploadMaxMb * 1024 * 1024),
      files: 1,
      fields: 10,
      fieldSize: 10 * 1024,
      parts: 20,
    },
  });

  await app.register(
    async (api) => {
      registerApiRoutes(api, {
        db,
        baseUrl,
        contentDirs: [path.join(dataDir, 'content'), bundledContentDir],
      });
      registerUpload(api, {
        db,
        store: mediaStore,
        tmpDir,
        uploadMaxMb,
        uploadMaxMegapixels: options.uploadMaxMegapixels ?? 40,
        decodeConcurrency: options.decodeConcurrency ?? 2,
        baseUrl,
      });
    },
    { prefix: API_PREFIX },
  );

  return app;
}

type ApiContext = { db: Db; baseUrl: (request: FastifyRequest) => string; contentDirs: string[] };

function registerApiRoutes(api: FastifyInstance, { db, baseUrl, contentDirs }: ApiContext): void {
  const tripById = async (id: unknown): Promise<TripRow> => {
    const trip = await findTripById(db, id);
    if (!trip) throw notFound(`No trip has the id "${String(id)}".`);
    return trip;
  };
  const tripByCode = async (code: string): Promise<TripRow> => {
    // No stored code holds NUL, and PostgreSQL refuses a query that does.
    const trip = hasNul(code) ? undefined : await findTripByCode(db, code);
    if (!trip) throw notFound(`No trip has the code "${code}".`);
    return trip;
  };

  /** A trip id given in a JSON body: text (a number names no trip); anything else is malformed. */
  const tripInBody = async (body: Record<string, unknown>, field: string): Promise<TripRow> => {
    const value = body[field];
    if (value === undefined || value === null || value === '') {
      throw badRequest(`${field} is required.`);
    }
    if (typeof value !== 'string' && typeof value !== 'number') {
      throw badRequest(`${field} must be a trip id, as text or a number.`);
    }
    return tripById(value);
  };

  type IdParams = { Params: { id: string } };
  type CodeParams = { Params: { code: string } };

  api.get('/health', async () => ({ status: 'ok' }));

  // The one answer that carries the code: its caller has just typed it.
  api.get<CodeParams>('/trips/code/:code', async (request) => ({
    data: tripRecord(await tripByCode(request.params.code), baseUrl(request), { withCode: true }),
  }));
  api.get<CodeParams>('/trips/code/:code/flights', async (request) =>
    flightRecords(db, (await tripByCode(request.params.code)).id),
  );

  api.get<IdParams>('/trips/:id', async (request) => ({
    data: tripRecord(await tripById(request.params.id), baseUrl(request)),
  }));

  // The content lists go out as plain lists: the app keeps the body as the trip's list.
  const lists: Record<string, (trip: TripRow, base: string) => unknown> = {
    flights: (trip) => flightRecords(db, trip.id),
    hotels: (trip, base) => hotelRecords(db, trip.id, base),
    places: (trip, base) => placeRecords(db, trip.id, base),
    itineraries: (trip) => itineraryRecords(db, trip.id),
    contacts: (trip) => contactRecords(db, trip.id),
    gallery: (trip, base) => galleryRecords(db, trip, base),
    // The information cache takes the items from the answer's `data` field.
    info: async (trip, base) => ({ data: await infoRecords(db, trip, base) }),
  };
  for (const [name, read] of Object.entries(lists)) {
    api.get<IdParams>(`/trips/:id/${name}`, async (request) =>
      read(await tripById(request.params.id), baseUrl(request)),
    );
  }

  api.post('/notifications/read', { config: { errorField: true } }, async (request) => {
    const body = jsonObjectBody(request.body);
    const trip = await tripInBody(body, 'tripId');
    return { notifications: await notificationRecords(db, trip.id) };
  });

  api.post('/notifications/register', { config: { errorField: true } }, async (request) => {
    const body = jsonObjectBody(request.body);
    const token = body.token;
    if (typeof token !== 'string' || token.trim() === '') throw badRequest('token is required.');
    if (token.length > 4096) throw badRequest('token must be at most 4096 characters.');
    if (hasNul(token)) throw badRequest('token must not hold NUL characters.');
    const trip = await tripInBody(body, 'trip_id');
    // One row per token and trip, kept by the primary key: a registration arriving at several
    // instances at once inserts once and the others skip.
    await db
      .insertInto('push_registrations')
      .values({ token, trip_id: trip.id, registered_at: new Date().toISOString() })
      .onConflict((oc) => oc.columns(['token', 'trip_id']).doNothing())
      .execute();
    return { registered: true };
  });

  api.get<{ Params: { name: string }; Querystring: { lang?: unknown } }>(
    '/content/:name',
    async (request) => {
      const { name } = request.params;
      const html = await readContent(contentDirs, name, contentLanguage(request.query.lang));
      if (html === undefined) throw notFound(`There is no page named "${name}".`);
      return { data: { name, html } };
    },
  );

  // Keeps unknown API paths away from the web app's files, whatever their spelling.
  api.route({
    method: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: '/*',
    handler: async (request) => {
      throw notFound(`Nothing here: ${request.method} ${routePath(request)}`);
    },
  });
}

type ContentLanguage = (typeof contentLanguages)[number];

/**
 * The language a page is asked in: one of the few the pages are written in, found by the code's
 * language part ("pl-PL" is Polish); anything else, and nothing, is the first. Only these fixed
 * codes ever reach a file name.
 */
function contentLanguage(value: unknown): ContentLanguage {
  const code = typeof value === 'string' ? value.split(/[-_]/)[0]?.toLowerCase() : undefined;
  return contentLanguages.find((language) => language === code) ?? contentLanguages[0];
}

/**
 * Named HTML pages, in the language asked when there is a page in it and else in the first: an
 * operator's copy in the data folder wins over the one that ships, and a page in the language
 * asked over one in another.
 */
async function readContent(
  folders: string[],
  name: string,
  language: ContentLanguage = contentLanguages[0],
): Promise<string | undefined> {
  if (!/^[a-z0-9][a-z0-9-]{0,63}$/i.test(name)) return undefined;
  const base = name.toLowerCase();
  const files = language === contentLanguages[0] ? [base] : [`${base}-${language}`, base];
  for (const file of files) {
    for (const folder of folders) {
      try {
        return await fsp.readFile(path.join(folder, `${file}.html`), 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
  }
  return undefined;
}

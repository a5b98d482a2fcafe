import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from './db.ts';
import { HttpError, badRequest, notFound } from './http-errors.ts';
import {
  DecodeTimeoutError,
  TooManyPixelsError,
  UnacceptedShapeError,
  UnreadableImageError,
  createLimiter,
  detectImageKind,
  readHead,
  reencodeImage,
} from './images.ts';
import type { MediaStore } from './storage.ts';
import { findTripById, galleryRecord } from './trip-reader.ts';
import { hasNul } from './text-rules.ts';

export type UploadContext = {
  db: Db;
  /** Where the photos and thumbnails go: the media folder or a bucket. */
  store: MediaStore;
  /** Uploads are received and encoded here first; the folder store moves them in by a rename. */
  tmpDir: string;
  uploadMaxMb: number;
  /** Largest picture decoded, in millions of pixels. */
  uploadMaxMegapixels: number;
  /** How many pictures are decoded at once. */
  decodeConcurrency: number;
  /** A new photo waits for an operator's approval before the trip's gallery shows it. */
  galleryReview: boolean;
  baseUrl: (request: FastifyRequest) => string;
};

const MAX_TEXT_FIELD = 500;

/**
 * Travellers' photos are memories awaiting the operator's review; the operator's own photos
 * come with a trip's import, never through this route.
 */
const UPLOAD_TYPE = 'memory';
const UPLOAD_STATUS = 'pending';

/**
 * How old an unrecorded photo must be before it is removed. A photo is recorded a moment after it
 * is stored, also by another instance sharing the bucket, so an hour spares every upload in flight.
 */
export const UNRECORDED_AGE_MS = 60 * 60 * 1000;

/** The keys this route makes: a generated uuid, never a name an operator chose. */
const GENERATED_KEY =
  /^uploads\/(?:thumbs\/)?[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(?:jpg|png)$/;

/** The store's key of an uploaded photo's address (/media/uploads/…), when this route made it. */
export function uploadKeyOf(url: string | null): string | undefined {
  const key = /^\/media\/(uploads\/[^?#]+)$/.exec(url ?? '')?.[1];
  return key !== undefined && GENERATED_KEY.test(key) ? key : undefined;
}

/**
 * Removes stored uploads older than `olderThanMs` that no gallery record names, and returns
 * their keys. The store is listed before the records are read, so a photo recorded in between
 * is seen as recorded.
 */
export async function removeUnrecordedUploads(
  db: Db,
  store: MediaStore,
  options: {
    olderThanMs?: number;
    now?: Date;
    onError?: (error: unknown, key: string) => void;
  } = {},
): Promise<string[]> {
  const cutoff = (options.now ?? new Date()).getTime() - (options.olderThanMs ?? UNRECORDED_AGE_MS);
  const old: string[] = [];
  for await (const { key, lastModified } of store.list('uploads/')) {
    if (GENERATED_KEY.test(key) && lastModified.getTime() < cutoff) old.push(key);
  }
  if (old.length === 0) return [];
  const named = new Set<string>();
  const rows = await db.selectFrom('gallery_images').select(['url', 'thumbnail_url']).execute();
  for (const row of rows) {
    for (const url of [row.url, row.thumbnail_url]) {
      const key = /\/media\/(uploads\/[^?#]+)/.exec(url ?? '')?.[1];
      if (key) named.add(key);
    }
  }
  const removed: string[] = [];
  for (const key of old) {
    if (named.has(key)) continue;
    try {
      await store.delete(key);
      removed.push(key);
    } catch (error) {
      options.onError?.(error, key);
    }
  }
  return removed;
}

/** Error codes of a full disk or an exhausted quota. */
const NO_SPACE = new Set(['ENOSPC', 'EDQUOT']);

/** A failure of the server's own storage: logged with its cause, answered 507 or 500. */
function storageFailure(error: unknown): HttpError {
  if (NO_SPACE.has((error as NodeJS.ErrnoException).code ?? '')) {
    return new HttpError(507, 'The server has no room left to store the photo.', { cause: error });
  }
  return new HttpError(500, 'The server could not store the photo.', { cause: error });
}

function isFileSystemError(error: unknown): boolean {
  return typeof (error as NodeJS.ErrnoException).syscall === 'string';
}

/** Writes a file and flushes it to disk, so that a rename after it never exposes a partial file. */
async function writeDurably(target: string, bytes: Uint8Array): Promise<void> {
  const handle = await fsp.open(target, 'wx');
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

function textField(
  fields: Map<string, string>,
  name: string,
  fallback?: string,
): string | undefined {
  const value = fields.get(name)?.trim();
  if (value === undefined || value === '') return fallback;
  if (value.length > MAX_TEXT_FIELD)
    throw badRequest(`${name} must be at most ${MAX_TEXT_FIELD} characters.`);
  if (hasNul(value)) throw badRequest(`${name} must not hold a NUL character.`);
  return value;
}

/**
 * POST /images/upload: multipart with file, trip_id, type, status and an optional caption.
 * The file is streamed to a temporary file, checked, encoded anew under a generated name,
 * stored, and recorded only once both the picture and its thumbnail are stored; whatever fails
 * on the way removes the temporary files and anything stored.
 */
export function registerUpload(app: FastifyInstance, ctx: UploadContext): void {
  const decodeInTurn = createLimiter(ctx.decodeConcurrency);
  const maxPixels = Math.floor(ctx.uploadMaxMegapixels * 1_000_000);

  // A server stopped between storing a photo and recording it leaves the photo behind; such
  // photos are removed at start and then every hour.
  const sweep = async () => {
    try {
      const removed = await removeUnrecordedUploads(ctx.db, ctx.store, {
        onError: (error, key) =>
          app.log.error({ err: error, key }, 'an unrecorded photo could not be removed'),
      });
      if (removed.length > 0) {
        app.log.warn({ removed }, `removed ${removed.length} stored photos that no record names`);
      }
    } catch (error) {
      app.log.error({ err: error }, 'the stored photos could not be checked against the records');
    }
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await sweep();
    timer = setInterval(() => void sweep(), UNRECORDED_AGE_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));

  app.post('/images/upload', { config: { errorField: true } }, async (request, reply) => {
    if (!request.isMultipart()) {
      throw badRequest('Expected a multipart/form-data body with the fields file and trip_id.');
    }
    const temporary: string[] = [];
    const fields = new Map<string, string>();
    let upload: string | undefined;
    try {
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file' || upload !== undefined) {
              part.file.resume();
              continue;
            }
            upload = path.join(ctx.tmpDir, `${randomUUID()}.part`);
            temporary.push(upload);
            const out = fs.createWriteStream(upload);
            try {
              await pipeline(part.file, out);
            } catch (error) {
              // The file opens after the stream is made: a form refused at once (a second file,
              // a broken body) may fail the copy before it has. The file is removed below only
              // once the stream has closed, or it would be created after its removal.
              if (!out.closed) await once(out, 'close');
              throw error;
            }
          } else if (typeof part.value === 'string' || typeof part.value === 'number') {
            fields.set(part.fieldname, String(part.value));
          }
        }
      } catch (error) {
        const code = (error as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') {
          throw new HttpError(413, `The file is larger than the limit of ${ctx.uploadMaxMb} MB.`);
        }
        if (error instanceof HttpError) throw error;
        if (isFileSystemError(error)) throw storageFailure(error);
        // The form's own limits (too many parts or fields) carry their status.
        if (typeof (error as { statusCode?: unknown }).statusCode === 'number') throw error;
        // Anything else comes from reading the body: no boundary, garbage, a truncated form.
        throw badRequest('The upload is not a complete multipart/form-data body.');
      }

      const tripIdText = textField(fields, 'trip_id');
      if (tripIdText === undefined) throw badRequest('trip_id is required.');
      if (upload === undefined) throw badRequest('file is required.');
      const type = textField(fields, 'type', UPLOAD_TYPE) as string;
      if (type !== UPLOAD_TYPE) throw badRequest(`type must be "${UPLOAD_TYPE}".`);
      const status = textField(fields, 'status', UPLOAD_STATUS) as string;
      if (status !== UPLOAD_STATUS) throw badRequest(`status must be "${UPLOAD_STATUS}".`);
      const caption = textField(fields, 'caption');

      const trip = await findTripById(ctx.db, tripIdText);
      if (!trip) throw notFound(`No trip has the id "${tripIdText}".`);

      const kind = detectImageKind(await readHead(upload));
      if (!kind) throw new HttpError(415, 'Only JPEG and PNG images can be uploaded.');

      // The photo is published as it is decoded and encoded again here, never as it came.
      const source = upload;
      let encoded;
      try {
        encoded = await decodeInTurn(() => reencodeImage(source, kind, maxPixels));
      } catch (error) {
        if (error instanceof TooManyPixelsError) {
          throw new HttpError(
            413,
            `${error.message} Pictures of at most ${ctx.uploadMaxMegapixels} million pixels can be uploaded.`,
          );
        }
        // A picture of a shape no camera makes is refused like any other unsupported content.
        if (error instanceof UnacceptedShapeError) throw new HttpError(415, error.message);
        if (error instanceof DecodeTimeoutError) throw new HttpError(415, error.message);
        if (error instanceof UnreadableImageError) {
          throw new HttpError(415, 'The file is not a readable JPEG or PNG image.');
        }
        throw error;
      }

      // The encoded files are flushed to the temporary folder first: the folder store then
      // moves them in by a rename, and a bucket is sent them from disk while the encoded
      // copies in memory are already released.
      const name = randomUUID();
      const picture = path.join(ctx.tmpDir, `${name}.${kind.extension}.part`);
      const thumbnail = path.join(ctx.tmpDir, `${name}.thumb.part`);
      temporary.push(picture, thumbnail);
      try {
        await writeDurably(picture, encoded.picture);
        await writeDurably(thumbnail, encoded.thumbnail);
      } catch (error) {
        throw storageFailure(error);
      }

      // Stored first, recorded after: no request ever sees a record whose photo is missing.
      const pictureKey = `uploads/${name}.${kind.extension}`;
      const thumbnailKey = `uploads/thumbs/${name}.jpg`;
      const removeStored = async () => {
        await Promise.all(
          [pictureKey, thumbnailKey].map((key) =>
            ctx.store.delete(key).catch((error: unknown) => {
              request.log.error({ err: error, key }, 'a stored photo could not be removed');
            }),
          ),
        );
      };
      try {
        await ctx.store.put(pictureKey, { file: picture }, { contentType: kind.mimeType });
        await ctx.store.put(thumbnailKey, { file: thumbnail }, { contentType: 'image/jpeg' });
      } catch (error) {
        await removeStored();
        throw storageFailure(error);
      }

      let record;
      try {
        // The insert raises the trip's count of writes in the same statement (a trigger), so
        // every instance makes the gallery afresh at its next read.
        record = await ctx.db
          .insertInto('gallery_images')
          .values({
            trip_id: trip.id,
            source: 'upload',
            position: 0,
            url: `/media/${pictureKey}`,
            thumbnail_url: `/media/${thumbnailKey}`,
            type,
            status,
            caption: caption ?? null,
            created_at: new Date().toISOString(),
            review: ctx.galleryReview ? 'pending' : 'shown',
          })
          .returningAll()
          .executeTakeFirstOrThrow();
      } catch (error) {
        await removeStored();
        throw error;
      }

      // The same record the gallery lists: url, id, type and status fill the app's success panel.
      // A photo awaiting approval says so, and the app tells the traveller it is not shown yet.
      const answer = galleryRecord(record, ctx.baseUrl(request), trip.public_id);
      return reply
        .code(201)
        .send(record.review === 'pending' ? { ...answer, review: 'pending' } : answer);
    } finally {
      await Promise.all(temporary.map((file) => fsp.rm(file, { force: true })));
    }
  });
}

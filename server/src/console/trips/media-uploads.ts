import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import sharp from 'sharp';
import { OPERATOR_MEDIA } from '../../app/media.ts';
import {
  DECODE_TIMEOUT_S,
  IMAGE_SHAPE,
  THUMBNAIL_SIZE,
  UnacceptedShapeError,
  checkShape,
  createLimiter,
  detectImageKind,
  readHead,
} from '../../images.ts';
import type { MediaStore } from '../../storage.ts';
import type { ConsoleOptions } from '../index.ts';
import type { TextTable } from '../texts.ts';

/*
 * What an operator uploads in the console: a trip's hero picture, gallery photos and the PDF
 * documents of information items. Each file is streamed to the temporary folder within its
 * limit, checked by its content (never by its name or declared type), and stored under a
 * generated name below operator/ in the media store, which serves it at /media/operator/.
 * The trip document names it by the plain path returned here (/media/operator/<uuid>.jpg);
 * the API turns such paths into full addresses as it does for every file under /media/.
 */

/** Largest picture file received, in bytes: a camera's full-size JPEG fits well within it. */
export const MAX_PICTURE_BYTES = 25 * 1024 * 1024;

/** Largest PDF document received, in bytes. */
export const MAX_DOCUMENT_BYTES = 20 * 1024 * 1024;

/**
 * Limits for `request.file({ limits })` in the routes that take these uploads. The server's
 * default file size is the travellers' upload limit, which would cut an operator's file short
 * first. The size is checked here as well, so a route without them is still safe.
 */
export const PICTURE_FILE_LIMITS = { files: 1, fileSize: MAX_PICTURE_BYTES } as const;
export const DOCUMENT_FILE_LIMITS = { files: 1, fileSize: MAX_DOCUMENT_BYTES } as const;

/** Longest side, in pixels, of a stored picture; smaller pictures keep their size. */
export const PICTURE_SIDE = { hero: 2400, gallery: 2048 } as const;

const JPEG_QUALITY = 84;
const THUMBNAIL_QUALITY = 78;

/** The first bytes of every PDF file. */
const PDF_SIGNATURE = Buffer.from('%PDF-', 'latin1');

/** Longest document name kept, in characters. */
const MAX_NAME_CHARS = 200;

export type PicturePurpose = 'hero' | 'gallery';

/** What the console needs of its options here. */
export type MediaUploadOptions = Pick<
  ConsoleOptions,
  'mediaStore' | 'tmpDir' | 'uploadMaxMegapixels' | 'decodeConcurrency'
>;

/**
 * References to put into the trip document: `ref` as `heroImage` or a gallery entry's `url`,
 * `thumbnailRef` (gallery photos only) as that entry's `thumbnail_url`.
 */
export type StoredPicture = { ref: string; thumbnailRef?: string };

/** `ref` as an information document's `url`, `name` as its `name`. */
export type StoredDocument = { ref: string; name: string };

/**
 * An upload the console does not keep. `key` names a text of `mediaUploadTexts`, whose
 * `{placeholders}` are filled from `values`; `status` is the HTTP status that fits.
 */
export class MediaRefused extends Error {
  constructor(
    readonly key: string,
    readonly status: number,
    readonly values: Record<string, string | number> = {},
    options?: { cause?: unknown },
  ) {
    super(fill(mediaUploadTexts.en[key] ?? key, values), options);
    this.name = 'MediaRefused';
  }
}

export const mediaUploadTexts: TextTable = {
  en: {
    'media.noFile': 'Choose a file to upload.',
    'media.empty': 'The file is empty.',
    'media.tooLarge': 'The file is larger than {max} MB.',
    'media.incomplete': 'The file did not arrive whole; please send it again.',
    'media.notPicture': 'The file is not a JPEG, PNG or WebP picture.',
    'media.unreadablePicture': 'The picture cannot be read; the file may be damaged.',
    'media.tooManyPixels':
      'The picture is {width}×{height} pixels; pictures of at most {max} million pixels can be uploaded.',
    'media.badShape':
      'The picture is {width}×{height} pixels; each side must be from {minSide} to {maxSide} pixels, and the long side at most {maxAspect} times the short one.',
    'media.decodeTimeout': 'The picture took longer than {seconds} s to read.',
    'media.notPdf': 'The file is not a PDF document.',
    'media.noSpace': 'The server has no room left to store the file.',
    'media.storeFailed': 'The server could not store the file.',
    'media.removeFailed': 'The server could not remove the file.',
  },
  pl: {
    'media.noFile': 'Wybierz plik do przesłania.',
    'media.empty': 'Plik jest pusty.',
    'media.tooLarge': 'Plik jest większy niż {max} MB.',
    'media.incomplete': 'Plik nie dotarł w całości; wyślij go ponownie.',
    'media.notPicture': 'Plik nie jest obrazem JPEG, PNG ani WebP.',
    'media.unreadablePicture': 'Nie można odczytać obrazu; plik może być uszkodzony.',
    'media.tooManyPixels':
      'Obraz ma {width}×{height} pikseli; można przesyłać obrazy o wielkości najwyżej {max} mln pikseli.',
    'media.badShape':
      'Obraz ma {width}×{height} pikseli; każdy bok musi mieć od {minSide} do {maxSide} pikseli, a dłuższy bok może być najwyżej {maxAspect} razy dłuższy od krótszego.',
    'media.decodeTimeout': 'Odczytywanie obrazu trwało dłużej niż {seconds} s.',
    'media.notPdf': 'Plik nie jest dokumentem PDF.',
    'media.noSpace': 'Na serwerze zabrakło miejsca na plik.',
    'media.storeFailed': 'Serwer nie mógł zapisać pliku.',
    'media.removeFailed': 'Serwer nie mógł usunąć pliku.',
  },
};

function fill(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );
}

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';

/** The paths this module hands out: a generated uuid, never a name the operator chose. */
const STORED_REF = new RegExp(
  `^${OPERATOR_MEDIA.urlPrefix}(?<thumb>thumbs/)?(?<name>${UUID})\\.(?<ext>jpg|pdf)$`,
);

/**
 * The store key of a path this module handed out (`/media/operator/<uuid>.jpg`, its thumbnail,
 * or `/media/operator/<uuid>.pdf`); undefined for anything else, such as a web address or a
 * demo picture, which is not the console's to remove.
 */
export function operatorMediaKey(ref: string): string | undefined {
  return STORED_REF.test(ref) ? ref.slice('/media/'.length) : undefined;
}

const pictureKey = (name: string) => `${OPERATOR_MEDIA.keyPrefix}${name}.jpg`;
const thumbnailKey = (name: string) => `${OPERATOR_MEDIA.keyPrefix}thumbs/${name}.jpg`;
const documentKey = (name: string) => `${OPERATOR_MEDIA.keyPrefix}${name}.pdf`;
const refOf = (key: string) => `/media/${key}`;

/**
 * Pictures are decoded a few at a time per store, that is per server, whichever page asks:
 * decoding takes memory in proportion to the pixels.
 */
const limiters = new WeakMap<MediaStore, ReturnType<typeof createLimiter>>();
function decodeInTurn(options: MediaUploadOptions): ReturnType<typeof createLimiter> {
  let limiter = limiters.get(options.mediaStore);
  if (!limiter) {
    limiter = createLimiter(Math.max(1, options.decodeConcurrency));
    limiters.set(options.mediaStore, limiter);
  }
  return limiter;
}

/** Error codes of a full disk or an exhausted quota. */
const NO_SPACE = new Set(['ENOSPC', 'EDQUOT']);

function storageFailure(error: unknown): MediaRefused {
  if (NO_SPACE.has((error as NodeJS.ErrnoException).code ?? '')) {
    return new MediaRefused('media.noSpace', 507, {}, { cause: error });
  }
  return new MediaRefused('media.storeFailed', 500, {}, { cause: error });
}

const megabytes = (bytes: number) => Math.round((bytes / (1024 * 1024)) * 10) / 10;

/**
 * Streams the upload to a new file in the temporary folder, which is listed in `temporary`
 * for the caller to remove. Bytes past `maxBytes` are read and dropped, so the browser gets
 * its answer once it has sent the form, and no more than the limit is ever written.
 */
async function receive(
  file: MultipartFile | undefined,
  options: MediaUploadOptions,
  maxBytes: number,
  temporary: string[],
): Promise<string> {
  if (!file) throw new MediaRefused('media.noFile', 400);
  const target = path.join(options.tmpDir, `${randomUUID()}.part`);
  temporary.push(target);
  let size = 0;
  let over = false;
  const guard = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > maxBytes) over = true;
      if (over) done();
      else done(null, chunk);
    },
  });
  // Flushed before it is closed: the folder store moves it in by a rename.
  const out = fs.createWriteStream(target, { flags: 'wx', flush: true });
  try {
    await pipeline(file.file, guard, out);
  } catch (error) {
    // The file is opened after the stream is made; it is removed only once the stream has
    // closed, or it would be created after its removal.
    if (!out.closed) await once(out, 'close');
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new MediaRefused('media.tooLarge', 413, { max: megabytes(maxBytes) });
    }
    if (typeof (error as NodeJS.ErrnoException).syscall === 'string') throw storageFailure(error);
    // Anything else comes from reading the form: the browser stopped, the body broke off.
    throw new MediaRefused('media.incomplete', 400, {}, { cause: error });
  }
  // The form's own limit ends the file early and marks it truncated.
  if (over || file.file.truncated) {
    throw new MediaRefused('media.tooLarge', 413, { max: megabytes(maxBytes) });
  }
  if (size === 0) throw new MediaRefused('media.empty', 400);
  return target;
}

type PictureKind = 'jpeg' | 'png' | 'webp';

/** JPEG, PNG and WebP, told apart by their first bytes. */
function pictureKind(head: Buffer): PictureKind | undefined {
  const known = detectImageKind(head);
  if (known) return known.extension === 'jpg' ? 'jpeg' : 'png';
  if (
    head.length >= 12 &&
    head.subarray(0, 4).toString('latin1') === 'RIFF' &&
    head.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp';
  }
  return undefined;
}

/**
 * Decodes the picture and encodes it anew as a JPEG: upright by its orientation tag, no larger
 * than `side` on its long side, transparency on white, every metadata block (camera, GPS)
 * and anything appended to the file left behind. A gallery photo also gets a square thumbnail
 * as travellers' photos do. The size is read from the header first, so a small file that would
 * unpack into a huge picture is refused before any decoding.
 */
async function encodePicture(
  source: string,
  side: number,
  withThumbnail: boolean,
  maxMegapixels: number,
): Promise<{ picture: Buffer; thumbnail?: Buffer }> {
  const maxPixels = Math.floor(maxMegapixels * 1_000_000);
  let width: number | undefined;
  let height: number | undefined;
  try {
    // Only the header is read; sharp's own pixel limit would call a large picture unreadable.
    ({ width, height } = await sharp(source, { limitInputPixels: false }).metadata());
  } catch (error) {
    throw new MediaRefused('media.unreadablePicture', 415, {}, { cause: error });
  }
  if (!width || !height) throw new MediaRefused('media.unreadablePicture', 415);
  if (width * height > maxPixels) {
    throw new MediaRefused('media.tooManyPixels', 413, { width, height, max: maxMegapixels });
  }
  try {
    checkShape(width, height);
  } catch (error) {
    if (!(error instanceof UnacceptedShapeError)) throw error;
    throw new MediaRefused('media.badShape', 415, {
      width,
      height,
      minSide: IMAGE_SHAPE.minSide,
      maxSide: IMAGE_SHAPE.maxSide,
      maxAspect: IMAGE_SHAPE.maxAspect,
    });
  }

  const upright = () =>
    sharp(source, { limitInputPixels: maxPixels })
      .timeout({ seconds: DECODE_TIMEOUT_S })
      .rotate()
      .flatten({ background: '#ffffff' });
  try {
    // Two passes over the file rather than one decoded copy in memory: each pass of a JPEG
    // shrinks it while decoding.
    const picture = await upright()
      .resize(side, side, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: JPEG_QUALITY, progressive: true })
      .toBuffer();
    if (!withThumbnail) return { picture };
    const thumbnail = await upright()
      .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'cover' })
      .jpeg({ quality: THUMBNAIL_QUALITY })
      .toBuffer();
    return { picture, thumbnail };
  } catch (error) {
    if (/timeout/i.test((error as Error).message)) {
      throw new MediaRefused(
        'media.decodeTimeout',
        415,
        { seconds: DECODE_TIMEOUT_S },
        { cause: error },
      );
    }
    throw new MediaRefused('media.unreadablePicture', 415, {}, { cause: error });
  }
}

/** Removes stored objects, all of them even when one fails; the first failure is thrown after. */
async function removeKeys(store: MediaStore, keys: string[]): Promise<void> {
  const results = await Promise.allSettled(keys.map((key) => store.delete(key)));
  const failed = results.find((result) => result.status === 'rejected');
  if (failed) throw new MediaRefused('media.removeFailed', 500, {}, { cause: failed.reason });
}

/** Puts the objects in order; when one fails, those already stored are removed again. */
async function putAll(
  store: MediaStore,
  objects: { key: string; body: Buffer | { file: string }; contentType: string }[],
): Promise<void> {
  const stored: string[] = [];
  try {
    for (const { key, body, contentType } of objects) {
      stored.push(key);
      await store.put(key, body, { contentType });
    }
  } catch (error) {
    // The failure to store is what the operator is told; a leftover is only an unused file.
    await removeKeys(store, stored).catch(() => undefined);
    throw storageFailure(error);
  }
}

/**
 * Stores an uploaded picture as a trip's hero picture or a gallery photo: JPEG, PNG or WebP of
 * at most MAX_PICTURE_BYTES and the server's megapixel limit, decoded in turn with the
 * travellers' uploads' rules and stored as a new JPEG. Refusals are MediaRefused; nothing is
 * left in the store or the temporary folder then.
 */
export async function storeOperatorPicture(
  options: MediaUploadOptions,
  file: MultipartFile | undefined,
  purpose: PicturePurpose,
): Promise<StoredPicture> {
  const temporary: string[] = [];
  try {
    const source = await receive(file, options, MAX_PICTURE_BYTES, temporary);
    if (!pictureKind(await readHead(source))) throw new MediaRefused('media.notPicture', 415);
    const withThumbnail = purpose === 'gallery';
    const encoded = await decodeInTurn(options)(() =>
      encodePicture(source, PICTURE_SIDE[purpose], withThumbnail, options.uploadMaxMegapixels),
    );
    const name = randomUUID();
    const objects = [{ key: pictureKey(name), body: encoded.picture, contentType: 'image/jpeg' }];
    if (encoded.thumbnail) {
      objects.push({ key: thumbnailKey(name), body: encoded.thumbnail, contentType: 'image/jpeg' });
    }
    await putAll(options.mediaStore, objects);
    return encoded.thumbnail
      ? { ref: refOf(pictureKey(name)), thumbnailRef: refOf(thumbnailKey(name)) }
      : { ref: refOf(pictureKey(name)) };
  } finally {
    await Promise.all(temporary.map((file) => fsp.rm(file, { force: true })));
  }
}

/** Control and format characters (including the marks that reverse text) and lone surrogates. */
const UNSHOWN =
  /[\p{Cc}\p{Cf}\u2028\u2029]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/gu;

/**
 * The label of an uploaded document: the file's name without its folders and its .pdf
 * ending, on one line, cut to MAX_NAME_CHARS; "PDF" when nothing of the name is left.
 */
export function documentName(filename: string): string {
  const base = filename.split(/[\\/]/).pop() ?? '';
  const cleaned = base
    .normalize('NFC')
    .replace(/\s+/gu, ' ')
    .replace(UNSHOWN, '')
    .trim()
    .replace(/\.pdf$/i, '')
    .trim();
  const cut = Array.from(cleaned).slice(0, MAX_NAME_CHARS).join('').trim();
  return cut === '' ? 'PDF' : cut;
}

/**
 * Stores an uploaded PDF document of an information item: at most MAX_DOCUMENT_BYTES, checked
 * by its %PDF- signature, and kept as it came under a generated name. Refusals are
 * MediaRefused; nothing is left in the store or the temporary folder then.
 */
export async function storeOperatorDocument(
  options: MediaUploadOptions,
  file: MultipartFile | undefined,
): Promise<StoredDocument> {
  const temporary: string[] = [];
  try {
    const source = await receive(file, options, MAX_DOCUMENT_BYTES, temporary);
    const head = await readHead(source, PDF_SIGNATURE.length);
    if (!head.equals(PDF_SIGNATURE)) throw new MediaRefused('media.notPdf', 415);
    const key = documentKey(randomUUID());
    // The folder store moves the received file in; a bucket reads it and it is removed below.
    await putAll(options.mediaStore, [
      { key, body: { file: source }, contentType: 'application/pdf' },
    ]);
    return { ref: refOf(key), name: documentName(file?.filename ?? '') };
  } finally {
    await Promise.all(temporary.map((file) => fsp.rm(file, { force: true })));
  }
}

/**
 * Removes a stored picture or document when its record is deleted or its file replaced. A
 * picture's thumbnail goes with it. Returns false, touching nothing, for a reference this
 * module did not hand out (a web address, a demo picture, a traveller's photo).
 */
export async function removeOperatorMedia(
  options: Pick<MediaUploadOptions, 'mediaStore'>,
  ref: string,
): Promise<boolean> {
  const match = STORED_REF.exec(ref);
  if (!match?.groups) return false;
  const { thumb, name, ext } = match.groups as { thumb?: string; name: string; ext: string };
  const keys =
    ext === 'pdf'
      ? [documentKey(name)]
      : thumb
        ? [thumbnailKey(name)]
        : [pictureKey(name), thumbnailKey(name)];
  await removeKeys(options.mediaStore, keys);
  return true;
}

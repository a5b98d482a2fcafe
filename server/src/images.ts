import fs from 'node:fs/promises';
import sharp from 'sharp';

export type ImageKind = { extension: 'jpg' | 'png'; mimeType: 'image/jpeg' | 'image/png' };

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Tells JPEG and PNG apart by their first bytes; the name and declared type of an upload are not trusted. */
export function detectImageKind(head: Uint8Array): ImageKind | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    return { extension: 'jpg', mimeType: 'image/jpeg' };
  }
  if (
    head.length >= PNG_SIGNATURE.length &&
    PNG_SIGNATURE.equals(head.subarray(0, PNG_SIGNATURE.length))
  ) {
    return { extension: 'png', mimeType: 'image/png' };
  }
  return undefined;
}

export async function readHead(filePath: string, length = 16): Promise<Buffer> {
  const handle = await fs.open(filePath, 'r');
  try {
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await handle.read(buffer, 0, length, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

export const THUMBNAIL_SIZE = 400;

/** The picture could not be decoded: it only begins like a JPEG or PNG, or is damaged. */
export class UnreadableImageError extends Error {}

/** The picture has more pixels than the server decodes. */
export class TooManyPixelsError extends Error {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    super(`The picture is ${width}×${height} pixels.`);
  }
}

/**
 * The shapes of photo the server takes: each side from MIN_SIDE to MAX_SIDE pixels, the long
 * side at most MAX_ASPECT times the short one. A picture of 39,000,000×1 pixels fits any pixel
 * count and compresses to a few kilobytes, yet takes gigabytes of memory or a minute of decoding.
 */
export const IMAGE_SHAPE = { minSide: 16, maxSide: 12_000, maxAspect: 20 } as const;

/** Longest time one decoding pass of an upload may take before it is given up. */
export const DECODE_TIMEOUT_S = 20;

/** The picture's sides or their ratio are outside IMAGE_SHAPE. */
export class UnacceptedShapeError extends Error {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    super(
      `The picture is ${width}×${height} pixels; each side must be from ${IMAGE_SHAPE.minSide} to ` +
        `${IMAGE_SHAPE.maxSide.toLocaleString('en-US')} pixels, and the long side at most ` +
        `${IMAGE_SHAPE.maxAspect} times the short one.`,
    );
  }
}

/** Decoding took longer than DECODE_TIMEOUT_S. */
export class DecodeTimeoutError extends Error {}

export function checkShape(width: number, height: number): void {
  const short = Math.min(width, height);
  const long = Math.max(width, height);
  if (
    short < IMAGE_SHAPE.minSide ||
    long > IMAGE_SHAPE.maxSide ||
    long > short * IMAGE_SHAPE.maxAspect
  ) {
    throw new UnacceptedShapeError(width, height);
  }
}

export type EncodedImage = { picture: Buffer; thumbnail: Buffer };

/**
 * Decodes an uploaded picture and encodes it anew: turned upright by its orientation tag, with
 * every metadata block (camera, GPS, comments) and anything appended to the file left behind.
 * Returns the picture in its own format and a square JPEG thumbnail. The size is read from the
 * header first, so a small file that unpacks into a huge picture is refused before decoding.
 */
export async function reencodeImage(
  source: string,
  kind: ImageKind,
  maxPixels: number,
): Promise<EncodedImage> {
  let width: number | undefined;
  let height: number | undefined;
  try {
    // Only the header is read here; sharp's own pixel limit would call a large picture unreadable.
    ({ width, height } = await sharp(source, { limitInputPixels: false }).metadata());
  } catch (error) {
    throw new UnreadableImageError('The header cannot be read.', { cause: error });
  }
  if (!width || !height) throw new UnreadableImageError('The picture has no size.');
  if (width * height > maxPixels) throw new TooManyPixelsError(width, height);
  checkShape(width, height);

  try {
    // Two passes over the file rather than one decoded copy in memory: the thumbnail's pass
    // shrinks a JPEG while it decodes it.
    const upright = () =>
      sharp(source, { limitInputPixels: maxPixels })
        .timeout({ seconds: DECODE_TIMEOUT_S })
        .rotate();
    const picture =
      kind.extension === 'jpg'
        ? await upright().jpeg({ quality: 90 }).toBuffer()
        : await upright().png().toBuffer();
    const thumbnail = await upright()
      .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'cover' })
      // A PNG's transparent parts turn white rather than black.
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 78 })
      .toBuffer();
    return { picture, thumbnail };
  } catch (error) {
    if (/timeout/i.test((error as Error).message)) {
      throw new DecodeTimeoutError(`The picture took over ${DECODE_TIMEOUT_S} s to decode.`, {
        cause: error,
      });
    }
    throw new UnreadableImageError('The picture cannot be decoded.', { cause: error });
  }
}

/**
 * Runs at most `limit` tasks at a time; the others wait in the order they came. Decoding a
 * picture takes memory in proportion to its pixels, so uploads are decoded a few at a time.
 */
export function createLimiter(limit: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (task) => {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    else running += 1;
    try {
      return await task();
    } finally {
      const next = waiting.shift();
      // The slot passes straight to the next task, so a newcomer cannot overtake it.
      if (next) next();
      else running -= 1;
    }
  };
}

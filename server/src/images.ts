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

/**
 * Writes a square JPEG thumbnail of the image. Fails when the image cannot be decoded,
 * which also catches files that only begin like a JPEG or PNG.
 */
export async function writeThumbnail(source: string, target: string): Promise<void> {
  await sharp(source)
    .rotate()
    .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'cover' })
    // A PNG's transparent parts turn white rather than black.
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 78 })
    .toFile(target);
}

/** Flushes a file to disk, so that a rename after it never exposes a partly written file. */
export async function syncFile(filePath: string): Promise<void> {
  const handle = await fs.open(filePath, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

import type { GalleryImage } from './types';
import { requestSavePermission, savePhoto } from './media-saver';

/** A gallery record the app can show and download: one with a full-size address. */
export type Photo = GalleryImage & { url: string };

/** What a download run did; `denied` when the traveller refused the media library. */
export type DownloadOutcome = { denied: true } | { denied: false; saved: number; failed: number };

const PICTURE_EXTENSION = /\.(jpe?g|png|gif|bmp|webp)$/i;
// Characters that no file system or file URI takes in a name: separators, the ones Windows and
// Android refuse, "%" and "#" (read as escapes and fragments in file: URIs) and control codes.
const UNSAFE_CHARACTERS = /[\\/:*?"<>|%#\u0000-\u001f\u007f]/g;
// Well below the 255 bytes that file systems allow, also when every character takes 3 bytes.
const MAX_NAME_LENGTH = 80;

/** A piece of outside text made into something that can only name a file in one folder. */
function safeName(text: string): string {
  const cleaned = text
    .replace(UNSAFE_CHARACTERS, '_')
    .trim()
    // "." and ".." step out of the folder; a leading dot would hide the file.
    .replace(/^\.+/, '');
  if (cleaned.length <= MAX_NAME_LENGTH) return cleaned;
  const extension = PICTURE_EXTENSION.exec(cleaned)?.[0] ?? '';
  return cleaned.slice(0, MAX_NAME_LENGTH - extension.length) + extension;
}

/**
 * The name a downloaded photo is saved under: the last part of its address (without query or
 * fragment), or "image_<id>.jpg" when the address ends in "/"; ".jpg" is added unless the name
 * already ends in a picture extension. The name never holds a path step.
 */
export function photoFileName(photo: Pick<GalleryImage, 'id' | 'url'>): string {
  const address = typeof photo.url === 'string' ? photo.url : '';
  const path = address.split('#')[0]!.split('?')[0]!;
  let name = safeName(path.slice(path.lastIndexOf('/') + 1));
  if (!name) {
    const id =
      typeof photo.id === 'number' || typeof photo.id === 'string'
        ? safeName(String(photo.id))
        : '';
    name = id ? `image_${id}.jpg` : 'image.jpg';
  }
  return PICTURE_EXTENSION.test(name) ? name : `${name}.jpg`;
}

/**
 * Saves the photos into the phone's photo library (in the browser: as downloads), one after
 * the other in list order. A photo that fails is counted and the run goes on.
 */
export async function downloadAndSaveImages(photos: readonly Photo[]): Promise<DownloadOutcome> {
  if (!(await requestSavePermission())) return { denied: true };
  let saved = 0;
  let failed = 0;
  for (const photo of photos) {
    try {
      await savePhoto(photo.url, photoFileName(photo));
      saved += 1;
    } catch (error) {
      console.error('Download/Save error:', error);
      failed += 1;
    }
  }
  return { denied: false, saved, failed };
}

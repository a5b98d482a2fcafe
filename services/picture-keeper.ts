// The picture keeper on Android and iOS: kept pictures are the files of expo-image's disk cache,
// where the app's image views look first, under the picture's address as the cache key. The
// screens must therefore draw a picture by exactly the address it was kept with.
import { Image } from 'expo-image';
import { deleteAsync, getInfoAsync } from 'expo-file-system/legacy';

import { MAX_PICTURE_BYTES, PICTURE_FAILED, pictureAddress } from './picture-keeper-shared';
import type { PictureOutcome } from './picture-keeper-shared';

export { MAX_PICTURE_BYTES, pictureAddress, type PictureOutcome } from './picture-keeper-shared';

// The image caches give plain paths; the file system reads addresses.
function fileUri(path: string): string {
  return path.startsWith('file://') ? path : `file://${encodeURI(path)}`;
}

async function removeQuietly(uri: string): Promise<void> {
  try {
    await deleteAsync(uri, { idempotent: true });
  } catch {
    // The image cache evicts what is left in its own time.
  }
}

/** Brings one picture onto the device, or finds it already there. Never throws. */
export async function keepPicture(url: string): Promise<PictureOutcome> {
  const address = pictureAddress(url);
  if (address === undefined) return PICTURE_FAILED;
  try {
    // False when the picture cannot be fetched or decoded; a kept one answers from the disk.
    if (!(await Image.prefetch(address, 'disk'))) return PICTURE_FAILED;
    const path = await Image.getCachePathAsync(address);
    if (!path) return { kept: true, bytes: 0 };
    const uri = fileUri(path);
    const info = await getInfoAsync(uri);
    if (!info.exists) return { kept: true, bytes: 0 };
    if (info.size > MAX_PICTURE_BYTES) {
      await removeQuietly(uri);
      return { kept: false, reason: 'too-large' };
    }
    return { kept: true, bytes: info.size };
  } catch {
    return PICTURE_FAILED;
  }
}

/** Removes the kept copies of these pictures (pictures not kept are ignored). Never throws. */
export async function forgetPictures(urls: readonly string[]): Promise<void> {
  for (const url of urls) {
    const address = pictureAddress(url);
    if (address === undefined) continue;
    try {
      const path = await Image.getCachePathAsync(address);
      if (path) await removeQuietly(fileUri(path));
    } catch {
      // A picture the cache cannot name is not kept.
    }
  }
}

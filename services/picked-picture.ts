import { Platform } from 'react-native';

/**
 * What the photo picker says of a picked file. On the web `file` is the browser's File; its
 * `type` is the one the browser derives from the name.
 */
export type PickedFile = {
  uri?: string | null;
  mimeType?: string | null;
  fileName?: string | null;
  file?: { type?: string | null } | null;
};

/**
 * What becomes of a picked file: sent (after shrinking) as JPEG or PNG, the formats the server
 * takes; sent only once shrinking has turned it into JPEG; or refused at once.
 */
export type PictureVerdict = 'send' | 'convert' | 'refuse';

const SERVER_TYPES = new Set(['image/jpeg', 'image/jpg', 'image/pjpeg', 'image/png']);

// Formats that the phone's image decoder reads, which shrinking turns into JPEG. A browser
// other than Safari cannot draw HEIC: there it would preview blank and fail to shrink.
const CONVERTIBLE_TYPES: Record<'web' | 'native', ReadonlySet<string>> = {
  web: new Set(['image/webp']),
  native: new Set(['image/webp', 'image/heic', 'image/heif', 'image/heic-sequence']),
};

const TYPE_OF_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jpe: 'image/jpeg',
  jfif: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
};

function extensionType(name: string | null | undefined): string | undefined {
  if (typeof name !== 'string') return undefined;
  const last = name.split(/[?#]/)[0]!.split('/').pop() ?? '';
  const extension = /\.([A-Za-z0-9]+)$/.exec(last)?.[1]?.toLowerCase();
  if (extension === undefined) return undefined;
  // A file named with any other extension is no picture the upload can take.
  return TYPE_OF_EXTENSION[extension] ?? `application/x-${extension}`;
}

/** The file's media type, lower-cased: what the platform reports first, else its name's. */
export function mediaTypeOf(picked: PickedFile): string | undefined {
  for (const reported of [picked.file?.type, picked.mimeType]) {
    if (typeof reported === 'string' && reported.trim() !== '') {
      return reported.trim().toLowerCase();
    }
  }
  const uri = typeof picked.uri === 'string' ? picked.uri : '';
  const declared = /^data:([^;,]+)[;,]/.exec(uri)?.[1];
  if (declared) return declared.toLowerCase();
  return (
    extensionType(picked.fileName) ?? (uri.startsWith('blob:') ? undefined : extensionType(uri))
  );
}

/**
 * Judges a picked file by its media type. A file that tells nothing of its type is sent: the
 * server looks at its content and says so when it is no picture.
 */
export function judgePickedPicture(
  picked: PickedFile,
  platform: string = Platform.OS,
): PictureVerdict {
  const type = mediaTypeOf(picked);
  if (type === undefined || SERVER_TYPES.has(type)) return 'send';
  return CONVERTIBLE_TYPES[platform === 'web' ? 'web' : 'native'].has(type) ? 'convert' : 'refuse';
}

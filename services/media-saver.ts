import { cacheDirectory, deleteAsync, downloadAsync } from 'expo-file-system/legacy';

// The media library is loaded when it is first needed: its native module is looked up as the
// module loads, which fails where it is missing (tests that draw every route, for example).
type MediaLibrary = typeof import('expo-media-library');
// A plain require: Jest runs without the module loader that a dynamic import() needs.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const mediaLibrary = (): MediaLibrary => require('expo-media-library');

/** Asks for the right to add photos to the phone's library; true only when it is granted. */
export async function requestSavePermission(): Promise<boolean> {
  try {
    const { requestPermissionsAsync } = mediaLibrary();
    const answer = await requestPermissionsAsync(true);
    return answer?.status === 'granted';
  } catch (error) {
    console.error('Media library permission request failed:', error);
    return false;
  }
}

/**
 * Downloads `url` into the app's cache folder as `fileName` and adds that file to the photo
 * library. Only web addresses are fetched: any other scheme could copy the app's own files into
 * the shared library. Throws when either step fails.
 */
export async function savePhoto(url: string, fileName: string): Promise<void> {
  if (!/^https?:\/\//i.test(url)) throw new Error(`Not a web address: ${url}`);
  if (!cacheDirectory) throw new Error('The app has no cache folder');
  const folder = cacheDirectory.endsWith('/') ? cacheDirectory : `${cacheDirectory}/`;
  // A download of the same name replaces the earlier one.
  const target = `${folder}${fileName}`;
  const { status, uri } = await downloadAsync(url, target);
  if (status < 200 || status > 299) {
    // The body of an error answer is no photo.
    await deleteAsync(target, { idempotent: true }).catch(() => undefined);
    throw new Error(`Download failed (${status}) for ${url}`);
  }
  const { Asset } = mediaLibrary();
  await Asset.create(uri);
}

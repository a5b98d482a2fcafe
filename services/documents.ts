// The document keeper on Android and iOS: copies live as files in the app's document directory.
import * as FileSystem from 'expo-file-system/legacy';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';
import { Platform } from 'react-native';

import {
  createDocumentKeeper,
  headerValue,
  PDF_SIGNATURE_LENGTH,
  PDF_TAIL_LENGTH,
  refusalOf,
  type DocumentShelf,
} from './documents-shared';

export {
  documentKey,
  documentsOf,
  getAllInfoDocsMeta,
  saveAllInfoDocsMeta,
  type DocumentOutcome,
  type DocumentRef,
  type InfoDocsMeta,
} from './documents-shared';

// Lets the viewer app read the one file it is handed.
const FLAG_GRANT_READ_URI_PERMISSION = 1;
const PDF_MIME_TYPE = 'application/pdf';

function documentDirectory(): string {
  const directory = FileSystem.documentDirectory;
  if (!directory) throw new Error('The app has no document directory');
  return directory.endsWith('/') ? directory : `${directory}/`;
}

async function removeQuietly(uri: string): Promise<void> {
  try {
    await FileSystem.deleteAsync(uri, { idempotent: true });
  } catch {
    // A file that cannot be removed is written over by the next download.
  }
}

/** `length` bytes of the file from `position`, one character per byte. */
async function readBytes(uri: string, position: number, length: number): Promise<string> {
  if (length <= 0) return '';
  const base64 = await FileSystem.readAsStringAsync(uri, {
    encoding: FileSystem.EncodingType.Base64,
    position,
    length,
  });
  return atob(base64);
}

async function sizeOf(uri: string): Promise<number> {
  const info = await FileSystem.getInfoAsync(uri);
  return info.exists && !info.isDirectory ? (info.size ?? 0) : 0;
}

const fileShelf: DocumentShelf = {
  async exists(localPath) {
    try {
      const info = await FileSystem.getInfoAsync(localPath);
      return info.exists && !info.isDirectory;
    } catch {
      return false;
    }
  },

  async save(fileName, url) {
    // File URIs are percent-encoded: an id with a blank or a "%" still names exactly its file.
    const target = `${documentDirectory()}${encodeURIComponent(fileName)}`;
    // The transfer goes to a name of its own, so that a download cut off halfway, an error
    // page or a body that is not a PDF never replaces a good copy.
    const partial = `${target}.download`;
    await removeQuietly(partial);
    try {
      const result = await FileSystem.downloadAsync(url, partial);
      if (result.status < 200 || result.status > 299) {
        throw new Error(`The server answered the download with status ${result.status}`);
      }
      // Only the two ends are read: a copy may be many megabytes.
      const size = await sizeOf(partial);
      const tailStart = Math.max(0, size - PDF_TAIL_LENGTH);
      const refusal = refusalOf({
        head: await readBytes(partial, 0, Math.min(size, PDF_SIGNATURE_LENGTH)),
        tail: await readBytes(partial, tailStart, size - tailStart),
        size,
        contentLength: headerValue(result.headers, 'Content-Length'),
        contentEncoding: headerValue(result.headers, 'Content-Encoding'),
      });
      if (refusal !== undefined) throw new Error(refusal);
      await removeQuietly(target);
      await FileSystem.moveAsync({ from: partial, to: target });
      return target;
    } catch (error) {
      await removeQuietly(partial);
      throw error;
    }
  },

  async open(localPath) {
    if (Platform.OS === 'android') {
      // Other apps cannot read file:// addresses of this app; a content address lends them this
      // one file for reading.
      const contentUri = await FileSystem.getContentUriAsync(localPath);
      await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
        data: contentUri,
        type: PDF_MIME_TYPE,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      });
      return;
    }
    if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available');
    await Sharing.shareAsync(localPath, { mimeType: PDF_MIME_TYPE, UTI: 'com.adobe.pdf' });
  },
  size: sizeOf,

  remove: removeQuietly,
};

export const { ensurePdfOnDevice, downloadAndSavePdf, openPDF, runDocumentPass, forgetDocuments } =
  createDocumentKeeper(fileShelf);

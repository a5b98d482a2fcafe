// The part of the document keeper that is the same on every platform: the "info_docs" record,
// the version rule, which ids may name a file, and the order in which passes may touch a
// document. The platform files (documents.ts, documents.web.ts) supply only where the bytes live.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Linking } from 'react-native';

import { readDate } from '@/localisation/dates';
import type { InfoDocument, InfoItem, TripId } from '@/services/types';
import { isRecord } from '@/lib/values';

export const INFO_DOCS_KEY = 'info_docs';

/** What is known of the kept copy of one document. */
export type InfoDocsEntry = {
  /** The document's version when the copy was downloaded; may be the empty text. */
  updatedAt: string;
  localPath: string;
};

/** The kept copies of all trips together, by document id. */
export type InfoDocsMeta = Record<string, InfoDocsEntry>;

/** What `ensurePdfOnDevice` needs of a document. */
export type DocumentRef = {
  id?: TripId | null;
  url?: string | null;
  updatedAt?: string | null;
};

/** Where a platform keeps the bytes of a copy. */
export type DocumentShelf = {
  /** Whether a copy is at `localPath`. */
  exists: (localPath: string) => Promise<boolean>;
  /**
   * Downloads `url` and keeps it as `fileName`, replacing an earlier copy only once the new one
   * is whole, and returns its local path. Fails for an HTTP error status or a body that is not a
   * PDF, and leaves nothing of a failed download behind.
   */
  save: (fileName: string, url: string) => Promise<string>;
  /** Shows a kept copy in the platform's document viewer. */
  open: (localPath: string) => Promise<void>;
  /** The size of a kept copy in bytes; 0 when it cannot be told. */
  size: (localPath: string) => Promise<number>;
  /** Removes a kept copy; a copy that is not there is no failure. */
  remove: (localPath: string) => Promise<void>;
};

/** How bringing one document onto the device ended. */
export type DocumentOutcome = { id: string; localPath: string; bytes: number } | { id: string };

export type DocumentKeeper = {
  ensurePdfOnDevice: (doc: DocumentRef) => Promise<string>;
  downloadAndSavePdf: (id: TripId, url: string) => Promise<string>;
  /** Opens a document: its copy on the device, else its address; false when neither opened. */
  openPDF: (doc: InfoDocument) => Promise<boolean>;
  runDocumentPass: (
    items: readonly unknown[],
    onDocument?: (outcome: DocumentOutcome) => void,
  ) => Promise<void>;
  forgetDocuments: (ids: readonly string[]) => Promise<void>;
};

/** The documents of a trip's information items, as the cache holds them. */
export function documentsOf(items: readonly unknown[]): InfoDocument[] {
  return items.flatMap((item) => {
    const documents = isRecord(item) ? (item as InfoItem).documents : undefined;
    return Array.isArray(documents) ? (documents as unknown[]).filter(isRecord) : [];
  }) as InfoDocument[];
}

/** The text that names a document's kept copy, or undefined when its id cannot name one. */
export function documentKey(doc: { id?: unknown }): string | undefined {
  const id = idText(doc.id);
  return id !== undefined && documentFileName(id) !== undefined ? id : undefined;
}

// ---------------------------------------------------------------------------------------------
// The "info_docs" record

/**
 * Reads the stored text of "info_docs". A text that is not a JSON object reads as empty, and
 * entries without a text version and a non-empty path are left out, so that the next download
 * writes the record afresh.
 */
export function readInfoDocsMeta(text: string | null | undefined): InfoDocsMeta {
  if (typeof text !== 'string' || text === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (!isRecord(parsed)) return {};
  const meta: InfoDocsMeta = {};
  for (const [id, entry] of Object.entries(parsed)) {
    if (!isRecord(entry)) continue;
    const { updatedAt, localPath } = entry;
    if (typeof updatedAt !== 'string' || typeof localPath !== 'string' || localPath === '') {
      continue;
    }
    meta[id] = { updatedAt, localPath };
  }
  return meta;
}

export async function getAllInfoDocsMeta(): Promise<InfoDocsMeta> {
  try {
    return readInfoDocsMeta(await AsyncStorage.getItem(INFO_DOCS_KEY));
  } catch (error) {
    console.error('Failed to read the kept documents:', error);
    return {};
  }
}

export async function saveAllInfoDocsMeta(meta: InfoDocsMeta): Promise<void> {
  await AsyncStorage.setItem(INFO_DOCS_KEY, JSON.stringify(meta));
}

function ownEntry(meta: InfoDocsMeta, id: string): InfoDocsEntry | undefined {
  return Object.prototype.hasOwnProperty.call(meta, id) ? meta[id] : undefined;
}

// ---------------------------------------------------------------------------------------------
// Rules

/** A document's version: `updatedAt` when non-empty, else `updated_at`, else the empty text. */
export function documentVersion(doc: { updatedAt?: unknown; updated_at?: unknown }): string {
  for (const value of [doc.updatedAt, doc.updated_at]) {
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
}

/**
 * Whether `version` is later than `stored`. Only two readable date-times compare; a version
 * that does not read as one is never later, so a document without version keeps its copy.
 */
export function isLaterVersion(version: string, stored: string): boolean {
  const next = readDate(version);
  const kept = readDate(stored);
  return next !== undefined && kept !== undefined && next.getTime() > kept.getTime();
}

/** The id as the text that names its entry and file; undefined without a usable id. */
function idText(id: unknown): string | undefined {
  if (typeof id === 'string') return id === '' ? undefined : id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return undefined;
}

/**
 * The file name of a document's copy ("17.pdf"), or undefined when the id must not name a
 * file: an empty id, or one with a path separator, a parent-directory step or a control
 * character would reach outside the documents' folder or name no file at all.
 */
export function documentFileName(id: unknown): string | undefined {
  const text = idText(id);
  if (text === undefined) return undefined;
  if (/[/\\\u0000-\u001f\u007f]/.test(text) || text.includes('..')) return undefined;
  return `${text}.pdf`;
}

/** The address a document may be fetched or opened from: web addresses only. */
export function remoteDocumentUrl(url: unknown): string | undefined {
  if (typeof url !== 'string') return undefined;
  const trimmed = url.trim();
  return /^https?:\/\//i.test(trimmed) ? trimmed : undefined;
}

const PDF_SIGNATURE = '%PDF-';
export const PDF_SIGNATURE_LENGTH = PDF_SIGNATURE.length;

/** Whether the first bytes of a body, one character per byte, are those of a PDF file. */
export function startsWithPdfSignature(head: string): boolean {
  return head.startsWith(PDF_SIGNATURE);
}

// Readers look for the end-of-file marker in the last kilobyte, as PDF viewers do: writers
// may put blanks, a line end or a few stray bytes after it.
export const PDF_TAIL_LENGTH = 1024;
const PDF_END_MARKER = '%%EOF';

/** Whether the last bytes of a body, one character per byte, are those of a whole PDF file. */
export function endsLikePdf(tail: string): boolean {
  return tail.slice(-PDF_TAIL_LENGTH).includes(PDF_END_MARKER);
}

/** The value of a response header, whatever the case of its name; undefined when absent. */
export function headerValue(
  headers: Record<string, string | undefined> | null | undefined,
  name: string,
): string | undefined {
  if (!isRecord(headers)) return undefined;
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === wanted && typeof value === 'string') return value;
  }
  return undefined;
}

/**
 * Whether a body of `received` bytes is all that the server said it would send. Without a
 * readable Content-Length there is nothing to compare; a compressed transfer declares the
 * compressed length, while the platform hands over the bytes unpacked, so that length says
 * nothing of the body either.
 */
export function hasDeclaredLength(
  received: number,
  contentLength: string | null | undefined,
  contentEncoding?: string | null,
): boolean {
  const encoding = (contentEncoding ?? '').trim().toLowerCase();
  if (encoding !== '' && encoding !== 'identity') return true;
  const declared = (contentLength ?? '').trim();
  if (!/^\d+$/.test(declared)) return true;
  return Number(declared) === received;
}

/** What a downloaded body is judged by before it may replace a kept copy. */
export type DownloadedBody = {
  /** The first bytes, one character per byte. */
  head: string;
  /** The last PDF_TAIL_LENGTH bytes (or all of a shorter body), one character per byte. */
  tail: string;
  /** The body's length in bytes. */
  size: number;
  contentLength?: string | null;
  contentEncoding?: string | null;
};

/**
 * Why a downloaded body must not replace the kept copy, or undefined when it may: a body cut
 * short (fewer bytes than declared, or no end-of-file marker) or one that is no PDF at all (an
 * error page, or a PDF's first line followed by a sign-in page).
 */
export function refusalOf(body: DownloadedBody): string | undefined {
  if (!startsWithPdfSignature(body.head)) return 'The downloaded file is not a PDF';
  if (!hasDeclaredLength(body.size, body.contentLength, body.contentEncoding)) {
    return `The download ended after ${body.size} of ${String(body.contentLength).trim()} bytes`;
  }
  if (!endsLikePdf(body.tail)) return 'The downloaded file does not end like a PDF';
  return undefined;
}

/** The document's label: its name, else its id, else "Document" and its place from 1. */
export function documentLabel(
  doc: { name?: unknown; id?: unknown },
  position: number,
  fallback: (position: number) => string,
): string {
  if (typeof doc.name === 'string' && doc.name.trim() !== '') return doc.name;
  const id = idText(doc.id);
  return id ?? fallback(position);
}

// ---------------------------------------------------------------------------------------------
// Order

/**
 * Runs tasks of one key one after the other, in the order they were asked for; tasks of
 * different keys run side by side. A failed task does not stop the ones after it.
 */
export function createSerialQueue() {
  const tails = new Map<string, Promise<unknown>>();
  return function serialised<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = tails.get(key) ?? Promise.resolve();
    const run = previous.then(task, task);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return run;
  };
}

// ---------------------------------------------------------------------------------------------
// The keeper

/**
 * The document operations on top of a platform's shelf. Two passes never download one document
 * at the same time: every look at a document waits for the one before it, so the second finds
 * the copy the first made. Every change of "info_docs" is a read, change and write of its own,
 * one at a time, so no pass loses another's entries.
 */
export function createDocumentKeeper(shelf: DocumentShelf): DocumentKeeper {
  const serialised = createSerialQueue();
  const META = 'info_docs';

  async function downloadAndSavePdf(id: TripId, url: string): Promise<string> {
    const fileName = documentFileName(id);
    if (fileName === undefined) throw new Error(`The document id ${String(id)} cannot name a file`);
    const remote = remoteDocumentUrl(url);
    if (remote === undefined) throw new Error('The document has no web address');
    return serialised(`file:${fileName}`, () => shelf.save(fileName, remote));
  }

  async function ensurePdfOnDevice(doc: DocumentRef): Promise<string> {
    const id = idText(doc.id);
    if (id === undefined || documentFileName(id) === undefined) {
      throw new Error(`The document id ${String(doc.id)} cannot name a file`);
    }
    const version = typeof doc.updatedAt === 'string' ? doc.updatedAt : '';
    return serialised(`doc:${id}`, async () => {
      const entry = ownEntry(await getAllInfoDocsMeta(), id);
      if (
        entry !== undefined &&
        !isLaterVersion(version, entry.updatedAt) &&
        (await shelf.exists(entry.localPath))
      ) {
        return entry.localPath;
      }
      const localPath = await downloadAndSavePdf(id, doc.url ?? '');
      await serialised(META, async () => {
        // Read afresh, and fail rather than write over entries that could not be read.
        const meta = readInfoDocsMeta(await AsyncStorage.getItem(INFO_DOCS_KEY));
        meta[id] = { updatedAt: version, localPath };
        await saveAllInfoDocsMeta(meta);
      });
      return localPath;
    });
  }

  async function openPDF(doc: InfoDocument): Promise<boolean> {
    const localPath = typeof doc?.localPath === 'string' ? doc.localPath : '';
    if (localPath !== '') {
      try {
        await shelf.open(localPath);
        return true;
      } catch (error) {
        console.error('Failed to open PDF:', error);
      }
    }
    const url = remoteDocumentUrl(doc?.url);
    if (url !== undefined) {
      try {
        await Linking.openURL(url);
        return true;
      } catch (error) {
        console.error('Failed to open remote PDF:', error);
      }
    }
    console.warn('PDF file not found');
    return false;
  }

  /**
   * Brings every document of the items onto the device, one at a time, and writes each copy's
   * path into the document record the cache holds (or clears it when there is no copy).
   * `onDocument` hears how each document ended.
   */
  async function runDocumentPass(
    items: readonly unknown[],
    onDocument?: (outcome: DocumentOutcome) => void,
  ): Promise<void> {
    for (const record of documentsOf(items)) {
      const id = idText(record.id) ?? '';
      let outcome: DocumentOutcome = { id };
      try {
        const localPath = await ensurePdfOnDevice({
          id: record.id,
          url: typeof record.url === 'string' ? record.url : undefined,
          updatedAt: documentVersion(record),
        });
        record.localPath = localPath;
        outcome = { id, localPath, bytes: await shelf.size(localPath).catch(() => 0) };
      } catch (error) {
        console.warn(`Document ${String(record.id)} is not on the device:`, error);
        try {
          delete record.localPath;
        } catch {
          // A frozen record keeps what it had; openPDF falls back to the address.
        }
      }
      try {
        onDocument?.(outcome);
      } catch (error) {
        console.error('After keeping a document:', error);
      }
    }
  }

  /** Removes the kept copies of these documents and their entries in "info_docs". */
  async function forgetDocuments(ids: readonly string[]): Promise<void> {
    for (const id of ids) {
      await serialised(`doc:${id}`, async () => {
        try {
          await serialised(META, async () => {
            const meta = readInfoDocsMeta(await AsyncStorage.getItem(INFO_DOCS_KEY));
            const entry = ownEntry(meta, id);
            if (entry === undefined) return;
            await shelf.remove(entry.localPath);
            delete meta[id];
            await saveAllInfoDocsMeta(meta);
          });
        } catch (error) {
          console.warn(`The kept copy of document ${id} could not be removed:`, error);
        }
      });
    }
  }

  return { ensurePdfOnDevice, downloadAndSavePdf, openPDF, runDocumentPass, forgetDocuments };
}

import { Readable } from 'node:stream';

/*
 * What the media folder and the bucket have in common: the store's shape, its settings and
 * errors, and the rule every key follows. Both stores are written against this module.
 */

/**
 * Where travellers' photos and their thumbnails are kept: the server's media folder, or an
 * S3-compatible bucket shared by several server instances. The server makes every key itself
 * (from a generated uuid); keys never come from what a client sent.
 */
export interface MediaStore {
  /** Stores the bytes under the key, replacing what was there; the object is whole or absent. */
  put(key: string, body: PutBody, options: { contentType: string }): Promise<void>;
  /** The object's bytes (all of them, or the inclusive range asked for), or undefined when absent. */
  get(key: string, range?: ByteRange): Promise<StoredObject | undefined>;
  head(key: string): Promise<ObjectInfo | undefined>;
  /** Removes the object; a missing one is not an error. */
  delete(key: string): Promise<void>;
  /** Every object whose key begins with `prefix`, with the time it was stored, in no set order. */
  list(prefix: string): AsyncIterable<{ key: string; lastModified: Date }>;
  /** Said at start and in logs: the folder or the bucket, never a secret. */
  readonly description: string;
  close(): Promise<void>;
}

/**
 * What is stored: bytes, a stream, or a finished, flushed file in the store's temporary folder, which
 * the folder store moves in by a rename and the bucket reads; the caller removes it afterwards
 * if it is still there.
 */
export type PutBody = Readable | Uint8Array | { file: string };

export function isFileBody(body: PutBody): body is { file: string } {
  return !(body instanceof Readable) && !(body instanceof Uint8Array);
}

export type ObjectInfo = {
  /** The whole object's length in bytes. */
  size: number;
  contentType: string;
  /** A quoted entity tag, the same on every server instance for the same object. */
  etag: string;
  lastModified: Date;
};

export type StoredObject = ObjectInfo & {
  body: Readable;
  /** The bytes in `body`: `size`, or the length of the range asked for. */
  length: number;
};

/** First and last byte, both included, within the object. */
export type ByteRange = { start: number; end: number };

export type StorageSettings =
  | { kind: 'folder' }
  | {
      kind: 's3';
      bucket: string;
      /** An S3-compatible service's address; without it, Amazon S3 of the region. */
      endpoint?: string;
      region: string;
      /** Without them the AWS SDK's own chain is used (AWS_ACCESS_KEY_ID, a profile, a role). */
      credentials?: { accessKeyId: string; secretAccessKey: string };
      forcePathStyle: boolean;
    };

/** A setting is wrong, or the store cannot be used; the message is one line for the operator. */
export class StorageError extends Error {}

/** A key the server would never make: refused before it reaches a path or a request. */
export class BadKeyError extends StorageError {}

const KEY_SEGMENT = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/**
 * Keys are slash-separated segments of letters, digits, dot, dash and underscore: nothing that
 * a file path or an object address could read as another place (`..`, a leading `/`, `\`,
 * control characters, empty segments).
 */
export function isValidKey(key: string): boolean {
  if (key.length === 0 || key.length > 512 || key.includes('..')) return false;
  return key.split('/').every((segment) => KEY_SEGMENT.test(segment));
}

export function checkKey(key: string): string {
  if (!isValidKey(key)) throw new BadKeyError(`Not a storage key: ${JSON.stringify(key)}`);
  return key;
}

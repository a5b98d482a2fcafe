import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  BadKeyError,
  StorageError,
  checkKey,
  isFileBody,
  isValidKey,
  type MediaStore,
  type ObjectInfo,
  type StorageSettings,
} from './storage-shared.ts';

// The rest of the server reaches the store's types and key rule through this module.
export {
  BadKeyError,
  StorageError,
  isValidKey,
  type ByteRange,
  type MediaStore,
  type ObjectInfo,
  type StorageSettings,
} from './storage-shared.ts';

const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
};

function contentTypeOf(key: string): string {
  return CONTENT_TYPES[path.extname(key).toLowerCase()] ?? 'application/octet-stream';
}

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function yesNo(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined) return fallback;
  const lower = value.toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(lower)) return true;
  if (['0', 'false', 'no', 'off'].includes(lower)) return false;
  throw new StorageError(`${name} must be true or false, got "${value}"`);
}

/** Reads STORAGE and the S3_* settings; a wrong one throws a StorageError naming it. */
export function storageSettingsFromEnv(env: Env = process.env): StorageSettings {
  const kind = (setting(env, 'STORAGE') ?? 'folder').toLowerCase();
  if (kind === 'folder') return { kind: 'folder' };
  if (kind !== 's3') throw new StorageError(`STORAGE must be "folder" or "s3", got "${kind}"`);

  const bucket = setting(env, 'S3_BUCKET');
  if (!bucket) throw new StorageError('S3_BUCKET must be set when STORAGE is s3');
  const endpoint = setting(env, 'S3_ENDPOINT');
  if (endpoint !== undefined) {
    let url: URL | undefined;
    try {
      url = new URL(endpoint);
    } catch {
      url = undefined;
    }
    if (!url || !['http:', 'https:'].includes(url.protocol)) {
      throw new StorageError(
        `S3_ENDPOINT must be an http:// or https:// address, got "${endpoint}"`,
      );
    }
    // A key written into the address would be printed wherever the address is.
    if (url.username || url.password) {
      throw new StorageError(
        'S3_ENDPOINT must not hold credentials; set S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY',
      );
    }
  }
  const accessKeyId = setting(env, 'S3_ACCESS_KEY_ID');
  const secretAccessKey = setting(env, 'S3_SECRET_ACCESS_KEY');
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new StorageError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be set together');
  }
  return {
    kind: 's3',
    bucket,
    endpoint: endpoint?.replace(/\/+$/, ''),
    region: setting(env, 'S3_REGION') ?? setting(env, 'AWS_REGION') ?? 'us-east-1',
    credentials: accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey } : undefined,
    forcePathStyle: yesNo(
      'S3_FORCE_PATH_STYLE',
      setting(env, 'S3_FORCE_PATH_STYLE'),
      endpoint !== undefined,
    ),
  };
}

/**
 * Opens the store and checks that it can be used: the folder is created, the bucket must
 * exist and answer. A failure throws a StorageError with one line for the operator.
 */
export async function openStorage(
  settings: StorageSettings,
  folder: { root: string; tmpDir: string },
): Promise<MediaStore> {
  if (settings.kind === 'folder') return openFolderStore(folder.root, folder.tmpDir);
  // The AWS SDK is loaded only when a bucket is used.
  const { openS3Store } = await import('./storage-s3.ts');
  return openS3Store(settings);
}

/**
 * The media folder: a key is a path below `root`. Objects are written to `tmpDir` (on the same
 * file system), flushed and moved in by a rename, so a reader never sees a partial file.
 */
export async function openFolderStore(root: string, tmpDir: string): Promise<MediaStore> {
  const base = path.resolve(root);
  await fsp.mkdir(base, { recursive: true });
  await fsp.mkdir(tmpDir, { recursive: true });

  const fileOf = (key: string): string => {
    const file = path.resolve(base, checkKey(key));
    // Unreachable for a valid key; kept so that no later change to the key rule escapes root.
    if (!file.startsWith(base + path.sep)) throw new BadKeyError(`Not a storage key: ${key}`);
    return file;
  };

  const info = (key: string, stat: fs.Stats): ObjectInfo => ({
    size: stat.size,
    contentType: contentTypeOf(key),
    etag: fileTag(stat),
    lastModified: stat.mtime,
  });

  // Only regular files inside the folder are read: a link put into it leads nowhere.
  const openObject = (key: string) => {
    fileOf(key);
    return openInside(base, key.split('/'));
  };

  return {
    description: `the folder ${path.join(base, 'uploads')}`,

    async put(key, body) {
      const target = fileOf(key);
      if (isFileBody(body)) {
        await fsp.mkdir(path.dirname(target), { recursive: true });
        try {
          await fsp.rename(body.file, target);
          return;
        } catch (error) {
          // On another file system the file is copied in like a stream.
          if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
        }
      }
      const partial = path.join(tmpDir, `${randomUUID()}.part`);
      try {
        const stream =
          body instanceof Readable
            ? body
            : isFileBody(body)
              ? fs.createReadStream(body.file)
              : Readable.from([body]);
        // Flushed to disk before it is closed, so the rename never publishes a partial file.
        await pipeline(stream, fs.createWriteStream(partial, { flags: 'wx', flush: true }));
        await fsp.mkdir(path.dirname(target), { recursive: true });
        await fsp.rename(partial, target);
      } catch (error) {
        await fsp.rm(partial, { force: true });
        throw error;
      }
    },

    async get(key, range) {
      const opened = await openObject(key);
      if (!opened) return undefined;
      const { handle, stat } = opened;
      try {
        const start = range?.start ?? 0;
        const end = range ? Math.min(range.end, stat.size - 1) : stat.size - 1;
        const length = Math.max(0, end - start + 1);
        // A zero-length read still needs a stream that ends.
        const body =
          length === 0
            ? Readable.from([])
            : handle.createReadStream({ start, end, autoClose: true });
        if (length === 0) await handle.close();
        return { ...info(key, stat), body, length };
      } catch (error) {
        await handle.close().catch(() => undefined);
        throw error;
      }
    },

    async head(key) {
      const opened = await openObject(key);
      if (!opened) return undefined;
      await opened.handle.close();
      return info(key, opened.stat);
    },

    async delete(key) {
      await fsp.rm(fileOf(key), { force: true });
    },

    async *list(prefix) {
      const folder = path.join(base, ...prefix.split('/').slice(0, -1));
      let names: string[];
      try {
        names = (await fsp.readdir(folder, { recursive: true })).map(String);
      } catch (error) {
        if (isMissing(error)) return;
        throw error;
      }
      for (const name of names) {
        const key = path.relative(base, path.join(folder, name)).split(path.sep).join('/');
        if (!key.startsWith(prefix) || !isValidKey(key)) continue;
        const stat = await fsp.lstat(path.join(base, key)).catch(() => undefined);
        if (stat?.isFile()) yield { key, lastModified: stat.mtime };
      }
    },

    async close() {},
  };
}

/** The tag of a file on disk: its size and time of change, as the folder store makes it. */
export function fileTag(stat: fs.Stats): string {
  return `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
}

export function isInside(real: string, realRoot: string): boolean {
  return real.startsWith(realRoot.endsWith(path.sep) ? realRoot : realRoot + path.sep);
}

/**
 * Opens `root/segments…` for reading when it is a regular file whose real path is inside the
 * real path of `root`; undefined otherwise (missing, a folder, a link that leads elsewhere).
 */
export async function openInside(
  root: string,
  segments: string[],
): Promise<{ handle: fsp.FileHandle; stat: fs.Stats } | undefined> {
  let real: string;
  let realRoot: string;
  try {
    realRoot = await fsp.realpath(root);
    real = await fsp.realpath(path.join(root, ...segments));
  } catch (error) {
    if (namesNothing(error)) return undefined;
    throw error;
  }
  if (!isInside(real, realRoot)) return undefined;
  let handle: fsp.FileHandle;
  try {
    // O_NOFOLLOW: the last step cannot have become a link since its real path was read.
    handle = await fsp.open(real, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW);
  } catch (error) {
    if (namesNothing(error)) return undefined;
    throw error;
  }
  let stat: fs.Stats;
  try {
    stat = await handle.stat();
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
  if (!stat.isFile()) {
    await handle.close().catch(() => undefined);
    return undefined;
  }
  return { handle, stat };
}

const NOT_WRITABLE = new Set(['EACCES', 'EPERM', 'EROFS', 'ENOTDIR', 'EEXIST', 'ENOSPC']);

/**
 * Checks at start that the server may write where it keeps its data, so that a read-only
 * folder or file stops the start with one line naming the setting and the place, rather than
 * failing later on the first upload or on the database.
 */
export async function checkWritable(places: {
  setting: string;
  folder: string;
  files?: { setting: string; file: string }[];
}): Promise<void> {
  const { setting, folder } = places;
  const explain = (what: string, error: unknown, fix: string) =>
    new Error(
      `${fix}: ${what} cannot be written (${
        (error as NodeJS.ErrnoException).code
      }); make it writable for the server's user, or set ${fix} to another place.`,
      { cause: error },
    );
  const probe = path.join(folder, `.write-check-${process.pid}-${randomUUID()}`);
  try {
    await fsp.mkdir(folder, { recursive: true });
    await fsp.writeFile(probe, '', { flag: 'wx' });
    await fsp.rm(probe, { force: true });
  } catch (error) {
    if (NOT_WRITABLE.has((error as NodeJS.ErrnoException).code ?? '')) {
      throw explain(`the folder ${folder}`, error, setting);
    }
    throw error;
  }
  for (const { setting: fileSetting, file } of places.files ?? []) {
    try {
      await fsp.access(file, fs.constants.W_OK);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') continue;
      if (NOT_WRITABLE.has(code ?? '')) throw explain(`the file ${file}`, error, fileSetting);
      throw error;
    }
  }
}

/** A path that leads to no file: missing, through a file, a loop of links, too long. */
function namesNothing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return isMissing(error) || code === 'ELOOP' || code === 'ENAMETOOLONG';
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR';
}

import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { dataDirDatabase, openDatabase, type DatabaseTarget, type Db } from '../db.ts';
import { seedDemoTrips } from '../seed.ts';
import { checkWritable, openStorage, type MediaStore, type StorageSettings } from '../storage.ts';

export type DataOptions = {
  dataDir: string;
  database?: DatabaseTarget;
  storage?: StorageSettings;
  /** A store opened by the caller, used instead of `storage` and closed by the caller. */
  mediaStore?: MediaStore;
  seedDemo?: boolean;
};

/** What the server keeps, opened and checked before it answers anything. */
export type ServerData = {
  /** The data folder, as an absolute path. */
  dataDir: string;
  /** Operator media, and travellers' uploads when they are kept in the folder. */
  mediaDir: string;
  /** Uploads are received and encoded here first. */
  tmpDir: string;
  db: Db;
  mediaStore: MediaStore;
  /** Closes the database and the store the server opened itself. */
  close: () => Promise<void>;
};

/**
 * Checks that the data folder can be written, empties its temporary folder, opens the photo
 * store and the database (bringing its schema up to date) and seeds the demo trips. A failure
 * on the way closes what was opened before it.
 */
export async function openServerData(options: DataOptions): Promise<ServerData> {
  const dataDir = path.resolve(options.dataDir);
  const mediaDir = path.join(dataDir, 'media');
  const tmpDir = path.join(dataDir, 'tmp');

  const database = options.database ?? dataDirDatabase(dataDir);
  await checkWritable({
    setting: 'DATA_DIR',
    folder: dataDir,
    files:
      database.kind === 'sqlite'
        ? [
            {
              setting:
                database.file === path.join(dataDir, 'travel.sqlite') ? 'DATA_DIR' : 'DATABASE_URL',
              file: database.file,
            },
          ]
        : [],
  });
  fs.mkdirSync(mediaDir, { recursive: true });
  // Anything left here was being written when the server stopped; it was never recorded.
  await fsp.rm(tmpDir, { recursive: true, force: true });
  fs.mkdirSync(tmpDir, { recursive: true });

  // The bucket is checked before the database is touched: a wrong setting changes nothing.
  const storage = options.storage ?? { kind: 'folder' };
  const mediaStore = options.mediaStore ?? (await openStorage(storage, { root: mediaDir, tmpDir }));
  // The media folder keeps the uploads/ and uploads/thumbs/ folders it always had.
  if (!options.mediaStore && storage.kind === 'folder') {
    fs.mkdirSync(path.join(mediaDir, 'uploads', 'thumbs'), { recursive: true });
  }
  const closeStore = async () => {
    if (!options.mediaStore) await mediaStore.close();
  };
  let db: Db;
  try {
    db = await openDatabase(database);
  } catch (error) {
    await closeStore();
    throw error;
  }
  try {
    if (options.seedDemo ?? true) await seedDemoTrips(db);
  } catch (error) {
    await db.destroy();
    await closeStore();
    throw error;
  }
  return {
    dataDir,
    mediaDir,
    tmpDir,
    db,
    mediaStore,
    close: async () => {
      await db.destroy();
      await closeStore();
    },
  };
}

/*
 * Checks the removal of stored photos that no database record names, first by calling the cleanup
 * directly on a folder store and on a bucket, then by starting a server on a folder that already
 * holds such files. The direct tests make files look old by passing a later `now`; the startup
 * test sets back the files' own times instead. In both, a photo and its thumbnail under one
 * generated name must go, while a file with an ordinary name must stay whatever its age.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { StorageSettings } from '../src/storage.ts';
import { UNRECORDED_AGE_MS, removeUnrecordedUploads } from '../src/upload.ts';
import { getJson, jpegBytes, startServer, tempDir, upload } from './helpers.ts';
import { startTestBucket, type TestBucket } from './storage-s3rver.ts';

/*
 * A server killed between storing a photo and recording it leaves the photo in the store with
 * no record naming it; such photos are removed once they are an hour old.
 */

let bucket: TestBucket;
before(async () => {
  bucket = await startTestBucket('unrecorded-photos');
});
after(() => bucket.close());

const orphan = 'uploads/5d1f0a4e-2b7c-4e8a-9f3d-6c2b1a0e9d87.jpg';
const orphanThumb = 'uploads/thumbs/5d1f0a4e-2b7c-4e8a-9f3d-6c2b1a0e9d87.jpg';
// Not a name the server makes: an operator's own file, never removed.
const operatorFile = 'uploads/harbour-at-dawn.jpg';

/**
 * `storage` is a function because this table is built before the `before` hook has assigned
 * `bucket`; reading `bucket.settings` right here would throw.
 */
const stores: { name: string; storage: () => StorageSettings }[] = [
  { name: 'the media folder', storage: () => ({ kind: 'folder' }) },
  { name: 'an S3-compatible bucket', storage: () => bucket.settings },
];

for (const { name, storage } of stores) {
  describe(`unrecorded uploads in ${name}`, () => {
    it('are removed once older than an hour; recorded photos and other files stay', async () => {
      const server = await startServer({ storage: storage(), seedDemo: true });
      try {
        const store = server.app.mediaStore;
        const tripId = (await getJson(`${server.url}/api/trips/code/ROME2027`)).body.data.id;
        const recorded = await upload(
          server.url,
          { bytes: await jpegBytes(), name: 'a.jpg', type: 'image/jpeg' },
          { trip_id: tripId },
        );
        assert.equal(recorded.status, 201);
        // Written straight to the store, past the upload route, so no record names these keys.
        for (const key of [orphan, orphanThumb, operatorFile]) {
          await store.put(key, Buffer.from('bytes'), { contentType: 'image/jpeg' });
        }
        const keys = async () => {
          const found: string[] = [];
          // Sorted, so that the comparisons don't depend on the order in which a store lists its
          // keys.
          for await (const { key } of store.list('uploads/')) found.push(key);
          return found.sort();
        };
        const before = await keys();
        // Two keys come from the recorded upload, its picture and its thumbnail, and three were
        // put in by hand.
        assert.equal(before.length, 5);

        // Everything is younger than an hour: nothing goes.
        assert.deepEqual(await removeUnrecordedUploads(server.app.db, store), []);
        // The clock moves instead of the files, which works for a bucket too, where a client
        // cannot set an object's modification time. The minute of margin absorbs the time the test
        // itself takes: a file stored 5 seconds ago looks 59 minutes and 5 seconds old.
        const justUnderAnHour = new Date(Date.now() + UNRECORDED_AGE_MS - 60_000);
        assert.deepEqual(
          await removeUnrecordedUploads(server.app.db, store, { now: justUnderAnHour }),
          [],
        );
        assert.deepEqual(await keys(), before);

        const removed = await removeUnrecordedUploads(server.app.db, store, {
          now: new Date(Date.now() + UNRECORDED_AGE_MS + 60_000),
        });
        // At this `now` the recorded photo and the operator's file are past the age as well, so
        // the record and the name are what keep them.
        assert.deepEqual(removed.sort(), [orphan, orphanThumb].sort());
        assert.deepEqual(
          await keys(),
          before.filter((key) => key !== orphan && key !== orphanThumb),
        );
        for (const url of [recorded.body.url, recorded.body.thumbnail_url]) {
          assert.equal((await fetch(url)).status, 200, url);
        }
      } finally {
        await server.close();
      }
    });
  });
}

describe('a server that starts', () => {
  it('removes the hour-old photos that no record names from its folder', async () => {
    const dataDir = tempDir();
    const uploads = path.join(dataDir, 'media', 'uploads');
    fs.mkdirSync(path.join(uploads, 'thumbs'), { recursive: true });
    // Has the form of a generated name and no record, so only its age keeps it.
    const young = 'uploads/9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d.png';
    for (const key of [orphan, orphanThumb, young, operatorFile]) {
      fs.writeFileSync(path.join(dataDir, 'media', key), 'bytes');
    }
    // Twice the age limit, well clear of the boundary. `young` is left out below and keeps the
    // time at which it was written.
    const twoHoursAgo = new Date(Date.now() - 2 * UNRECORDED_AGE_MS);
    for (const key of [orphan, orphanThumb, operatorFile]) {
      fs.utimesSync(path.join(dataDir, 'media', key), twoHoursAgo, twoHoursAgo);
    }
    // The folder is filled before this call because the cleanup belongs to starting up, and it is
    // read straight afterwards, so the cleanup must be finished by the time the server is ready.
    const server = await startServer({ dataDir });
    try {
      const left = fs.readdirSync(uploads, { recursive: true }).map(String).sort();
      // The listing is recursive, so a bare `thumbs` with no path below it also shows that the
      // orphan's thumbnail is gone.
      assert.deepEqual(left, ['harbour-at-dawn.jpg', path.basename(young), 'thumbs'].sort());
    } finally {
      await server.close();
    }
  });
});

import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it, mock } from 'node:test';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import sharp from 'sharp';
import type { MediaStore } from '../src/storage.ts';
import {
  getJson,
  jpegBytes,
  pngBytes,
  runCommand,
  startServer,
  tempDir,
  upload,
  type Running,
} from './helpers.ts';
import { startTestBucket, type TestBucket } from './storage-s3rver.ts';

const asApp = { type: 'memory', status: 'pending' };
// The AWS SDK warns at length on Node 20 that its later versions will need Node 22.
const quietSdk = { AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' };

let bucket: TestBucket;
let client: S3Client;
let server: Running;
let tripId: string;

/** Every object in the bucket, by key. */
async function objects(): Promise<string[]> {
  const listed = await client.send(new ListObjectsV2Command({ Bucket: bucket.bucket }));
  return (listed.Contents ?? []).map((object) => object.Key ?? '').sort();
}

/** Files under the data folder's media/uploads, which a bucket-backed server never writes. */
function localUploads(dataDir: string): string[] {
  const dir = path.join(dataDir, 'media', 'uploads');
  return fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true }).map(String) : [];
}

before(async () => {
  bucket = await startTestBucket();
  client = new S3Client({
    endpoint: bucket.endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
  });
  server = await startServer({ storage: bucket.settings, uploadMaxMb: 1 });
  tripId = (await getJson(`${server.url}/api/trips/code/ROME2027`)).body.data.id;
});
after(async () => {
  await server.close();
  client.destroy();
  await bucket.close();
});

describe('photos in an S3-compatible bucket', () => {
  it('stores an upload and its thumbnail in the bucket and serves both at the usual addresses', async () => {
    const { status, body } = await upload(
      server.url,
      { bytes: await pngBytes(300, 200), name: 'colosseum.png', type: 'image/png' },
      { trip_id: tripId, caption: 'Colosseum', ...asApp },
    );
    assert.equal(status, 201);
    const name = body.url.match(/\/media\/uploads\/([0-9a-f-]{36})\.png$/)?.[1];
    assert.ok(name, body.url);
    assert.equal(body.thumbnail_url, `${server.url}/media/uploads/thumbs/${name}.jpg`);
    assert.deepEqual(await objects(), [`uploads/${name}.png`, `uploads/thumbs/${name}.jpg`]);
    assert.deepEqual(localUploads(server.dataDir), []);
    assert.deepEqual(fs.readdirSync(path.join(server.dataDir, 'tmp')), []);

    const picture = await fetch(body.url);
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/png');
    const meta = await sharp(Buffer.from(await picture.arrayBuffer())).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['png', 300, 200]);
    const etag = picture.headers.get('etag') ?? '';
    assert.equal((await fetch(body.url, { headers: { 'if-none-match': etag } })).status, 304);

    const thumbnail = await fetch(body.thumbnail_url);
    assert.equal(thumbnail.headers.get('content-type'), 'image/jpeg');
    const thumb = await sharp(Buffer.from(await thumbnail.arrayBuffer())).metadata();
    assert.deepEqual([thumb.format, thumb.width, thumb.height], ['jpeg', 400, 400]);

    const [first] = (await getJson(`${server.url}/api/trips/${tripId}/gallery`)).body;
    assert.deepEqual(first, body);
    // The demo trips' own pictures still come from the server's folder.
    assert.equal((await fetch(`${server.url}/media/demo/rome/hero.jpg`)).status, 200);
  });

  it('stores nothing for a refused upload', async () => {
    const before = await objects();
    const refusals = [
      { bytes: Buffer.from('not a picture at all'), status: 415 },
      { bytes: Buffer.alloc(1024 * 1024 + 10, 0xff), status: 413 },
    ];
    for (const { bytes, status } of refusals) {
      const answer = await upload(
        server.url,
        { bytes, name: 'x.jpg', type: 'image/jpeg' },
        { trip_id: tripId, ...asApp },
      );
      assert.equal(answer.status, status);
    }
    assert.deepEqual(await objects(), before);
    assert.deepEqual(fs.readdirSync(path.join(server.dataDir, 'tmp')), []);
  });

  it('records nothing when the bucket fails, and removes what it had stored', async () => {
    const logged: string[] = [];
    const real = server.app.mediaStore;
    // A bucket that takes the picture and then fails on the thumbnail.
    const failing: MediaStore = {
      ...real,
      async put(key, body, options) {
        if (key.includes('/thumbs/')) throw new Error('The bucket stopped answering');
        return real.put(key, body, options);
      },
      async close() {},
    };
    const other = await startServer({
      mediaStore: failing,
      logger: { level: 'error', stream: { write: (line: string) => logged.push(line) } },
    });
    try {
      const id = (await getJson(`${other.url}/api/trips/code/LAPLAND27`)).body.data.id;
      const photos = async () => (await getJson(`${other.url}/api/trips/${id}/gallery`)).body;
      const before = { photos: await photos(), objects: await objects() };
      const { status, body } = await upload(
        other.url,
        { bytes: await jpegBytes(), name: 'aurora.jpg', type: 'image/jpeg' },
        { trip_id: id, ...asApp },
      );
      assert.equal(status, 500);
      assert.equal(body.error, 'The server could not store the photo.');
      assert.ok(logged.some((line) => line.includes('The bucket stopped answering')));
      assert.deepEqual(await photos(), before.photos);
      assert.deepEqual(await objects(), before.objects);
      assert.deepEqual(fs.readdirSync(path.join(other.dataDir, 'tmp')), []);
    } finally {
      await other.close();
    }
  });

  it('removes the stored photo when it cannot be recorded', async () => {
    const gallery = async () => (await getJson(`${server.url}/api/trips/${tripId}/gallery`)).body;
    const before = { photos: await gallery(), objects: await objects() };
    const insertInto = mock.method(server.app.db, 'insertInto', () => {
      throw new Error('the database went away');
    });
    let status: number;
    try {
      ({ status } = await upload(
        server.url,
        { bytes: await jpegBytes(), name: 'forum.jpg', type: 'image/jpeg' },
        { trip_id: tripId, ...asApp },
      ));
    } finally {
      insertInto.mock.restore();
    }
    assert.equal(status, 500);
    assert.deepEqual(await objects(), before.objects);
    assert.deepEqual(await gallery(), before.photos);
  });
});

describe('a server whose bucket cannot be used', () => {
  it('stops at start with one line and exit code 1', async () => {
    const cases: { env: Record<string, string>; message: RegExp }[] = [
      {
        env: { S3_BUCKET: 'no-such-bucket' },
        message:
          /^Photo storage: the bucket "no-such-bucket" at http:\/\/127\.0\.0\.1:\d+ does not exist/,
      },
      { env: { S3_ACCESS_KEY_ID: 'NOT-A-KEY' }, message: /refused access \(403\)/ },
    ];
    for (const { env, message } of cases) {
      const dataDir = tempDir();
      const result = await runCommand('src/main.ts', [], {
        ...bucket.env,
        ...env,
        ...quietSdk,
        DATA_DIR: dataDir,
        PORT: '0',
        HOST: '127.0.0.1',
      });
      assert.equal(result.status, 1, result.stderr);
      const lines = result.stderr.trim().split('\n');
      assert.equal(lines.length, 1, result.stderr);
      assert.match(lines[0] ?? '', message);
      assert.ok(!result.stderr.includes(bucket.env.S3_SECRET_ACCESS_KEY ?? '?'));
      assert.doesNotMatch(result.stdout, /listening on/);
    }
  });
});

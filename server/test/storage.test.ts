import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import Fastify from 'fastify';
import { registerStoredMedia } from '../src/storage-media.ts';
import {
  BadKeyError,
  StorageError,
  openFolderStore,
  openStorage,
  storageSettingsFromEnv,
  type MediaStore,
  type StorageSettings,
} from '../src/storage.ts';
import { startTestBucket, type TestBucket } from './storage-s3rver.ts';

const made: string[] = [];
process.once('exit', () => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});
function scratch(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trip-server-storage-'));
  made.push(dir);
  return dir;
}

async function readAll(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}

/** A stream of `total` bytes in 64 KiB chunks, made as it is read; also gives its digest. */
function generated(total: number, failAfter?: number): { stream: Readable; sha256: string } {
  const hash = createHash('sha256');
  const chunks: Buffer[] = [];
  for (let sent = 0; sent < total; sent += 65536) {
    const chunk = Buffer.alloc(Math.min(65536, total - sent), (sent / 65536) % 251);
    chunks.push(chunk);
    hash.update(chunk);
  }
  async function* produce() {
    let sent = 0;
    for (const chunk of chunks) {
      if (failAfter !== undefined && sent >= failAfter) throw new Error('the client went away');
      sent += chunk.length;
      yield chunk;
    }
  }
  return { stream: Readable.from(produce()), sha256: hash.digest('hex') };
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

let bucket: TestBucket;
before(async () => {
  bucket = await startTestBucket();
});
after(() => bucket.close());

type Kind = { name: string; open: () => Promise<{ store: MediaStore; tmpDir: string }> };
const kinds: Kind[] = [
  {
    name: 'the media folder',
    open: async () => {
      const dir = scratch();
      const tmpDir = path.join(dir, 'tmp');
      return { store: await openFolderStore(path.join(dir, 'media'), tmpDir), tmpDir };
    },
  },
  {
    name: 'an S3-compatible bucket',
    open: async () => {
      const dir = scratch();
      const tmpDir = path.join(dir, 'tmp');
      const store = await openStorage(bucket.settings, { root: path.join(dir, 'media'), tmpDir });
      return { store, tmpDir };
    },
  },
];

for (const kind of kinds) {
  describe(`photo storage on ${kind.name}`, () => {
    let store: MediaStore;
    let tmpDir: string;
    before(async () => {
      ({ store, tmpDir } = await kind.open());
    });
    after(() => store.close());

    it('gives back what was put, with its length, type and a tag that stays the same', async () => {
      const bytes = Buffer.from('\xff\xd8\xff not quite a JPEG but bytes all the same', 'latin1');
      await store.put('uploads/a1.jpg', bytes, { contentType: 'image/jpeg' });

      const head = await store.head('uploads/a1.jpg');
      assert.ok(head);
      assert.equal(head.size, bytes.length);
      assert.equal(head.contentType, 'image/jpeg');
      assert.match(head.etag, /^"[^"]+"$/);

      const got = await store.get('uploads/a1.jpg');
      assert.ok(got);
      assert.deepEqual(await readAll(got.body), bytes);
      assert.equal(got.length, bytes.length);
      assert.equal(got.size, bytes.length);
      assert.equal(got.etag, head.etag);
      assert.equal(got.lastModified.getTime(), head.lastModified.getTime());
    });

    it('takes a finished file from its temporary folder', async () => {
      fs.mkdirSync(tmpDir, { recursive: true });
      const file = path.join(tmpDir, 'finished.jpg.part');
      fs.writeFileSync(file, 'encoded picture');
      await store.put('uploads/thumbs/f6.jpg', { file }, { contentType: 'image/jpeg' });
      fs.rmSync(file, { force: true });
      const got = await store.get('uploads/thumbs/f6.jpg');
      assert.equal((await readAll(got!.body)).toString(), 'encoded picture');
      assert.equal(got!.contentType, 'image/jpeg');
    });

    it('replaces an object put again under the same key, and reads a byte range', async () => {
      await store.put('uploads/thumbs/b2.png', Buffer.from('first version'), {
        contentType: 'image/png',
      });
      await store.put('uploads/thumbs/b2.png', Buffer.from('0123456789'), {
        contentType: 'image/png',
      });
      const whole = await store.get('uploads/thumbs/b2.png');
      assert.equal((await readAll(whole!.body)).toString(), '0123456789');
      assert.equal(whole!.contentType, 'image/png');

      const part = await store.get('uploads/thumbs/b2.png', { start: 2, end: 5 });
      assert.ok(part);
      assert.equal((await readAll(part.body)).toString(), '2345');
      assert.deepEqual([part.length, part.size], [4, 10]);
    });

    it('answers nothing for a missing key and deletes without complaint', async () => {
      assert.equal(await store.get('uploads/never-put.jpg'), undefined);
      assert.equal(await store.head('uploads/never-put.jpg'), undefined);
      await store.delete('uploads/never-put.jpg');

      await store.put('uploads/c3.jpg', Buffer.from('short-lived'), { contentType: 'image/jpeg' });
      await store.delete('uploads/c3.jpg');
      assert.equal(await store.head('uploads/c3.jpg'), undefined);
      assert.equal(await store.get('uploads/c3.jpg'), undefined);
    });

    it('streams a large object in and out whole', async () => {
      // Larger than two multipart parts, so the bucket gets a multipart upload.
      const { stream, sha256: expected } = generated(12 * 1024 * 1024 + 12345);
      await store.put('uploads/large.png', stream, { contentType: 'image/png' });
      const got = await store.get('uploads/large.png');
      assert.ok(got);
      assert.equal(got.size, 12 * 1024 * 1024 + 12345);
      assert.equal(sha256(await readAll(got.body)), expected);
    });

    it('leaves nothing behind when the stream being stored fails', async () => {
      const { stream } = generated(11 * 1024 * 1024, 7 * 1024 * 1024);
      await assert.rejects(
        store.put('uploads/cut-off.jpg', stream, { contentType: 'image/jpeg' }),
        /the client went away/,
      );
      assert.equal(await store.head('uploads/cut-off.jpg'), undefined);
      assert.deepEqual(fs.existsSync(tmpDir) ? fs.readdirSync(tmpDir) : [], []);
    });

    const badKeys = [
      '../escape.jpg',
      'uploads/../../escape.jpg',
      'uploads/..',
      '/etc/passwd',
      'uploads\\escape.jpg',
      'uploads/a\u0000.jpg',
      'uploads/a\n.jpg',
      'uploads/\u001b[31m.jpg',
      '',
      'uploads//a.jpg',
      'uploads/',
      'uploads/.hidden',
      'uploads/naïve.jpg',
    ];
    it('refuses keys that could name another place, in every operation', async () => {
      for (const key of badKeys) {
        const label = JSON.stringify(key);
        await assert.rejects(
          store.put(key, Buffer.from('x'), { contentType: 'image/jpeg' }),
          BadKeyError,
          `put ${label}`,
        );
        await assert.rejects(store.get(key), BadKeyError, `get ${label}`);
        await assert.rejects(store.head(key), BadKeyError, `head ${label}`);
        await assert.rejects(store.delete(key), BadKeyError, `delete ${label}`);
      }
    });

    it('serves stored photos under their addresses with tags, dates and ranges', async () => {
      const bytes = Buffer.from('0123456789abcdef');
      await store.put('uploads/e5.png', bytes, { contentType: 'image/png' });
      const app = Fastify();
      app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'none' }));
      registerStoredMedia(app, store, { urlPrefix: '/media/uploads/', keyPrefix: 'uploads/' });
      await app.listen({ port: 0, host: '127.0.0.1' });
      const base = `http://127.0.0.1:${(app.server.address() as net.AddressInfo).port}`;
      try {
        const whole = await fetch(`${base}/media/uploads/e5.png`);
        assert.equal(whole.status, 200);
        assert.deepEqual(Buffer.from(await whole.arrayBuffer()), bytes);
        assert.equal(whole.headers.get('content-type'), 'image/png');
        assert.equal(whole.headers.get('content-length'), '16');
        assert.equal(whole.headers.get('cache-control'), 'public, max-age=0');
        const etag = whole.headers.get('etag') ?? '';
        const lastModified = whole.headers.get('last-modified') ?? '';
        assert.match(etag, /^"[^"]+"$/);

        const cases: [string, RequestInit, number, string, Record<string, string>][] = [
          ['HEAD', { method: 'HEAD' }, 200, '', { 'content-length': '16', etag }],
          ['the same tag', { headers: { 'if-none-match': `W/${etag}` } }, 304, '', {}],
          ['another tag', { headers: { 'if-none-match': '"other"' } }, 200, bytes.toString(), {}],
          ['not changed since', { headers: { 'if-modified-since': lastModified } }, 304, '', {}],
          [
            'a range',
            { headers: { range: 'bytes=2-5' } },
            206,
            '2345',
            { 'content-range': 'bytes 2-5/16', 'content-length': '4' },
          ],
          ['a suffix', { headers: { range: 'bytes=-3' } }, 206, 'def', {}],
          ['an open range', { headers: { range: 'bytes=14-' } }, 206, 'ef', {}],
          [
            'past the end',
            { headers: { range: 'bytes=16-' } },
            416,
            '',
            { 'content-range': 'bytes */16' },
          ],
          ['several ranges', { headers: { range: 'bytes=0-1,4-5' } }, 200, bytes.toString(), {}],
        ];
        for (const [name, init, status, body, headers] of cases) {
          const response = await fetch(`${base}/media/uploads/e5.png`, init);
          assert.equal(response.status, status, name);
          const text = await response.text();
          if (status !== 416) assert.equal(text, body, name);
          for (const [header, value] of Object.entries(headers)) {
            assert.equal(response.headers.get(header), value, `${name}: ${header}`);
          }
        }

        for (const missing of [
          '/media/uploads/never-put.png',
          '/media/uploads/%2e%2e/%2e%2e/etc/passwd',
          '/media/uploads/..%5c..%5csecret',
          '/media/uploads/',
        ]) {
          for (const method of ['GET', 'HEAD']) {
            const response = await fetch(`${base}${missing}`, { method });
            assert.equal(response.status, 404, `${method} ${missing}`);
          }
        }
      } finally {
        await app.close();
      }
    });
  });
}

describe('the folder store on disk', () => {
  it('keeps uploads where the media folder has always kept them, and nothing outside it', async () => {
    const dir = scratch();
    const media = path.join(dir, 'media');
    const store = await openFolderStore(media, path.join(dir, 'tmp'));
    await store.put('uploads/thumbs/d4.jpg', Buffer.from('thumb'), { contentType: 'image/jpeg' });
    assert.equal(fs.readFileSync(path.join(media, 'uploads/thumbs/d4.jpg'), 'utf8'), 'thumb');
    await assert.rejects(store.put('../outside.jpg', Buffer.from('x'), { contentType: 'x' }));
    assert.deepEqual(fs.readdirSync(dir).sort(), ['media', 'tmp']);
  });
});

/** A port on which nothing listens. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe('opening a bucket', () => {
  it('refuses, in one line that names the problem and no secret, a bucket it cannot use', async () => {
    const secret = 'S3RVER-but-wrong-secret-value';
    const s3 = bucket.settings as Extract<StorageSettings, { kind: 's3' }>;
    const cases: { name: string; settings: StorageSettings; message: RegExp }[] = [
      {
        name: 'missing bucket',
        settings: { ...s3, bucket: 'no-such-bucket' },
        message: /"no-such-bucket" at http:\/\/127\.0\.0\.1:\d+ does not exist/,
      },
      {
        // s3rver does not verify signatures of this SDK's kind, but knows its key ids.
        name: 'unknown key',
        settings: { ...s3, credentials: { accessKeyId: 'NOT-A-KEY', secretAccessKey: secret } },
        message: /refused access \(403\); check S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY/,
      },
      {
        name: 'nothing listening',
        settings: { ...s3, endpoint: `http://127.0.0.1:${await closedPort()}` },
        message: /cannot be reached: .*ECONNREFUSED/,
      },
    ];
    for (const { name, settings, message } of cases) {
      const dir = scratch();
      const error = await openStorage(settings, {
        root: path.join(dir, 'media'),
        tmpDir: path.join(dir, 'tmp'),
      }).then(
        () => assert.fail(`${name}: the store opened`),
        (caught: unknown) => caught,
      );
      assert.ok(error instanceof StorageError, `${name}: ${String(error)}`);
      assert.match(error.message, message, name);
      assert.doesNotMatch(error.message, /\n/, name);
      assert.ok(!error.message.includes(secret), name);
    }
  });
});

describe('storage settings', () => {
  const endpoint = 'http://minio.local:9000';
  it('reads the folder by default and a bucket with its address style', () => {
    const cases: [Record<string, string>, unknown][] = [
      [{}, { kind: 'folder' }],
      [{ STORAGE: ' Folder ' }, { kind: 'folder' }],
      [
        {
          STORAGE: 's3',
          S3_BUCKET: 'photos',
          S3_ENDPOINT: `${endpoint}/`,
          S3_ACCESS_KEY_ID: 'id',
          S3_SECRET_ACCESS_KEY: 'secret',
        },
        {
          kind: 's3',
          bucket: 'photos',
          endpoint,
          region: 'us-east-1',
          credentials: { accessKeyId: 'id', secretAccessKey: 'secret' },
          forcePathStyle: true,
        },
      ],
      [
        { STORAGE: 's3', S3_BUCKET: 'photos', S3_REGION: 'eu-central-1' },
        {
          kind: 's3',
          bucket: 'photos',
          endpoint: undefined,
          region: 'eu-central-1',
          credentials: undefined,
          forcePathStyle: false,
        },
      ],
      [
        { STORAGE: 's3', S3_BUCKET: 'photos', S3_ENDPOINT: endpoint, S3_FORCE_PATH_STYLE: 'no' },
        {
          kind: 's3',
          bucket: 'photos',
          endpoint,
          region: 'us-east-1',
          credentials: undefined,
          forcePathStyle: false,
        },
      ],
    ];
    for (const [env, expected] of cases) {
      assert.deepEqual(storageSettingsFromEnv(env), expected, JSON.stringify(env));
    }
  });

  it('names the wrong setting and never repeats a secret', () => {
    const s3 = { STORAGE: 's3', S3_BUCKET: 'photos' };
    const cases: [Record<string, string>, RegExp][] = [
      [{ STORAGE: 'disk' }, /STORAGE must be "folder" or "s3", got "disk"/],
      [{ STORAGE: 's3' }, /S3_BUCKET must be set/],
      [{ ...s3, S3_ENDPOINT: 'minio.local:9000' }, /S3_ENDPOINT must be an http/],
      [{ ...s3, S3_ENDPOINT: 'ftp://minio.local' }, /S3_ENDPOINT must be an http/],
      [{ ...s3, S3_ENDPOINT: 'http://id:hunter2@minio.local' }, /must not hold credentials/],
      [{ ...s3, S3_SECRET_ACCESS_KEY: 'hunter2' }, /must be set together/],
      [{ ...s3, S3_ACCESS_KEY_ID: 'id' }, /must be set together/],
      [{ ...s3, S3_FORCE_PATH_STYLE: 'maybe' }, /S3_FORCE_PATH_STYLE must be true or false/],
    ];
    for (const [env, message] of cases) {
      assert.throws(
        () => storageSettingsFromEnv(env),
        (error: Error) =>
          error instanceof StorageError &&
          message.test(error.message) &&
          !error.message.includes('hunter2'),
        JSON.stringify(env),
      );
    }
  });
});

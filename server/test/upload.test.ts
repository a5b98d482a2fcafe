import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { PDFDocument } from 'pdf-lib';
import { getJson, jpegBytes, pngBytes, startServer, upload, type Running } from './helpers.ts';

let server: Running;
let tripId: string;

before(async () => {
  server = await startServer({ uploadMaxMb: 1 });
  tripId = (await getJson(`${server.url}/api/trips/code/ROME2027`)).body.data.id;
});
after(() => server.close());

const asApp = { type: 'memory', status: 'pending' };
const gallery = async () =>
  (await getJson(`${server.url}/api/trips/${tripId}/gallery`)).body as any[];

describe('photo upload', () => {
  it('stores a JPEG under a generated name and lists it first in the trip’s gallery', async () => {
    const bytes = await jpegBytes();
    // The app names the type after the file's extension (image/jpg); the path is the phone's.
    const { status, body } = await upload(
      server.url,
      { bytes, name: '../../Pictures/holiday.jpg', type: 'image/jpg' },
      { trip_id: tripId, ...asApp },
    );
    assert.equal(status, 201);
    assert.equal(typeof body.id, 'string');
    assert.equal(body.type, 'memory');
    assert.equal(body.status, 'pending');
    assert.match(body.url, new RegExp(`^${server.url}/media/uploads/[0-9a-f-]{36}\\.jpg$`));

    const stored = await fetch(body.url);
    assert.equal(stored.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(Buffer.from(await stored.arrayBuffer()), bytes);
    const thumbnail = await fetch(body.thumbnail_url);
    assert.equal(thumbnail.status, 200);
    assert.equal(thumbnail.headers.get('content-type'), 'image/jpeg');

    const [first] = await gallery();
    assert.deepEqual(first, body);
  });

  it('judges the picture by its content, not by its name', async () => {
    const { status, body } = await upload(
      server.url,
      { bytes: await pngBytes(), name: 'IMG_0001.JPG', type: 'image/JPG' },
      { trip_id: tripId, ...asApp, caption: 'Sunset' },
    );
    assert.equal(status, 201);
    assert.match(body.url, /\.png$/);
    assert.equal(body.caption, 'Sunset');
  });

  it('refuses files that are not JPEG or PNG pictures with 415', async () => {
    const pdf = await PDFDocument.create();
    pdf.addPage();
    const before = (await gallery()).length;
    const cases: [what: string, bytes: Uint8Array, name: string][] = [
      ['a PDF named .jpg', await pdf.save(), 'scan.jpg'],
      ['text named .png', Buffer.from('hello, not a picture'), 'note.png'],
      [
        'JPEG start, no picture',
        Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)]),
        'broken.jpg',
      ],
    ];
    for (const [what, bytes, name] of cases) {
      const { status, body } = await upload(
        server.url,
        { bytes, name, type: 'image/jpeg' },
        { trip_id: tripId, ...asApp },
      );
      assert.equal(status, 415, what);
      assert.ok(body.error && body.error === body.message, what);
    }
    assert.equal((await gallery()).length, before);
  });

  it('refuses a file over the size limit with 413', async () => {
    const big = Buffer.concat([await jpegBytes(), Buffer.alloc(1024 * 1024 + 10)]);
    const { status, body } = await upload(
      server.url,
      { bytes: big, name: 'big.jpg', type: 'image/jpeg' },
      { trip_id: tripId, ...asApp },
    );
    assert.equal(status, 413);
    assert.match(body.error, /1 MB/);
  });

  it('answers 404 for an unknown trip and 400 for a missing file or trip id', async () => {
    const file = { bytes: await jpegBytes(), name: 'a.jpg', type: 'image/jpeg' };
    const cases: [
      what: string,
      file: typeof file | undefined,
      fields: Record<string, string>,
      status: number,
    ][] = [
      ['unknown trip', file, { trip_id: '999999', ...asApp }, 404],
      ['no trip id', file, asApp, 400],
      ['no file', undefined, { trip_id: tripId, ...asApp }, 400],
    ];
    for (const [what, f, fields, expected] of cases) {
      const { status, body } = await upload(server.url, f, fields);
      assert.equal(status, expected, what);
      assert.ok(body.error && body.message, what);
    }
    const json = await fetch(`${server.url}/api/images/upload`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ trip_id: tripId }),
    });
    assert.equal(json.status, 400);
  });

  it('leaves no temporary or unrecorded files behind after the refusals', () => {
    assert.deepEqual(fs.readdirSync(path.join(server.dataDir, 'tmp')), []);
    const files = fs
      .readdirSync(path.join(server.dataDir, 'media', 'uploads'))
      .filter((f) => f !== 'thumbs');
    const recorded = server.app.db
      .prepare("SELECT url FROM gallery_images WHERE source = 'upload'")
      .all()
      .map((r) => path.basename((r as { url: string }).url));
    assert.deepEqual(files.sort(), recorded.sort());
    assert.equal(files.length, 2);
  });
});

describe('a photo that cannot be moved into place', () => {
  it('is neither recorded nor left behind in part', async () => {
    const other = await startServer();
    try {
      const id = (await getJson(`${other.url}/api/trips/code/LAPLAND27`)).body.data.id;
      const uploads = path.join(other.dataDir, 'media', 'uploads');
      // The thumbnail cannot move in: a file stands where its folder should be.
      fs.rmSync(path.join(uploads, 'thumbs'), { recursive: true });
      fs.writeFileSync(path.join(uploads, 'thumbs'), '');
      const photos = async () =>
        (await getJson(`${other.url}/api/trips/${id}/gallery`)).body.length as number;
      const before = await photos();

      const { status, body } = await upload(
        other.url,
        { bytes: await jpegBytes(), name: 'aurora.jpg', type: 'image/jpeg' },
        { trip_id: id, ...asApp },
      );
      assert.equal(status, 500);
      assert.ok(body.error && body.error === body.message);
      assert.equal(await photos(), before);
      assert.deepEqual(fs.readdirSync(uploads), ['thumbs']);
      assert.deepEqual(fs.readdirSync(path.join(other.dataDir, 'tmp')), []);
    } finally {
      await other.close();
    }
  });
});

/*
 * Exercises the photo upload route over HTTP: what it accepts, what it refuses and with which
 * status, and what remains on disk and in the gallery afterwards. Most tests share one server and
 * one trip, so they compare the gallery's length before and after a step instead of expecting a
 * fixed number. The last test of the main suite counts the files that the earlier ones stored, so
 * it depends on their order and on how many uploads they had accepted. The two suites that
 * sabotage storage start servers of their own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import fsp from 'node:fs/promises';
import { after, before, describe, it, mock } from 'node:test';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import {
  getJson,
  jpegBytes,
  pngBytes,
  pngHeader,
  rawRequest,
  startServer,
  upload,
  type Running,
} from './helpers.ts';

let server: Running;
let tripId: string;

// The limit of 1 MB keeps the oversized upload small; the size test expects that figure in the
// error message, and the pixel tests rely on their files staying below it.
before(async () => {
  // This file sends more uploads in a minute than a traveller may.
  server = await startServer({ uploadMaxMb: 1, rateLimits: { uploads: 0 } });
  tripId = (await getJson(`${server.url}/api/trips/code/ROME2027`)).body.data.id;
});
after(() => server.close());

/**
 * Spread into the form fields of most uploads. Where a case needs other values, they are given
 * explicitly instead.
 */
const asApp = { type: 'memory', status: 'pending' };

/**
 * Asks the server anew at each call, so a length taken before a request can be compared with one
 * taken after it.
 */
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
    // The 36 characters are hex digits and dashes, the form of a UUID, so neither the folders nor
    // the name sent by the client can appear in the address.
    assert.match(body.url, new RegExp(`^${server.url}/media/uploads/[0-9a-f-]{36}\\.jpg$`));

    const stored = await fetch(body.url);
    assert.equal(stored.headers.get('content-type'), 'image/jpeg');
    // Decoding the served bytes proves that a whole picture was stored, still at its original 64
    // by 48 pixels.
    const picture = await sharp(Buffer.from(await stored.arrayBuffer())).metadata();
    assert.deepEqual([picture.format, picture.width, picture.height], ['jpeg', 64, 48]);
    const thumbnail = await fetch(body.thumbnail_url);
    assert.equal(thumbnail.status, 200);
    assert.equal(thumbnail.headers.get('content-type'), 'image/jpeg');

    // The gallery's first entry must equal the upload's answer field for field, so a client can
    // show the answer without fetching the list again.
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
    // Both the name and the declared type say JPEG here; the extension follows the bytes, which
    // are PNG.
    assert.match(body.url, /\.png$/);
    assert.equal(body.caption, 'Sunset');
  });

  it('refuses files that are not JPEG or PNG pictures with 415', async () => {
    const pdf = await PDFDocument.create();
    pdf.addPage();
    const before = (await gallery()).length;
    // The third case begins with a JPEG signature followed by 2000 filler bytes. It gets past a
    // look at the first bytes and can be refused only when the picture is really read.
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
      // Error answers carry the same text under `error` and `message`, so a client may read
      // either.
      assert.ok(body.error && body.error === body.message, what);
    }
    assert.equal((await gallery()).length, before);
  });

  it('refuses a file over the size limit with 413', async () => {
    // A valid JPEG padded with zeros to more than 1,048,576 bytes. Its start is a proper picture,
    // so the refusal must come from the size and not from the content.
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
      // PostgreSQL cannot hold a NUL in text and would refuse the statement with a 500.
      ['a NUL in the caption', file, { trip_id: tripId, ...asApp, caption: 'a\u0000b' }, 400],
      ['a NUL in the trip id', file, { trip_id: `${tripId}\u0000`, ...asApp }, 400],
    ];
    // A single valid file serves all the cases, so each status comes from the one field that is
    // wrong or absent.
    for (const [what, f, fields, expected] of cases) {
      const { status, body } = await upload(server.url, f, fields);
      assert.equal(status, expected, what);
      assert.ok(body.error && body.message, what);
    }
    // The trip id is valid, but a JSON body is no form and holds no file, so it gets the same 400
    // as an incomplete form.
    const json = await fetch(`${server.url}/api/images/upload`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ trip_id: tripId }),
    });
    assert.equal(json.status, 400);
  });

  it('accepts only the traveller’s kind and the pending state, and fills them in when left out', async () => {
    const file = async () => ({ bytes: await jpegBytes(), name: 'a.jpg', type: 'image/jpeg' });
    // `Memory ` differs from the accepted value by its capital and its trailing blank, so the type
    // is compared exactly. When both fields are wrong, the message must at least name the type.
    const refused: [what: string, fields: Record<string, string>, named: RegExp][] = [
      ['official type', { type: 'official', status: 'pending' }, /type/],
      ['approved status', { type: 'memory', status: 'approved' }, /status/],
      ['both', { type: 'official', status: 'approved' }, /type/],
      ['unknown type', { type: 'Memory ', status: 'pending' }, /type/],
    ];
    const before = (await gallery()).length;
    for (const [what, fields, named] of refused) {
      const { status, body } = await upload(server.url, await file(), {
        trip_id: tripId,
        ...fields,
      });
      assert.equal(status, 400, what);
      assert.match(body.error, named, what);
    }
    assert.equal((await gallery()).length, before);

    // With neither field sent, the upload succeeds and the stored values are the only ones a
    // traveller may choose.
    const { status, body } = await upload(server.url, await file(), { trip_id: tripId });
    assert.equal(status, 201);
    assert.deepEqual([body.type, body.status], ['memory', 'pending']);
  });

  it('refuses pictures whose pixels would not fit in memory before decoding them', async () => {
    // Each compresses to well under the 1 MB limit of this server.
    const bomb = (width: number, height: number) =>
      sharp({ create: { width, height, channels: 3, background: '#000000' } })
        .png({ compressionLevel: 9 })
        .toBuffer();
    const [square, wide] = await Promise.all([bomb(16000, 16000), bomb(60000, 4000)]);
    const before = (await gallery()).length;
    for (const [what, bytes] of [
      ['16000×16000', square],
      ['60000×4000', wide],
    ] as const) {
      // Guards the test itself: a file over 1 MB would also get 413, but for its size in bytes.
      assert.ok(bytes.length < 1024 * 1024, what);
      const { status, body } = await upload(
        server.url,
        { bytes, name: 'bomb.png', type: 'image/png' },
        { trip_id: tripId, ...asApp },
      );
      assert.equal(status, 413, what);
      assert.match(body.error, /40 million pixels/, what);
      // The label doubles as a pattern, so the message must state the dimensions in just this
      // form, with the same × sign.
      assert.match(body.error, new RegExp(what), what);
    }
    assert.equal((await gallery()).length, before);
  });

  // The cases sit just outside each bound: 15 is below 16, 12,001 is above 12,000, and 2,100 to
  // 100 is 21 to 1. A strip of 39,000,000 × 1 stays under 40 million pixels, so only the rule on
  // sides can refuse it. The last two break both rules and must get 413, so the pixel count is
  // judged before the sides.
  it('refuses pictures of a shape no camera makes, reading only their header', async () => {
    // Headers alone: their picture data is empty, so a refusal that names the shape was made
    // before any decoding was tried.
    const cases: [what: string, width: number, height: number, status: number, text: RegExp][] = [
      ['39,000,000×1', 39_000_000, 1, 415, /each side must be from 16 to 12,000 pixels/],
      ['1×39,000,000', 1, 39_000_000, 415, /each side must be from 16 to 12,000 pixels/],
      ['15×15', 15, 15, 415, /15×15 pixels; each side/],
      ['12,001×1,000', 12_001, 1_000, 415, /12001×1000 pixels; each side/],
      ['1,000×12,001', 1_000, 12_001, 415, /1000×12001 pixels; each side/],
      ['2,100×100, longer than 1:20', 2_100, 100, 415, /at most 20 times the short one/],
      ['100×2,100, taller than 20:1', 100, 2_100, 415, /at most 20 times the short one/],
      // Past sharp's own limit of 268 million pixels, which must not make it unreadable.
      ['17,000×17,000', 17_000, 17_000, 413, /17000×17000 pixels\. .*40 million pixels/],
      ['60,000×60,000', 60_000, 60_000, 413, /40 million pixels/],
    ];
    const before = (await gallery()).length;
    for (const [what, width, height, expected, text] of cases) {
      const { status, body } = await upload(
        server.url,
        { bytes: pngHeader(width, height), name: 'bomb.png', type: 'image/png' },
        { trip_id: tripId, ...asApp },
      );
      assert.equal(status, expected, what);
      assert.match(body.error, text, what);
    }
    // A header of an accepted shape reaches the decoder, which finds no picture in it.
    const decoded = await upload(
      server.url,
      { bytes: pngHeader(320, 16), name: 'empty.png', type: 'image/png' },
      { trip_id: tripId, ...asApp },
    );
    // 320 × 16 is exactly 20 to 1 with the shortest side allowed, so the shape passes. The status
    // is again 415, and only the different text shows that the decoder was reached.
    assert.equal(decoded.status, 415);
    assert.match(decoded.body.error, /not a readable JPEG or PNG/);
    assert.equal((await gallery()).length, before);
  });

  // The bounds are inclusive: a side of exactly 16 and a ratio of exactly 20 to 1, lying or
  // standing, must pass.
  it('accepts pictures at the edges of the accepted shapes', async () => {
    for (const [width, height] of [
      [16, 16],
      [320, 16],
      [16, 320],
    ] as const) {
      const { status, body } = await upload(
        server.url,
        { bytes: await pngBytes(width, height), name: 'edge.png', type: 'image/png' },
        { trip_id: tripId, ...asApp },
      );
      assert.equal(status, 201, `${width}×${height}: ${JSON.stringify(body)}`);
      // The published picture keeps its dimensions, so encoding it anew does not scale it.
      const meta = await sharp(Buffer.from(await (await fetch(body.url)).arrayBuffer())).metadata();
      assert.deepEqual([meta.width, meta.height], [width, height]);
    }
  });

  it('publishes a picture encoded anew: upright, without camera or GPS data or anything appended', async () => {
    // Carries everything that must disappear: the camera's make and model, a position, and an
    // orientation tag that viewers apply when showing the picture.
    const tagged = await sharp({
      create: { width: 64, height: 48, channels: 3, background: '#8c0429' },
    })
      .jpeg()
      .withExif({
        IFD0: { Make: 'PhoneCam', Model: 'Secret 9' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '41/1 53/1 0/1' },
      })
      // Stored sideways, to be shown turned a quarter.
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const script = '<html><script>alert(document.cookie)</script></html>';
    // The first case is stored as 64 × 48 and expected as 48 × 64: the turn has to be applied to
    // the pixels, because once the tag is dropped nothing tells a viewer to rotate. The other two
    // keep their size and lose only what follows the picture's end.
    const cases: [what: string, bytes: Buffer, size: [number, number], format: string][] = [
      ['a JPEG with EXIF and GPS', tagged, [48, 64], 'jpeg'],
      [
        'a PNG with a page after its end',
        Buffer.concat([await pngBytes(), Buffer.from(script)]),
        [40, 30],
        'png',
      ],
      [
        'a JPEG with a page after its end',
        Buffer.concat([await jpegBytes(), Buffer.from(script)]),
        [64, 48],
        'jpeg',
      ],
    ];
    for (const [what, bytes, [width, height], format] of cases) {
      const { status, body } = await upload(
        server.url,
        { bytes, name: 'photo.jpg', type: 'image/jpeg' },
        { trip_id: tripId, ...asApp },
      );
      assert.equal(status, 201, what);
      // The thumbnail is checked for leftovers as well, since it is published too. Only the full
      // picture has its format and size compared.
      for (const url of [body.url, body.thumbnail_url]) {
        const stored = Buffer.from(await (await fetch(url)).arrayBuffer());
        for (const secret of ['PhoneCam', 'Secret 9', '<script'])
          assert.ok(!stored.includes(secret), `${what}: ${secret} in ${url}`);
        const meta = await sharp(stored).metadata();
        // sharp leaves these two fields undefined when a picture has no such data.
        assert.equal(meta.exif, undefined, what);
        assert.equal(meta.orientation, undefined, what);
        if (url === body.url)
          assert.deepEqual([meta.format, meta.width, meta.height], [format, width, height], what);
      }
    }
  });

  it('answers 400 to a body that is not a complete multipart form', async () => {
    // Written by hand, because `FormData` would produce a complete form. It opens the file's part
    // and never closes it, so the truncated case ends in the middle of the file, while the first
    // case fails for want of a boundary in the header.
    const head =
      '--xyz\r\nContent-Disposition: form-data; name="trip_id"\r\n\r\n' +
      `${tripId}\r\n--xyz\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n';
    const cases: [what: string, contentType: string, body: string][] = [
      ['no boundary', 'multipart/form-data', head],
      ['garbage', 'multipart/form-data; boundary=xyz', 'this is not a form at all'],
      ['truncated', 'multipart/form-data; boundary=xyz', `${head}\u00ff\u00d8\u00ff\u00e0`],
      [
        'a broken part header',
        'multipart/form-data; boundary=xyz',
        '--xyz\r\nno colon here\r\n\r\nx\r\n--xyz--',
      ],
    ];
    const before = (await gallery()).length;
    for (const [what, contentType, body] of cases) {
      const answer = await rawRequest(server.port, {
        method: 'POST',
        path: '/api/images/upload',
        headers: { 'content-type': contentType },
        body,
      });
      assert.equal(answer.status, 400, `${what}: ${answer.body}`);
      const parsed = JSON.parse(answer.body);
      // Even a body that cannot be parsed gets the usual JSON error, not a plain-text one.
      assert.ok(parsed.error && parsed.error === parsed.message, what);
    }
    assert.equal((await gallery()).length, before);
  });

  it('takes a caption of up to 500 characters, counted once its ends are trimmed', async () => {
    // The second case is 502 characters as sent, a blank and a line break around 500 letters, and
    // passes because trimming comes before counting.
    const cases: [what: string, caption: string, status: number][] = [
      ['500 characters', 'a'.repeat(500), 201],
      ['500 characters with blanks around them', ` ${'b'.repeat(500)}\n`, 201],
      ['501 characters', 'c'.repeat(501), 400],
    ];
    for (const [what, caption, expected] of cases) {
      // Taken afresh for each case, since the accepted captions add to the gallery along the way.
      const before = (await gallery()).length;
      const { status, body } = await upload(
        server.url,
        { bytes: await jpegBytes(), name: 'a.jpg', type: 'image/jpeg' },
        { trip_id: tripId, ...asApp, caption },
      );
      assert.equal(status, expected, what);
      if (expected === 201) {
        // The trimmed text is what gets stored and returned, not the text as sent.
        assert.equal(body.caption, caption.trim(), what);
        assert.equal((await gallery()).length, before + 1, what);
      } else {
        assert.equal(body.error, 'caption must be at most 500 characters.', what);
        assert.equal((await gallery()).length, before, what);
      }
    }
  });

  // The file limit counts files under any field name, so an extra one called `photo` is refused
  // like a second `file`, whether it comes first or last.
  it('refuses a form with two files, whatever their fields, and stores neither', async () => {
    const cases: [first: string, second: string][] = [
      ['file', 'file'],
      ['photo', 'file'],
      ['file', 'photo'],
    ];
    const before = (await gallery()).length;
    for (const [first, second] of cases) {
      const what = `${first} and ${second}`;
      const form = new FormData();
      form.append('trip_id', tripId);
      form.append(first, new Blob([await jpegBytes()], { type: 'image/jpeg' }), 'a.jpg');
      form.append(second, new Blob([await pngBytes()], { type: 'image/png' }), 'b.png');
      // No content type is set here: `fetch` derives it from the form along with the boundary, and
      // a header set by hand would lack that boundary.
      const response = await fetch(`${server.url}/api/images/upload`, {
        method: 'POST',
        body: form,
      });
      const body = (await response.json()) as { error: string; message: string };
      assert.equal(response.status, 413, what);
      assert.match(body.error, /files limit/, what);
      assert.equal(body.message, body.error, what);
    }
    assert.equal((await gallery()).length, before);
  });

  // Must stay last in this suite, as it looks at what all the uploads above have left in the
  // shared server's folders.
  it('leaves no temporary or unrecorded files behind after the refusals', async () => {
    assert.deepEqual(fs.readdirSync(path.join(server.dataDir, 'tmp')), []);
    const files = fs
      .readdirSync(path.join(server.dataDir, 'media', 'uploads'))
      .filter((f) => f !== 'thumbs');
    // Restricted to uploads, so pictures recorded from another source don't count as missing
    // files.
    const recorded = (
      await server.app.db
        .selectFrom('gallery_images')
        .select('url')
        .where('source', '=', 'upload')
        .execute()
    ).map((r) => path.basename(r.url));
    assert.deepEqual(files.sort(), recorded.sort());
    // The accepted uploads above: one JPEG, one PNG, one with default fields, three edge shapes,
    // three encoded anew and two captions make 11. A new test that stores a photo changes this
    // number.
    assert.equal(files.length, 11);
  });
});

describe('a photo that cannot be moved into place', () => {
  it('is neither recorded nor left behind in part', async () => {
    // A server of its own, because the test ruins its uploads folder.
    const other = await startServer();
    try {
      const id = (await getJson(`${other.url}/api/trips/code/LAPLAND27`)).body.data.id;
      const uploads = path.join(other.dataDir, 'media', 'uploads');
      // The thumbnail cannot move in: a file stands where its folder should be.
      fs.rmSync(path.join(uploads, 'thumbs'), { recursive: true });
      // A plain file in the folder's place makes writes below it fail whatever rights the tests
      // run with, which removing write permission would not do for an administrator.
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
      // The one entry left is the file planted above, so the full-size picture is not kept when
      // its thumbnail fails.
      assert.deepEqual(fs.readdirSync(uploads), ['thumbs']);
      assert.deepEqual(fs.readdirSync(path.join(other.dataDir, 'tmp')), []);
    } finally {
      await other.close();
    }
  });
});

describe('a full disk', () => {
  it('answers 507, logs the cause and leaves nothing behind', async () => {
    // Collects the server's log lines in memory, one JSON object each, so they can be parsed and
    // searched below.
    const logged: string[] = [];
    const other = await startServer({
      logger: { level: 'error', stream: { write: (line: string) => logged.push(line) } },
    });
    // Kept before the replacement is installed; calling `fsp.open` from inside the mock would call
    // the mock again without end.
    const realOpen = fsp.open;
    // Only the thumbnail's file finds the disk full.
    const full = mock.method(fsp, 'open', async (...args: Parameters<typeof fsp.open>) => {
      if (String(args[0]).endsWith('.thumb.part')) {
        // Shaped like the system's own error, with its `code` and `syscall`, so code that tells
        // failures apart by these fields sees a full disk.
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), {
          code: 'ENOSPC',
          syscall: 'write',
          errno: -28,
        });
      }
      return realOpen(...args);
    });
    try {
      const id = (await getJson(`${other.url}/api/trips/code/LAPLAND27`)).body.data.id;
      const { status, body } = await upload(
        other.url,
        { bytes: await jpegBytes(), name: 'aurora.jpg', type: 'image/jpeg' },
        { trip_id: id, ...asApp },
      );
      assert.equal(status, 507);
      assert.ok(body.error && body.error === body.message);
      // The failure strikes while the picture is being processed, where a bad file would be
      // blamed. The answer must not tell the traveller that the photo is at fault.
      assert.doesNotMatch(body.error, /JPEG|PNG/);
      const entries = logged.map((line) => JSON.parse(line));
      // Each entry is searched as a whole, so the cause may stand in any of its fields.
      assert.ok(
        entries.some((e) => e.level >= 50 && JSON.stringify(e).includes('ENOSPC')),
        logged.join('\n'),
      );
      // `thumbs` is the folder itself; the full-size picture must not appear beside it, though
      // only the thumbnail's file met the error.
      assert.deepEqual(fs.readdirSync(path.join(other.dataDir, 'media', 'uploads')), ['thumbs']);
      assert.deepEqual(fs.readdirSync(path.join(other.dataDir, 'tmp')), []);
    } finally {
      // The mock holds for the whole process, so it is undone first, even after a failed
      // assertion, and closing the server already runs with the real `open`.
      full.mock.restore();
      await other.close();
    }
  });
});

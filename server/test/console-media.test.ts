/*
 * These tests send files to the operator media functions through a small Fastify app and check
 * what is refused, stored, served and removed, first with a folder as the store and then with a
 * bucket. `startMediaServer` joins the server's real body parsing and media routes with a few test
 * routes; `send` posts a form to one of them and gets the result or the refusal as JSON.
 * `fetchStored` then reads a file back over HTTP, while `storedKeys` and `leftInTmp` look directly
 * into the store and the temporary folder. The tests of a group share one server and compare the
 * full list of keys, so each has to remove what it stored.
 */
import assert from 'node:assert/strict';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Fastify from 'fastify';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { registerBodies } from '../src/app/bodies.ts';
import { registerMedia } from '../src/app/media.ts';
import {
  DOCUMENT_FILE_LIMITS,
  MediaRefused,
  PICTURE_FILE_LIMITS,
  documentName,
  mediaUploadTexts,
  removeOperatorMedia,
  storeOperatorDocument,
  storeOperatorPicture,
  type MediaUploadOptions,
} from '../src/console/trips/media-uploads.ts';
import { openStorage, type StorageSettings } from '../src/storage.ts';
import { validateTripDocument } from '../src/trip-document.ts';
import { jpegBytes, pngBytes, pngHeader, tempDir } from './helpers.ts';
import { startTestBucket, type TestBucket } from './storage-s3rver.ts';

/**
 * Builds a real PDF of one blank page. Tests keep the buffer they sent, so they can compare the
 * served file with it byte for byte.
 */
async function pdfBytes(): Promise<Buffer> {
  const document = await PDFDocument.create();
  document.addPage([200, 100]);
  return Buffer.from(await document.save());
}

/**
 * `options` is the same object the routes use, so tests can call `removeOperatorMedia` with it and
 * reach the store and the temporary folder without going through HTTP.
 */
type Server = {
  url: string;
  options: MediaUploadOptions;
  close: () => Promise<void>;
};

/**
 * The server's body parsing and media routes, with routes that hand a form's file to the
 * console's media functions as the trip pages do, answering a refusal with its key and values.
 */
async function startMediaServer(settings: StorageSettings = { kind: 'folder' }): Promise<Server> {
  const dataDir = tempDir();
  const mediaDir = path.join(dataDir, 'media');
  const tmpDir = path.join(dataDir, 'tmp');
  await fsp.mkdir(tmpDir, { recursive: true });
  // The store and the upload options get the same temporary folder, so `leftInTmp` would show a
  // file left there by either.
  const mediaStore = await openStorage(settings, { root: mediaDir, tmpDir });
  const app = Fastify();
  registerMedia(app, { mediaStore, mediaDir });
  // The server's own file limit lies above the document limit, so the route without form
  // limits leaves the size to the module.
  await registerBodies(app, { uploadMaxMb: 60 });
  // The 40 megapixels are the `max` that the refusal of an oversized picture has to report.
  const options: MediaUploadOptions = {
    mediaStore,
    tmpDir,
    uploadMaxMegapixels: 40,
    decodeConcurrency: 2,
  };
  // Takes a function and not a promise, so that reading the form and storing the file both happen
  // inside the `try`.
  const answer = async <T>(work: () => Promise<T>) => {
    try {
      return { stored: await work() };
    } catch (error) {
      // Only a `MediaRefused` becomes a normal answer. Anything else is thrown on and ends as an
      // error status, which `send` does not accept, so an unexpected failure cannot pass for a
      // refusal.
      if (!(error instanceof MediaRefused)) throw error;
      return { refused: { status: error.status, key: error.key, values: error.values } };
    }
  };
  // `request.file` gives undefined for a form without a file, and that is handed on as it is:
  // refusing it is the media function's task. The limits cut the upload while it is being read.
  app.post<{ Params: { purpose: 'hero' | 'gallery' } }>('/test/picture/:purpose', async (request) =>
    answer(async () =>
      storeOperatorPicture(
        options,
        await request.file({ limits: PICTURE_FILE_LIMITS }),
        request.params.purpose,
      ),
    ),
  );
  app.post('/test/document', async (request) =>
    answer(async () =>
      storeOperatorDocument(options, await request.file({ limits: DOCUMENT_FILE_LIMITS })),
    ),
  );
  app.post('/test/document-unlimited', async (request) =>
    answer(async () => storeOperatorDocument(options, await request.file())),
  );
  // Port 0 lets the system pick a free port, so the real one can be read only after `listen` has
  // finished.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    options,
    // The app closes first, so that no request is still using the store when it is closed.
    close: async () => {
      await app.close();
      await mediaStore.close();
    },
  };
}

async function send(
  server: Server,
  route: string,
  file?: { bytes: Uint8Array; name: string; type: string },
): Promise<any> {
  // The text field goes in ahead of the file, so the route has to read past it to find the file.
  // No content type is set by hand, because `fetch` writes the multipart one with its boundary.
  const form = new FormData();
  form.append('title', 'Insurance');
  if (file) form.append('file', new Blob([file.bytes], { type: file.type }), file.name);
  const response = await fetch(`${server.url}${route}`, { method: 'POST', body: form });
  // A refusal also arrives with status 200, its own status being inside the body. Any other status
  // means that the route itself failed.
  assert.equal(response.status, 200);
  return response.json();
}

/**
 * The prefix takes in the thumbnails as well, so one gallery photo shows up as two keys. Sorting
 * makes the list independent of the order in which the store gives its entries.
 */
async function storedKeys(server: Server): Promise<string[]> {
  const keys: string[] = [];
  for await (const { key } of server.options.mediaStore.list('operator/')) keys.push(key);
  return keys.sort();
}

async function leftInTmp(server: Server): Promise<string[]> {
  return fsp.readdir(server.options.tmpDir);
}

/**
 * `ref` is the path kept in a trip document, which is also the path the file is served at. A
 * missing file is not an error here: its 404 comes back as `status` for the caller to check.
 */
async function fetchStored(server: Server, ref: string) {
  const response = await fetch(`${server.url}${ref}`);
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}

/**
 * Has no anchors, since it is built into longer patterns; callers add `^` and `$` so that nothing
 * may stand around the name.
 */
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';

describe('operator media on the folder store', () => {
  let server: Server;
  before(async () => {
    server = await startMediaServer();
  });
  after(() => server.close());

  it('refuses what it must not keep, leaving nothing in the store or the temporary folder', async () => {
    const pdf = await pdfBytes();
    // The real PDF at the front gives the file a valid signature, so only its size can be refused.
    // At a little over 50 MB it is above the 20 MB document limit and below the server's own 60
    // MB, so on the unlimited route the refusal has to come from the media function.
    const bigPdf = Buffer.concat([pdf, Buffer.alloc(50 * 1024 * 1024)]);
    // The three PNG cases each reach a different check. 60,000 × 60,000 is 3,600 megapixels
    // against 40 allowed; 2,100 × 100 is only 0.21 megapixels but 21 times as wide as it is high,
    // so its shape is refused; 320 × 200 passes both and fails when its pixels are read.
    const cases: [
      what: string,
      route: string,
      file: { bytes: Uint8Array; name: string; type: string } | undefined,
      status: number,
      key: string,
      values?: Record<string, string | number>,
    ][] = [
      [
        'HTML named and typed as a PDF',
        '/test/document',
        {
          bytes: Buffer.from('<html><script>alert(1)</script>'),
          name: 'a.pdf',
          type: 'application/pdf',
        },
        415,
        'media.notPdf',
      ],
      [
        'a PDF signature after the first byte',
        '/test/document',
        { bytes: Buffer.concat([Buffer.from(' '), pdf]), name: 'a.pdf', type: 'application/pdf' },
        415,
        'media.notPdf',
      ],
      [
        'a 50 MB PDF, cut by the form limit',
        '/test/document',
        { bytes: bigPdf, name: 'big.pdf', type: 'application/pdf' },
        413,
        'media.tooLarge',
        { max: 20 },
      ],
      [
        'a 50 MB PDF, without a form limit',
        '/test/document-unlimited',
        { bytes: bigPdf, name: 'big.pdf', type: 'application/pdf' },
        413,
        'media.tooLarge',
        { max: 20 },
      ],
      [
        'an empty document',
        '/test/document',
        { bytes: Buffer.alloc(0), name: 'a.pdf', type: 'application/pdf' },
        400,
        'media.empty',
      ],
      ['a form without a file', '/test/document', undefined, 400, 'media.noFile'],
      [
        'an empty picture',
        '/test/picture/gallery',
        { bytes: Buffer.alloc(0), name: 'a.jpg', type: 'image/jpeg' },
        400,
        'media.empty',
      ],
      [
        'a PDF as a picture',
        '/test/picture/hero',
        { bytes: pdf, name: 'a.jpg', type: 'image/jpeg' },
        415,
        'media.notPicture',
      ],
      [
        'a PNG whose header claims 60,000×60,000 pixels',
        '/test/picture/gallery',
        { bytes: pngHeader(60_000, 60_000), name: 'bomb.png', type: 'image/png' },
        413,
        'media.tooManyPixels',
        { width: 60_000, height: 60_000, max: 40 },
      ],
      [
        'a PNG of 2,100×100 pixels',
        '/test/picture/hero',
        { bytes: pngHeader(2_100, 100), name: 'strip.png', type: 'image/png' },
        415,
        'media.badShape',
      ],
      [
        'a PNG header without pixels',
        '/test/picture/hero',
        { bytes: pngHeader(320, 200), name: 'empty.png', type: 'image/png' },
        415,
        'media.unreadablePicture',
      ],
    ];
    for (const [what, route, file, status, key, values] of cases) {
      const body = await send(server, route, file);
      // If a file was stored by mistake, `refused` is missing; the `?.` then lets the check fail
      // with the name of the case instead of a TypeError.
      assert.equal(body.refused?.key, key, what);
      assert.equal(body.refused.status, status, what);
      if (values) assert.deepEqual(body.refused.values, values, what);
      // Both places are checked after every case and not once at the end, so a leftover is
      // reported under the case that caused it.
      assert.deepEqual(await storedKeys(server), [], what);
      assert.deepEqual(await leftInTmp(server), [], what);
    }
  });

  it('has every refusal text in English and Polish with the same placeholders', () => {
    // The names are sorted because a translation may put them in another order, and a text without
    // any gives an empty list.
    const placeholders = (text: string) => (text.match(/\{\w+\}/g) ?? []).sort();
    // The key lists are compared first, so the loop below can look up each English key in the
    // Polish texts and find it.
    assert.deepEqual(
      Object.keys(mediaUploadTexts.pl).sort(),
      Object.keys(mediaUploadTexts.en).sort(),
    );
    for (const [key, text] of Object.entries(mediaUploadTexts.en)) {
      assert.match(key, /^media\./);
      assert.deepEqual(placeholders(mediaUploadTexts.pl[key] as string), placeholders(text), key);
    }
    // The message of the error itself is the English text with its values filled in: `max: 20`
    // turns into "20 MB".
    const refusal = new MediaRefused('media.tooLarge', 413, { max: 20 });
    assert.equal(refusal.message, 'The file is larger than 20 MB.');
  });

  it('stores a gallery photo and its thumbnail as new JPEGs served under /media/operator/', async () => {
    // Transparent and larger than a stored gallery photo.
    const bytes = await pngBytes(3000, 1500);
    const body = await send(server, '/test/picture/gallery', {
      bytes,
      name: 'beach.png',
      type: 'image/png',
    });
    const { ref, thumbnailRef } = body.stored;
    assert.match(ref, new RegExp(`^/media/operator/${UUID}\\.jpg$`));
    // The thumbnail has the same file name as its photo, one folder deeper, so one path can be
    // worked out from the other.
    assert.equal(thumbnailRef, ref.replace('/media/operator/', '/media/operator/thumbs/'));

    const picture = await fetchStored(server, ref);
    assert.equal(picture.status, 200);
    assert.equal(picture.type, 'image/jpeg');
    const shown = await sharp(picture.bytes).metadata();
    // The longer side is brought down to 2048 and the other follows: 1500 × 2048 / 3000 = 1024.
    assert.deepEqual([shown.format, shown.width, shown.height], ['jpeg', 2048, 1024]);
    const thumbnail = await fetchStored(server, thumbnailRef);
    assert.equal(thumbnail.type, 'image/jpeg');
    const small = await sharp(thumbnail.bytes).metadata();
    // The thumbnail is a square although the photo is twice as wide as it is high, so it does not
    // keep the photo's proportions.
    assert.deepEqual([small.width, small.height], [400, 400]);
    assert.deepEqual(await leftInTmp(server), []);

    // The trip document takes both paths as they are.
    const checked = validateTripDocument({
      code: 'MEDIA-TEST-2027',
      name: 'Media',
      startDate: '2027-05-10',
      endDate: '2027-05-12',
      heroImage: ref,
      gallery: [{ url: ref, thumbnail_url: thumbnailRef }],
    });
    assert.equal(checked.ok, true, JSON.stringify(checked));

    // Only the photo's path is given, yet the thumbnail has to go with it, as the 404 for both and
    // the empty store show.
    assert.equal(await removeOperatorMedia(server.options, ref), true);
    assert.equal((await fetchStored(server, ref)).status, 404);
    assert.equal((await fetchStored(server, thumbnailRef)).status, 404);
    assert.deepEqual(await storedKeys(server), []);
  });

  it('stores a hero picture upright, without its metadata and without a thumbnail', async () => {
    // 64×48 as stored, shown 48×64 by its orientation tag.
    const tagged = await sharp(await jpegBytes(64, 48))
      .jpeg()
      .withExif({ IFD0: { Make: 'PhoneCam' }, IFD3: { GPSLatitudeRef: 'N' } })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // Checks the test's own picture first: without the tag in place, the checks below would say
    // nothing about turning it upright.
    assert.equal((await sharp(tagged).metadata()).orientation, 6);
    const body = await send(server, '/test/picture/hero', {
      bytes: tagged,
      name: 'hero.jpg',
      type: 'image/jpeg',
    });
    assert.equal(body.stored.thumbnailRef, undefined);
    const stored = await sharp((await fetchStored(server, body.stored.ref)).bytes).metadata();
    // The stored pixels themselves are turned, 64×48 to 48×64. That has to happen before the tag
    // is dropped, or the picture would be shown lying on its side.
    assert.deepEqual([stored.width, stored.height], [48, 64]);
    // With the whole EXIF block gone, neither the camera's make nor the position reference written
    // above is passed on to those who open the picture.
    assert.equal(stored.exif, undefined);
    assert.equal(stored.orientation, undefined);
    // Exactly one key proves that no thumbnail was written. A store key is the served path without
    // `/media/`, hence the slice.
    assert.deepEqual(await storedKeys(server), [body.stored.ref.slice('/media/'.length)]);
    await removeOperatorMedia(server.options, body.stored.ref);
  });

  it('stores a PDF as it came, served as application/pdf, and removes it', async () => {
    const pdf = await pdfBytes();
    const body = await send(server, '/test/document', {
      bytes: pdf,
      name: 'Ubezpieczenie podróżne.PDF',
      // The declared type is not what decides.
      type: 'application/octet-stream',
    });
    assert.match(body.stored.ref, new RegExp(`^/media/operator/${UUID}\\.pdf$`));
    // The ending is removed although it is in capitals, and the Polish letters and the space stay
    // as typed.
    assert.equal(body.stored.name, 'Ubezpieczenie podróżne');
    const served = await fetchStored(server, body.stored.ref);
    assert.equal(served.status, 200);
    assert.equal(served.type, 'application/pdf');
    // A document is kept byte for byte, unlike a picture, which is written anew as a JPEG.
    assert.ok(served.bytes.equals(pdf));
    assert.deepEqual(await leftInTmp(server), []);

    const checked = validateTripDocument({
      code: 'MEDIA-TEST-2027',
      name: 'Media',
      startDate: '2027-05-10',
      endDate: '2027-05-12',
      info: [{ title: 'Insurance', documents: [{ name: body.stored.name, url: body.stored.ref }] }],
    });
    assert.equal(checked.ok, true, JSON.stringify(checked));

    assert.equal(await removeOperatorMedia(server.options, body.stored.ref), true);
    assert.equal((await fetchStored(server, body.stored.ref)).status, 404);
    assert.deepEqual(await storedKeys(server), []);
  });

  it('removes only what it stored itself', async () => {
    const store = server.options.mediaStore;
    const traveller = 'uploads/0b6cf1e4-2a5e-4e4f-9a53-1f0a3c2d4e5f.jpg';
    const chosen = 'operator/menu.jpg';
    // Both files are put straight into the store, past the console's functions, so that there is
    // something real to lose if a wrong path were accepted.
    await store.put(traveller, await jpegBytes(), { contentType: 'image/jpeg' });
    await store.put(chosen, await jpegBytes(), { contentType: 'image/jpeg' });
    // Each path misses in one way: a UUID name outside `operator/`, a file in `operator/` whose
    // name is no UUID, a full address on another host, a path that climbs out with `..` to the
    // very file stored above, and a picture from another folder.
    for (const ref of [
      `/media/${traveller}`,
      `/media/${chosen}`,
      'https://example.com/media/operator/0b6cf1e4-2a5e-4e4f-9a53-1f0a3c2d4e5f.jpg',
      '/media/operator/../uploads/0b6cf1e4-2a5e-4e4f-9a53-1f0a3c2d4e5f.jpg',
      '/media/demo/rome.jpg',
    ]) {
      assert.equal(await removeOperatorMedia(server.options, ref), false, ref);
    }
    // The false answers alone would not prove that nothing was deleted, so both files are looked
    // up in the store.
    assert.ok(await store.head(traveller));
    assert.ok(await store.head(chosen));
    await store.delete(traveller);
    await store.delete(chosen);
  });

  it('serves under /media/operator/ only the kinds of file the console stores', async () => {
    const store = server.options.mediaStore;
    // Written directly to the store, because the upload functions accept no such file. As both
    // files really exist there, the 404 below comes from the route's choice and not from a missing
    // file.
    await store.put('operator/page.html', Buffer.from('<script>alert(1)</script>'), {
      contentType: 'text/html',
    });
    await store.put('operator/logo.svg', Buffer.from('<svg onload="alert(1)"/>'), {
      contentType: 'image/svg+xml',
    });
    for (const ref of ['/media/operator/page.html', '/media/operator/logo.svg']) {
      assert.equal((await fetchStored(server, ref)).status, 404, ref);
      // `fetchStored` sends a GET, so HEAD is tried separately and must not reveal the file
      // either.
      assert.equal((await fetch(`${server.url}${ref}`, { method: 'HEAD' })).status, 404, ref);
    }
    await store.delete('operator/page.html');
    await store.delete('operator/logo.svg');
  });

  it('names a document after its file, on one line and without folders', () => {
    // Both kinds of slash end a folder, and only the last `.pdf` is cut, so `.exe` stays visible
    // in the name. U+202E, which reverses the text shown after it, is dropped, and a line break
    // with a tab becomes one space. A name with nothing left falls back to `PDF`, and 300 letters
    // are cut to 200.
    const cases: [filename: string, name: string][] = [
      ['C:\\Users\\anna\\Plan dnia.pdf', 'Plan dnia'],
      ['../../etc/Program.PDF', 'Program'],
      ['Bilet\u202Efdp.exe.pdf', 'Biletfdp.exe'],
      ['  Mapa\n\tmiasta  .pdf', 'Mapa miasta'],
      ['.pdf', 'PDF'],
      ['', 'PDF'],
      ['\u0007\u200B', 'PDF'],
      ['x'.repeat(300), 'x'.repeat(200)],
    ];
    for (const [filename, name] of cases) assert.equal(documentName(filename), name, filename);
  });
});

describe('operator media in a bucket', () => {
  let bucket: TestBucket;
  let server: Server;
  before(async () => {
    // The bucket has to run first, because the server is opened with its settings; `after` closes
    // the two in the opposite order.
    bucket = await startTestBucket();
    server = await startMediaServer(bucket.settings);
  });
  after(async () => {
    await server.close();
    await bucket.close();
  });

  it('stores, serves and removes a gallery photo and a document, and keeps nothing refused', async () => {
    const photo = await send(server, '/test/picture/gallery', {
      bytes: await jpegBytes(640, 480),
      name: 'p.jpg',
      type: 'image/jpeg',
    });
    const pdf = await pdfBytes();
    const document = await send(server, '/test/document', {
      bytes: pdf,
      name: 'Program.pdf',
      type: 'application/pdf',
    });
    const refs = [photo.stored.ref, photo.stored.thumbnailRef, document.stored.ref];
    // `Promise.all` keeps the order of `refs`, so the third answer is the document's, whichever
    // request finishes first.
    const served = await Promise.all(refs.map((ref) => fetchStored(server, ref)));
    assert.deepEqual(
      served.map(({ status, type }) => [status, type]),
      [
        [200, 'image/jpeg'],
        [200, 'image/jpeg'],
        [200, 'application/pdf'],
      ],
    );
    assert.ok(served[2]?.bytes.equals(pdf));
    assert.deepEqual(await leftInTmp(server), []);

    // The refused picture is sent while three files are already stored, so the check afterwards
    // shows that a refusal adds nothing and also takes nothing away.
    const refused = await send(server, '/test/picture/gallery', {
      bytes: pngHeader(60_000, 60_000),
      name: 'bomb.png',
      type: 'image/png',
    });
    assert.equal(refused.refused?.key, 'media.tooManyPixels');
    // Two uploads make three keys: the photo, its thumbnail and the document.
    assert.equal((await storedKeys(server)).length, 3);

    // Two removals clear all three files, as the photo's takes its thumbnail along; the loop then
    // asks for each path again.
    await removeOperatorMedia(server.options, photo.stored.ref);
    await removeOperatorMedia(server.options, document.stored.ref);
    for (const ref of refs) assert.equal((await fetchStored(server, ref)).status, 404, ref);
    assert.deepEqual(await storedKeys(server), []);
  });
});

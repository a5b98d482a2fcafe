/*
 * Runs Fastify apps in memory with web delivery registered ahead of the static files, and checks
 * what clients get back: encoding, length, cache lifetime, ranges and conditional answers. The
 * first group shares one app over a temporary folder without prepared copies, so whatever arrives
 * compressed was compressed by the server. The second group runs the build's compression step over
 * its own folder before starting a second app, and expects the stored copies to be sent byte for
 * byte. Requests go through inject, so no port is opened.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { compressWebBuild } from '../scripts/web-build.ts';
import { IMMUTABLE, REVALIDATE, chooseEncoding, registerWebDelivery } from '../src/web-delivery.ts';
import { tempDir } from './helpers.ts';

/**
 * Each of these paths is used twice, as the file written below the root and as the address
 * requested. The 32 hex digits before the extension mark a name that changes with the content, for
 * which the cache test expects the long lifetime.
 */
const ENTRY = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
const CHUNK = '/_expo/static/js/web/trip-map-fedcba9876543210fedcba9876543210.js';
const STYLES = '/_expo/static/css/app-0123456789abcdef0123456789abcdef.css';
const FONT =
  '/assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf';
const PICTURE = '/assets/assets/images/welcome-banner.0123456789abcdef0123456789abcdef.png';

// Text that compresses well, as scripts do, but is not one repeated letter.
const script = Array.from({ length: 3000 }, (_, i) => `var v${i}=f(${i % 17});`).join('\n');
// Bytes that do not compress, as a picture's do.
const pictureBytes = Buffer.from(Array.from({ length: 8000 }, (_, i) => (i * 7919) % 251));

let app: FastifyInstance;

/**
 * The missing folders are created first, since writeFileSync does not do so. An address with a
 * leading slash still lands below the root, because path.join merely joins it on.
 */
function write(root: string, file: string, content: string | Buffer) {
  const target = path.join(root, file);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, content);
}

before(async () => {
  const root = tempDir('trip-web-delivery-');
  write(root, 'index.html', `<!doctype html><html><head></head><body>${'<p>x</p>'.repeat(300)}`);
  write(root, 'sw.js', script);
  write(root, 'manifest.webmanifest', JSON.stringify({ name: 'Trip Companion', icons: [] }));
  write(root, ENTRY, script);
  write(root, CHUNK, script);
  write(root, STYLES, `.a{color:red}\n`.repeat(200));
  write(root, FONT, script);
  write(root, PICTURE, pictureBytes);
  write(root, 'pwa/icon-192.png', pictureBytes);

  app = Fastify();
  await registerWebDelivery(app);
  await app.register(fastifyStatic, { root, prefix: '/' });
  // Fifty places come to 1,390 bytes of JSON and the ping answer below to 11, which puts the two
  // on either side of the kilobyte that the compression test speaks of.
  app.get('/api/trips/1/places', async () => ({
    data: Array.from({ length: 50 }, (_, i) => ({ id: i, name: `Place ${i}` })),
  }));
  app.get('/api/ping', async () => ({ ok: true }));
  app.post('/api/echo', async (request) => ({ size: String(request.body ?? '').length }));
  await app.ready();
});

after(async () => {
  await app.close();
});

/**
 * Undoes the encoding that a response claims, so that bodies can be compared with the source.
 * Bytes that do not match the claim make zlib throw; with no encoding, or another one, the body is
 * returned as it came.
 */
function decoded(encoding: string | undefined, body: Buffer): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(body);
  if (encoding === 'gzip') return zlib.gunzipSync(body);
  return body;
}

describe('web delivery', () => {
  it('compresses as the browser asks: brotli first, then gzip, else not at all', async () => {
    const cases: [string | undefined, string | undefined][] = [
      ['gzip, deflate, br', 'br'],
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
      [undefined, undefined],
    ];
    // An undefined entry sends no accept-encoding header at all, which is a different request from
    // one that asks for identity.
    for (const [accept, expected] of cases) {
      const answer = await app.inject({
        url: ENTRY,
        headers: accept ? { 'accept-encoding': accept } : {},
      });
      assert.equal(answer.statusCode, 200);
      assert.equal(answer.headers['content-encoding'], expected, `asked for ${accept}`);
      // Required of the plain answers too: a shared cache holding one answer for this address must
      // know that it depends on the request header.
      assert.match(String(answer.headers.vary ?? ''), /accept-encoding/i);
      const body = decoded(expected, answer.rawPayload);
      assert.equal(body.toString('utf8'), script, `asked for ${accept}`);
      // The script is 48,121 bytes long, so a compressed body has to stay at 16,040 bytes or less.
      if (expected) assert.ok(answer.rawPayload.length < script.length / 3);
    }
  });

  it('reads what the browser accepts, weights included', () => {
    // A weight only rules an encoding in or out here: br at 0.1 still wins over gzip at 0.5, while
    // q=0 forbids it. The star stands for any encoding and so yields brotli, and deflate alone
    // yields nothing.
    const cases: [string | undefined, string | undefined][] = [
      ['br;q=0, gzip', 'gzip'],
      ['gzip;q=0.5, br;q=0.1', 'br'],
      ['*', 'br'],
      ['br;q=0, *;q=0', undefined],
      ['deflate', undefined],
      ['', undefined],
      [undefined, undefined],
    ];
    for (const [header, expected] of cases) assert.equal(chooseEncoding(header), expected, header);
  });

  it('sends the same compressed bundle to every browser, and its headers alone on HEAD', async () => {
    const answers = await Promise.all(
      [1, 2, 3].map(() => app.inject({ url: CHUNK, headers: { 'accept-encoding': 'br' } })),
    );
    for (const answer of answers) {
      assert.equal(answer.headers['content-encoding'], 'br');
      assert.equal(Number(answer.headers['content-length']), answer.rawPayload.length);
      assert.equal(zlib.brotliDecompressSync(answer.rawPayload).toString('utf8'), script);
    }
    const head = await app.inject({
      method: 'HEAD',
      url: CHUNK,
      headers: { 'accept-encoding': 'br' },
    });
    assert.equal(head.statusCode, 200);
    assert.equal(head.rawPayload.length, 0);
  });

  it('compresses scripts, styles, JSON, the page and the icon font, but not pictures or small answers', async () => {
    const cases: [string, boolean][] = [
      [CHUNK, true],
      [STYLES, true],
      ['/api/trips/1/places', true],
      ['/api/ping', false], // smaller than a kilobyte
      ['/', true],
      [FONT, true],
      [PICTURE, false],
      ['/pwa/icon-192.png', false],
    ];
    for (const [url, compressed] of cases) {
      const answer = await app.inject({ url, headers: { 'accept-encoding': 'gzip, br' } });
      // Without this check an error answer that carries no encoding could pass for a picture
      // rightly left alone.
      assert.equal(answer.statusCode, 200, url);
      assert.equal(answer.headers['content-encoding'] !== undefined, compressed, url);
    }
  });

  it('answers a range of a script with those bytes, uncompressed', async () => {
    const answer = await app.inject({
      url: ENTRY,
      headers: { 'accept-encoding': 'br, gzip', range: 'bytes=100-199' },
    });
    assert.equal(answer.statusCode, 206);
    assert.equal(answer.headers['content-encoding'], undefined);
    // Both ends of an HTTP range are included, so 100-199 means 100 bytes, and slice takes 200
    // because its end is excluded. The script is plain ASCII, which makes character positions
    // equal byte positions.
    assert.equal(answer.body, script.slice(100, 200));
    assert.equal(answer.headers['cache-control'], IMMUTABLE);
  });

  it('answers a repeated request for an unchanged file with 304, compressed or not', async () => {
    for (const accept of ['br', 'identity']) {
      const first = await app.inject({ url: ENTRY, headers: { 'accept-encoding': accept } });
      const etag = first.headers.etag;
      assert.ok(etag, 'the file has an entity tag');
      const again = await app.inject({
        url: ENTRY,
        headers: { 'accept-encoding': accept, 'if-none-match': String(etag) },
      });
      assert.equal(again.statusCode, 304);
      assert.equal(again.rawPayload.length, 0);
    }
  });

  it('caches the files named by their content for a year and checks the others at every start', async () => {
    const cases: [string, string | RegExp][] = [
      [ENTRY, IMMUTABLE],
      [CHUNK, IMMUTABLE],
      [STYLES, IMMUTABLE],
      [FONT, IMMUTABLE],
      [PICTURE, IMMUTABLE],
      ['/', REVALIDATE],
      ['/index.html', REVALIDATE],
      ['/sw.js', REVALIDATE],
      ['/manifest.webmanifest', REVALIDATE],
      // Named the same in every build: the static files' own short lifetime stays.
      ['/pwa/icon-192.png', /^public, max-age=0$/],
    ];
    for (const [url, expected] of cases) {
      const answer = await app.inject({ url });
      assert.equal(answer.statusCode, 200, url);
      // An absent header turns into the text "undefined", which fails both kinds of comparison
      // below.
      const header = String(answer.headers['cache-control']);
      if (typeof expected === 'string') assert.equal(header, expected, url);
      else assert.match(header, expected, url);
    }
  });

  it('does not let a missing bundle be cached, nor unpack compressed request bodies', async () => {
    // The address has the form of a file named by its content but was never written, so a lifetime
    // chosen from the name alone would make a 404 stick for a year.
    const missing = await app.inject({
      url: '/_expo/static/js/web/entry-ffffffffffffffffffffffffffffffff.js',
    });
    assert.equal(missing.statusCode, 404);
    assert.notEqual(missing.headers['cache-control'], IMMUTABLE);

    // 100 kB of text packed into a few hundred bytes stays packed: the handler sees those bytes.
    const packed = zlib.gzipSync('a'.repeat(100_000));
    const echo = await app.inject({
      method: 'POST',
      url: '/api/echo',
      headers: { 'content-type': 'text/plain', 'content-encoding': 'gzip' },
      payload: packed,
    });
    assert.notEqual(echo.json().size, 100_000);
  });
});

describe('web delivery of a build compressed when it was made', () => {
  const OLD_PART = '/_expo/static/js/web/entry-ffffffffffffffffffffffffffffffff.js';
  const TINY = '/_expo/static/js/web/tiny-0123456789abcdef0123456789abcdef.js';
  const page = `<!doctype html><html><head></head><body>${'<p>y</p>'.repeat(300)}`;
  let root: string;
  let built: FastifyInstance;

  // The order matters: the files and the leftover copy have to exist before the compression step
  // runs, and that step has to finish before the server is asked for anything.
  before(async () => {
    root = tempDir('trip-web-built-');
    write(root, 'index.html', page);
    write(root, ENTRY, script);
    write(root, STYLES, `.a{color:red}\n`.repeat(200));
    write(root, PICTURE, pictureBytes);
    write(root, TINY, 'var a=1;');
    // Left by an earlier build whose script was cut into parts.
    write(root, `${OLD_PART}.br`, zlib.brotliCompressSync(script));
    await compressWebBuild(root);

    built = Fastify();
    await registerWebDelivery(built);
    await built.register(fastifyStatic, { root, prefix: '/' });
    await built.ready();
  });

  after(async () => {
    await built.close();
  });

  const fileOf = (url: string) => path.join(root, url);

  it('writes a brotli and a gzip copy beside each text file worth compressing, and only those', () => {
    const cases: [url: string, copied: boolean][] = [
      [ENTRY, true],
      [STYLES, true],
      ['/index.html', true],
      [PICTURE, false],
      [TINY, false],
    ];
    for (const [url, copied] of cases) {
      const original = fs.readFileSync(fileOf(url));
      for (const [suffix, unpack] of [
        ['.br', zlib.brotliDecompressSync],
        ['.gz', zlib.gunzipSync],
      ] as const) {
        const copy = fileOf(url) + suffix;
        assert.equal(fs.existsSync(copy), copied, url + suffix);
        if (copied) assert.ok(unpack(fs.readFileSync(copy)).equals(original), url + suffix);
      }
    }
    // The script this copy was made from is not in the folder, so the compression step has to
    // remove it.
    assert.equal(fs.existsSync(`${fileOf(OLD_PART)}.br`), false, 'the copy of a removed file');
  });

  it('sends the copy the build wrote, with the headers of the file', async () => {
    const cases: [url: string, accept: string, encoding: string, cache: string][] = [
      [ENTRY, 'gzip, deflate, br', 'br', IMMUTABLE],
      [ENTRY, 'gzip', 'gzip', IMMUTABLE],
      ['/', 'br', 'br', REVALIDATE],
      [STYLES, 'br;q=0, gzip', 'gzip', IMMUTABLE],
    ];
    for (const [url, accept, encoding, cache] of cases) {
      const answer = await built.inject({ url, headers: { 'accept-encoding': accept } });
      const file = fileOf(url === '/' ? '/index.html' : url);
      const copy = fs.readFileSync(file + (encoding === 'br' ? '.br' : '.gz'));
      assert.equal(answer.statusCode, 200, url);
      assert.equal(answer.headers['content-encoding'], encoding, url);
      // Comparing the packed bytes rather than the unpacked text shows which copy was sent:
      // compressing again with other settings could give the same text in different bytes.
      assert.ok(answer.rawPayload.equals(copy), `${url} is sent as the build compressed it`);
      assert.equal(Number(answer.headers['content-length']), copy.length, url);
      assert.equal(answer.headers['cache-control'], cache, url);
      assert.match(String(answer.headers['content-type']), /^(text|application)\//, url);
      assert.match(String(answer.headers.vary ?? ''), /accept-encoding/i, url);
    }
  });

  it('sends the file itself when it is asked for uncompressed, or a range of it', async () => {
    const whole = await built.inject({ url: ENTRY, headers: { 'accept-encoding': 'identity' } });
    assert.equal(whole.headers['content-encoding'], undefined);
    assert.equal(whole.body, script);
    // The range counts in the file's own bytes, not in those of the brotli copy beside it: 10-19
    // is ten bytes, the same as slice(10, 20).
    const range = await built.inject({
      url: ENTRY,
      headers: { 'accept-encoding': 'br', range: 'bytes=10-19' },
    });
    assert.equal(range.statusCode, 206);
    assert.equal(range.headers['content-encoding'], undefined);
    assert.equal(range.body, script.slice(10, 20));
  });

  // This rewrites the page that the earlier tests compare with its copies, so the test has to run
  // after them.
  it('does not send a copy older than its file', async () => {
    const changed = `${'<p>changed</p>'.repeat(200)}`;
    fs.writeFileSync(fileOf('/index.html'), changed);
    const earlier = new Date(fs.statSync(fileOf('/index.html')).mtimeMs - 60_000);
    // The copy was written earlier anyway, but both writes may fall close together; putting it a
    // full minute before the file makes the order plain on a coarse file clock too.
    fs.utimesSync(`${fileOf('/index.html')}.br`, earlier, earlier);
    const answer = await built.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    assert.equal(answer.statusCode, 200);
    // Decoded before comparing, because the answer may come compressed afresh or plain; what
    // counts is that it holds the new text.
    assert.equal(
      decoded(answer.headers['content-encoding'], answer.rawPayload).toString(),
      changed,
    );
  });
});

/*
 * Checks the offline build in two ways. The first tests finish a small build in a temporary
 * folder, twice over, and read the page, manifest and service worker that come out. The others
 * write the picture script and run it in a context of its own, where draw plays a picture
 * element's fetch event, the kept map stands in for Cache Storage, and the fetched list records
 * each request to the network. Each of those tests loads its own route, so no cache or log carries
 * over, and draw waits for background work before the results are inspected.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import vm from 'node:vm';
import { repoRoot } from '../src/config.ts';
import { BUILD_RECORD, recordBuildSettings } from '../scripts/web-build.ts';
import { finishWebBuild, webAppIdentity, writePictureScript } from '../scripts/web-offline.ts';
import { tempDir } from './helpers.ts';

describe('the offline web app', () => {
  it('adds a manifest with icons and a service worker that keeps the shell but not the API', async () => {
    const outDir = tempDir('trip-web-');
    fs.writeFileSync(
      path.join(outDir, 'index.html'),
      '<!doctype html><html><head><title>x</title></head><body></body></html>',
    );
    fs.mkdirSync(path.join(outDir, '_expo', 'static', 'js', 'web'), { recursive: true });
    fs.writeFileSync(path.join(outDir, '_expo', 'static', 'js', 'web', 'entry-1a2b.js'), '1');
    recordBuildSettings(outDir, { API_BASE_URL: 'http://localhost:3000/api/' });
    const identity = await webAppIdentity(repoRoot);

    // Twice: a build finished again keeps one link to its manifest.
    await finishWebBuild(outDir, identity);
    await finishWebBuild(outDir, identity);

    const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
    // Splitting on a text gives one piece more than its occurrences, so two pieces mean a single
    // link after both runs.
    assert.equal(html.split('rel="manifest"').length - 1, 1);
    const manifest = JSON.parse(fs.readFileSync(path.join(outDir, 'manifest.webmanifest'), 'utf8'));
    assert.equal(manifest.name, 'Trip Companion');
    for (const icon of manifest.icons) {
      assert.ok(fs.existsSync(path.join(outDir, icon.src)), `${icon.src} is written`);
    }
    const worker = fs.readFileSync(path.join(outDir, 'sw.js'), 'utf8');
    for (const file of ['index.html', 'entry-1a2b.js', 'manifest.webmanifest']) {
      assert.ok(worker.includes(file), `${file} is kept for offline use`);
    }
    assert.ok(!worker.includes(BUILD_RECORD), 'the build record is not part of the app');
    // Pictures are kept as they are seen, by the picture route alone: Workbox has none of its own
    // that could answer the same request.
    const [pictureScript, ...others] = fs
      .readdirSync(outDir)
      // Beside the script, the build's compressed copies of it (.br, .gz).
      .filter((name) => name.startsWith('picture-worker.') && name.endsWith('.js'));
    assert.ok(pictureScript !== undefined && others.length === 0, 'one picture route is written');
    assert.ok(
      worker.includes(`importScripts("${pictureScript}")`),
      'sw.js loads the picture route',
    );
    // A browser stores scripts loaded by importScripts along with the worker, so a precache entry,
    // which would appear as url and the name, would keep it twice.
    assert.ok(!worker.includes(`url:"${pictureScript}"`), 'the browser keeps it with sw.js');
    assert.ok(!worker.includes('trip-pictures'));
    assert.ok(fs.readFileSync(path.join(outDir, pictureScript), 'utf8').includes('/media/'));
  });

  it('asks for the icon font with the page and keeps the route chunks for offline use', async () => {
    const outDir = tempDir('trip-web-');
    fs.writeFileSync(
      path.join(outDir, 'index.html'),
      '<!doctype html><html><head><title>x</title></head><body>' +
        '<script src="/_expo/static/js/web/entry-1a2b.js" defer></script></body></html>',
    );
    const scripts = path.join(outDir, '_expo', 'static', 'js', 'web');
    fs.mkdirSync(scripts, { recursive: true });
    fs.writeFileSync(path.join(scripts, 'entry-1a2b.js'), '1');
    fs.writeFileSync(path.join(scripts, 'trip-map-0123456789abcdef0123456789abcdef.js'), '2');
    const fonts =
      'assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts';
    fs.mkdirSync(path.join(outDir, fonts), { recursive: true });
    const ionicons = `${fonts}/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf`;
    fs.writeFileSync(path.join(outDir, ionicons), 'font');
    // A font that the first screen does not draw is left to load when it is needed.
    fs.writeFileSync(path.join(outDir, fonts, 'MaterialCommunityIcons.6e435534bd35da5f.ttf'), 'f');
    const identity = await webAppIdentity(repoRoot);

    await finishWebBuild(outDir, identity);
    await finishWebBuild(outDir, identity);

    const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
    // The address the app itself asks for, "@" and all, or the preloaded copy goes unused.
    const preload = `<link rel="preload" href="/${ionicons}" as="font" type="font/ttf" crossorigin />`;
    assert.equal(html.split(preload).length - 1, 1, html);
    assert.ok(html.indexOf(preload) < html.indexOf('<script'), 'the font is asked for first');
    assert.ok(!html.includes('MaterialCommunityIcons'));
    // The early work is added once, and its hidden text is removed by its script.
    assert.equal(html.split('"a".localeCompare("b")').length - 1, 1, html);
    assert.equal(html.split('id="warm-up-text"').length - 1, 1, html);
    assert.ok(html.includes('getElementById("warm-up-text")'));
    // The stored texts are read in after the scripts are asked for, while they download.
    assert.equal(html.split('localStorage.length').length - 1, 1, html);
    // lastIndexOf takes the last script with a src, so the inline reading must come after each of
    // them, not just the first.
    assert.ok(html.indexOf('localStorage.length') > html.lastIndexOf('<script src='), html);
    const worker = fs.readFileSync(path.join(outDir, 'sw.js'), 'utf8');
    assert.ok(worker.includes('trip-map-0123456789abcdef0123456789abcdef.js'));
    assert.ok(worker.includes('Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf'));
  });
});

// ---------------------------------------------------------------------------------------------
// The picture route, run as the browser runs it: the built script in a scope of its own, with a
// Cache Storage and a network held in memory.

const OWN_ORIGIN = 'http://localhost:3000';
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/**
 * A plain object instead of a Request, because the Request constructor offers no way to set the
 * destination.
 */
type FakeRequest = { url: string; method: string; destination: string; mode: string };
type FakeAnswer = { status: number; type: string; body: Buffer; cors: boolean };
/**
 * The size and time of keeping are noted in headers of the key, not of the response, since an
 * opaque response hides its headers and cannot be given any.
 */
type KeptEntry = { key: Request; response: Response };

/**
 * Built by hand because new Response refuses status 0. It has the little that a script can see of
 * an opaque answer: its type, no headers and no body.
 */
const OPAQUE = { type: 'opaque', status: 0, headers: new Headers(), body: null };

/** A Cache of address → entry, with the behaviour of Cache Storage that the route relies on. */
function memoryCache(entries: Map<string, KeptEntry>) {
  return {
    async match(url: string) {
      // An opaque entry is handed out as it is, for the stored object may have no clone method.
      // Others are cloned, because a body can be read only once and the kept copy has to answer
      // again.
      const response = entries.get(new URL(url).href)?.response;
      return response?.type === 'opaque' ? response : response?.clone();
    },
    async keys(url?: string) {
      const all = [...entries.values()].map((entry) => entry.key);
      return url === undefined ? all : all.filter((key) => key.url === new URL(url).href);
    },
    async put(key: Request, response: Response) {
      // Cache Storage reads the whole body before the entry counts as kept.
      const kept =
        response.type === 'opaque'
          ? response
          : new Response(await response.arrayBuffer(), response);
      // Keyed by the request's normalised address, the same form that the lookups make with new
      // URL, so both meet at one entry.
      entries.set(key.url, { key, response: kept });
    },
    async delete(url: string) {
      return entries.delete(new URL(url).href);
    },
  };
}

async function loadPictureRoute(answers: Record<string, FakeAnswer>) {
  const outDir = tempDir('trip-web-');
  const code = fs.readFileSync(path.join(outDir, await writePictureScript(outDir)), 'utf8');
  const kept = new Map<string, KeptEntry>();
  const fetched: { url: string; mode: string }[] = [];
  const listeners: ((event: unknown) => void)[] = [];
  const network = async (input: FakeRequest | string, init?: { mode?: string }) => {
    const url = typeof input === 'string' ? input : input.url;
    const mode = typeof input === 'string' ? (init?.mode ?? 'cors') : input.mode;
    // Noted before the outcome is known, so a failed attempt counts as a request too.
    fetched.push({ url, mode });
    const answer = answers[url];
    // An address without an answer fails the way an unreachable host does, with a TypeError rather
    // than an error status.
    if (!answer) throw new TypeError('Failed to fetch');
    const crossOrigin = new URL(url).origin !== OWN_ORIGIN;
    // This is the browser's rule for a host that gives no CORS permission: a request in cors mode
    // fails outright, while one in no-cors mode gets an answer that cannot be read.
    if (crossOrigin && !answer.cors) {
      if (mode === 'cors') throw new TypeError('Failed to fetch');
      return { ...OPAQUE, clone: () => OPAQUE };
    }
    return new Response(answer.body, {
      status: answer.status,
      headers: { 'content-type': answer.type },
    });
  };
  // The new context holds the JavaScript built-ins and the names listed here. Every cache name
  // opens the same kept map. The fetch classes are Node's own, so the test can read the responses
  // and keys that the script makes.
  vm.runInNewContext(code, {
    addEventListener: (type: string, listener: (event: unknown) => void) => {
      if (type === 'fetch') listeners.push(listener);
    },
    location: { origin: OWN_ORIGIN },
    caches: { open: async () => memoryCache(kept) },
    fetch: network,
    Request,
    Response,
    Headers,
    URL,
  });

  /** Asks for `url` as a picture element does; undefined when the route leaves it to others. */
  async function draw(url: string, destination = 'image'): Promise<Response | undefined> {
    let answer: Promise<Response> | undefined;
    const work: Promise<unknown>[] = [];
    const request = { url, method: 'GET', destination, mode: 'no-cors' };
    const event = {
      request,
      // Stays unset if no listener calls it, which is how draw tells that the route declined.
      respondWith: (promise: Promise<Response>) => (answer = promise),
      waitUntil: (promise: Promise<unknown>) => work.push(promise),
      stopImmediatePropagation: () => undefined,
    };
    // Delivered synchronously, as a browser does: respondWith has to be called before the listener
    // returns.
    for (const listener of listeners) listener(event);
    const response = await answer;
    // Work can add more work while it runs, so the list is drained until empty. Without this wait
    // a test could look at the cache before the picture was stored.
    while (work.length > 0) await work.shift();
    return response;
  }

  return { draw, kept, fetched };
}

const picture = (body: Buffer = PNG, type = 'image/png'): FakeAnswer => ({
  status: 200,
  type,
  body,
  cors: true,
});

describe('the service worker picture route', () => {
  // The last column tells whether the route answers. The API row has an empty destination, as a
  // request made by fetch does, and the map tile is an image that is left alone all the same.
  const cases: [string, string, string, boolean][] = [
    ['a picture on another host', 'https://pictures.example/rome/hero.jpg', 'image', true],
    [
      "a picture under this server's /media/",
      `${OWN_ORIGIN}/media/demo/rome/hotel.jpg`,
      'image',
      true,
    ],
    [
      "the app's own picture, which the precache keeps",
      `${OWN_ORIGIN}/assets/logo.png`,
      'image',
      false,
    ],
    ['an API answer', 'https://api.example/api/trips/ROME2027', '', false],
    ['a map tile', 'https://b.tile.openstreetmap.org/5/17/11.png', 'image', false],
  ];
  for (const [what, url, destination, answered] of cases) {
    it(`${answered ? 'answers' : 'leaves alone'} ${what}`, async () => {
      // The network would answer each of these addresses, so an undefined response means the route
      // stood aside, not that a request failed.
      const route = await loadPictureRoute({ [url]: picture() });
      const response = await route.draw(url, destination);
      assert.equal(response !== undefined, answered);
      assert.equal(route.kept.size, answered ? 1 : 0);
    });
  }

  it('keeps a picture with its size and draws it again without the network', async () => {
    const url = 'https://pictures.example/rome/hero.jpg';
    const route = await loadPictureRoute({ [url]: picture() });

    const first = await route.draw(url);
    assert.deepEqual(Buffer.from(await first!.arrayBuffer()), PNG);
    // Asked for readable, without the cookies a picture element would send.
    assert.deepEqual(route.fetched, [{ url, mode: 'cors' }]);
    const entry = route.kept.get(url);
    assert.equal(entry?.key.headers.get('x-kept-bytes'), String(PNG.length));
    // A missing header gives 0 or NaN, and neither is greater than 0.
    assert.ok(Number(entry?.key.headers.get('x-kept-at')) > 0);

    const again = await route.draw(url);
    assert.deepEqual(Buffer.from(await again!.arrayBuffer()), PNG);
    assert.equal(route.fetched.length, 1, 'the kept copy answers');
  });

  // One is refused for its status although its type is image/png, the other for its type although
  // its status is 200.
  const refused: [string, FakeAnswer][] = [
    ['a missing picture', { ...picture(), status: 404 }],
    [
      'a page that is not a picture',
      picture(Buffer.from('<!doctype html><p>Sign in'), 'text/html'),
    ],
  ];
  for (const [what, answer] of refused) {
    it(`draws ${what} as the server sent it and keeps nothing`, async () => {
      const url = `${OWN_ORIGIN}/media/demo/rome/gone.jpg`;
      const route = await loadPictureRoute({ [url]: answer });
      const response = await route.draw(url);
      assert.equal(response?.status, answer.status);
      assert.equal(route.kept.size, 0);
    });
  }

  it('keeps the opaque answer of a host that refuses CORS and refreshes it when drawn', async () => {
    const url = 'https://no-cors.example/hotel.jpg';
    const route = await loadPictureRoute({ [url]: { ...picture(), cors: false } });

    assert.equal((await route.draw(url))?.type, 'opaque');
    assert.equal(route.kept.get(url)?.key.headers.get('x-kept-opaque'), '1');
    // The body of an opaque answer cannot be measured, so its size is noted as 0.
    assert.equal(route.kept.get(url)?.key.headers.get('x-kept-bytes'), '0');
    // The host is not asked in CORS mode twice.
    assert.deepEqual(route.fetched, [
      { url, mode: 'cors' },
      { url, mode: 'no-cors' },
    ]);

    assert.equal((await route.draw(url))?.type, 'opaque');
    // The first draw made two requests, a refused cors one and a no-cors one. Leaving those out,
    // the second draw adds exactly one, without another cors attempt.
    assert.deepEqual(route.fetched.slice(2), [{ url, mode: 'no-cors' }]);
  });

  it('lets the picture kept longest ago go when a new one passes the bound', async () => {
    const url = 'https://pictures.example/new.jpg';
    const route = await loadPictureRoute({ [url]: picture() });
    // The times fall as the entries are added: old-0 has 5000 and old-1999, added last, has 3001.
    // The oldest by time is thus the newest in the Map, so dropping the first entry instead would
    // be noticed.
    for (let i = 0; i < 2000; i += 1) {
      const old = `https://pictures.example/old-${i}.jpg`;
      const key = new Request(old, {
        headers: { 'x-kept-bytes': '10', 'x-kept-at': `${5000 - i}` },
      });
      route.kept.set(old, { key, response: new Response(PNG) });
    }

    await route.draw(url);

    // The 2,000 pictures kept before and the new one make 2,001, so exactly one has to go.
    assert.equal(route.kept.size, 2000);
    assert.ok(route.kept.has(url));
    assert.ok(!route.kept.has('https://pictures.example/old-1999.jpg'));
    assert.ok(route.kept.has('https://pictures.example/old-1998.jpg'));
  });
});

/*
 * Starts the server against small web folders to check which requests get the app's page, and then
 * checks when webBuildState asks for a new build. The serving tests make actual HTTP requests
 * through fetch, so each started server is closed again. The build tests make throwaway source
 * trees with file times set by hand, and let those times and the recorded settings decide; no
 * build is run.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { BUILD_RECORD, recordBuildSettings, webBuildState } from '../scripts/web-build.ts';
import { startServer, tempDir, type Running } from './helpers.ts';

describe('the web app at /', () => {
  let server: Running;
  const webDir = tempDir('trip-web-');
  const index = '<!doctype html><div id="root">travel app</div>';

  before(async () => {
    fs.writeFileSync(path.join(webDir, 'index.html'), index);
    fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'entry.js'), 'console.log(1)');
    server = await startServer({ webDir });
  });
  after(() => server.close());

  it('serves the app’s page for its own routes, so that a reload works anywhere', async () => {
    // None of these exist as files. The query and the trailing slash must not matter, and no-cache
    // lets a browser keep the page yet makes it ask again before each use.
    for (const route of ['/', '/flights', '/more/info?focus=1', '/add-trip/']) {
      const response = await fetch(`${server.url}${route}`);
      assert.equal(response.status, 200, route);
      assert.equal(await response.text(), index, route);
      assert.equal(response.headers.get('cache-control'), 'no-cache', route);
    }
    const script = await fetch(`${server.url}/_expo/static/js/entry.js`);
    assert.equal(script.status, 200);
    assert.match(script.headers.get('content-type') ?? '', /javascript/);
  });

  it('answers 404 for missing files and for unknown API and media paths, never with the page', async () => {
    // The first row has a path like a file, so sending the page would hand HTML to a script
    // element. The last row takes an address that GET answers with the page: a POST to it gets no
    // page.
    const cases: [method: string, route: string][] = [
      ['GET', '/_expo/static/js/missing.js'],
      ['GET', '/api/trips/1/nothing'],
      ['GET', '/api//unknown'],
      ['GET', '/media/demo/none.jpg'],
      ['POST', '/flights'],
    ];
    for (const [method, route] of cases) {
      const response = await fetch(`${server.url}${route}`, { method });
      assert.equal(response.status, 404, `${method} ${route}`);
      assert.notEqual(await response.text(), index, `${method} ${route}`);
    }
  });

  it('explains at / that the app is not built when there is no build', async () => {
    const bare = await startServer({ webDir: path.join(tempDir(), 'dist') });
    // Closed in finally, because a failed check would otherwise leave the listener open and could
    // keep the test process from ending.
    try {
      const response = await fetch(`${bare.url}/`);
      assert.equal(response.status, 200);
      assert.match(await response.text(), /not built/);
      assert.equal((await fetch(`${bare.url}/api/health`)).status, 200);
    } finally {
      await bare.close();
    }
  });
});

describe('when the web app needs building', () => {
  // Times are in seconds and set outright, so which file is newer never depends on how fast the
  // test runs. Sources start at 1000; dist does not exist until a test touches it.
  function repo(): { root: string; out: string; touch: (file: string, time: number) => void } {
    const root = tempDir('trip-repo-');
    const touch = (file: string, time: number) => {
      const full = path.join(root, file);
      fs.mkdirSync(path.dirname(full), { recursive: true });
      if (!fs.existsSync(full)) fs.writeFileSync(full, '');
      fs.utimesSync(full, time, time);
    };
    touch('app/(tabs)/flights.tsx', 1000);
    touch('stores/trip-store.ts', 1000);
    touch('package.json', 1000);
    return { root, out: path.join(root, 'dist'), touch };
  }

  it('builds when there is no build, or a source is newer than it', () => {
    // The comma expressions run their touches in order: after a build at 2000, a source at 3000 is
    // newer and asks for a build. The server's own file at the same 3000 does not.
    const cases: [what: string, change: (r: ReturnType<typeof repo>) => void, needed: boolean][] = [
      ['no build', () => {}, true],
      ['build newer than every source', (r) => r.touch('dist/index.html', 2000), false],
      [
        'a screen changed after the build',
        (r) => (r.touch('dist/index.html', 2000), r.touch('app/(tabs)/flights.tsx', 3000)),
        true,
      ],
      [
        'package.json changed after the build',
        (r) => (r.touch('dist/index.html', 2000), r.touch('package.json', 3000)),
        true,
      ],
      [
        'only the server changed',
        (r) => (r.touch('dist/index.html', 2000), r.touch('server/src/app.ts', 3000)),
        false,
      ],
    ];
    for (const [what, change, needed] of cases) {
      const r = repo();
      change(r);
      // Each build records the settings it was made with.
      if (fs.existsSync(r.out)) recordBuildSettings(r.out, {});
      // The record holds the same empty settings as are passed here, so only the file times can
      // decide. The record itself is written with the present time, and that must not count as the
      // time of the build.
      assert.equal(webBuildState(r.root, r.out, {}).needed, needed, what);
    }
  });

  it('builds again when the build was made with other settings, or did not record them', () => {
    const built = { API_BASE_URL: 'http://localhost:3000/api/', GOOGLE_MAPS_API_KEY: 'key-1' };
    const cases: [what: string, now: Record<string, string | undefined>, needed: boolean][] = [
      ['the same settings', { ...built }, false],
      ['the same settings and others the build does not read', { ...built, PORT: '3100' }, false],
      ['another server address', { ...built, API_BASE_URL: 'http://localhost:3100/api/' }, true],
      ['the server address unset', { GOOGLE_MAPS_API_KEY: 'key-1' }, true],
      ['another maps key', { ...built, GOOGLE_MAPS_API_KEY: 'key-2' }, true],
    ];
    for (const [what, now, needed] of cases) {
      const r = repo();
      // The build at 2000 is newer than the sources at 1000, so the times never ask for a build
      // here and only the settings decide.
      r.touch('dist/index.html', 2000);
      recordBuildSettings(r.out, built);
      assert.equal(webBuildState(r.root, r.out, now).needed, needed, what);
    }

    const r = repo();
    r.touch('dist/index.html', 2000);
    assert.equal(webBuildState(r.root, r.out, {}).needed, true, 'a build without its record');
    recordBuildSettings(r.out, built);
    const record = fs.readFileSync(path.join(r.out, BUILD_RECORD), 'utf8');
    assert.ok(!record.includes('key-1'), 'the record does not hold the maps key in the clear');
  });

  it('does not serve the record of the build settings', async () => {
    const webDir = tempDir('trip-web-');
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html>');
    recordBuildSettings(webDir, { API_BASE_URL: 'http://localhost:3000/api/' });
    const server = await startServer({ webDir });
    try {
      const response = await fetch(`${server.url}/${BUILD_RECORD}`);
      // The file does exist in the served folder, so the 404 means it is held back, not missing.
      assert.equal(response.status, 404);
    } finally {
      await server.close();
    }
  });
});

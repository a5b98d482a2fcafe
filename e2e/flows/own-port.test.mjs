// A web build made without API_BASE_URL, as `npm start` makes it, served on a port of its own:
// the app talks to the server it was loaded from, so PORT alone moves the whole product.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe } from 'node:test';

import { addFirstTrip } from '../app.mjs';
import { DEMO_CODES, demoTrip, freePort, repoRoot, startServer, useBrowser } from '../harness.mjs';

const BUILD_TIMEOUT_MS = 5 * 60_000;

function buildWithoutApiBaseUrl(outputDir) {
  const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };
  delete env.API_BASE_URL;
  const expo = path.join(repoRoot, 'node_modules', '.bin', 'expo');
  // Metro keeps modules transformed for the other build's settings unless its cache is cleared.
  const built = spawnSync(
    expo,
    ['export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
    { cwd: repoRoot, env, encoding: 'utf8', timeout: BUILD_TIMEOUT_MS },
  );
  if (built.status !== 0) {
    throw new Error(`the web build failed:\n${(built.stderr || built.stdout || '').slice(-2000)}`);
  }
}

describe('the app on a port of its own', () => {
  const flow = useBrowser();
  let outputDir;
  let server;

  before(async () => {
    outputDir = mkdtempSync(path.join(tmpdir(), 'trip-own-port-'));
    buildWithoutApiBaseUrl(outputDir);
    server = await startServer(await freePort(), {
      dir: outputDir,
      logName: 'own-port-server.log',
    });
  });

  after(async () => {
    await server?.stop();
    if (outputDir) rmSync(outputDir, { recursive: true, force: true });
  });

  flow('a build without API_BASE_URL calls the server that served it', async (f) => {
    const apiCalls = [];
    f.page.on('request', (request) => {
      if (request.url().includes('/api/')) apiCalls.push(request.url());
    });
    const rome = await demoTrip(DEMO_CODES.rome);
    await f.page.goto(`${server.url}/`);
    await addFirstTrip(f, rome, DEMO_CODES.rome);

    assert.ok(apiCalls.length > 0, 'the app asked the server nothing');
    const elsewhere = apiCalls.filter((url) => !url.startsWith(`${server.url}/api/`));
    assert.deepEqual(elsewhere, [], `requests went past ${server.url}`);
  });
});

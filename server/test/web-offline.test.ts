import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { repoRoot } from '../src/config.ts';
import { BUILD_RECORD, recordBuildSettings } from '../scripts/web-build.ts';
import { finishWebBuild, webAppIdentity } from '../scripts/web-offline.ts';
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
    assert.ok(worker.includes('/media/'), 'pictures are kept as they are seen');
  });
});

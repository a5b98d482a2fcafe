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
    const worker = fs.readFileSync(path.join(outDir, 'sw.js'), 'utf8');
    assert.ok(worker.includes('trip-map-0123456789abcdef0123456789abcdef.js'));
    assert.ok(worker.includes('Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf'));
  });
});

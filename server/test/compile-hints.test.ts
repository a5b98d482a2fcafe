/*
 * Runs hintPageScripts on small built apps written to temporary directories and reads the files
 * back. Scripts named in index.html must gain the hint in front and still run, other scripts must
 * stay untouched, and a second run must change nothing. A source map beside a script must follow
 * the shift of its lines.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import vm from 'node:vm';
import { COMPILE_ALL_HINT, hintPageScripts } from '../scripts/compile-hints.ts';
import { tempDir } from './helpers.ts';

const SCRIPTS = path.join('_expo', 'static', 'js', 'web');

/** A built app: the page loads `loaded`; `later` lies beside them, loaded by a screen. */
function builtApp(loaded: Record<string, string>, later: Record<string, string>): string {
  // Both groups go into the same directory; only `loaded` gets script tags, so the page is the
  // only thing that tells them apart.
  const outDir = tempDir('trip-web-');
  fs.mkdirSync(path.join(outDir, SCRIPTS), { recursive: true });
  for (const [name, text] of Object.entries({ ...loaded, ...later })) {
    fs.writeFileSync(path.join(outDir, SCRIPTS, name), text);
  }
  const tags = Object.keys(loaded)
    .map((name) => `<script src="/_expo/static/js/web/${name}" defer></script>`)
    .join('');
  fs.writeFileSync(path.join(outDir, 'index.html'), `<html><body>${tags}</body></html>`);
  return outDir;
}

const read = (outDir: string, name: string) =>
  fs.readFileSync(path.join(outDir, SCRIPTS, name), 'utf8');

describe('the compile hint on the scripts of the first load', () => {
  it('marks each script the page loads, once, and they run as before', () => {
    const loaded = {
      'runtime-aa.js': 'var started = [];\n',
      'entry-bb.js': 'started.push("entry");\n',
    };
    const outDir = builtApp(loaded, { 'screen-cc.js': 'started.push("screen");\n' });

    // The result names the files changed by this run, which is why the repeat below gives an empty
    // list.
    assert.deepEqual(hintPageScripts(outDir).sort(), Object.keys(loaded).sort());
    // A build finished again is left as it is.
    assert.deepEqual(hintPageScripts(outDir), []);

    for (const [name, text] of Object.entries(loaded)) {
      assert.equal(read(outDir, name), COMPILE_ALL_HINT + text);
    }
    assert.equal(read(outDir, 'screen-cc.js'), 'started.push("screen");\n');
    // One context for both scripts, like the globals of a page: the first declares `started` and
    // the second pushes to it.
    const context = vm.createContext({});
    for (const name of Object.keys(loaded)) vm.runInContext(read(outDir, name), context);
    // An array made in another context has another prototype, which strict equality rejects, so it
    // is copied into a local one.
    assert.deepEqual([...(context as { started: string[] }).started], ['entry']);
  });

  it('moves a source map one line down with its script', () => {
    const outDir = builtApp({ 'entry-dd.js': 'a();\nb();\n' }, {});
    const mapFile = path.join(outDir, SCRIPTS, 'entry-dd.js.map');
    // In mappings a semicolon ends a generated line, so one more in front moves every entry down a
    // line.
    fs.writeFileSync(mapFile, JSON.stringify({ version: 3, sources: ['a.ts'], mappings: 'AAAA;AACA' }));

    // Run twice on purpose: a second shift would leave two semicolons at the front.
    hintPageScripts(outDir);
    hintPageScripts(outDir);

    const map = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
    assert.equal(map.mappings, ';AAAA;AACA');
    assert.deepEqual(map.sources, ['a.ts']);
  });
});

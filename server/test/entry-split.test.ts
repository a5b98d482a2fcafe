import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import vm from 'node:vm';
import { repoRoot } from '../src/config.ts';
import { splitBundle, splitEntryScript, splitSourceMap } from '../scripts/entry-split.ts';
import { finishWebBuild, webAppIdentity } from '../scripts/web-offline.ts';
import { tempDir } from './helpers.ts';

/**
 * A bundle laid out as the export lays out its own: the module system, one definition per
 * module, then the start. Each module's text runs over three lines, the middle one beginning
 * like a definition, so a cut made by the look of a line alone would fall inside a module.
 */
function bundle(modules: number, padding: number): string {
  const lines = [
    'var defined = {}, started = [];',
    'function __d(factory, id) { defined[id] = factory; }',
    'function __r(id) { started.push(id); return defined[id](); }',
  ];
  for (let id = 0; id < modules; id += 1) {
    lines.push(
      `__d(function () { return \`module ${id} ${'x'.repeat(padding)}`,
      `__d(not a definition ${id})`,
      `end of ${id}\`; }, ${id});`,
    );
  }
  lines.push('__r(0);', '//# sourceMappingURL=/_expo/static/js/web/entry.js.map', '//# debugId=1-2');
  return `${lines.join('\n')}\n`;
}

/** What the scripts define and start when run one after the other, as the page runs them. */
function run(scripts: readonly string[]): { modules: string[]; started: number[] } {
  const context = vm.createContext({});
  for (const script of scripts) vm.runInContext(script, context);
  const { defined, started } = context as {
    defined: Record<string, () => string>;
    started: number[];
  };
  // Copied out of the script's realm, so that they compare as plain values.
  return { modules: Object.keys(defined).map((id) => defined[id]!()), started: [...started] };
}

describe('the app script cut into parts', () => {
  it('cuts only before definitions, and the parts run as the whole did', () => {
    const whole = bundle(60, 1000);
    const parts = splitBundle(whole, 10_000);

    assert.ok(parts.length >= 5, `${parts.length} parts`);
    for (const part of parts.slice(1)) assert.match(part.text, /^__d\(function/);
    for (const part of parts.slice(0, -1)) assert.ok(part.text.length < 14_000);
    const trailers = /^\/\/# .*\n/gm;
    assert.equal(parts.map((part) => part.text).join(''), whole.replace(trailers, ''));
    assert.deepEqual(run(parts.map((part) => part.text)), run([whole]));
    assert.equal(run(parts.map((part) => part.text)).modules.length, 60);
  });

  for (const [what, text] of [
    ['too small to cut', bundle(3, 100)],
    ['with nowhere to cut', `var a = 1;\n${'a += 1;\n'.repeat(5000)}`],
    ['not a bundle of modules', '1'],
  ] as const) {
    it(`leaves a script ${what} whole`, () => {
      const parts = splitBundle(text, 10_000);
      assert.equal(parts.length, 1);
      assert.equal(parts[0]!.text, text.replace(/^\/\/# .*\n/gm, '').replace(/\n?$/, '\n'));
    });
  }

  it("gives each part the bundle's source map, counted from the part's first line", () => {
    const map = { version: 3, sources: ['a.js'], names: ['n', 'm'], mappings: '' };
    const part = (firstLine: number, lineCount: number) => ({ text: '', firstLine, lineCount });
    const cases = [
      // Columns count afresh on each line; source, line, column and name count on.
      { mappings: 'AAAA,EAAE;AACA', parts: [part(0, 1), part(1, 1)], want: ['AAAA,EAAE', 'AACE'] },
      // Numbers of more than one digit, a step back, and names.
      {
        mappings: 'AAAAA,oBAAoBC;AACnBD;IACEC',
        parts: [part(0, 2), part(2, 1)],
        want: ['AAAAA,oBAAoBC;AACnBD', 'IAEGC'],
      },
      // A line without segments; a segment holds one, four or five numbers.
      { mappings: 'AAAA,oBAAoB;;ACnBA', parts: [part(0, 3)], want: ['AAAA,oBAAoB;;ACnBA'] },
    ];
    for (const { mappings, parts, want } of cases) {
      const maps = splitSourceMap({ ...map, mappings }, parts);
      assert.deepEqual(
        maps?.map((each) => each.mappings),
        want,
        mappings,
      );
      assert.deepEqual(maps?.[0]?.sources, ['a.js']);
    }
    assert.equal(splitSourceMap({ version: 3, sections: [] }, [part(0, 1)]), null);
  });

  it('has the page load the parts in order, and the service worker keep them', async () => {
    const outDir = tempDir('trip-web-');
    const scripts = path.join(outDir, '_expo', 'static', 'js', 'web');
    fs.mkdirSync(scripts, { recursive: true });
    const entry = 'entry-0123456789abcdef0123456789abcdef.js';
    fs.writeFileSync(path.join(scripts, entry), bundle(400, 4000));
    fs.writeFileSync(
      path.join(outDir, 'index.html'),
      '<!doctype html><html><head><title>x</title></head><body>' +
        `<script src="/_expo/static/js/web/${entry}" defer></script></body></html>`,
    );

    // Twice: a build finished again is left as it is.
    await finishWebBuild(outDir, await webAppIdentity(repoRoot));
    const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
    await finishWebBuild(outDir, await webAppIdentity(repoRoot));
    assert.equal(fs.readFileSync(path.join(outDir, 'index.html'), 'utf8'), html);

    const named = [...html.matchAll(/<script src="\/_expo\/static\/js\/web\/([^"]+)" defer>/g)].map(
      (match) => match[1]!,
    );
    assert.ok(named.length >= 3, `${named.length} parts`);
    for (const name of named) assert.match(name, /^entry-[0-9a-f]{32}\.js$/);
    assert.ok(!fs.existsSync(path.join(scripts, entry)), 'the whole script is gone');
    const texts = named.map((name) => fs.readFileSync(path.join(scripts, name), 'utf8'));
    assert.deepEqual(run(texts), run([bundle(400, 4000)]));
    const worker = fs.readFileSync(path.join(outDir, 'sw.js'), 'utf8');
    for (const name of named) assert.ok(worker.includes(name), `${name} is kept for offline use`);
    assert.ok(!worker.includes(entry));
  });

  it('cuts the source map with the script when there is one', () => {
    const outDir = tempDir('trip-web-');
    const scripts = path.join(outDir, '_expo', 'static', 'js', 'web');
    fs.mkdirSync(scripts, { recursive: true });
    const entry = 'entry-0123456789abcdef0123456789abcdef.js';
    const text = bundle(40, 1000);
    const lines = text.split('\n').length;
    fs.writeFileSync(path.join(scripts, entry), text);
    // Each line of the bundle maps its start to that line of a.js.
    const mappings = ['AAAA', ...Array.from({ length: lines - 1 }, () => 'AACA')].join(';');
    fs.writeFileSync(
      path.join(scripts, `${entry}.map`),
      JSON.stringify({ version: 3, sources: ['a.js'], names: [], mappings }),
    );
    fs.writeFileSync(
      path.join(outDir, 'index.html'),
      `<html><head></head><body><script src="/_expo/static/js/web/${entry}" defer></script></body></html>`,
    );

    const names = splitEntryScript(outDir, 10_000);

    assert.ok(names.length > 1);
    assert.ok(!fs.existsSync(path.join(scripts, `${entry}.map`)));
    for (const name of names) {
      const part = fs.readFileSync(path.join(scripts, name), 'utf8');
      assert.ok(part.endsWith(`//# sourceMappingURL=/_expo/static/js/web/${name}.map\n`));
      const map = JSON.parse(fs.readFileSync(path.join(scripts, `${name}.map`), 'utf8'));
      assert.equal(map.file, name);
      // One group of mappings per line of the part, its trailer aside.
      assert.equal(map.mappings.split(';').length, part.split('\n').length - 2);
    }
  });
});

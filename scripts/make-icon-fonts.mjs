// Cuts the two icon fonts down to the glyphs the app draws and writes them beside its pictures:
//   assets/fonts/Ionicons.ttf                from components/ui/ionicons.ts
//   assets/fonts/MaterialCommunityIcons.ttf  from components/ui/material-community-icons.ts
// Each icon module keeps its glyphs in a GLYPHS table (name → code point); the font it loads
// holds those code points and nothing else, instead of the set's whole font from
// @expo/vector-icons (390 kB and 1.3 MB). The file names are the sets' own, so that the web
// build's preload of the first screen's font finds the cut one.
// Run with `node scripts/make-icon-fonts.mjs` after adding a glyph to a table (and commit the
// fonts); tests/components/icon-fonts.test.ts fails while a table names a code point that its
// font lacks. The cutting is harfbuzz's subsetter (the `subset-font` package, as WebAssembly):
// the same input gives the same bytes.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT_DIR = join(ROOT, 'assets', 'fonts');
const require = createRequire(import.meta.url);
const VENDOR_FONTS = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons/Fonts',
);

const SETS = [
  { module: 'components/ui/ionicons.ts', font: 'Ionicons.ttf' },
  { module: 'components/ui/material-community-icons.ts', font: 'MaterialCommunityIcons.ttf' },
];

/** The code points of the GLYPHS table in a module's source, by name. */
export function glyphTable(source, where = 'the module') {
  const table = /const GLYPHS = \{([\s\S]*?)\n\} as const;/.exec(source);
  if (!table) throw new Error(`${where} has no "const GLYPHS = { … } as const;" table`);
  const glyphs = new Map();
  for (const line of table[1].split('\n')) {
    const text = line.trim();
    if (text === '' || text.startsWith('//')) continue;
    const entry = /^(?:'([^']+)'|"([^"]+)"|([A-Za-z_$][\w$]*)):\s*(\d+),?$/.exec(text);
    if (!entry) throw new Error(`${where}: cannot read the GLYPHS line "${text}"`);
    glyphs.set(entry[1] ?? entry[2] ?? entry[3], Number(entry[4]));
  }
  if (glyphs.size === 0) throw new Error(`${where}: the GLYPHS table is empty`);
  return glyphs;
}

async function makeFont({ module, font }) {
  const glyphs = glyphTable(readFileSync(join(ROOT, module), 'utf8'), module);
  const source = readFileSync(join(VENDOR_FONTS, font));
  const text = [...new Set(glyphs.values())].map((code) => String.fromCodePoint(code)).join('');
  const subset = await subsetFont(source, text, { targetFormat: 'truetype' });
  const out = join(OUT_DIR, font);
  writeFileSync(out, subset);
  console.log(
    `wrote ${relative(ROOT, out)}: ${glyphs.size} glyphs, ${subset.length} bytes ` +
      `(the whole font: ${source.length} bytes)`,
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  mkdirSync(OUT_DIR, { recursive: true });
  for (const set of SETS) await makeFont(set);
}

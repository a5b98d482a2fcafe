import fs from 'fs';
import path from 'path';

// The two icon sets load fonts cut to the glyphs of their GLYPHS tables (made by
// scripts/make-icon-fonts.mjs). A glyph added to a table without making the font again would
// draw as an empty box: this reads each committed font's character map and outlines and checks
// them against the table the module hands to the icon-set factory.
const mockIconSets = new Map<string, { glyphs: Record<string, number>; font: unknown }>();
jest.mock('@/components/ui/icon-set', () => ({
  createIconSet: (glyphMap: Record<string, number>, fontFamily: string, font: unknown) => {
    mockIconSets.set(fontFamily, { glyphs: glyphMap, font });
    return () => null;
  },
}));
// Each cut font stands for itself, so that the test sees which file a module loads.
jest.mock('../../assets/fonts/Ionicons.ttf', () => 'assets/fonts/Ionicons.ttf');
jest.mock(
  '../../assets/fonts/MaterialCommunityIcons.ttf',
  () => 'assets/fonts/MaterialCommunityIcons.ttf',
);

const ROOT = path.join(__dirname, '..', '..');
const VENDOR = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);

type Font = {
  /** Code point → glyph index, from every Unicode subtable of the character map. */
  cmap: Map<number, number>;
  /** Whether the glyph at an index has an outline (a non-empty `glyf` entry). */
  hasOutline: (glyph: number) => boolean;
};

/** The character map and outline table of a TrueType font. */
function readFont(bytes: Buffer): Font {
  const tables = new Map<string, number>();
  const count = bytes.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const record = 12 + i * 16;
    tables.set(bytes.toString('latin1', record, record + 4), bytes.readUInt32BE(record + 8));
  }
  const at = (tag: string) => {
    const offset = tables.get(tag);
    if (offset === undefined) throw new Error(`the font has no ${tag} table`);
    return offset;
  };

  const cmap = new Map<number, number>();
  const cmapAt = at('cmap');
  for (let i = 0; i < bytes.readUInt16BE(cmapAt + 2); i++) {
    const record = cmapAt + 4 + i * 8;
    const platform = bytes.readUInt16BE(record);
    const encoding = bytes.readUInt16BE(record + 2);
    // Unicode subtables only: platform 0, or Windows' BMP (1) and full repertoire (10).
    if (platform !== 0 && !(platform === 3 && (encoding === 1 || encoding === 10))) continue;
    const table = cmapAt + bytes.readUInt32BE(record + 4);
    const format = bytes.readUInt16BE(table);
    if (format === 4) {
      const segments = bytes.readUInt16BE(table + 6) / 2;
      const ends = table + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const rangeOffsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const end = bytes.readUInt16BE(ends + s * 2);
        const start = bytes.readUInt16BE(starts + s * 2);
        const delta = bytes.readInt16BE(deltas + s * 2);
        const rangeOffset = bytes.readUInt16BE(rangeOffsets + s * 2);
        for (let code = start; code <= end && code !== 0xffff; code++) {
          let glyph: number;
          if (rangeOffset === 0) glyph = (code + delta) & 0xffff;
          else {
            const raw = bytes.readUInt16BE(rangeOffsets + s * 2 + rangeOffset + (code - start) * 2);
            glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
          }
          if (glyph !== 0) cmap.set(code, glyph);
        }
      }
    } else if (format === 12) {
      const groups = bytes.readUInt32BE(table + 12);
      for (let g = 0; g < groups; g++) {
        const group = table + 16 + g * 12;
        const start = bytes.readUInt32BE(group);
        const end = bytes.readUInt32BE(group + 4);
        const first = bytes.readUInt32BE(group + 8);
        for (let code = start; code <= end; code++) cmap.set(code, first + code - start);
      }
    }
  }

  const longOffsets = bytes.readInt16BE(at('head') + 50) === 1;
  const glyphCount = bytes.readUInt16BE(at('maxp') + 4);
  const loca = at('loca');
  const offset = (glyph: number) =>
    longOffsets ? bytes.readUInt32BE(loca + glyph * 4) : bytes.readUInt16BE(loca + glyph * 2) * 2;
  const hasOutline = (glyph: number) =>
    glyph > 0 && glyph < glyphCount && offset(glyph + 1) > offset(glyph);
  return { cmap, hasOutline };
}

/** The table's names whose code point the font does not draw, with the code point. */
function undrawn(glyphs: Record<string, number>, font: Font): string[] {
  return Object.entries(glyphs)
    .filter(([, code]) => !font.hasOutline(font.cmap.get(code) ?? 0))
    .map(([name, code]) => `${name} (${code})`);
}

const SETS = [
  ['Ionicons', '@/components/ui/ionicons', 'ionicons', 'Ionicons'],
  [
    'MaterialCommunityIcons',
    '@/components/ui/material-community-icons',
    'material-community',
    'MaterialCommunityIcons',
  ],
] as const;

describe.each(SETS)('the %s set', (_set, module, fontFamily, file) => {
  const iconSet = () => {
    jest.isolateModules(() => require(module));
    const made = mockIconSets.get(fontFamily);
    if (!made) throw new Error(`${module} made no icon set named ${fontFamily}`);
    return made;
  };
  const cutFont = () => readFont(fs.readFileSync(path.join(ROOT, 'assets/fonts', `${file}.ttf`)));

  it('loads the cut font', () => {
    expect(iconSet().font).toBe(`assets/fonts/${file}.ttf`);
  });

  it("draws every glyph of the module's table", () => {
    const { glyphs } = iconSet();
    expect(Object.keys(glyphs).length).toBeGreaterThan(5);
    expect(undrawn(glyphs, cutFont())).toEqual([]);
  });

  it('holds no character beyond the table', () => {
    const codes = new Set(Object.values(iconSet().glyphs));
    expect([...cutFont().cmap.keys()].filter((code) => !codes.has(code))).toEqual([]);
  });
});

describe('the font reader', () => {
  // The sets' whole fonts: Ionicons maps its glyphs in the Basic Multilingual Plane (a format 4
  // subtable), MaterialCommunityIcons above it (format 12).
  it.each(SETS.map(([set, , , file]) => [set, file]))(
    "finds every glyph of %s's whole font",
    (_set, file) => {
      const font = readFont(fs.readFileSync(path.join(VENDOR, 'Fonts', `${file}.ttf`)));
      const map: Record<string, number> = JSON.parse(
        fs.readFileSync(path.join(VENDOR, 'glyphmaps', `${file}.json`), 'utf8'),
      );
      expect(Object.keys(map).length).toBeGreaterThan(1000);
      // MaterialCommunityIcons' map names a "blank" icon that draws nothing, on purpose.
      const { blank: _blank, ...drawn } = map;
      expect(undrawn(drawn, font)).toEqual([]);
    },
  );

  it.each<[string, Record<string, number>, string[]]>([
    ['a code point the font lacks', { add: 61699, latin: 0x41 }, ['latin (65)']],
    ['a code point of another set', { add: 61699, airplane: 983069 }, ['airplane (983069)']],
    ['none missing', { add: 61699, close: 62026 }, []],
  ])('tells %s', (_case, glyphs, expected) => {
    const font = readFont(fs.readFileSync(path.join(ROOT, 'assets/fonts/Ionicons.ttf')));
    expect(undrawn(glyphs, font)).toEqual(expected);
  });
});

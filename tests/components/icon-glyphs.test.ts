import fs from 'fs';
import path from 'path';

// The two icon sets carry the code points of the glyphs the app draws, copied from the glyph
// maps of the installed icon package. The maps they hand to the icon-set factory are caught
// here and read against the package's own maps, so that an upgrade that moves a glyph fails
// here instead of drawing another icon.
const mockGlyphMaps = new Map<string, Record<string, number>>();
jest.mock('@/components/ui/icon-set', () => ({
  createIconSet: (glyphMap: Record<string, number>, fontFamily: string) => {
    mockGlyphMaps.set(fontFamily, glyphMap);
    return () => null;
  },
}));

const GLYPH_MAPS = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons/glyphmaps',
);

const installed = (file: string): Record<string, number> =>
  JSON.parse(fs.readFileSync(path.join(GLYPH_MAPS, file), 'utf8'));

/** The names whose code point differs from the installed map, with both code points. */
function mismatches(copied: Record<string, number>, map: Record<string, number>): string[] {
  const own = (name: string) =>
    Object.prototype.hasOwnProperty.call(map, name) ? map[name] : undefined;
  return Object.entries(copied)
    .filter(([name, code]) => own(name) !== code)
    .map(([name, code]) => `${name}: ${code} here, ${own(name) ?? 'missing'} installed`);
}

describe.each([
  ['Ionicons', '@/components/ui/ionicons', 'ionicons', 'Ionicons.json'],
  [
    'MaterialCommunityIcons',
    '@/components/ui/material-community-icons',
    'material-community',
    'MaterialCommunityIcons.json',
  ],
])('the %s glyphs', (_set, module, fontFamily, file) => {
  const copied = () => {
    jest.isolateModules(() => require(module));
    const glyphs = mockGlyphMaps.get(fontFamily);
    if (!glyphs) throw new Error(`${module} made no icon set named ${fontFamily}`);
    return glyphs;
  };

  it('name glyphs of the installed map, at its code points', () => {
    const glyphs = copied();
    expect(Object.keys(glyphs).length).toBeGreaterThan(5);
    expect(mismatches(glyphs, installed(file))).toEqual([]);
  });
});

describe('the comparison', () => {
  const map = { add: 61699, close: 62026 };

  it.each<[string, Record<string, number>, string[]]>([
    ['a moved code point', { add: 61699, close: 62027 }, ['close: 62027 here, 62026 installed']],
    ['a name the map lost', { gone: 1 }, ['gone: 1 here, missing installed']],
    ['an inherited name', { toString: 1 }, ['toString: 1 here, missing installed']],
  ])('tells %s', (_case, copied, expected) => {
    expect(mismatches(copied, map)).toEqual(expected);
  });
});

import { createIconSet } from '@/components/ui/icon-set';

// The set's full glyph map names about 7,000 icons and is 190 kB of the web app's first
// download; the app draws a dozen of them. This is the same font under the same family name,
// with the glyphs the app uses. An icon missing here fails the type check where it is drawn:
// add its code point from the set's glyph map
// (@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json).
const GLYPHS = {
  'account-group-outline': 985944,
  airplane: 983069,
  'bank-outline': 986752,
  bus: 983271,
  'calendar-month-outline': 986648,
  'coffee-outline': 984778,
  'currency-usd': 983489,
  'home-outline': 984737,
  'image-filter-hdr-outline': 990308,
  leaf: 983850,
  'map-marker-outline': 985049,
  'music-note-outline': 986996,
  'shopping-outline': 987605,
  'silverware-fork-knife': 985712,
} as const;

export type MaterialCommunityIconName = keyof typeof GLYPHS;

// The bundler turns the font file into an asset reference, as for a picture. The font holds only
// the glyphs above (scripts/make-icon-fonts.mjs cuts it from the set's own: run it after adding
// one).
const font: number = require('@/assets/fonts/MaterialCommunityIcons.ttf');

export const MaterialCommunityIcons = createIconSet(GLYPHS, 'material-community', font);

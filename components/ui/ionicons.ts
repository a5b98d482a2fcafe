import { createIconSet } from '@/components/ui/icon-set';

// The set's full glyph map names some 1,350 icons, and the start of the app evaluates it whole
// (a 36 kB object) before its first screen is drawn; the app draws about sixty of them. This is
// the same font under the same family name, with the glyphs the app uses. An icon missing here
// fails the type check where it is drawn: add its code point from the set's glyph map
// (@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json).
const GLYPHS = {
  add: 61699,
  airplane: 61705,
  'airplane-outline': 61706,
  alert: 61714,
  'alert-circle-outline': 61716,
  'arrow-down': 61741,
  'arrow-forward-outline': 61751,
  'bag-handle-outline': 61791,
  bus: 61891,
  'business-outline': 61895,
  'calendar-outline': 61910,
  'call-outline': 61913,
  'car-outline': 61922,
  card: 61927,
  checkbox: 61978,
  'checkmark-circle': 61982,
  'checkmark-circle-outline': 61983,
  'chevron-back': 61993,
  'chevron-down': 62002,
  'chevron-forward': 62011,
  'chevron-up': 62017,
  close: 62026,
  'close-outline': 62030,
  'cloud-done-outline': 62037,
  'cloud-download-outline': 62040,
  'cloud-offline-outline': 62043,
  'cloud-outline': 62045,
  'cloud-upload-outline': 62048,
  'document-text-outline': 62132,
  'download-outline': 62138,
  'ellipse-outline': 62156,
  'globe-outline': 62288,
  'heart-outline': 62327,
  help: 62329,
  'help-circle-outline': 62334,
  'home-outline': 62339,
  'image-outline': 62351,
  images: 62353,
  'images-outline': 62354,
  'information-circle-outline': 62361,
  'keypad-outline': 62375,
  leaf: 62386,
  link: 62392,
  list: 62395,
  locate: 62401,
  location: 62404,
  'location-outline': 62405,
  'logo-usd': 62493,
  'mail-outline': 62516,
  'map-outline': 62531,
  'navigate-outline': 62576,
  notifications: 62581,
  'notifications-off-outline': 62589,
  'notifications-outline': 62591,
  options: 62602,
  'people-outline': 62627,
  person: 62629,
  'person-outline': 62636,
  'qr-code-outline': 62717,
  radio: 62719,
  refresh: 62740,
  settings: 62827,
  'settings-outline': 62828,
  'shield-outline': 62846,
  star: 62869,
  text: 62923,
  'time-outline': 62942,
  'train-outline': 62957,
  'trash-outline': 62966,
  'videocam-off-outline': 62991,
  'warning-outline': 63017,
} as const;

export type IoniconName = keyof typeof GLYPHS;

// The bundler turns the font file into an asset reference, as for a picture. The font holds only
// the glyphs above (scripts/make-icon-fonts.mjs cuts it from the set's own: run it after adding
// one); its file keeps the set's name, Ionicons.ttf, by which the web page preloads it.
const font: number = require('@/assets/fonts/Ionicons.ttf');

export const Ionicons = createIconSet(GLYPHS, 'ionicons', font);

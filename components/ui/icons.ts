// The app draws two icon sets, each cut to the glyphs the app draws (ionicons.ts and
// material-community-icons.ts): the full glyph maps of these and of the other seventeen sets
// stay out of the bundle.
export { Ionicons } from './ionicons';
export { MaterialCommunityIcons } from './material-community-icons';

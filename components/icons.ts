// The app draws two icon sets. Importing each set by its own path keeps the
// glyph maps of the other seventeen sets out of the bundle.
export { default as Ionicons } from '@expo/vector-icons/Ionicons';
// Of this set only the glyphs the app draws are kept (material-community-icons.ts).
export { MaterialCommunityIcons } from './material-community-icons';

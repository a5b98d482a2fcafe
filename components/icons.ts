// The app draws two icon sets. Importing each set by its own path keeps the
// glyph maps of the other seventeen sets out of the bundle.
export { default as Ionicons } from '@expo/vector-icons/Ionicons';
export { default as MaterialCommunityIcons } from '@expo/vector-icons/MaterialCommunityIcons';

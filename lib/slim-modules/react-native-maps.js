// What the trip map takes from react-native-maps: the map and its pins. The package's main file
// also brings the overlays, shapes, tiles, callouts and GeoJSON layers, with their native views'
// descriptions (metro.config.js).
export {
  default,
  AnimatedMapView as Animated,
  MAP_TYPES,
} from '../../node_modules/react-native-maps/src/MapView';
export { default as Marker, MapMarker } from '../../node_modules/react-native-maps/src/MapMarker';
export * from '../../node_modules/react-native-maps/src/ProviderConstants';

// The banner's picture in the browser: the browser's own image, which its cache and the
// service worker keep (expo-image adds no caching on the web), so the first screen's download
// leaves expo-image out.
import { Image, StyleSheet } from 'react-native';

type HeroPictureProps = { uri: string; onError: () => void };

export function HeroPicture({ uri, onError }: HeroPictureProps) {
  return (
    <Image
      alt=""
      source={{ uri }}
      resizeMode="cover"
      onError={onError}
      style={StyleSheet.absoluteFill}
      testID="trip-hero-picture"
    />
  );
}

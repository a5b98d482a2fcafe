import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

type HeroPictureProps = { uri: string; onError: () => void };

/**
 * The banner's picture, filling it. On a phone it comes from expo-image's disk cache when the
 * trip was brought onto the device beforehand, so the banner keeps it offline.
 */
export function HeroPicture({ uri, onError }: HeroPictureProps) {
  return (
    <Image
      accessibilityLabel=""
      source={{ uri }}
      contentFit="cover"
      cachePolicy="disk"
      onError={onError}
      style={StyleSheet.absoluteFill}
      testID="trip-hero-picture"
    />
  );
}

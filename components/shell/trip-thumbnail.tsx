// The picture of a trip's row in the trip sheet: the trip's banner, kept on the device like the
// other trip pictures, or a plain tile when the trip has none or it cannot be loaded.
import { Ionicons } from '@/components/ui/icons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { View } from 'react-native';

import {
  thumbnailStyles as styles,
  thumbnailIconColor,
} from '@/components/shell/trip-thumbnail-styles';

export function TripThumbnail({ uri }: { uri: string | undefined }) {
  const [failedUri, setFailedUri] = useState<string | undefined>(undefined);
  if (!uri || failedUri === uri) {
    return (
      <View style={[styles.thumbnail, styles.thumbnailPlain]}>
        <Ionicons name="image-outline" size={20} color={thumbnailIconColor} />
      </View>
    );
  }
  return (
    <Image
      accessibilityLabel=""
      source={{ uri }}
      style={styles.thumbnail}
      contentFit="cover"
      cachePolicy="disk"
      onError={() => setFailedUri(uri)}
      accessibilityIgnoresInvertColors
    />
  );
}

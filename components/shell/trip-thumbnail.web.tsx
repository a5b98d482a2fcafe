// The picture of a trip's row in the trip sheet, in the browser: the browser's own image, which
// its cache keeps (expo-image adds no caching on the web), is the lighter element to draw for
// the ten rows that the sheet draws as it opens. A plain tile when the trip has no picture or it
// cannot be loaded.
import { Ionicons } from '@/components/ui/icons';
import { useState } from 'react';
import { Image, View } from 'react-native';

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
      alt=""
      source={{ uri }}
      style={styles.thumbnail}
      resizeMode="cover"
      onError={() => setFailedUri(uri)}
    />
  );
}

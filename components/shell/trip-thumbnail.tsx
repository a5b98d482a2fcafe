// The picture of a trip's row in the trip sheet: the trip's banner, kept on the device like the
// other trip pictures, or a plain tile when the trip has none or it cannot be loaded.
import { Image } from 'expo-image';

import {
  PlainThumbnail,
  thumbnailStyles as styles,
  useThumbnailUri,
} from '@/components/shell/trip-thumbnail-parts';

export function TripThumbnail({ uri }: { uri: string | undefined }) {
  const picture = useThumbnailUri(uri);
  if (!picture.shown) return <PlainThumbnail />;
  return (
    <Image
      accessibilityLabel=""
      source={{ uri: picture.shown }}
      style={styles.thumbnail}
      contentFit="cover"
      cachePolicy="disk"
      onError={picture.failed}
      accessibilityIgnoresInvertColors
    />
  );
}

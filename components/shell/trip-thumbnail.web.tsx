// The picture of a trip's row in the trip sheet, in the browser: the browser's own image, which
// its cache keeps (expo-image adds no caching on the web), is the lighter element to draw for
// the ten rows that the sheet draws as it opens. A plain tile when the trip has no picture or it
// cannot be loaded.
import { Image } from 'react-native';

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
      alt=""
      source={{ uri: picture.shown }}
      style={styles.thumbnail}
      resizeMode="cover"
      onError={picture.failed}
    />
  );
}

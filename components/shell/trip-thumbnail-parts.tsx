// What the trip sheet's row picture is made of on every platform: its size, the plain tile for
// a trip without a picture, and the address to draw until it fails to load.
import { Ionicons } from '@/components/ui/icons';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Palette, tint } from '@/constants/palette';

export const thumbnailStyles = StyleSheet.create({
  thumbnail: { width: 48, height: 48, borderRadius: 8 },
  thumbnailPlain: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tint(Palette.light.primary, '15'),
  },
});

/** The tile drawn where a trip has no picture, or its picture cannot be loaded. */
export function PlainThumbnail() {
  return (
    <View style={[thumbnailStyles.thumbnail, thumbnailStyles.thumbnailPlain]}>
      <Ionicons name="image-outline" size={20} color={Palette.light.primary} />
    </View>
  );
}

/** The address to draw (undefined: draw the plain tile), and what to call when it fails. */
export function useThumbnailUri(uri: string | undefined) {
  const [failedUri, setFailedUri] = useState<string | undefined>(undefined);
  return {
    shown: uri && failedUri !== uri ? uri : undefined,
    failed: () => setFailedUri(uri),
  };
}

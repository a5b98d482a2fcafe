/*
 * Sizes the thumbnail as a 48-point square and gives the plain tile centring and a tint of its
 * icon's colour.
 */
import { StyleSheet } from 'react-native';

import { Palette, tint } from '@/constants/palette';

export const thumbnailIconColor = Palette.light.primary;

export const thumbnailStyles = StyleSheet.create({
  thumbnail: { width: 48, height: 48, borderRadius: 8 },
  thumbnailPlain: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tint(Palette.light.primary, '15'),
  },
});

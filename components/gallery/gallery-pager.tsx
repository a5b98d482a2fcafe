/*
 * Draws each photo as a page of the native pager while the parent owns the current index. A swipe
 * reports its page through onPageChange, and the index that comes back as a prop decides which
 * pages hold a picture. That prop only sets the pager's first page; a later jump goes through the
 * handle's showPage.
 */
import { Image } from 'expo-image';
import { useImperativeHandle, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import PagerView from 'react-native-pager-view';

import { photoLabel } from '@/components/bookings/card-labels';

import { type GalleryPagerProps, isNearby } from './gallery-pager-shared';

export type { GalleryPagerHandle, GalleryPagerProps } from './gallery-pager-shared';

/** The full-size photos side by side, one window width per page. */
export function GalleryPager({
  photos,
  index,
  width,
  height,
  onPageChange,
  ref,
}: GalleryPagerProps) {
  const { t } = useTranslation();
  const pager = useRef<PagerView>(null);
  // The empty dependency list is enough because the pager is looked up at each call; before it is
  // mounted, showPage does nothing.
  useImperativeHandle(
    ref,
    () => ({ showPage: (page) => pager.current?.setPageWithoutAnimation(page) }),
    [],
  );

  // Distant photos keep an empty page, so positions in the pager match positions in the array. At
  // index 5 of 20, pages 4, 5 and 6 hold a picture.
  return (
    <PagerView
      ref={pager}
      style={styles.pager}
      initialPage={index}
      offscreenPageLimit={1}
      onPageSelected={(event) => onPageChange(event.nativeEvent.position)}
    >
      {photos.map((photo, page) => (
        <View key={page} style={[styles.page, { width }]} collapsable={false}>
          {isNearby(page, index) ? (
            <Image
              source={{ uri: photo.url }}
              style={{ width, height: height * 0.8 }}
              accessible
              accessibilityRole="image"
              accessibilityLabel={photoLabel(photo.caption, page + 1, photos.length, t)}
              contentFit="contain"
              cachePolicy="disk"
              accessibilityIgnoresInvertColors
            />
          ) : null}
        </View>
      ))}
    </PagerView>
  );
}

const styles = StyleSheet.create({
  pager: { flex: 1 },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

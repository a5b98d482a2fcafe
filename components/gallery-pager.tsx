import { useImperativeHandle, useRef, type Ref } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import PagerView from 'react-native-pager-view';

import type { Photo } from '@/services/photo-download';

export type GalleryPagerHandle = {
  /** Shows the page at `index` at once, without the sliding animation. */
  showPage: (index: number) => void;
};

export type GalleryPagerProps = {
  photos: readonly Photo[];
  /** The page on display; pages next to it are the only ones that load their picture. */
  index: number;
  width: number;
  height: number;
  /** The page a swipe came to rest on. */
  onPageChange: (index: number) => void;
  ref?: Ref<GalleryPagerHandle>;
};

/** Whether the page at `page` loads its picture: the one on display and its neighbours. */
export function isNearby(page: number, index: number): boolean {
  return Math.abs(page - index) <= 1;
}

/** The full-size photos side by side, one window width per page. */
export function GalleryPager({
  photos,
  index,
  width,
  height,
  onPageChange,
  ref,
}: GalleryPagerProps) {
  const pager = useRef<PagerView>(null);
  useImperativeHandle(
    ref,
    () => ({ showPage: (page) => pager.current?.setPageWithoutAnimation(page) }),
    [],
  );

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
              resizeMode="contain"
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

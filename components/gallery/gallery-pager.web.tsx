import { Ionicons } from '@/components/ui/icons';
import { useEffect, useImperativeHandle, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import {
  Image,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import { photoLabel } from '@/components/bookings/card-labels';

import { type GalleryPagerProps, isNearby } from './gallery-pager-shared';

export type { GalleryPagerHandle, GalleryPagerProps } from './gallery-pager-shared';

/** The browser reports no end of a scroll: it has come to rest when it stays still this long. */
const REST_MS = 150;

/**
 * The full-size photos side by side in a snapping horizontal scroll area, one window width per
 * page, with arrow buttons for a mouse. Each is the browser's own image, which its cache and the
 * service worker keep (expo-image adds no caching on the web): expo-image then stays in the
 * screens' file, not in a file of shared modules that every start downloads.
 */
export function GalleryPager({
  photos,
  index,
  width,
  height,
  onPageChange,
  ref,
}: GalleryPagerProps) {
  const { t } = useTranslation();
  const scroller = useRef<ScrollView>(null);
  const restTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onPageChangeRef = useRef(onPageChange);
  useEffect(() => {
    onPageChangeRef.current = onPageChange;
  });
  useEffect(
    () => () => {
      if (restTimer.current) clearTimeout(restTimer.current);
    },
    [],
  );

  const showPage = (page: number, animated = false) =>
    scroller.current?.scrollTo({ x: page * width, y: 0, animated });
  useImperativeHandle(ref, () => ({ showPage: (page) => showPage(page) }));

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offset = event.nativeEvent.contentOffset.x;
    if (restTimer.current) clearTimeout(restTimer.current);
    restTimer.current = setTimeout(() => {
      restTimer.current = null;
      if (width > 0) onPageChangeRef.current(Math.round(offset / width));
    }, REST_MS);
  };

  const step = (delta: number) => {
    const page = Math.min(photos.length - 1, Math.max(0, index + delta));
    showPage(page, true);
  };

  return (
    <View style={styles.frame}>
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={32}
        onScroll={onScroll}
        style={styles.frame}
        contentOffset={{ x: index * width, y: 0 }}
      >
        {photos.map((photo, page) => (
          <View key={page} style={[styles.page, { width }]}>
            {isNearby(page, index) ? (
              <Image
                source={{ uri: photo.url }}
                style={{ width, height: height * 0.8 }}
                accessible
                accessibilityRole="image"
                accessibilityLabel={photoLabel(photo.caption, page + 1, photos.length, t)}
                resizeMode="contain"
              />
            ) : null}
          </View>
        ))}
      </ScrollView>
      {index > 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('gallery.previousPhoto')}
          onPress={() => step(-1)}
          style={[styles.arrow, styles.left]}
        >
          <Ionicons name="chevron-back" size={28} color="#FFFFFF" />
        </Pressable>
      ) : null}
      {index < photos.length - 1 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('gallery.nextPhoto')}
          onPress={() => step(1)}
          style={[styles.arrow, styles.right]}
        >
          <Ionicons name="chevron-forward" size={28} color="#FFFFFF" />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  page: { height: '100%', alignItems: 'center', justifyContent: 'center' },
  arrow: {
    position: 'absolute',
    top: '50%',
    marginTop: -22,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  left: { left: 8 },
  right: { right: 8 },
});

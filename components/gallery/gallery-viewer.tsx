/*
 * Shows the photos in a full-screen modal with a counter and a close button. The parent holds the
 * index: a page change from the pager is checked against the list and passed up, and the new index
 * comes back to both the pager and the counter. Once after mounting, a delayed jump puts the pager
 * on the photo the viewer was opened at.
 */
import { Ionicons } from '@/components/ui/icons';
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Photo } from '@/services/photo-download';

import { GalleryPager, type GalleryPagerHandle } from './gallery-pager';

/** The pager lays its pages out first; jumping before that lands on the wrong page. */
export const VIEWER_JUMP_DELAY_MS = 100;

type GalleryViewerProps = {
  photos: readonly Photo[];
  /** The photo on display; the viewer opens at the one it has when it is first drawn. */
  index: number;
  /**
   * Receives a zero-based page that is within the list; the counter moves only once the parent
   * passes it back as index.
   */
  onIndexChange: (index: number) => void;
  /**
   * Called by the close button and by the modal's own close request, such as Android's back
   * button.
   */
  onClose: () => void;
};

/** The photos full-screen, paged sideways, over a nearly black backdrop. */
export function GalleryViewer({ photos, index, onIndexChange, onClose }: GalleryViewerProps) {
  const { t } = useTranslation();
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const pager = useRef<GalleryPagerHandle>(null);
  // useRef keeps its first value, so later index changes don't move the target of the delayed
  // jump.
  const openedAt = useRef(index);

  useEffect(() => {
    const timer = setTimeout(() => pager.current?.showPage(openedAt.current), VIEWER_JUMP_DELAY_MS);
    // Closing the viewer before the delay is over cancels the jump.
    return () => clearTimeout(timer);
  }, []);

  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.backdrop} testID="gallery-viewer">
        <GalleryPager
          ref={pager}
          photos={photos}
          index={index}
          width={width}
          height={height}
          onPageChange={(page) => {
            // With 5 photos, pages 0 to 4 pass and a 5 is dropped; with none, nothing passes.
            if (page >= 0 && page < photos.length) onIndexChange(page);
          }}
        />
        <View style={[styles.bar, { paddingTop: insets.top + 12 }]}>
          <Text style={styles.counter} testID="gallery-viewer-counter">
            {`${index + 1} / ${photos.length}`}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('common.close')}
            onPress={onClose}
            hitSlop={20}
          >
            <Ionicons name="close" size={28} color="#FFFFFF" />
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: '#0B0B0B' },
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingBottom: 12,
  },
  counter: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
});

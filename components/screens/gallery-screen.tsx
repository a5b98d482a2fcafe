/*
 * Shows a trip's photos in a three-column grid, from which they can be opened in a viewer,
 * selected and saved to the device. Raw items are filtered into `photos`, and the viewer index and
 * the selection keys refer to places in that filtered list. What the cells share travels in one
 * memoised `cellState`, whose identity decides whether mounted cells draw again. Single, selected
 * and full downloads all go through `download`, which lets one run happen at a time and reports
 * its outcome in one message.
 */
import { Ionicons } from '@/components/ui/icons';
import { Image } from 'expo-image';
import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import type { TFunction } from 'i18next';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  AccessibilityInfo,
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  type ListRenderItem,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showAlert } from '@/services/alerts';
import { photoLabel } from '@/components/bookings/card-labels';
import { toggleStateProps } from '@/components/ui/selection-state';
import {
  ContentFaceView,
  contentRefreshControl,
  OfflineBar,
  useContentScreen,
} from '@/components/content/content-screen';
import { GalleryViewer } from '@/components/shell/deferred-views';
import { SettingsHeader } from '@/components/shell/settings-header';
import { useStepBack } from '@/components/shell/step-back';
import { Palette, tint } from '@/constants/palette';
import { downloadAndSaveImages, type Photo } from '@/services/photo-download';
import { useGalleryStore } from '@/stores/trip-content-stores';

const colors = Palette.light;
const COLUMNS = 3;

/**
 * Text of blanks only counts as empty. As a type guard it also rejects arrays, numbers and missing
 * values, so callers can pass unchecked data.
 */
const nonEmptyText = (value: unknown): value is string =>
  typeof value === 'string' && value.trim() !== '';

/**
 * The records that can be shown: objects with a full-size address. Anything else (a null entry,
 * a record without `url`) gets no cell.
 */
function usablePhotos(images: readonly unknown[]): Photo[] {
  // The null test is needed because `typeof null` is "object". The cast only lets `url` be read;
  // `nonEmptyText` does the checking.
  return images.filter(
    (image): image is Photo =>
      typeof image === 'object' && image !== null && nonEmptyText((image as Photo).url),
  );
}

/** The grid shows the small picture; a record without one shows the full-size picture. */
const thumbnailOf = (photo: Photo) =>
  nonEmptyText(photo.thumbnail_url) ? photo.thumbnail_url : photo.url;

/** A photo's member of the selection: its id, or its place in the list when it has none. */
const selectionKey = (photo: Photo, index: number) =>
  typeof photo.id === 'string' || typeof photo.id === 'number' ? `id:${photo.id}` : `at:${index}`;

/**
 * With 3 saved and 0 failed the text is the saved line alone; with 3 saved and 1 failed it is both
 * lines; with none saved it is the failure line alone.
 */
function downloadSummary(t: TFunction, saved: number, failed: number): string {
  const savedText = t('gallery.savedCount', { count: saved });
  const failedText = t('gallery.downloadError', { count: failed });
  if (saved > 0 && failed === 0) return savedText;
  if (saved > 0) return `${savedText}\n${failedText}`;
  return failedText;
}

/**
 * Everything a cell needs apart from its own photo, index and selected flag. It is also the list's
 * `extraData`, so a new object makes the list draw its rows again.
 */
type CellState = {
  selectionMode: boolean;
  selection: ReadonlySet<string>;
  busy: boolean;
  count: number;
  /**
   * Width and height of a square cell, and the row height the list calculates its offsets with.
   */
  cellSize: number;
  /** The texts every cell shares, looked up once per drawing of the grid. */
  downloadLabel: string;
  /**
   * `position` counts from 1, so the cell passes its index plus one.
   */
  labelOf: (caption: unknown, position: number, count: number) => string;
  /**
   * Takes the index in the filtered list, counting from 0, which is what the viewer expects.
   */
  onOpen: (index: number) => void;
  /**
   * Takes the key made by `selectionKey`, not the photo's bare id.
   */
  onToggle: (key: string) => void;
  onSelectMode: () => void;
  onDownload: (photo: Photo) => void;
};

type GalleryCellProps = {
  photo: Photo;
  index: number;
  /**
   * Worked out by `renderCell`, and false whenever selection mode is off.
   */
  selected: boolean;
  state: CellState;
};

/**
 * One photo of the grid and its download button, side by side rather than one inside the other,
 * so that each is a control of its own. A cell draws again only when its own photo, its
 * selection or the grid's mode changes: scrolling through hundreds of photos draws only the
 * cells coming into view.
 */
const GalleryCell = memo(function GalleryCell({ photo, index, selected, state }: GalleryCellProps) {
  // Made by the same function as the keys in the selection, so toggling and looking up agree. It
  // is also the image's recycling key, so that a reused image view does not keep the previous
  // photo's picture.
  const key = selectionKey(photo, index);
  const { selectionMode, busy, cellSize } = state;
  // A press opens the viewer, or toggles the photo in selection mode. A long press only turns that
  // mode on and leaves the selection as it was. The image has an empty label because the
  // surrounding control already announces the photo.
  return (
    <View style={[styles.cell, { width: cellSize, height: cellSize }]}>
      <Pressable
        testID={`gallery-photo-${index}`}
        accessibilityRole="button"
        accessibilityLabel={state.labelOf(photo.caption, index + 1, state.count)}
        {...(selectionMode ? toggleStateProps(selected) : null)}
        onPress={() => (selectionMode ? state.onToggle(key) : state.onOpen(index))}
        onLongPress={state.onSelectMode}
        style={styles.tile}
      >
        <Image
          accessibilityLabel=""
          source={{ uri: thumbnailOf(photo) }}
          style={styles.thumbnail}
          contentFit="cover"
          cachePolicy="disk"
          recyclingKey={key}
        />
        {selected ? <View style={styles.selectedFrame} pointerEvents="none" /> : null}
        {selectionMode ? (
          <View style={styles.badge} testID={selected ? 'gallery-photo-selected' : undefined}>
            {selected ? <Text style={styles.check}>✓</Text> : null}
          </View>
        ) : null}
      </Pressable>
      {selectionMode ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={state.downloadLabel}
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          hitSlop={8}
          onPress={() => state.onDownload(photo)}
          style={[styles.cellDownload, busy && styles.disabled]}
        >
          <Ionicons name="download-outline" size={16} color="#FFFFFF" />
        </Pressable>
      )}
    </View>
  );
});

export default function GalleryScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const stepBack = useStepBack();
  const params = useLocalSearchParams<{ tripId?: string | string[] }>();
  // A parameter that is missing, blank or given several times (an array) becomes undefined, which
  // leaves the choice of trip to `useContentScreen`.
  const routeTripId = nonEmptyText(params.tripId) ? params.tripId : undefined;
  const content = useContentScreen({
    store: useGalleryStore,
    fetch: (state) => state.fetchImages,
    refresh: (state) => state.refreshImages,
    list: (state, tripId) => state.getImagesForTrip(tripId),
    tripId: routeTripId,
  });
  // Memoised because `download`'s callers, the cells' shared state and the grid all work from this
  // array; it changes only with the items.
  const photos = useMemo(() => usablePhotos(content.items), [content.items]);
  // Counts the usable photos, so records that were filtered out do not bring up an empty grid.
  const face = content.faceFor(photos.length);

  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Rounded down so that three cells fit in the width: at 400 a cell is 133 and a row 399. Rounded
  // up to 134 the row would need 402.
  const cellSize = Math.floor(width / COLUMNS);
  // Null means the viewer is closed; 0 is a valid index, so test against null and not for truth.
  const [viewerIndex, setViewerIndex] = useState<number | null>(null);
  const [selectionMode, setSelectionMode] = useState(false);
  // Treated as read-only: each change puts a new set in place, because React and the memo below
  // notice only a new identity.
  const [selection, setSelection] = useState<ReadonlySet<string>>(() => new Set());
  const [busy, setBusy] = useState(false);
  // Taps arrive faster than the disabled buttons are drawn: the ref keeps runs from overlapping.
  const running = useRef(false);

  const download = useCallback(
    async (list: readonly Photo[]) => {
      // A call made during a run is dropped, not queued.
      if (running.current) return;
      running.current = true;
      setBusy(true);
      // Assigned on the success path and in the catch block, so it is set whenever the lines after
      // the finally block are reached.
      let message: string;
      try {
        const outcome = await downloadAndSaveImages(list);
        // A refused permission is reported by itself; the saved and failed counts are not looked
        // at then.
        message = outcome.denied
          ? t('gallery.permissionDenied')
          : downloadSummary(t, outcome.saved, outcome.failed);
      } catch (error) {
        console.error('Download/Save error:', error);
        // When the whole run throws there are no counts to go by, so every photo of the list is
        // reported as failed.
        message = t('gallery.downloadError', { count: list.length });
      } finally {
        // Released on success and failure alike; left true, it would turn away every later
        // download. It happens before the message, so the buttons work again while the alert is
        // up.
        running.current = false;
        setBusy(false);
      }
      // A screen reader hears the outcome even where the alert is drawn as a page's own dialog.
      AccessibilityInfo.announceForAccessibility(message);
      showAlert(message);
    },
    [t],
  );

  // The index must come from `photos`, since keys of the form `at:` depend on it. Photos are saved
  // in grid order, not in the order they were tapped, and a key whose photo has gone after a
  // refresh matches nothing.
  const downloadSelected = () =>
    void download(photos.filter((photo, index) => selection.has(selectionKey(photo, index))));

  const toggle = useCallback(
    (key: string) =>
      setSelection((current) => {
        // A copy, because changing the current set in place would leave its identity the same, and
        // neither the state nor `cellState` would count as changed.
        const next = new Set(current);
        if (next.has(key)) next.delete(key);
        else next.add(key);
        return next;
      }),
    [],
  );

  // Scrolling changes none of these values, so the object stays the same and cells already drawn
  // are skipped by their memo. A toggle, the start or end of a download, or a new window width
  // makes a new object, and the mounted cells draw again.
  const cellState = useMemo<CellState>(
    () => ({
      selectionMode,
      selection,
      busy,
      count: photos.length,
      cellSize,
      downloadLabel: t('gallery.downloadPhoto'),
      labelOf: (caption, position, count) => photoLabel(caption, position, count, t),
      onOpen: setViewerIndex,
      onToggle: toggle,
      onSelectMode: () => setSelectionMode(true),
      // Wrapped in a list of one, so the button on a cell is held to the same single run as the
      // larger downloads.
      onDownload: (photo) => void download([photo]),
    }),
    [selectionMode, selection, busy, photos.length, cellSize, t, toggle, download],
  );
  // `cellState` is the only dependency because the mode and the selection are read from it, which
  // keeps the selected flag and the shared state from the same render.
  const renderCell = useCallback<ListRenderItem<Photo>>(
    ({ item: photo, index }) => (
      <GalleryCell
        photo={photo}
        index={index}
        selected={cellState.selectionMode && cellState.selection.has(selectionKey(photo, index))}
        state={cellState}
      />
    ),
    [cellState],
  );

  // Used by both the empty face and the grid, so a first photo can be added too. The safe area
  // inset is added to its distance from the bottom: an inset of 34 puts it at 58.
  const addButton = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('gallery.addPhoto')}
      accessibilityState={{ disabled: busy }}
      disabled={busy}
      onPress={() => router.push('/upload-image')}
      style={[styles.fab, { bottom: 24 + insets.bottom }, busy && styles.disabled]}
    >
      <Ionicons name="add" size={30} color="#FFFFFF" />
    </Pressable>
  );

  let body;
  if (face !== 'list') {
    body = (
      <View style={styles.fill}>
        <ContentFaceView
          face={face}
          loadingText={t('gallery.loading')}
          offline={content.offline}
          failureStatus={content.lastFetchStatus}
          onRetry={content.retry}
          emptyIcon="images-outline"
          emptyText={t('gallery.noImages')}
          emptyAction={<Text style={styles.emptyHint}>{t('gallery.noImagesDescription')}</Text>}
        />
        {face === 'empty' ? addButton : null}
      </View>
    );
  } else {
    // The index in `getItemLayout` is a row, not a photo: with cells of 130, the photo at index 7
    // is in row 2, which starts at 260. That holds only while nothing stands above the first row
    // inside the list, so a list header or top padding would have to be added to the offset. The
    // index in each key keeps keys unique when two records share an id. The viewer's length test
    // covers a refresh that shortens the list while it is open.
    body = (
      <View style={styles.fill}>
        <View style={styles.headerRow}>
          <Text style={styles.count}>{t('gallery.photoCount', { count: photos.length })}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('gallery.downloadAll')}
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            onPress={() => void download(photos)}
            hitSlop={4}
            style={[styles.roundButton, busy && styles.disabled]}
          >
            <Ionicons name="download-outline" size={20} color={colors.primary} />
          </Pressable>
          {content.isLoading && !content.refreshing ? (
            <ActivityIndicator size="small" color={colors.primary} testID="content-refreshing" />
          ) : null}
        </View>
        {selectionMode ? (
          <View style={styles.selectionBar}>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: busy || selection.size === 0 }}
              disabled={busy || selection.size === 0}
              onPress={downloadSelected}
              style={[
                styles.barButton,
                styles.barPrimary,
                (busy || selection.size === 0) && styles.barDisabled,
              ]}
            >
              <Text style={styles.barPrimaryText} numberOfLines={2}>
                {t('gallery.downloadSelected')}
              </Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: busy }}
              disabled={busy}
              onPress={() => {
                // Emptied together with leaving the mode, so that the next long press starts
                // without the old selection.
                setSelection(new Set());
                setSelectionMode(false);
              }}
              style={[styles.barButton, styles.barOutline, busy && styles.disabled]}
            >
              <Text style={styles.barOutlineText} numberOfLines={2}>
                {t('gallery.cancelSelection')}
              </Text>
            </Pressable>
          </View>
        ) : null}
        <FlatList
          data={photos}
          numColumns={COLUMNS}
          keyExtractor={(photo, index) => `${selectionKey(photo, index)}#${index}`}
          extraData={cellState}
          refreshControl={contentRefreshControl(content)}
          contentContainerStyle={styles.grid}
          // Every row is one cell high: the list places rows without measuring them.
          getItemLayout={(_data, index) => ({
            length: cellSize,
            offset: cellSize * index,
            index,
          })}
          initialNumToRender={COLUMNS * Math.ceil(height / cellSize + 1)}
          maxToRenderPerBatch={COLUMNS * 4}
          windowSize={7}
          removeClippedSubviews={Platform.OS === 'android'}
          renderItem={renderCell}
        />
        {viewerIndex !== null && viewerIndex < photos.length ? (
          <GalleryViewer
            photos={photos}
            index={viewerIndex}
            onIndexChange={setViewerIndex}
            onClose={() => setViewerIndex(null)}
          />
        ) : null}
        {addButton}
      </View>
    );
  }

  // The stack's header is switched off because `SettingsHeader` takes its place. The offline bar
  // sits outside `body`, so it is offered for every face.
  return (
    <View style={styles.screen}>
      <Stack.Screen options={{ headerShown: false }} />
      <SettingsHeader title={t('gallery.title')} onBackPress={stepBack} />
      <OfflineBar state={content} face={face} />
      {body}
    </View>
  );
}

/**
 * The padding of 1 on `cell` lies inside the fixed cell size, so it separates photos by 2 without
 * changing the row height used for offsets. The bottom padding of `grid` gives the last row room
 * to scroll up from under the floating add button, whose `bottom` is set where it is drawn.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  emptyHint: { fontSize: 14, color: colors.subtext, textAlign: 'center' },
  headerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  count: { flex: 1, fontSize: 16, fontWeight: '600', color: colors.text },
  roundButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tint(colors.primary, '15'),
  },
  disabled: { opacity: 0.4 },
  selectionBar: {
    flexDirection: 'row',
    gap: 10,
    paddingHorizontal: 16,
    paddingBottom: 10,
  },
  barButton: {
    flex: 1,
    minHeight: 44,
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  barPrimary: { backgroundColor: colors.primary },
  barDisabled: { backgroundColor: colors.border },
  barPrimaryText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600', textAlign: 'center' },
  barOutline: { borderWidth: 1, borderColor: colors.primary },
  barOutlineText: { color: colors.primary, fontSize: 15, fontWeight: '600', textAlign: 'center' },
  grid: { paddingBottom: 96 },
  cell: { padding: 1 },
  tile: { flex: 1 },
  thumbnail: { flex: 1, backgroundColor: colors.card },
  selectedFrame: {
    ...StyleSheet.absoluteFill,
    borderWidth: 3,
    borderColor: colors.primary,
  },
  badge: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.9)',
  },
  check: { color: colors.primary, fontSize: 15, fontWeight: '700' },
  cellDownload: {
    position: 'absolute',
    right: 6,
    bottom: 6,
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  fab: {
    position: 'absolute',
    right: 20,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 5,
  },
});

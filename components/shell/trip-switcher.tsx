import { Ionicons } from '@/components/ui/icons';
import { useRouter } from 'expo-router';
import { useEffect, useId, useRef, useState } from 'react';
import { type TFunction } from 'i18next';
import { useTranslation } from 'react-i18next';
import {
  FlatList,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { showAlert } from '@/services/alerts';
import { moveFocusTo } from '@/components/ui/move-focus';
import { isNarrow, useNarrowLayout } from '@/components/ui/narrow-layout';
import { SheetBackdrop } from '@/components/ui/sheet-backdrop';
import { TripThumbnail as Thumbnail } from '@/components/shell/trip-thumbnail';
import { currentOnWeb } from '@/components/ui/web-aria';
import { Palette, tint } from '@/constants/palette';
import { useDisplayLocale } from '@/localisation';
import { formatTripRange } from '@/localisation/dates';
import { formatBytes } from '@/localisation/sizes';
import type { Trip, TripId } from '@/services/types';
import { offlineBytes, tripOffline, useTripDownloadStore } from '@/stores/trip-download';
import { useTripStore } from '@/stores/trip-store';

const colors = Palette.light;

/**
 * A field of a server record as text to show: a text as it is, a number written out, and
 * anything else (absent, null, an object or a list) as nothing rather than "[object Object]".
 */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A trip's name as text; records may come without one, or with a number. */
export function tripName(trip: Trip): string {
  return fieldText(trip.name);
}

function heroUri(trip: Trip): string | undefined {
  return typeof trip.heroImage === 'string' && trip.heroImage.trim() !== ''
    ? trip.heroImage
    : undefined;
}

/** The header control that shows the selected trip and opens the sheet of all trips. */
export function TripSwitcher() {
  const { t } = useTranslation();
  const router = useRouter();
  const locale = useDisplayLocale();
  const trips = useTripStore((state) => state.trips);
  const selectedTripId = useTripStore((state) => state.selectedTripId);
  const selectedTrip = useTripStore((state) => state.getSelectedTrip());
  const setSelectedTrip = useTripStore((state) => state.setSelectedTrip);
  const deleteTrip = useTripStore((state) => state.deleteTrip);
  const [open, setOpen] = useState(false);
  // The place in the list of a trip just removed, whose successor takes the focus.
  const [removedAt, setRemovedAt] = useState<number | null>(null);
  const titleId = useId();
  // The header's button keeps inside the window; where the window is narrow for its text, the
  // dates go under the name, which may take two lines.
  const window = useWindowDimensions();
  const narrowHeader = isNarrow(window.width, Math.min(window.fontScale, HEADER_FONT_SCALE));
  const buttonWidth = Math.min(BUTTON_MAX_WIDTH, window.width - HEADER_SIDE_ROOM);

  // The sheet's rows show each saved trip's size. A page's first number format of a language
  // takes some milliseconds to make; made once the start is over, in an idle moment, it is not
  // made as the sheet opens. It waits for the language alone: the trips change all through a
  // start's downloads.
  useEffect(() => {
    let idle: number | null = null;
    const warm = () => {
      for (const bytes of WARM_SIZES) formatBytes(bytes, locale);
    };
    const timer = setTimeout(() => {
      if (typeof requestIdleCallback === 'function') {
        idle = requestIdleCallback(warm, { timeout: IDLE_WARM_MS });
      } else {
        warm();
      }
    }, WARM_AFTER_MS);
    return () => {
      clearTimeout(timer);
      if (idle !== null) cancelIdleCallback(idle);
    };
  }, [locale]);

  const close = () => setOpen(false);

  const choose = (trip: Trip) => {
    setSelectedTrip(trip.id);
    close();
  };

  const askToRemove = (trip: Trip) => {
    showAlert(t('trips.removeTrip'), t('trips.removeTripConfirm', { tripName: tripName(trip) }), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('common.remove'),
        style: 'destructive',
        onPress: () => {
          // Counted when the traveller confirms, not when the question was asked.
          const before = useTripStore.getState().trips;
          deleteTrip(trip.id);
          if (before.length <= 1) close();
          else setRemovedAt(Math.max(0, before.indexOf(trip)));
        },
      },
    ]);
  };

  const addTrip = () => {
    close();
    router.push('/add-trip');
  };

  const selectedRange = selectedTrip
    ? formatTripRange(selectedTrip.startDate, selectedTrip.endDate, locale)
    : '';
  const buttonLabel = selectedTrip
    ? [tripName(selectedTrip), selectedRange].filter((text) => text !== '').join(', ')
    : t('trips.addNewTrip');

  return (
    <>
      <Pressable
        testID="trip-switcher"
        accessibilityRole="button"
        // In the browser the button is named by the texts it shows, spaced as they are read.
        accessibilityLabel={Platform.OS === 'web' ? undefined : buttonLabel}
        accessibilityHint={t('trips.selectTrip')}
        aria-haspopup="dialog"
        onPress={() => setOpen(true)}
        style={[styles.button, { maxWidth: buttonWidth }]}
      >
        <View style={[styles.buttonTexts, narrowHeader ? styles.buttonTextsStacked : null]}>
          {/* The header cannot grow: the button's texts stop growing at 1.3 times their size. */}
          <Text
            style={styles.buttonName}
            numberOfLines={narrowHeader ? 2 : 1}
            maxFontSizeMultiplier={HEADER_FONT_SCALE}
          >
            {selectedTrip ? tripName(selectedTrip) : t('trips.addNewTrip')}
          </Text>
          {selectedRange ? (
            <Text
              style={styles.buttonRange}
              numberOfLines={1}
              maxFontSizeMultiplier={HEADER_FONT_SCALE}
            >
              {selectedRange}
            </Text>
          ) : null}
        </View>
        <Ionicons name="chevron-down" size={16} color={colors.text} aria-hidden />
      </Pressable>

      {/* On the web the modal is the dialog: Escape asks it to close, it takes the focus to its
          first control when it opens and gives it back to this button when it closes. */}
      <Modal
        visible={open}
        transparent
        animationType="slide"
        onRequestClose={close}
        aria-labelledby={titleId}
      >
        <View style={styles.overlay}>
          <SheetBackdrop testID="trip-switcher-backdrop" onPress={close} style={styles.backdrop} />
          <View testID="trip-switcher-sheet" style={styles.sheet} accessibilityViewIsModal>
            <View style={styles.sheetHead}>
              <Text style={styles.sheetTitle} accessibilityRole="header" nativeID={titleId}>
                {t('trips.selectTrip')}
              </Text>
              <Pressable accessibilityRole="button" onPress={close} hitSlop={10}>
                <Text style={styles.closeText}>{t('common.close')}</Text>
              </Pressable>
            </View>
            <TripList
              trips={trips}
              selectedTripId={selectedTripId}
              locale={locale}
              onChoose={choose}
              onRemove={askToRemove}
              onAdd={addTrip}
              removedAt={removedAt}
              onFocusMoved={() => setRemovedAt(null)}
            />
          </View>
        </View>
      </Modal>
    </>
  );
}

const HEADER_FONT_SCALE = 1.3;
const BUTTON_MAX_WIDTH = 280;
/** The header's margins around its title, which the button leaves free. */
const HEADER_SIDE_ROOM = 40;

type TripListProps = {
  trips: readonly Trip[];
  selectedTripId: TripId | null;
  locale: string;
  onChoose: (trip: Trip) => void;
  onRemove: (trip: Trip) => void;
  onAdd: () => void;
  /** Where a trip was just removed: the row now there, else the last, takes the focus. */
  removedAt: number | null;
  onFocusMoved: () => void;
};

// The sheet's rows are a component of their own: a closed sheet does not draw its content, so
// a start with many trips builds none of their rows.
function TripList({
  trips,
  selectedTripId,
  locale,
  onChoose,
  onRemove,
  onAdd,
  removedAt,
  onFocusMoved,
}: TripListProps) {
  const { t } = useTranslation();
  const shown = useShownInSecondFrame();
  const rows = useRef<(View | null)[]>([]);
  const add = useRef<View>(null);
  useEffect(() => {
    if (removedAt === null) return;
    const index = Math.min(removedAt, trips.length - 1);
    moveFocusTo((index >= 0 ? rows.current[index] : null) ?? add.current);
    onFocusMoved();
  }, [removedAt, trips, onFocusMoved]);
  // Where the window is narrow for its text, the rows leave out their pictures, which would
  // squeeze the names into breaking inside words.
  const narrow = useNarrowLayout();
  if (!shown) return null;
  // A traveller may hold many trips: the sheet draws the rows in view and a few beyond, so that
  // it opens as fast with a hundred trips as with two.
  return (
    <FlatList
      data={trips}
      keyExtractor={(trip, index) => `${String(trip.id)}-${index}`}
      contentContainerStyle={styles.sheetBody}
      initialNumToRender={INITIAL_ROWS}
      maxToRenderPerBatch={INITIAL_ROWS}
      windowSize={5}
      ListEmptyComponent={<Text style={styles.noTrips}>{t('trips.noTrips')}</Text>}
      renderItem={({ item: trip, index }) => (
        <TripRow
          trip={trip}
          selected={trip.id === selectedTripId}
          range={formatTripRange(trip.startDate, trip.endDate, locale)}
          removeLabel={`${t('common.remove')} ${tripName(trip)}`}
          onChoose={() => onChoose(trip)}
          onRemove={() => onRemove(trip)}
          withPicture={!narrow}
          t={t}
          locale={locale}
          chooseRef={(node) => {
            rows.current[index] = node;
          }}
        />
      )}
      ListFooterComponent={
        <Pressable ref={add} accessibilityRole="button" onPress={onAdd} style={styles.addButton}>
          <Ionicons name="add" size={20} color={colors.primary} />
          <Text style={styles.addText}>{t('trips.addNewTrip')}</Text>
        </Pressable>
      }
    />
  );
}

/**
 * Whether the sheet's rows are built. In the browser a modal's first frame is drawn
 * transparent, and the modal shows from the next one on: the rows are built for that frame
 * rather than for one that nobody sees, which would make it wait for them.
 */
function useShownInSecondFrame(): boolean {
  const [shown, setShown] = useState(Platform.OS !== 'web');
  useEffect(() => {
    if (shown) return;
    // Asked for just after the modal asks to show itself, so both go into the same render.
    let live = true;
    queueMicrotask(() => {
      if (live) setShown(true);
    });
    return () => {
      live = false;
    };
  }, [shown]);
  return shown;
}

/** Rows drawn when the sheet opens: more than a tall phone shows. */
const INITIAL_ROWS = 10;
/** A size in kilobytes and one in megabytes: the two number formats the rows use. */
const WARM_SIZES = [1024, 5 * 1024 * 1024];
/** When the sheet's texts are made after the header is drawn, and how long they may wait for
 * an idle moment then. */
const WARM_AFTER_MS = 1500;
const IDLE_WARM_MS = 2000;

type TripRowProps = {
  trip: Trip;
  selected: boolean;
  range: string;
  removeLabel: string;
  onChoose: () => void;
  onRemove: () => void;
  withPicture: boolean;
  /** The list's translation and locale, so that a row asks for neither itself: the list draws
   * its rows again when the language changes. */
  t: TFunction;
  locale: string;
  chooseRef: (node: View | null) => void;
};

// The choose area and the remove button are siblings, not nested, so that a tap on the
// remove button can never choose the row (and the web build gets no button inside a button).
function TripRow({
  trip,
  selected,
  range,
  removeLabel,
  onChoose,
  onRemove,
  withPicture,
  t,
  locale,
  chooseRef,
}: TripRowProps) {
  const name = tripName(trip);
  return (
    <View
      testID={selected ? 'trip-row-selected' : 'trip-row'}
      style={[styles.row, selected && styles.rowSelected]}
    >
      <Pressable
        ref={chooseRef}
        accessibilityRole="button"
        accessibilityLabel={name}
        accessibilityState={{ selected }}
        {...currentOnWeb(selected)}
        onPress={onChoose}
        style={styles.rowChoose}
      >
        {withPicture ? <Thumbnail uri={heroUri(trip)} /> : null}
        <View style={styles.rowTexts}>
          <Text style={styles.rowName}>{name}</Text>
          {range ? <Text style={styles.rowRange}>{range}</Text> : null}
          <OfflineState tripId={trip.id} t={t} locale={locale} />
        </View>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={removeLabel}
        onPress={onRemove}
        // The touch area reaches 10 points beyond the icon on every side: the button itself is
        // no larger than the icon.
        hitSlop={10}
      >
        <Ionicons name="trash-outline" size={20} color={colors.error} />
      </Pressable>
    </View>
  );
}

/**
 * How much of a trip the device holds: the count while it is being saved, "Available offline"
 * with the space it takes once it is, or how many files are missing.
 */
function OfflineState({ tripId, t, locale }: { tripId: TripId; t: TFunction; locale: string }) {
  const tripKey = String(tripId);
  const progress = useTripDownloadStore((state) =>
    state.progress?.tripKey === tripKey ? state.progress : null,
  );
  const record = useTripDownloadStore((state) => tripOffline(state, tripId));
  let text: string | null = null;
  if (progress) {
    text = t('tripDownload.savingShort', { done: progress.done, total: progress.total });
  } else if (record?.complete) {
    const size = formatBytes(offlineBytes(record), locale);
    text =
      record.failed > 0
        ? `${t('tripDownload.failed', { count: record.failed })} · ${size}`
        : t('tripDownload.available', { size });
  }
  if (!text) return null;
  const whole = !progress && record?.complete === true && record.failed === 0;
  return (
    <View style={styles.offlineState} testID="trip-offline-state">
      <Ionicons
        name={whole ? 'cloud-done-outline' : 'cloud-download-outline'}
        size={14}
        color={whole ? colors.success : colors.subtext}
      />
      <Text style={styles.offlineText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  buttonTexts: { flexShrink: 1, flexDirection: 'row', alignItems: 'baseline', gap: 6 },
  buttonTextsStacked: { flexDirection: 'column', alignItems: 'flex-start', gap: 0 },
  // A long name gives way to the dates, which stay whole.
  buttonName: { flexShrink: 1, minWidth: 0, fontSize: 16, fontWeight: '600', color: colors.text },
  buttonRange: { flexShrink: 0, fontSize: 13, color: colors.subtext },
  overlay: { flex: 1, justifyContent: 'flex-end' },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  sheet: {
    width: '100%',
    maxHeight: '80%',
    backgroundColor: colors.background,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingBottom: 24,
  },
  sheetHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  sheetTitle: { flexShrink: 1, fontSize: 18, fontWeight: '700', color: colors.text },
  closeText: { fontSize: 16, color: colors.primary, fontWeight: '500' },
  sheetBody: { padding: 16, gap: 10 },
  noTrips: { fontSize: 15, lineHeight: 22, color: colors.subtext, textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: 'transparent',
    backgroundColor: colors.card,
    paddingRight: 12,
  },
  rowSelected: { backgroundColor: tint(colors.primary, '20'), borderColor: colors.primary },
  rowChoose: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, padding: 10 },
  rowTexts: { flex: 1 },
  // Long names and large text wrap: the row grows rather than cutting the name.
  rowName: { fontSize: 16, fontWeight: '600', color: colors.text, flexShrink: 1 },
  rowRange: { fontSize: 13, color: colors.subtext, marginTop: 2 },
  offlineState: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  offlineText: { flexShrink: 1, fontSize: 12, color: colors.subtext },
  addButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    padding: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.primary,
    backgroundColor: tint(colors.primary, '10'),
  },
  addText: { fontSize: 16, fontWeight: '600', color: colors.primary },
});

/*
 * Shows the trip's programme as one flat list of day headers and activities, with a calendar to
 * pick a day from. The items become rows once, and those rows serve the list, the calendar's dates
 * and the jumps. A jump can start from the calendar, from a date in the route's parameters or from
 * a changed record, and each one passes through the same jump helper on the same list ref.
 * Scrolling reports the rows in view, which decide the day pinned above the list.
 */
import { MaterialCommunityIcons } from '@/components/ui/icons';
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  FlatList,
  type ListRenderItem,
  Pressable,
  StyleSheet,
  View,
  type ViewToken,
} from 'react-native';

import { CalendarExportButton } from '@/components/bookings/calendar-export-button';
import { useChangeMarks } from '@/components/changes/change-marks';
import {
  ContentFaceView,
  ContentTitle,
  contentRefreshControl,
  OfflineBar,
  useContentScreen,
} from '@/components/content/content-screen';
import { ItineraryCalendarModal } from '@/components/shell/deferred-views';
import { useNarrowLayout } from '@/components/ui/narrow-layout';
import { useDayJump } from '@/components/itinerary/itinerary-jump';
import { buildItineraryRows, formatDayHeader, type ItineraryRow } from '@/lib/itinerary-list';
import {
  ItineraryActivityItem,
  ItinerarySectionHeader,
  useActivityLookups,
} from '@/components/itinerary/itinerary-rows';
import { paramText, useRecordFocus } from '@/components/changes/record-focus';
import { Palette } from '@/constants/palette';
import { useDisplayLocale } from '@/localisation';
import type { Place } from '@/services/types';
import { useItineraryStore, usePlaceStore } from '@/stores/trip-content-stores';

const colors = Palette.light;

/**
 * A row counts as in view once one percent of it shows, so the top row still sets the pinned day
 * when it has almost scrolled away. Kept outside the component because a FlatList does not accept
 * a changed viewability config after mounting.
 */
const VIEWABILITY = { itemVisiblePercentThreshold: 1 };

/**
 * One shared empty array: a new one for each selection would be a different reference and would
 * rebuild renderItem although nothing had changed.
 */
const NO_PLACES: readonly Place[] = Object.freeze([]);

/**
 * Headers are not records, so they give no key and cannot be the target of a record focus.
 */
const rowKeyOf = (row: ItineraryRow): string | undefined =>
  row.rowType === 'activity' ? row.key : undefined;

export default function ItineraryScreen() {
  const { t } = useTranslation();
  const locale = useDisplayLocale();
  const content = useContentScreen({
    store: useItineraryStore,
    fetch: (state) => state.fetchItinerary,
    refresh: (state) => state.refreshItinerary,
    list: (state, tripId) => state.getItineraryForTrip(tripId),
  });
  const { tripId } = content;
  // Place links resolve only against what the places cache already holds for the trip.
  const allPlaces = usePlaceStore((state) => {
    if (tripId === null) return NO_PLACES;
    const places = state.getPlacesForTrip(tripId);
    // An empty result is swapped for the shared array too, so having no trip and having no places
    // look the same to the rows.
    return places.length > 0 ? places : NO_PLACES;
  });
  const lookups = useActivityLookups();
  const marks = useChangeMarks('itinerary', tripId);
  const [calendarOpen, setCalendarOpen] = useState(false);

  const { rows, stickyHeaderIndices } = useMemo(
    () => buildItineraryRows(content.items),
    [content.items],
  );
  // One date for each day header, in list order: with headers at rows 0 and 4, the calendar gets
  // the dates of those two rows. The indices serve only this; the list is not given them, as the
  // pinned header is drawn separately.
  const itineraryDates = useMemo(
    () => stickyHeaderIndices.map((index) => rows[index]?.date ?? ''),
    [rows, stickyHeaderIndices],
  );

  const list = useRef<FlatList<ItineraryRow>>(null);
  const jump = useDayJump(list);
  // Taken out of the jump object so that renderItem depends on this one function and not on the
  // whole object.
  const { onActivityLayout } = jump;

  // A row of the list of changes opens the programme on the activity that changed.
  const jumpToRow = useCallback((index: number) => jump.jumpToRow(rows, index), [jump, rows]);
  const focus = useRecordFocus(list, rows, rowKeyOf, jumpToRow);

  // The headers have a fixed height, which the list's positions count on: where large text
  // leaves the long weekday no room on the line, the short one is shown.
  const narrow = useNarrowLayout();
  // The rows and the pinned header share this function, so a day reads the same in both places.
  const formatHeader = useCallback(
    (date: string) => formatDayHeader(date, locale, narrow ? 'short' : 'long'),
    [locale, narrow],
  );

  const renderItem = useCallback<ListRenderItem<ItineraryRow>>(
    ({ item }) =>
      item.rowType === 'header' ? (
        <ItinerarySectionHeader date={item.date} formatDate={formatHeader} />
      ) : (
        <ItineraryActivityItem
          item={item}
          allPlaces={allPlaces}
          onLayoutChange={onActivityLayout}
          mark={marks.get(item.key)}
          {...lookups}
        />
      ),
    [formatHeader, allPlaces, lookups, onActivityLayout, marks],
  );

  // The day being read stays pinned at the top of the list: the day of the first row in view,
  // drawn over the list, so that the list itself lays out and measures every row in place.
  const [pinnedDate, setPinnedDate] = useState<string | null>(null);
  // The empty dependency list matters: React Native does not support changing this callback while
  // the list is mounted. It uses nothing but its argument and a state setter, which React keeps
  // stable.
  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<ItineraryRow>[] }) => {
      // Finds the lowest index without relying on the order of the tokens: for 5, 3, 4 it takes 5,
      // then 3, and keeps 3. The Infinity lets the first token with an index win, and tokens
      // without one are passed over.
      let first: ViewToken<ItineraryRow> | undefined;
      for (const token of viewableItems) {
        if (token.index !== null && (first?.index ?? Infinity) > token.index) first = token;
      }
      // With no row in view, the last pinned day stays. Headers and activities both carry a date,
      // so either can set it.
      if (first) setPinnedDate(first.item.date);
    },
    [],
  );

  const onSelectDate = useCallback(
    (date: string) => {
      setCalendarOpen(false);
      // Only a header row matches, so the jump lands at the start of the day and not on one of its
      // activities. A date without a header closes the calendar and leaves the list where it was.
      const index = rows.findIndex((row) => row.rowType === 'header' && row.date === date);
      if (index >= 0) jump.jumpToHeader(rows, index);
    },
    [rows, jump],
  );

  // A tapped push names a day of the programme: the list goes to it once, when the day is there.
  const linkedDate = paramText(useLocalSearchParams<{ date?: string | string[] }>().date);
  // Holds the last linked date that was jumped to. A ref, because remembering it needs no new
  // drawing.
  const jumpedTo = useRef('');
  useEffect(() => {
    // The effect runs again whenever the rows change, for example after a refresh. Without this
    // check each new set of rows would pull the reader back to the linked day.
    if (linkedDate === '' || jumpedTo.current === linkedDate) return;
    const index = rows.findIndex((row) => row.rowType === 'header' && row.date === linkedDate);
    // The date is not yet marked as done here, so a day missing from the cached rows is looked for
    // again when new rows come.
    if (index < 0) return;
    jumpedTo.current = linkedDate;
    jump.jumpToHeader(rows, index);
  }, [linkedDate, rows, jump]);

  // A list that holds only entries that are not days shows as no programme.
  const face = content.faceFor(rows.length);
  // The early return stands after all the hooks, which must run in the same order at each render
  // whatever the face.
  if (face !== 'list') {
    return (
      <ContentFaceView
        face={face}
        loadingText={t('common.loading')}
        offline={content.offline}
        failureStatus={content.lastFetchStatus}
        onRetry={content.retry}
        emptyIcon="calendar-outline"
        emptyText={t('itinerary.noItinerary', {
          defaultValue: 'No itinerary found for this trip',
        })}
      />
    );
  }

  return (
    <View style={styles.screen}>
      <OfflineBar state={content} face={face} />
      <ContentTitle
        title={t('itinerary.title')}
        state={content}
        accessory={
          <>
            <CalendarExportButton tripId={tripId} />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('itinerary.calendarTitle')}
              onPress={() => setCalendarOpen(true)}
              hitSlop={10}
              style={({ pressed }) => [styles.calendarButton, pressed ? styles.pressed : null]}
              testID="itinerary-calendar-button"
            >
              <MaterialCommunityIcons
                name="calendar-month-outline"
                size={26}
                color={colors.primary}
              />
            </Pressable>
          </>
        }
      />
      <View style={styles.listArea}>
        <FlatList
          ref={list}
          data={rows}
          keyExtractor={(row) => row.key}
          renderItem={renderItem}
          extraData={locale}
          onViewableItemsChanged={onViewableItemsChanged}
          viewabilityConfig={VIEWABILITY}
          refreshControl={contentRefreshControl(content)}
          onScrollToIndexFailed={jump.onScrollToIndexFailed}
          onScroll={jump.onScroll}
          onContentSizeChange={focus.onContentSizeChange}
          scrollEventThrottle={32}
          initialNumToRender={12}
          maxToRenderPerBatch={12}
          windowSize={11}
          contentContainerStyle={styles.listContent}
          testID="itinerary-list"
        />
        {pinnedDate !== null ? (
          <View style={styles.pinned}>
            <ItinerarySectionHeader date={pinnedDate} formatDate={formatHeader} pinned />
          </View>
        ) : null}
      </View>
      <ItineraryCalendarModal
        visible={calendarOpen}
        onClose={() => setCalendarOpen(false)}
        itineraryDates={itineraryDates}
        onSelectDate={onSelectDate}
      />
    </View>
  );
}

/**
 * The pinned header is placed against listArea, which begins below the title, so it covers the top
 * of the list and not the title. It takes no touches, so a drag that starts on it still scrolls
 * the list beneath.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  calendarButton: { padding: 4 },
  pressed: { opacity: 0.6 },
  listContent: { paddingBottom: 24 },
  listArea: { flex: 1 },
  pinned: { position: 'absolute', top: 0, left: 0, right: 0, pointerEvents: 'none' },
});

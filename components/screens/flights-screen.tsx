/*
 * Shows the selected trip's flights as cards, with change marks and with scrolling to a record
 * that another screen asked for. `useContentScreen` supplies the raw items; the records taken from
 * them feed the list, the choice of face and the focus hook, while marks and record keys are
 * worked out from the raw items.
 */
import { useMemo, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, StyleSheet, View } from 'react-native';

import { recordsOf, rowKey } from '@/lib/booking-fields';
import { useRecordKeys, useRecordMarks } from '@/components/changes/change-marks';
import { CalendarExportButton } from '@/components/bookings/calendar-export-button';
import {
  ContentFaceView,
  ContentTitle,
  contentRefreshControl,
  OfflineBar,
  useContentScreen,
} from '@/components/content/content-screen';
import { FlightCard } from '@/components/bookings/flight-card';
import { useRecordFocus } from '@/components/changes/record-focus';
import { Palette } from '@/constants/palette';
import type { Flight } from '@/services/types';
import { useFlightStore } from '@/stores/trip-content-stores';

const colors = Palette.light;

/** The selected trip's flights, in the order the server sent them. */
export default function FlightsScreen() {
  const { t } = useTranslation();
  const content = useContentScreen({
    store: useFlightStore,
    fetch: (state) => state.fetchFlights,
    refresh: (state) => state.refreshFlights,
    list: (state, tripId) => state.getFlightsForTrip(tripId),
  });
  // The memo gives the list and the focus hook the same array until the items change.
  const flights = useMemo(() => recordsOf<Flight>(content.items), [content.items]);
  // Decided by the number of rows that would be drawn, not by the number of raw items.
  const face = content.faceFor(flights.length);
  const markOf = useRecordMarks('flights', content.tripId, content.items);
  const list = useRef<FlatList<Flight>>(null);
  // The hook works through the list's ref and the two handlers passed to the `FlatList` below.
  // Rows have no layout known in advance, so a jump to one not yet measured ends in
  // `onScrollToIndexFailed`.
  const focus = useRecordFocus(list, flights, useRecordKeys(content.items));

  // Stands after all the hooks, so that they run in the same order whichever face is shown.
  if (face !== 'list') {
    return (
      <ContentFaceView
        face={face}
        offline={content.offline}
        failureStatus={content.lastFetchStatus}
        onRetry={content.retry}
        emptyIcon="airplane-outline"
        emptyText={t('flights.noFlights')}
      />
    );
  }
  return (
    <View style={styles.screen}>
      <OfflineBar state={content} face={face} />
      <FlatList
        ref={list}
        data={flights}
        keyExtractor={rowKey}
        renderItem={({ item }) => <FlightCard flight={item} mark={markOf(item)} />}
        ListHeaderComponent={
          <ContentTitle
            title={t('flights.title')}
            state={content}
            accessory={<CalendarExportButton tripId={content.tripId} />}
          />
        }
        refreshControl={contentRefreshControl(content)}
        contentContainerStyle={styles.list}
        onContentSizeChange={focus.onContentSizeChange}
        onScrollToIndexFailed={focus.onScrollToIndexFailed}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { paddingBottom: 24 },
});

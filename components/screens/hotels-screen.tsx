/*
 * Draws the selected trip's hotels as cards, earliest check-in first, or a full-page face when
 * there is no list to show. The content hook supplies the raw items with their loading and offline
 * state, and a sorted copy of the records feeds the face, the list and the jump to a record. The
 * hooks run before the early return, so their order stays the same when the face changes.
 */
import { useMemo, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, StyleSheet, View } from 'react-native';

import { recordsOf, rowKey } from '@/lib/booking-fields';
import { useRecordKeys, useRecordMarks } from '@/components/changes/change-marks';
import {
  ContentFaceView,
  ContentTitle,
  contentRefreshControl,
  OfflineBar,
  useContentScreen,
} from '@/components/content/content-screen';
import { HotelCard, sortByCheckIn } from '@/components/bookings/hotel-card';
import { useRecordFocus } from '@/components/changes/record-focus';
import { Palette } from '@/constants/palette';
import type { Hotel } from '@/services/types';
import { useHotelStore } from '@/stores/trip-content-stores';

const colors = Palette.light;

/** The selected trip's hotel stays in order of check-in. */
export default function HotelsScreen() {
  const { t } = useTranslation();
  const content = useContentScreen({
    store: useHotelStore,
    fetch: (state) => state.fetchHotels,
    refresh: (state) => state.refreshHotels,
    list: (state, tripId) => state.getHotelsForTrip(tripId),
  });
  // A sorted copy: the cache keeps the server's order.
  const hotels = useMemo(() => sortByCheckIn(recordsOf<Hotel>(content.items)), [content.items]);
  // The face follows the number of rows that would be drawn, not the length of the raw items.
  const face = content.faceFor(hotels.length);
  const markOf = useRecordMarks('hotels', content.tripId, content.items);
  const list = useRef<FlatList<Hotel>>(null);
  // The focus hook gets the same sorted array as the FlatList's data, so a row index means the
  // same row in both. The FlatList is mounted only for the list face; until then the ref is null.
  const focus = useRecordFocus(list, hotels, useRecordKeys(content.items));

  if (face !== 'list') {
    return (
      <ContentFaceView
        face={face}
        loadingText={t('hotels.loading')}
        offline={content.offline}
        failureStatus={content.lastFetchStatus}
        onRetry={content.retry}
        emptyIcon="business-outline"
        emptyText={t('hotels.noHotels')}
      />
    );
  }
  return (
    <View style={styles.screen}>
      <OfflineBar state={content} face={face} />
      <FlatList
        ref={list}
        data={hotels}
        keyExtractor={rowKey}
        renderItem={({ item }) => <HotelCard hotel={item} mark={markOf(item)} />}
        ListHeaderComponent={<ContentTitle title={t('hotels.title')} state={content} />}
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

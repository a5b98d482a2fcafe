/*
 * Shows the trip's information items as cards that open and close, with documents that can be
 * opened from them. The raw items go to the document pass, the change marks and the record keys,
 * while a filtered copy wrapped with row keys feeds the list. The same row key names a card in the
 * list and in the open state, so both must come from one place.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, StyleSheet, View } from 'react-native';

import { useRecordKeys, useRecordMarks } from '@/components/changes/change-marks';
import { useRecordFocus } from '@/components/changes/record-focus';
import {
  ContentFaceView,
  ContentRefreshSpinner,
  contentRefreshControl,
  OfflineBar,
  useContentScreen,
} from '@/components/content/content-screen';
import { showAlert } from '@/services/alerts';
import { InfoItemCard } from '@/components/content/info-item-card';
import { MoreStackHeader } from '@/components/shell/back-to-more';
import { Palette } from '@/constants/palette';
import { openPDF, runDocumentPass } from '@/services/documents';
import type { InfoDocument, InfoItem } from '@/services/types';
import { useInfoStore } from '@/stores/trip-content-stores';

const colors = Palette.light;

type Row = { key: string; item: InfoItem };

/**
 * The prefixes keep the two kinds of key apart: an item with id 2 gets "id:2", one without an id
 * at index 2 gets "at:2". The number 7 and the text "7" give the same key. A key by position
 * belongs to the place in the list, so it does not follow the item when the order changes.
 */
function rowKey(item: InfoItem, index: number): string {
  const id = item.id;
  return typeof id === 'string' || typeof id === 'number' ? `id:${id}` : `at:${index}`;
}

export default function ImportantInfoScreen() {
  const { t } = useTranslation();
  const state = useContentScreen({
    store: useInfoStore,
    fetch: (s) => s.fetchInfo,
    refresh: (s) => s.refreshInfo,
    list: (s, tripId) => s.getInfoForTrip(tripId),
  });
  const { items } = state;
  // Keyed by row key, and a missing key means closed. Held here and not in the card, so a card
  // stays open when the list unmounts its row during scrolling.
  const [openCards, setOpenCards] = useState<Record<string, boolean>>({});
  const markOf = useRecordMarks('info', state.tripId, items);

  // Each new list of items (the cached one, then each answer of the server) brings its
  // documents onto the device; a pass goes on when the screen goes away.
  useEffect(() => {
    if (items.length > 0) void runDocumentPass(items);
  }, [items]);

  // Entries that are null or not objects are dropped, but the index still counts them: null, an
  // item with id 5 and an item without an id give the keys "id:5" and "at:2".
  const rows = useMemo<Row[]>(
    () =>
      items.flatMap((item, index) =>
        typeof item === 'object' && item !== null ? [{ key: rowKey(item, index), item }] : [],
      ),
    [items],
  );

  const recordKeyOf = useRecordKeys(items);
  // The record keys are looked up by item, while the list holds rows, so the row is unwrapped
  // first.
  const rowKeyOf = useCallback((row: Row) => recordKeyOf(row.item), [recordKeyOf]);
  const list = useRef<FlatList<Row>>(null);
  const focus = useRecordFocus(list, rows, rowKeyOf);

  // Working from the previous state lets the callback do without dependencies. The first tap finds
  // no entry, and its negation opens the card.
  const toggle = useCallback(
    (key: string) => setOpenCards((open) => ({ ...open, [key]: !open[key] })),
    [],
  );
  const openDocument = useCallback(
    (doc: InfoDocument) =>
      void openPDF(doc).then((opened) => {
        if (!opened) showAlert(t('info.documentFailedTitle'), t('info.documentFailed'));
      }),
    [t],
  );
  // Built at each render, so it reads the current open cards and marks; a memoised version would
  // need both among its dependencies.
  const renderInfoItem = ({ item: row }: { item: Row }) => (
    <InfoItemCard
      item={row.item}
      open={openCards[row.key] === true}
      onToggle={() => toggle(row.key)}
      onOpenDocument={openDocument}
      mark={markOf(row.item)}
    />
  );

  const header = (
    <MoreStackHeader title={state.face === 'list' ? t('info.title') : t('more.importantInfo')} />
  );

  if (state.face !== 'list') {
    return (
      <>
        {header}
        <ContentFaceView
          face={state.face}
          loadingText={t('info.loading', 'Loading important information...')}
          offline={state.offline}
          failureStatus={state.lastFetchStatus}
          onRetry={state.retry}
          emptyIcon="information-circle-outline"
          emptyText={t('info.noInfo', 'No important information found for this trip')}
        />
      </>
    );
  }

  return (
    <View style={styles.screen}>
      {header}
      <OfflineBar state={state} face={state.face} />
      <FlatList
        ref={list}
        data={rows}
        keyExtractor={(row) => row.key}
        // The header holds the title; a return to the foreground shows its refresh here.
        ListHeaderComponent={<ContentRefreshSpinner state={state} style={styles.spinner} />}
        renderItem={renderInfoItem}
        refreshControl={contentRefreshControl(state)}
        contentContainerStyle={styles.list}
        onContentSizeChange={focus.onContentSizeChange}
        onScrollToIndexFailed={focus.onScrollToIndexFailed}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { paddingTop: 16, paddingBottom: 24 },
  spinner: { marginBottom: 12 },
});

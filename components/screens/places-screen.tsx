/*
 * Shows the selected trip's places with category chips above them, and can scroll to and briefly
 * highlight one place named by a route parameter. Data runs one way: store entries are reduced to
 * places, then filtered by the chosen category, then given row keys. A focus request takes a
 * second path, since it must wait until the filtered list has been laid out; refs carry the latest
 * places, the highlight timer and the outcome of the scroll between drawings and callbacks. From a
 * card the traveller can open directions or move to the trip map.
 */
import { useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItem,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import {
  ContentFaceView,
  ContentTitle,
  contentRefreshControl,
  OfflineBar,
  useContentScreen,
} from '@/components/content/content-screen';
import { useOpenAcrossTabs } from '@/components/shell/more-stack';
import { paramText } from '@/components/changes/record-focus';
import { useOpenDirections } from '@/components/map/open-directions';
import { CategoryChip, PlaceCard, useCategoryLabel } from '@/components/content/place-card';
import {
  filterPlaces,
  HIGHLIGHT_MS,
  indexOfPlace,
  placeCategories,
  placeKeys,
  placesOf,
} from '@/lib/place-list';
import { Palette } from '@/constants/palette';
import type { Place } from '@/services/types';
import { usePlaceStore } from '@/stores/trip-content-stores';
import { textOf } from '@/lib/values';

const colors = Palette.light;

export default function PlacesScreen() {
  const { t } = useTranslation();
  const openAcrossTabs = useOpenAcrossTabs();
  const openDirections = useOpenDirections();
  const label = useCategoryLabel();
  // An empty text means that no place was asked for; focusPlace returns at once on it.
  const focusId = paramText(useLocalSearchParams<{ focusId?: string | string[] }>().focusId);

  const content = useContentScreen({
    store: usePlaceStore,
    fetch: (state) => state.fetchPlaces,
    refresh: (state) => state.refreshPlaces,
    list: (state, tripId) => state.getPlacesForTrip(tripId),
  });

  // Each step is memoised on the one before, so a redraw caused by the highlight alone does not
  // filter again or build new keys.
  const places = useMemo(() => placesOf(content.items), [content.items]);
  const categories = useMemo(() => placeCategories(places), [places]);
  // Null means that no chip is chosen.
  const [selectedCategory, setSelectedCategory] = useState<string | null>(null);
  const shown = useMemo(() => filterPlaces(places, selectedCategory), [places, selectedCategory]);
  const keys = useMemo(() => placeKeys(shown), [shown]);
  // Pairs each place object with the key at the same position, so keys must stay in the order of
  // shown.
  const keyOf = useMemo(
    () => new Map(shown.map((place, index) => [place, keys[index]])),
    [shown, keys],
  );

  // A focus request waits until the rows it scrolls to exist: the flag drops whenever the
  // number of listed places changes and rises when the list reports its new content size.
  const [laidOut, setLaidOut] = useState({ count: -1, done: false });
  // The starting count of -1 matches no length, so this is false until the first layout. If a chip
  // then cuts 12 places to 5, the stored 12 no longer matches and focusing waits until the list
  // reports its size for 5.
  const listLaidOut = laidOut.done && laidOut.count === shown.length;

  const [highlightedId, setHighlightedId] = useState<string | null>(null);
  const highlightTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Cancels a highlight still running when the screen is unmounted.
  useEffect(() => () => clearTimeout(highlightTimer.current), []);

  const list = useRef<FlatList<Place>>(null);
  // A ref and not state, because focusPlace reads the result in the same run in which the scroll
  // is tried.
  const scrollFailed = useRef(false);
  // The check looks at the listed places as they are, but runs again only when their number
  // changes: a refresh that sends the same places must not scroll the traveller away.
  const shownRef = useRef(shown);
  // Runs after every drawing and is declared before useFocusEffect, so the focus check below finds
  // the places just drawn and not the previous ones.
  useEffect(() => {
    shownRef.current = shown;
  });
  const shownCount = shown.length;

  // Its dependencies decide when the check is repeated: a new request, a finished layout or
  // another number of places. The places themselves are left out on purpose and read through the
  // ref.
  const focusPlace = useCallback(() => {
    if (focusId === '' || !listLaidOut || shownCount === 0) return;
    const index = indexOfPlace(shownRef.current, focusId);
    // The place may not have arrived yet or may be hidden by the chosen category; neither the
    // scroll position nor the highlight is touched then.
    if (index < 0) return;
    scrollFailed.current = false;
    try {
      // Can fail in two ways: by throwing, or by calling onScrollToIndexFailed when the row has
      // not been measured yet. Both end in the same flag.
      list.current?.scrollToIndex({ index, animated: true, viewPosition: 0.1 });
    } catch {
      scrollFailed.current = true;
    }
    if (scrollFailed.current) {
      // Falls back to the end of the list and returns before the highlight, as the wanted row was
      // not reached.
      list.current?.scrollToEnd({ animated: true });
      return;
    }
    // Without this, the timer of an earlier highlight would end the new one too soon.
    clearTimeout(highlightTimer.current);
    setHighlightedId(focusId);
    highlightTimer.current = setTimeout(() => setHighlightedId(null), HIGHLIGHT_MS);
  }, [focusId, listLaidOut, shownCount]);

  // Runs when the screen gains focus and, while it is focused, whenever focusPlace changes. Coming
  // back to this tab with the same focusId therefore scrolls and highlights again.
  useFocusEffect(focusPlace);

  const onDirections = useCallback(
    (place: Place) =>
      openDirections({ coordinates: place.coordinates, address: textOf(place.address) }),
    [openDirections],
  );
  // The map screen reads these two parameters to find and centre its pin. The id goes as text
  // because route parameters are text.
  const onShowOnMap = useCallback(
    (place: Place) =>
      openAcrossTabs({
        pathname: '/more/maps',
        params: { focusType: 'place', focusId: textOf(place.id) },
      }),
    [openAcrossTabs],
  );

  // Ids are compared as text, since the highlighted one came from the route. The null check keeps
  // every card plain when nothing is highlighted.
  const renderPlaceItem = useCallback<ListRenderItem<Place>>(
    ({ item }) => (
      <PlaceCard
        place={item}
        highlighted={highlightedId !== null && textOf(item.id) === highlightedId}
        onDirections={onDirections}
        onShowOnMap={onShowOnMap}
      />
    ),
    [highlightedId, onDirections, onShowOnMap],
  );

  // A list that holds only entries that are not places shows as no places.
  const face = content.faceFor(places.length);
  // Must stay below the hooks, which have to run on every drawing. The face is judged by all
  // places, not the filtered ones, so a category without matches goes on to the reset button
  // further down instead of the view for an empty trip.
  if (face !== 'list') {
    return (
      <ContentFaceView
        face={face}
        loadingText={t('places.loading')}
        offline={content.offline}
        failureStatus={content.lastFetchStatus}
        onRetry={content.retry}
        emptyIcon="location-outline"
        emptyText={t('places.noPlaces')}
      />
    );
  }

  // A second tap on the chosen chip clears the filter. The updater form compares with the newest
  // choice even if the chip was drawn with an older one.
  const renderFilterItem = (category: string) => (
    <CategoryChip
      key={`chip-${category}`}
      label={label(category)}
      selected={category === selectedCategory}
      onPress={() => setSelectedCategory((current) => (current === category ? null : category))}
    />
  );

  // The title gets a fixed idle state because this screen shows loading with its own spinner,
  // below the chips.
  return (
    <View style={styles.screen}>
      <OfflineBar state={content} face={face} />
      <ContentTitle title={t('places.pageTitle')} state={{ isLoading: false, refreshing: false }} />
      <View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chips}
          testID="place-chips"
        >
          {categories.map(renderFilterItem)}
        </ScrollView>
      </View>
      {content.isLoading && !content.refreshing ? (
        <View style={styles.spinnerRow}>
          <ActivityIndicator size="small" color={colors.primary} testID="content-refreshing" />
        </View>
      ) : null}
      {shown.length === 0 ? (
        <View style={styles.noResults}>
          <Text style={styles.noResultsText}>{t('places.noResults')}</Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => setSelectedCategory(null)}
            style={({ pressed }) => [styles.resetButton, pressed ? styles.pressed : null]}
          >
            <Text style={styles.resetText}>{t('places.resetFilters')}</Text>
          </Pressable>
        </View>
      ) : (
        <FlatList
          ref={list}
          data={shown}
          keyExtractor={(place, index) => keyOf.get(place) ?? `place-at-${index}`}
          renderItem={renderPlaceItem}
          extraData={highlightedId}
          refreshControl={contentRefreshControl(content)}
          onContentSizeChange={(_width, height) => {
            // A list out of sight (another tab is shown) reports no height: its rows have no
            // positions to scroll to until it is shown and laid out again.
            const done = height > 0;
            // Returning the same object when nothing changed lets React skip the redraw, which
            // matters because the size is reported repeatedly as rows are measured.
            setLaidOut((current) =>
              current.done === done && current.count === shownCount
                ? current
                : { count: shownCount, done },
            );
          }}
          onScrollToIndexFailed={() => {
            // Called from within scrollToIndex, so the flag is already set when focusPlace looks
            // at it on the following step.
            scrollFailed.current = true;
          }}
          contentContainerStyle={styles.listContent}
          testID="places-list"
        />
      )}
    </View>
  );
}

/**
 * noResults takes the remaining height with flex 1, which centres the message and its button in
 * the space the list would fill.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  chips: { gap: 8, paddingHorizontal: 16, paddingBottom: 12 },
  spinnerRow: { alignItems: 'center', paddingBottom: 8 },
  listContent: { paddingTop: 4, paddingBottom: 24 },
  noResults: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  noResultsText: { fontSize: 16, color: colors.subtext, textAlign: 'center' },
  resetButton: {
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: colors.primary,
  },
  resetText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  pressed: { opacity: 0.7 },
});

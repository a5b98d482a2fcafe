import { Ionicons } from '@/components/ui/icons';
import { Stack, useLocalSearchParams } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Dimensions, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useShallow } from 'zustand/react/shallow';

import {
  collectLocations,
  findLocation,
  FOCUS_SPAN,
  initialRegionOf,
  type MapLocation,
  type MapMarkerSpec,
  type MapRegion,
  MOVE_DURATION_MS,
  positionOf,
  regionAround,
  shownText,
  type TripMapHandle,
} from '@/lib/map-locations';
import { optionListProps, optionStateProps } from '@/components/ui/selection-state';
import { BackToMoreButton } from '@/components/shell/back-to-more';
import { TripMap } from '@/components/shell/deferred-views';
import { Palette, tint } from '@/constants/palette';
import { useHotelStore, usePlaceStore } from '@/stores/trip-content-stores';
import { useTripStore } from '@/stores/trip-store';

const colors = Palette.light;
const NOTHING: readonly never[] = Object.freeze([]);

/** The share of the window's height that the map takes; the list fills the rest. */
const MAP_SHARE = 0.4;

function firstParam(value: string | string[] | undefined): string | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  return text === undefined || text === '' ? undefined : text;
}

type Restorable = {
  persist?: { hasHydrated: () => boolean; onFinishHydration: (done: () => void) => () => void };
};
const RESTORED_STORES = [useTripStore, useHotelStore, usePlaceStore] as unknown as Restorable[];
// A restore that fails never reports its end; past this wait the map opens all the same.
const RESTORE_WAIT_MS = 1500;

/**
 * True once the trip, hotel and place caches have been restored from storage. A page opened by
 * its address in the browser is drawn before the restore has ended; its map would open on the
 * fall-back region and, as it is never moved by later changes of the list, stay there.
 */
function useCachesRestored(): boolean {
  const allRestored = () => RESTORED_STORES.every((store) => store.persist?.hasHydrated() ?? true);
  const [restored, setRestored] = useState(allRestored);
  useEffect(() => {
    if (restored) return;
    const check = () => {
      if (allRestored()) setRestored(true);
    };
    const unsubscribes = RESTORED_STORES.map(
      (store) => store.persist?.onFinishHydration(check) ?? (() => undefined),
    );
    const timer = setTimeout(() => setRestored(true), RESTORE_WAIT_MS);
    check();
    return () => {
      unsubscribes.forEach((unsubscribe) => unsubscribe());
      clearTimeout(timer);
    };
  }, [restored]);
  return restored;
}

const kindColor = (location: MapLocation) =>
  location.type === 'hotel' ? colors.primary : colors.secondary;

type RowProps = {
  location: MapLocation;
  selected: boolean;
  onPress: () => void;
};

function LocationRow({ location, selected, onPress }: RowProps) {
  const { t } = useTranslation();
  const name = shownText(location.name);
  const address = shownText(location.address);
  const color = kindColor(location);
  const kind =
    location.type === 'hotel'
      ? t('maps.hotel')
      : location.saved === true
        ? `${t('maps.place')} • ${t('maps.saved')}`
        : t('maps.place');
  return (
    <Pressable
      {...optionStateProps(selected)}
      onPress={onPress}
      style={[styles.row, selected && styles.rowSelected]}
      testID="map-location-row"
    >
      <View style={[styles.badge, { backgroundColor: tint(color, '20') }]}>
        <Ionicons name="location" size={22} color={color} />
      </View>
      <View style={styles.rowText}>
        {name ? <Text style={styles.name}>{name}</Text> : null}
        <Text style={styles.kind} numberOfLines={1}>
          {kind}
        </Text>
        {address ? (
          <Text style={styles.address} numberOfLines={1}>
            {address}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * The trip map: the selected trip's hotels and places as pins on a map and as a list under it.
 * It shows what the hotel and place caches hold and fetches nothing itself.
 */
export default function MapsScreen() {
  const { t } = useTranslation();
  const params = useLocalSearchParams<{
    focusType?: string | string[];
    focusId?: string | string[];
  }>();
  const focusType = firstParam(params.focusType);
  const focusId = firstParam(params.focusId);

  const tripId = useTripStore((state) => state.selectedTripId);
  const hotels = useHotelStore(
    useShallow((state) => (tripId === null ? NOTHING : state.getHotelsForTrip(tripId))),
  );
  const places = usePlaceStore(
    useShallow((state) => (tripId === null ? NOTHING : state.getPlacesForTrip(tripId))),
  );
  const locations = useMemo(() => collectLocations(hotels, places), [hotels, places]);

  // Measured once: the map keeps its size when the window changes.
  const [mapHeight] = useState(() => Math.round(Dimensions.get('window').height * MAP_SHARE));
  // The map opens here, once the caches are restored, and is not moved by later changes of the
  // list.
  const restored = useCachesRestored();
  const [initialRegion, setInitialRegion] = useState<MapRegion | null>(() =>
    restored ? initialRegionOf(locations) : null,
  );
  if (restored && initialRegion === null) setInitialRegion(initialRegionOf(locations));
  // A position in the list, so a reordered cache marks whatever location now holds it.
  const [selected, setSelected] = useState<number | null>(null);
  const mapRef = useRef<TripMapHandle>(null);
  // The focus request last carried out; a new pair of route parameters is a new request.
  const focusDoneFor = useRef<string | null>(null);

  const showLocation = (index: number): boolean => {
    const location = locations[index];
    const position = location && positionOf(location);
    if (!position || !mapRef.current) return false;
    mapRef.current.animateToRegion(regionAround(position, FOCUS_SPAN), MOVE_DURATION_MS);
    setSelected(index);
    return true;
  };

  // Tried after every drawing until it succeeds, so a request that arrives before the caches
  // have delivered its location is carried out as soon as they do.
  useEffect(() => {
    if (!focusType || !focusId) return;
    const request = `${focusType}\n${focusId}`;
    if (focusDoneFor.current === request) return;
    const index = findLocation(locations, focusType, focusId);
    if (index >= 0 && showLocation(index)) focusDoneFor.current = request;
  });

  const markers = useMemo(
    () =>
      locations.flatMap((location, index): MapMarkerSpec[] => {
        const coordinate = positionOf(location);
        if (!coordinate) return [];
        return [
          {
            key: `${location.type}:${String(location.id)}:${index}`,
            coordinate,
            title: shownText(location.name),
            description: shownText(location.address),
            color: index === selected ? colors.error : kindColor(location),
          },
        ];
      }),
    [locations, selected],
  );

  return (
    <View style={styles.screen}>
      <Stack.Screen options={{ title: t('maps.title'), headerLeft: () => <BackToMoreButton /> }} />
      {initialRegion ? (
        <TripMap ref={mapRef} initialRegion={initialRegion} markers={markers} height={mapHeight} />
      ) : (
        <View style={[styles.mapPending, { height: mapHeight }]} />
      )}
      <FlatList
        style={styles.list}
        {...optionListProps(locations.length, t('a11y.mapLocations'))}
        contentContainerStyle={locations.length === 0 ? styles.emptyContent : styles.listContent}
        data={locations}
        keyExtractor={(location, index) => `${location.type}:${String(location.id)}:${index}`}
        renderItem={({ item, index }) => (
          <LocationRow
            location={item}
            selected={index === selected}
            onPress={() => void showLocation(index)}
          />
        )}
        ListEmptyComponent={
          <View style={styles.empty}>
            <Ionicons name="location-outline" size={48} color={colors.subtext} />
            <Text style={styles.emptyText}>{t('maps.noLocations')}</Text>
          </View>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  mapPending: { backgroundColor: colors.card },
  list: { flex: 1 },
  listContent: { padding: 16, gap: 10 },
  emptyContent: { flexGrow: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  rowSelected: { borderColor: colors.error },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1, gap: 2 },
  name: { fontSize: 16, fontWeight: '600', color: colors.text },
  kind: { fontSize: 13, color: colors.subtext },
  address: { fontSize: 13, color: colors.subtext },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  emptyText: { fontSize: 16, color: colors.subtext, textAlign: 'center' },
});

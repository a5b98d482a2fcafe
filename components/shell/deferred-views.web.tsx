// The web app's first download holds what every start needs. The views that only one route
// draws, each with a library or a weight of its own (leaflet, the month calendar, the photo pager),
// are loaded when their route first draws them, in a file of their own that the service worker
// keeps for offline use like the rest of the app.
import { useCallback, useImperativeHandle, useRef, type ComponentProps } from 'react';
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';

import { deferred, useDeferred } from '@/components/shell/deferred-module';
import { Palette } from '@/constants/palette';

import type * as CalendarModule from '@/components/itinerary/itinerary-calendar';
import type { MapRegion, TripMapHandle, TripMapProps } from '@/lib/map-locations';

type CalendarProps = ComponentProps<typeof CalendarModule.ItineraryCalendarModal>;
type GalleryViewerProps = ComponentProps<
  typeof import('@/components/gallery/gallery-viewer').GalleryViewer
>;

const leafletMap = deferred<TripMapProps>(() =>
  import('@/components/map/trip-map').then((module) => module.TripMap),
);

// The screen moves the map through its handle, and may do so before the map has loaded: the
// handle is there from the first draw and hands the last move on when the map arrives.
export function TripMap({ ref, ...props }: TripMapProps) {
  const map = useRef<TripMapHandle | null>(null);
  const waiting = useRef<{ region: MapRegion; durationMs: number } | null>(null);

  useImperativeHandle(
    ref,
    () => ({
      animateToRegion: (region, durationMs) => {
        if (map.current) map.current.animateToRegion(region, durationMs);
        else waiting.current = { region, durationMs };
      },
    }),
    [],
  );

  const attach = useCallback((handle: TripMapHandle | null) => {
    map.current = handle;
    const move = waiting.current;
    if (!handle || !move) return;
    waiting.current = null;
    handle.animateToRegion(move.region, move.durationMs);
  }, []);

  const { Component: LeafletMap, failure } = useDeferred(leafletMap);
  if (failure) throw failure.error;
  if (!LeafletMap) return <View style={[styles.mapPending, { height: props.height }]} />;
  return <LeafletMap {...props} ref={attach} />;
}

const calendar = deferred<CalendarProps>(() =>
  import('@/components/itinerary/itinerary-calendar').then(
    (module) => module.ItineraryCalendarModal,
  ),
);

export function ItineraryCalendarModal(props: CalendarProps) {
  // A closed calendar draws nothing, so the screen does not wait for it; its module is asked
  // for at once, so that it is there when the traveller opens it. Only an open calendar whose
  // module could not be had is an error of the screen.
  const { Component: Calendar, failure } = useDeferred(calendar);
  if (failure && props.visible) throw failure.error;
  if (!Calendar) return null;
  return <Calendar {...props} />;
}

const viewer = deferred<GalleryViewerProps>(() =>
  import('@/components/gallery/gallery-viewer').then((module) => module.GalleryViewer),
);

export function GalleryViewer(props: GalleryViewerProps) {
  const { Component: Viewer, failure } = useDeferred(viewer);
  if (failure) throw failure.error;
  if (Viewer) return <Viewer {...props} />;
  return (
    <Modal visible transparent animationType="fade" onRequestClose={props.onClose}>
      <View style={styles.viewerPending}>
        <ActivityIndicator size="large" color="#FFFFFF" />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  mapPending: { backgroundColor: Palette.light.card },
  viewerPending: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#0B0B0B',
  },
});

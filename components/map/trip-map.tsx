import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { PermissionsAndroid, Platform, StyleSheet, View } from 'react-native';
import type MapViewType from 'react-native-maps';

import { Palette } from '@/constants/palette';

import type { MapRegion, TripMapProps } from '@/lib/map-locations';

type MapsModule = typeof import('react-native-maps');
type MapParts = { MapView: MapsModule['default']; Marker: MapsModule['Marker'] };

// The native map module is part of the app's build; a build or a test runner without it gets an
// empty map area, and the list under it still works.
function loadMaps(): MapParts | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { default: MapView, Marker } = require('react-native-maps') as MapsModule;
    return { MapView, Marker };
  } catch (error) {
    console.warn('The map view is not available:', error);
    return null;
  }
}

const maps = loadMaps();

/** Whether the app may show the device's position: asked for once on Android. */
function useLocationPermission(): boolean {
  const [granted, setGranted] = useState(Platform.OS !== 'android');
  useEffect(() => {
    if (Platform.OS !== 'android') return;
    let active = true;
    PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION)
      .then((answer) => {
        if (active) setGranted(answer === PermissionsAndroid.RESULTS.GRANTED);
      })
      .catch((error: unknown) => console.warn('Could not ask for the location permission:', error));
    return () => {
      active = false;
    };
  }, []);
  return granted;
}

/** The trip map on Android and iOS: the platform's map with one pin per location. */
export function TripMap({ initialRegion, markers, height, ref }: TripMapProps) {
  const mapRef = useRef<MapViewType>(null);
  const ready = useRef(false);
  // A move asked for before the map has loaded is made once it has (Android ignores it before).
  const pending = useRef<{ region: MapRegion; durationMs: number } | null>(null);
  const showsPosition = useLocationPermission();

  useImperativeHandle(
    ref,
    () => ({
      animateToRegion: (region, durationMs) => {
        if (ready.current && mapRef.current) mapRef.current.animateToRegion(region, durationMs);
        else pending.current = { region, durationMs };
      },
    }),
    [],
  );

  const onMapReady = () => {
    ready.current = true;
    const move = pending.current;
    pending.current = null;
    if (move) mapRef.current?.animateToRegion(move.region, move.durationMs);
  };

  if (!maps) return <View style={[styles.blank, { height }]} testID="trip-map" />;
  const { MapView, Marker } = maps;
  return (
    <MapView
      ref={mapRef}
      testID="trip-map"
      style={{ width: '100%', height }}
      initialRegion={initialRegion}
      onMapReady={onMapReady}
      showsUserLocation={showsPosition}
      showsMyLocationButton={showsPosition}
    >
      {markers.map((marker) => (
        <Marker
          // Android keeps a pin's first colour; a new key draws the pin anew when it changes.
          key={`${marker.key}|${marker.color}`}
          coordinate={marker.coordinate}
          title={marker.title || undefined}
          description={marker.description || undefined}
          pinColor={marker.color}
        />
      ))}
    </MapView>
  );
}

const styles = StyleSheet.create({
  blank: { width: '100%', backgroundColor: Palette.light.card },
});

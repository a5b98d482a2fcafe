/*
 * Shows the trip map in a browser with Leaflet. A small child component inside the map container
 * passes the Leaflet map out to a ref, which the parent's handle and the position button then use.
 * Moves requested earlier wait in a second ref and run at that hand-over. Regions given as a
 * centre and spans become corner bounds, both for the first view and for later moves.
 */
import { Ionicons } from '@/components/ui/icons';
import {
  DivIcon,
  latLngBounds,
  type LatLngBoundsExpression,
  type Map as LeafletMap,
} from 'leaflet';
import { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  AttributionControl,
  CircleMarker,
  MapContainer,
  Marker,
  Popup,
  TileLayer,
  useMap,
  ZoomControl,
} from 'react-leaflet';
import { Pressable, StyleSheet, View } from 'react-native';

import { Palette } from '@/constants/palette';

import type { LatLng, MapRegion, TripMapProps } from '@/lib/map-locations';
import { ensureMapStyles } from './trip-map-leaflet-styles';

const colors = Palette.light;

/**
 * Leaflet fills in the zoom level, column and row of each tile.
 */
const TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
/**
 * Anchored at both ends because the colour is written unescaped into the pin's markup: '#FFF' and
 * 'red' do not match and get the primary colour.
 */
const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;

/**
 * Needed for the attribution, which Leaflet inserts as HTML; the popups are React children and do
 * not use it. One pass turns '<' into '&#60;' and does not touch the ampersands it adds.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (mark) => `&#${mark.charCodeAt(0)};`);
}

/**
 * Half of each span goes to either side of the centre: latitude 41.9 with a span of 0.2 runs from
 * 41.8 to 42.0. Longitudes are not wrapped, so 179.9 with a span of 0.4 ends at 180.1.
 */
function boundsOf(region: MapRegion): LatLngBoundsExpression {
  const halfLat = region.latitudeDelta / 2;
  const halfLng = region.longitudeDelta / 2;
  return latLngBounds(
    [region.latitude - halfLat, region.longitude - halfLng],
    [region.latitude + halfLat, region.longitude + halfLng],
  );
}

// Pins are drawn from markup rather than Leaflet's marker pictures, so they show without any
// picture or tile being loaded.
const pins = new Map<string, DivIcon>();

/**
 * Keeps one icon per fill for the life of the page. Markers compare icons by identity, so a new
 * object on each render would make Leaflet rebuild the pin's element.
 */
function pinIcon(color: string): DivIcon {
  const fill = HEX_COLOUR.test(color) ? color : colors.primary;
  let icon = pins.get(fill);
  if (!icon) {
    // The anchor is the tip of the drawn path, 14 across and 40 down, so the tip marks the
    // position. The popup offset counts from there: 36 up is 4 below the pin's top. Change the
    // size, path and anchors together.
    icon = new DivIcon({
      className: 'trip-map-pin',
      html:
        `<svg width="28" height="40" viewBox="0 0 28 40" data-pin-color="${fill}" aria-hidden="true">` +
        `<path d="M14 0C6.3 0 0 6.3 0 14c0 10.5 14 26 14 26s14-15.5 14-26C28 6.3 21.7 0 14 0z" ` +
        `fill="${fill}" stroke="#FFFFFF" stroke-width="2"/><circle cx="14" cy="14" r="5" fill="#FFFFFF"/></svg>`,
      iconSize: [28, 40],
      iconAnchor: [14, 40],
      popupAnchor: [0, -36],
    });
    pins.set(fill, icon);
  }
  return icon;
}

function move(map: LeafletMap, region: MapRegion, durationMs: number): void {
  // Leaflet counts in seconds: 500 ms becomes 0.5.
  map.flyToBounds(boundsOf(region), { duration: durationMs / 1000 });
}

/** Hands the Leaflet map to the view once it exists. */
function MapReady({ onMap }: { onMap: (map: LeafletMap) => void }) {
  // Works only below the map container, which is why this is a component of its own.
  const map = useMap();
  useEffect(() => onMap(map), [map, onMap]);
  return null;
}

/** The trip map in the browser: OpenStreetMap tiles under one pin per location. */
export function TripMap({ initialRegion, markers, height, ref }: TripMapProps) {
  const { t, i18n } = useTranslation();
  // Computed once: the container reads its bounds when it creates the map, so a later
  // initialRegion has no effect and moves go through the handle.
  const [initialBounds] = useState(() => boundsOf(initialRegion));
  const mapRef = useRef<LeafletMap | null>(null);
  // A move asked for before Leaflet has made its map is made as soon as it has.
  const pending = useRef<{ region: MapRegion; durationMs: number } | null>(null);
  const [ownPosition, setOwnPosition] = useState<LatLng | null>(null);

  ensureMapStyles();

  useImperativeHandle(
    ref,
    () => ({
      animateToRegion: (region, durationMs) => {
        // Before the map exists a new request replaces the waiting one, so the last one counts.
        if (mapRef.current) move(mapRef.current, region, durationMs);
        else pending.current = { region, durationMs };
      },
    }),
    [],
  );

  // Must keep its identity, since the hand-over effect depends on it. The ref is set first, so
  // requests from then on go straight to the map, and the waiting move is cleared before it runs
  // so that it is made once.
  const onMap = useCallback((map: LeafletMap) => {
    mapRef.current = map;
    const waiting = pending.current;
    pending.current = null;
    if (waiting) move(map, waiting.region, waiting.durationMs);
  }, []);

  const locate = () => {
    const map = mapRef.current;
    // Does nothing before the map is handed over or where the browser offers no geolocation.
    if (!map || typeof navigator === 'undefined' || !navigator.geolocation) return;
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => {
        const position = { latitude: coords.latitude, longitude: coords.longitude };
        setOwnPosition(position);
        // Zooms in to at least 15 but not out: from 12 it goes to 15, from 17 it stays.
        map.flyTo([position.latitude, position.longitude], Math.max(map.getZoom(), 15), {
          duration: 0.5,
        });
      },
      (error) => console.warn('The device position is not available:', error.message),
    );
  };

  const attribution = `&copy; <a href="https://www.openstreetmap.org/copyright">${escapeHtml(
    t('maps.osmContributors'),
  )}</a>`;

  // The language is part of the zoom control's key because its titles are read at creation; a new
  // key builds it again with the new texts.
  return (
    <View style={[styles.frame, { height }]} testID="trip-map">
      <MapContainer
        bounds={initialBounds}
        className="trip-map"
        style={{ width: '100%', height: '100%' }}
        zoomControl={false}
        attributionControl={false}
      >
        <MapReady onMap={onMap} />
        {/* Without a connection the tiles fail quietly and the pins stay on a plain ground. */}
        <TileLayer url={TILE_URL} attribution={attribution} maxZoom={19} />
        <ZoomControl
          key={`zoom-${i18n.language}`}
          position="topright"
          zoomInTitle={t('maps.zoomIn')}
          zoomOutTitle={t('maps.zoomOut')}
        />
        <AttributionControl position="bottomleft" prefix={false} />
        {markers.map((marker) => (
          <Marker
            key={marker.key}
            position={[marker.coordinate.latitude, marker.coordinate.longitude]}
            icon={pinIcon(marker.color)}
            title={marker.title}
          >
            {marker.title || marker.description ? (
              <Popup>
                {marker.title ? <strong>{marker.title}</strong> : null}
                {marker.title && marker.description ? <br /> : null}
                {marker.description || null}
              </Popup>
            ) : null}
          </Marker>
        ))}
        {ownPosition ? (
          <CircleMarker
            center={[ownPosition.latitude, ownPosition.longitude]}
            radius={8}
            pathOptions={{ color: '#FFFFFF', weight: 2, fillColor: colors.info, fillOpacity: 1 }}
          />
        ) : null}
      </MapContainer>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('maps.myLocation')}
        onPress={locate}
        style={styles.locate}
      >
        <Ionicons name="locate" size={22} color={colors.primary} />
      </Pressable>
    </View>
  );
}

/**
 * The button lies outside the map container, and its zIndex of 1000 lifts it over the popup pane's
 * 700.
 */
const styles = StyleSheet.create({
  frame: { width: '100%', backgroundColor: colors.card, overflow: 'hidden' },
  locate: {
    position: 'absolute',
    right: 10,
    bottom: 24,
    zIndex: 1000,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
    borderWidth: 1,
    borderColor: colors.border,
  },
});

/*
 * Draws a fixed-height banner for the trip currently selected in the trip store, or nothing while
 * there is none. The picture address, destination and date range are worked out afresh on each
 * render, and a load error reported by the picture comes back as state that switches the banner to
 * its plain form. Order in the tree is what layers it: picture, then dark gradient, then texts.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fieldText, tripName } from '@/components/shell/trip-switcher';
import { HeroPicture } from '@/components/home/hero-picture';
import { Palette } from '@/constants/palette';
import { useDisplayLocale } from '@/localisation';
import { formatLongDateRange } from '@/localisation/dates';
import { useTripStore } from '@/stores/trip-store';

const HERO_HEIGHT = 240;

/** The banner of the selected trip: picture, name, destination and dates. */
export function TripHero() {
  const trip = useTripStore((state) => state.getSelectedTrip());
  const locale = useDisplayLocale();
  // Holds the address that failed rather than a flag, so a trip with another picture gets its own
  // attempt without a reset: after "a" fails, "b" still differs from it and is shown. Only the
  // latest failure is remembered.
  const [failedUri, setFailedUri] = useState<string | undefined>(undefined);

  // Stays below the hooks, which must run in the same order on every render, with or without a
  // trip.
  if (!trip) return null;

  const uri =
    typeof trip.heroImage === 'string' && trip.heroImage.trim() !== '' ? trip.heroImage : undefined;
  const destination = fieldText(trip.destination);
  const range = formatLongDateRange(trip.startDate, trip.endDate, locale);

  // Without a picture, or when it fails to load, the banner is a plain tinted one rather than
  // an empty or broken image.
  const showPicture = uri !== undefined && failedUri !== uri;
  return (
    <View testID="trip-hero" style={styles.hero}>
      <View style={[styles.fill, !showPicture && styles.plain]}>
        {showPicture ? <HeroPicture uri={uri} onError={() => setFailedUri(uri)} /> : null}
        <LinearGradient
          pointerEvents="none"
          colors={['transparent', 'rgba(0,0,0,0.7)']}
          style={StyleSheet.absoluteFill}
        />
        <View style={styles.texts}>
          <Text style={styles.name} accessibilityRole="header" numberOfLines={2}>
            {tripName(trip)}
          </Text>
          {destination ? <Text style={styles.destination}>{destination}</Text> : null}
          {range ? <Text style={styles.range}>{range}</Text> : null}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  hero: { width: '100%', height: HERO_HEIGHT, overflow: 'hidden' },
  fill: { flex: 1, justifyContent: 'flex-end' },
  plain: { backgroundColor: Palette.light.primary },
  texts: { padding: 20, gap: 4 },
  name: { color: '#FFFFFF', fontSize: 26, fontWeight: '700' },
  destination: { color: '#FFFFFF', fontSize: 16 },
  range: { color: 'rgba(255,255,255,0.8)', fontSize: 14 },
});

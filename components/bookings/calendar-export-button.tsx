import { Ionicons } from '@/components/ui/icons';
import { useCallback, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { showAlert } from '@/services/alerts';
import { Palette, tint } from '@/constants/palette';
import { loadCalendarBuilder } from '@/services/calendar-builder';
import { deliverCalendarFile } from '@/services/calendar-file';
import type { TripId } from '@/services/types';
import { useFlightStore, useItineraryStore, usePlaceStore } from '@/stores/trip-content-stores';
import { useTripStore } from '@/stores/trip-store';

const colors = Palette.light;

// A cache that holds nothing for the trip yet (the itinerary, pressed on the flights tab) is
// asked for once; the file is made from what the caches hold after at most this long, so that
// a connection that hangs does not hold the traveller up.
const FETCH_WAIT_MS = 5000;

type Translate = (key: string) => string;

async function fillEmptyCaches(tripId: TripId): Promise<void> {
  const pending: Promise<unknown>[] = [];
  const flights = useFlightStore.getState();
  if (flights.getFlightsForTrip(tripId).length === 0) pending.push(flights.fetchFlights(tripId));
  const itinerary = useItineraryStore.getState();
  if (itinerary.getItineraryForTrip(tripId).length === 0) {
    pending.push(itinerary.fetchItinerary(tripId));
  }
  const places = usePlaceStore.getState();
  if (places.getPlacesForTrip(tripId).length === 0) pending.push(places.fetchPlaces(tripId));
  if (pending.length === 0) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    Promise.allSettled(pending),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, FETCH_WAIT_MS);
    }),
  ]);
  clearTimeout(timer);
}

/**
 * Makes the trip's calendar file from the cached flights and programme and hands it on (the
 * share sheet, or a download on the web); says so in an alert when there is nothing to add or
 * the file could not be handed on.
 */
export async function exportTripCalendar(tripId: TripId, t: Translate): Promise<void> {
  const trip = useTripStore.getState().trips.find((candidate) => candidate.id === tripId);
  if (!trip) return;
  const [buildTripCalendar] = await Promise.all([loadCalendarBuilder(), fillEmptyCaches(tripId)]);

  const result = buildTripCalendar({
    trip,
    flights: useFlightStore.getState().getFlightsForTrip(tripId),
    itinerary: useItineraryStore.getState().getItineraryForTrip(tripId),
    places: usePlaceStore.getState().getPlacesForTrip(tripId),
    labels: { flight: t('calendarExport.flight'), activity: t('calendarExport.activity') },
  });
  if (!result.ok) {
    if (result.reason === 'empty') {
      showAlert(t('calendarExport.emptyTitle'), t('calendarExport.emptyMessage'));
    } else {
      showAlert(t('calendarExport.failedTitle'), t('calendarExport.failedMessage'));
    }
    return;
  }
  const delivery = await deliverCalendarFile(result.calendar, t('calendarExport.shareTitle'));
  if (delivery === 'unavailable') {
    showAlert(t('calendarExport.failedTitle'), t('calendarExport.unavailableMessage'));
  } else if (delivery === 'failed') {
    showAlert(t('calendarExport.failedTitle'), t('calendarExport.failedMessage'));
  }
}

/** The "Add to calendar" button of a content screen's title line. */
export function CalendarExportButton({ tripId }: { tripId: TripId | null }) {
  const { t } = useTranslation();
  const [busy, setBusy] = useState(false);
  // A second press while the file is being made is ignored, not answered with a second file.
  const running = useRef(false);

  const onPress = useCallback(async () => {
    if (tripId === null || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await exportTripCalendar(tripId, t);
    } catch (error) {
      console.error('Failed to export the trip calendar:', error);
      showAlert(t('calendarExport.failedTitle'), t('calendarExport.failedMessage'));
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, [tripId, t]);

  const label = t('calendarExport.button');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: tripId === null, busy }}
      disabled={tripId === null}
      onPress={() => void onPress()}
      // The pill is 30 high; the slop makes its touch area 46.
      hitSlop={{ top: 8, bottom: 8, left: 6, right: 6 }}
      style={({ pressed }) => [styles.button, pressed || busy ? styles.pressed : null]}
      testID="calendar-export-button"
    >
      {busy ? (
        <ActivityIndicator size="small" color={colors.primary} style={styles.icon} />
      ) : (
        <Ionicons name="add" size={18} color={colors.primary} style={styles.icon} />
      )}
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: tint(colors.primary, '15'),
    flexShrink: 0,
    maxWidth: '100%',
  },
  pressed: { opacity: 0.6 },
  icon: { width: 18, height: 18 },
  label: { flexShrink: 1, fontSize: 14, fontWeight: '600', color: colors.primary },
});

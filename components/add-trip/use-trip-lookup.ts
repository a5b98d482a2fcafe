import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { registerForTripPushNotifications } from '@/push/notifications';
import { showAlert } from '@/services/alerts';
import { fetchTripByCode } from '@/services/api';
import { failureCause } from '@/services/connection-failure';
import { failureText } from '@/services/failure-text';
import type { Trip } from '@/services/types';
import { requestTripDownloads } from '@/stores/trip-download';
import { useTripStore } from '@/stores/trip-store';

const NAVIGATION_DELAY_MS = 1000;
const SCAN_LOOKUP_DELAY_MS = 300;

function isUsableTrip(value: unknown): value is Trip {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const id = (value as { id?: unknown }).id;
  return (typeof id === 'string' && id !== '') || typeof id === 'number';
}

/** The trip's name, or the code it was found by when it has none. */
function tripTitle(trip: Trip, tripCode: string): string {
  return typeof trip.name === 'string' && trip.name.trim() !== '' ? trip.name : tripCode;
}

export type TripLookup = {
  /** Whether a lookup is running. */
  busy: boolean;
  /** Looks up a typed code; nothing happens while a lookup runs or when the code is blank. */
  addTrip: (code: string) => void;
  /** Looks up a scanned code once the scanner has had time to close. */
  addScannedTrip: (code: string) => void;
  /** Leaves the sheet for the page it was opened over. */
  close: () => void;
};

/**
 * The add-trip sheet's lookup of a trip code: it tells the traveller what the server answered,
 * keeps a found trip, and leads away from the sheet a moment later.
 */
export function useTripLookup(): TripLookup {
  const router = useRouter();
  const { t } = useTranslation();
  const [busy, setBusy] = useState(false);
  const runningLookups = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const mounted = useRef(true);
  const leaving = useRef(false);

  // A timer must not navigate or look up a code once the sheet has been closed. A lookup that
  // was still running when the sheet closed ends after this cleanup, so nothing is started then.
  useEffect(() => {
    const pending = timers.current;
    mounted.current = true;
    return () => {
      mounted.current = false;
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  const later = useCallback((action: () => void, delay: number) => {
    if (!mounted.current) return;
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      action();
    }, delay);
    timers.current.add(timer);
  }, []);

  // Two lookups that end together each lead away after 1000 ms; only the first may navigate,
  // or the second would step back from wherever the first has led.
  const leaveOnce = useCallback(
    (navigate: () => void) => () => {
      if (leaving.current || !mounted.current) return;
      leaving.current = true;
      navigate();
    },
    [],
  );

  const close = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  }, [router]);

  // Leaves every page opened over the tab shell, and the start route too, so that going back
  // from the tab shell does not return to it; the shell opens on the selected trip's home.
  const goToTabs = useCallback(() => {
    if (router.canDismiss()) router.dismissAll();
    router.replace('/(tabs)');
  }, [router]);

  const lookUp = useCallback(
    async (rawCode: string) => {
      const tripCode = rawCode.trim();
      if (!tripCode) return;

      runningLookups.current += 1;
      setBusy(true);
      // The first trip leads on to the tab shell; later ones return to where the sheet opened.
      const firstTrip = useTripStore.getState().trips.length === 0;
      try {
        const result = await fetchTripByCode(tripCode);
        if (result.success) {
          const trip: unknown = result.data?.data;
          if (!isUsableTrip(trip)) {
            showAlert(t('common.error'), t('trips.invalidCode'));
            return;
          }
          // The list as it stands now: another lookup may have added this trip meanwhile.
          const trips = useTripStore.getState().trips;
          // An id may come as a number one time and as its text another.
          const held = trips.find((existing) => String(existing.id) === String(trip.id));
          if (held) {
            // A code already added leads to that trip, as choosing it in the switcher would.
            useTripStore.getState().setSelectedTrip(held.id);
            showAlert(tripTitle(held, tripCode), t('trips.tripAlreadyAdded'));
            later(leaveOnce(goToTabs), NAVIGATION_DELAY_MS);
            return;
          }
          useTripStore.getState().addTrip(trip);
          try {
            // Registration runs on its own; its outcome does not concern this screen.
            Promise.resolve(registerForTripPushNotifications(trip.id)).catch(() => undefined);
          } catch {
            // Same as above: a failed registration is not the traveller's concern here.
          }
          const tripName = tripTitle(trip, tripCode);
          showAlert(t('common.success'), t('trips.tripAdded', { tripName }));
          // The whole trip comes onto the device from now on, behind the alert.
          void requestTripDownloads([trip.id], { first: true });
          later(leaveOnce(firstTrip ? goToTabs : close), NAVIGATION_DELAY_MS);
          return;
        }
        // The service's text is English and may be the server's own words, meant for whoever
        // runs the server: the traveller is told the cause in the interface's language.
        console.warn('Looking up the trip code failed:', result.error);
        const cause = failureCause(result);
        if (cause.type === 'status' && cause.status === 404) {
          showAlert(t('trips.invalidCode'));
        } else {
          showAlert(t('common.error'), failureText(result, t, 'tripCode'));
        }
      } catch (error) {
        console.error('Adding the trip failed:', error);
        showAlert(t('common.error'), t('errors.unknownError'));
      } finally {
        runningLookups.current -= 1;
        if (runningLookups.current === 0) setBusy(false);
      }
    },
    [t, later, leaveOnce, close, goToTabs],
  );

  const addTrip = useCallback(
    (code: string) => {
      if (busy || !code.trim()) return;
      void lookUp(code);
    },
    [busy, lookUp],
  );

  // Unlike a typed code, a scanned one is not held back by a running lookup; the button stays
  // busy until every running lookup has ended.
  const addScannedTrip = useCallback(
    (code: string) => later(() => void lookUp(code), SCAN_LOOKUP_DELAY_MS),
    [later, lookUp],
  );

  return { busy, addTrip, addScannedTrip, close };
}

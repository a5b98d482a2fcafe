// The eve-of-trip reminders follow the trip list: every trip the traveller holds has one local
// reminder at 18:00 on the day before it starts, and a trip that is removed takes its reminder
// with it. Each reminder is scheduled under an identifier made from its trip's id, so a trip
// added again, or restored at the next start, replaces its reminder instead of adding one.
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { i18n } from '@/localisation/i18n';
import type { Trip, TripId } from '@/services/types';
import { useTripStore } from '@/stores/trip-store';

import { scheduleTripReminder } from './notifications';
import { trimmedText as textOf } from '@/lib/values';

/** The hour of the eve, local time: late enough to pack after a working day. */
export const REMINDER_HOUR = 18;

export function tripReminderId(tripId: TripId): string {
  return `trip-reminder-${String(tripId)}`;
}

// What the reminder is made of: a change of either schedules it again.
// What a trip's reminder is made of: its texts are in the active language, so a change of
// language changes every signature.
function signatureOf(trip: Trip): string {
  return JSON.stringify([
    textOf(trip.name),
    textOf(trip.destination),
    textOf(trip.startDate),
    i18n.language,
  ]);
}

async function cancelReminder(tripId: TripId): Promise<void> {
  try {
    await Notifications.cancelScheduledNotificationAsync(tripReminderId(tripId));
  } catch (error) {
    console.warn('Failed to cancel the trip reminder:', error);
  }
}

async function scheduleReminder(trip: Trip): Promise<void> {
  // The reminder as it was is dropped first: a start moved into the past leaves none behind.
  await cancelReminder(trip.id);
  const startDate = textOf(trip.startDate);
  if (startDate === '') return;
  const tripName = textOf(trip.name) || textOf(trip.destination);
  await scheduleTripReminder(tripName, startDate, {
    hour: REMINDER_HOUR,
    identifier: tripReminderId(trip.id),
    title: i18n.t('tripReminder.title'),
    body: i18n.t('tripReminder.body', { tripName }),
  });
}

/**
 * Keeps the reminders in step with the trip store from now on; answers the function that
 * stops it. The trips the store holds at the start (and those its restore brings a moment
 * later) are scheduled as well, which replaces what was scheduled before. The web does nothing.
 */
export function startTripReminders(): () => void {
  if (Platform.OS === 'web') return () => undefined;

  let known = new Map<string, { id: TripId; signature: string }>();
  // One operation at a time, in the order the changes came: a trip removed and added again
  // must be cancelled before it is scheduled.
  let queue: Promise<void> = Promise.resolve();
  const enqueue = (operation: () => Promise<void>) => {
    queue = queue.then(operation).catch((error: unknown) => {
      console.error('Failed to update the trip reminders:', error);
    });
  };

  const follow = (trips: readonly Trip[]) => {
    const next = new Map<string, { id: TripId; signature: string }>();
    for (const trip of Array.isArray(trips) ? trips : []) {
      if (typeof trip !== 'object' || trip === null) continue;
      const key = String(trip.id);
      if (next.has(key)) continue;
      const signature = signatureOf(trip);
      next.set(key, { id: trip.id, signature });
      if (known.get(key)?.signature !== signature) enqueue(() => scheduleReminder(trip));
    }
    for (const [key, { id }] of known) {
      if (!next.has(key)) enqueue(() => cancelReminder(id));
    }
    known = next;
  };

  follow(useTripStore.getState().trips);
  const unsubscribe = useTripStore.subscribe((state, previous) => {
    if (state.trips !== previous.trips) follow(state.trips);
  });
  // The reminders speak the traveller's language: a new choice schedules them all again, while
  // the language being set again to the one in use (as at start) schedules nothing.
  const onLanguageChanged = () => follow(useTripStore.getState().trips);
  i18n.on('languageChanged', onLanguageChanged);
  return () => {
    unsubscribe();
    i18n.off('languageChanged', onLanguageChanged);
  };
}

// The web build has no push service to register with and shows no local notifications, so it
// leaves the notification library out of the bundle: every operation does nothing and says so.
import type { NotificationTriggerInput } from 'expo-notifications';

import type { TripId } from '@/services/types';

import type { TripReminderOptions } from './notifications';

export { getStoredPushTokenForTrip, storePushTokenForTrip } from './push-tokens';
export type { TripReminderOptions } from './notifications';

/** Resolves to null: the web app cannot receive push notifications. */
export async function registerForTripPushNotifications(_tripId: TripId): Promise<string | null> {
  return null;
}

/** Nothing to install in the browser. */
export function handleNotification(): void {}

/** Nothing to register again: the browser has no push token. */
export async function registerChangedPushToken(_tripIds: readonly TripId[]): Promise<void> {}

/** Resolves to null: the browser schedules no local notifications. */
export async function scheduleLocalNotification(
  _title: string,
  _body: string,
  _trigger?: NotificationTriggerInput,
  _identifier?: string,
): Promise<string | null> {
  return null;
}

/** Resolves to null: the browser schedules no reminders. */
export async function scheduleTripReminder(
  _tripName: string,
  _startDate: string,
  _options: TripReminderOptions = {},
): Promise<string | null> {
  return null;
}

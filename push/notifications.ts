import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { registerPushToken } from '@/services/api';
import type { TripId } from '@/services/types';

import { heldTripId, pushDataOf, refreshPushedTrip } from './push-messages';
import { getStoredPushTokenForTrip, storePushTokenForTrip } from './push-tokens';

export { getStoredPushTokenForTrip, storePushTokenForTrip } from './push-tokens';

// The token lets anyone holding it send notifications to this device: the log shows only
// enough of it to tell tokens apart.
function shortToken(token: string): string {
  return token.length > 8 ? `${token.slice(0, 8)}…` : token;
}

/**
 * Registers the trip for push notifications once: gets the device's push token, hands it to
 * the server with the trip id and remembers it for the trip when the server accepts it.
 * Resolves to the token, or null when notifications are not allowed or not available.
 */
export async function registerForTripPushNotifications(tripId: TripId): Promise<string | null> {
  // The web build has no push service to register with.
  if (Platform.OS === 'web') return null;

  const stored = await getStoredPushTokenForTrip(tripId);
  if (stored) return stored;

  try {
    console.log('Registering for trip push notifications for trip:', tripId);

    if (Platform.OS === 'android') {
      console.log('Setting notification channel for Android');
      await Notifications.setNotificationChannelAsync('default', {
        name: 'default',
        importance: Notifications.AndroidImportance.MAX,
        vibrationPattern: [0, 250, 250, 250],
        lightColor: '#FF231F7C',
      });
    }

    console.log('Getting permissions for push notifications');
    const existing = await Notifications.getPermissionsAsync();
    let status = existing?.status;
    console.log('existingStatus:', status);
    if (status !== 'granted') {
      console.log('failed to get permissions, requesting permissions');
      const requested = await Notifications.requestPermissionsAsync();
      status = requested?.status;
    }
    if (status !== 'granted') {
      console.log('Failed to get push token for push notification!');
      return null;
    }

    const projectId: unknown = Constants.expoConfig?.extra?.eas?.projectId;
    console.log('Push project id:', projectId);
    const pushToken = await Notifications.getExpoPushTokenAsync(
      typeof projectId === 'string' && projectId !== '' ? { projectId } : undefined,
    );
    const token = typeof pushToken?.data === 'string' ? pushToken.data : '';
    console.log('Got token for push notification:', shortToken(token));
    console.log('tripId:', tripId);

    if (token) {
      try {
        const result = await registerPushToken(token, tripId);
        if (result.success) {
          await storePushTokenForTrip(tripId, token);
        } else {
          console.error('Failed to register push token with backend:', result.error);
        }
      } catch (error) {
        console.error('Failed to register push token with backend:', error);
      }
    }
    return token || null;
  } catch (error) {
    console.error('Push notification registration failed:', error);
    return null;
  }
}

/**
 * Shows notifications that arrive while the app is in the foreground as the platform's banner,
 * with its sound, and in the notification list; installed once at start. A push of the server
 * also fetches its trip's notifications again, so that the list holds it when it is opened.
 */
export function handleNotification(): void {
  if (Platform.OS === 'web') return;
  Notifications.setNotificationHandler({
    handleNotification: async (notification) => {
      const data = pushDataOf(notification?.request?.content?.data);
      const tripId = data ? heldTripId(data.tripId) : null;
      if (tripId !== null) refreshPushedTrip(tripId);
      return {
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      };
    },
  });
}

/** The device's Expo push token, or null when the platform gives none. */
async function currentExpoPushToken(): Promise<string | null> {
  const projectId: unknown = Constants.expoConfig?.extra?.eas?.projectId;
  const pushToken = await Notifications.getExpoPushTokenAsync(
    typeof projectId === 'string' && projectId !== '' ? { projectId } : undefined,
  );
  return typeof pushToken?.data === 'string' && pushToken.data !== '' ? pushToken.data : null;
}

/**
 * Called when the platform hands the device a new push token: registers the Expo push token
 * it now has for each trip that was registered with another, as registerForTripPushNotifications
 * does, and remembers it for the trip once the server took it. A trip never registered (the
 * traveller refused notifications) stays as it is.
 */
export async function registerChangedPushToken(tripIds: readonly TripId[]): Promise<void> {
  if (Platform.OS === 'web') return;
  try {
    const token = await currentExpoPushToken();
    if (!token) return;
    for (const tripId of tripIds) {
      const stored = await getStoredPushTokenForTrip(tripId);
      if (stored === null || stored === token) continue;
      console.log('Registering the changed push token for trip:', tripId, shortToken(token));
      const result = await registerPushToken(token, tripId);
      if (result.success) await storePushTokenForTrip(tripId, token);
      else console.error('Failed to register the changed push token:', result.error);
    }
  } catch (error) {
    console.error('Failed to register the changed push token:', error);
  }
}

/**
 * Schedules a local notification with sound at high priority; without a trigger it fires at
 * once. Resolves to the notification's id, or null when it could not be scheduled. A given
 * identifier replaces a notification scheduled earlier under the same one.
 */
export async function scheduleLocalNotification(
  title: string,
  body: string,
  trigger?: Notifications.NotificationTriggerInput,
  identifier?: string,
): Promise<string | null> {
  try {
    return await Notifications.scheduleNotificationAsync({
      ...(identifier ? { identifier } : {}),
      content: {
        title,
        body,
        sound: true,
        priority: Notifications.AndroidNotificationPriority.HIGH,
      },
      trigger: trigger ?? null,
    });
  } catch (error) {
    console.error('Failed to schedule notification:', error);
    return null;
  }
}

export type TripReminderOptions = {
  /** The hour of the eve at which it fires, local time; 9 when absent. */
  hour?: number;
  /** A stable identifier, so that scheduling again replaces the earlier reminder. */
  identifier?: string;
  /** Texts in the traveller's language; the fixed English texts when absent. */
  title?: string;
  body?: string;
};

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The start's calendar day in the device's time zone, as year, month index and day. */
function startDayOf(startDate: string): [number, number, number] | undefined {
  // A date alone names a calendar day; read as an instant it would be midnight UTC, which
  // falls on the day before west of UTC.
  const day = CALENDAR_DATE.exec(startDate.trim());
  if (day) return [Number(day[1]), Number(day[2]) - 1, Number(day[3])];
  const start = new Date(startDate);
  if (Number.isNaN(start.getTime())) return undefined;
  return [start.getFullYear(), start.getMonth(), start.getDate()];
}

/**
 * Schedules a reminder at 09:00 (or the given hour) local time on the day before the trip
 * starts; schedules nothing when that moment has passed or the start date cannot be read.
 */
export async function scheduleTripReminder(
  tripName: string,
  startDate: string,
  options: TripReminderOptions = {},
): Promise<string | null> {
  const day = typeof startDate === 'string' ? startDayOf(startDate) : undefined;
  if (!day) return null;
  const hour = options.hour ?? 9;
  const now = Date.now();
  const reminder = new Date(day[0], day[1], day[2] - 1, hour, 0, 0);
  if (Number.isNaN(reminder.getTime()) || reminder.getTime() <= now) return null;

  // A time-interval trigger needs at least one second.
  const seconds = Math.max(1, Math.floor((reminder.getTime() - now) / 1000));
  return scheduleLocalNotification(
    options.title ?? 'Trip Reminder',
    options.body ?? `Your trip to ${tripName} starts tomorrow! Time to pack your bags.`,
    { type: Notifications.SchedulableTriggerInputTypes.TIME_INTERVAL, seconds, repeats: false },
    options.identifier,
  );
}

import AsyncStorage from '@react-native-async-storage/async-storage';
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { registerPushToken } from '@/services/api';
import type { TripId } from '@/services/types';

const TOKENS_KEY = 'push_tokens_by_trip';

type TokensByTrip = Record<string, string>;

// The token lets anyone holding it send notifications to this device: the log shows only
// enough of it to tell tokens apart.
function shortToken(token: string): string {
  return token.length > 8 ? `${token.slice(0, 8)}…` : token;
}

function isTokenRecord(value: unknown): value is TokensByTrip {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The token stored for the trip, or null when there is none or storage cannot be read. */
export async function getStoredPushTokenForTrip(tripId: TripId): Promise<string | null> {
  try {
    const text = await AsyncStorage.getItem(TOKENS_KEY);
    if (!text) return null;
    const parsed: unknown = JSON.parse(text);
    if (!isTokenRecord(parsed)) return null;
    const token = parsed[String(tripId)];
    return typeof token === 'string' && token !== '' ? token : null;
  } catch {
    return null;
  }
}

// Every write of the token record reads the whole record, changes one member and writes it
// back. Two registrations finishing together would otherwise both read the old record and the
// later write would drop the other trip's token, so the writes run one after the other.
let tokenWrites: Promise<void> = Promise.resolve();

async function writeToken(tripId: TripId, token: string): Promise<void> {
  let tokens: TokensByTrip = {};
  const text = await AsyncStorage.getItem(TOKENS_KEY);
  if (text) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (isTokenRecord(parsed)) tokens = parsed;
      else console.warn('Stored push tokens were not a record; starting a new one');
    } catch {
      // An unreadable record holds no token anybody can use; a fresh one lets this trip's
      // registration be remembered instead of repeating at every call.
      console.warn('Stored push tokens could not be read; starting a new record');
    }
  }
  tokens[String(tripId)] = token;
  await AsyncStorage.setItem(TOKENS_KEY, JSON.stringify(tokens));
}

/** Stores the token as the trip's; a storage failure is logged and otherwise ignored. */
export function storePushTokenForTrip(tripId: TripId, token: string): Promise<void> {
  const done = tokenWrites
    .then(() => writeToken(tripId, token))
    .catch((error: unknown) => {
      console.warn('Failed to store push token:', error);
    });
  tokenWrites = done;
  return done;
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

/** Shows notifications that arrive while the app is in the foreground; installed once at start. */
export function handleNotification(): void {
  if (Platform.OS === 'web') return;
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowAlert: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
      shouldShowBanner: true,
      shouldShowList: true,
    }),
  });
}

/**
 * Schedules a local notification with sound at high priority; without a trigger it fires at
 * once. Resolves to the notification's id, or null when it could not be scheduled.
 */
export async function scheduleLocalNotification(
  title: string,
  body: string,
  trigger?: Notifications.NotificationTriggerInput,
): Promise<string | null> {
  try {
    return await Notifications.scheduleNotificationAsync({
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

/**
 * Schedules a reminder at 09:00 local time on the day before the trip starts; schedules
 * nothing when that moment has passed or the start date cannot be read.
 */
export async function scheduleTripReminder(
  tripName: string,
  startDate: string,
): Promise<string | null> {
  const start = new Date(startDate);
  if (Number.isNaN(start.getTime())) return null;
  const now = Date.now();
  const reminder = new Date(start.getFullYear(), start.getMonth(), start.getDate() - 1, 9, 0, 0);
  if (reminder.getTime() <= now) return null;

  // A time-interval trigger needs at least one second.
  const seconds = Math.max(1, Math.floor((reminder.getTime() - now) / 1000));
  return scheduleLocalNotification(
    'Trip Reminder',
    `Your trip to ${tripName} starts tomorrow! Time to pack your bags.`,
    { type: Notifications.SchedulableTriggerInputTypes.TIME_INTERVAL, seconds, repeats: false },
  );
}

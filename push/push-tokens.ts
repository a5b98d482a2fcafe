// The record of which push token each trip was registered with, kept under its own key.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { TripId } from '@/services/types';

const TOKENS_KEY = 'push_tokens_by_trip';

type TokensByTrip = Record<string, string>;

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

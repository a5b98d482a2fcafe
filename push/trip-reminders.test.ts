/*
 * Runs the reminder watcher against the trip store and an in-memory scheduler, then checks which
 * requests are left pending. A typical test starts the watcher, changes the store or the language,
 * lets the queued work finish with `settle` and reads `mockScheduled`. The store, the language and
 * that map outlive a single test, so they are reset before each one, and the watcher is stopped
 * afterwards.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { changeLanguage } from '@/localisation';
import type { Trip } from '@/services/types';
import { useTripStore } from '@/stores/trip-store';

import { startTripReminders } from './trip-reminders';

// The platform's scheduler as the app sees it: requests kept by identifier, a second request
// under one identifier replacing the first, as on Android and iOS.
const mockScheduled = new Map<string, { title: string; body: string; seconds: number }>();

// Jest lifts this call above the imports. The factory may still refer to `mockScheduled` because
// of its `mock` prefix, and the map is touched only when a mocked function is called, by which
// time it exists.
jest.mock('expo-notifications', () => ({
  AndroidNotificationPriority: { HIGH: 'high' },
  SchedulableTriggerInputTypes: { TIME_INTERVAL: 'timeInterval' },
  scheduleNotificationAsync: jest.fn(
    async (request: {
      identifier?: string;
      content: { title: string; body: string };
      trigger: { seconds: number };
    }) => {
      // A request without an identifier gets a key made from the map's size, `random-0` in an
      // empty map, so it shows up as an unexpected entry.
      const identifier = request.identifier ?? `random-${mockScheduled.size}`;
      mockScheduled.set(identifier, {
        title: request.content.title,
        body: request.content.body,
        seconds: request.trigger.seconds,
      });
      return identifier;
    },
  ),
  cancelScheduledNotificationAsync: jest.fn(async (identifier: string) => {
    mockScheduled.delete(identifier);
  }),
}));
jest.mock('@/services/api', () => ({ getTripById: jest.fn(), registerPushToken: jest.fn() }));

/**
 * Months count from zero here, so this is noon on 1 May 2027, local time.
 */
const NOW = new Date(2027, 4, 1, 12, 0, 0);
const ROME: Trip = { id: 't1', name: 'Rome', startDate: '2027-05-10T00:00:00' };
/**
 * The two trips differ on purpose: a text id with a date and time, and a numeric id with a date
 * alone, which JavaScript's `Date` parses as midnight UTC instead of local midnight.
 */
const LAPLAND: Trip = { id: 2, name: 'Lapland', startDate: '2027-12-02' };

/** Seconds from the test's "now" to the given local time. */
const secondsUntil = (...local: [number, number, number, number]) =>
  (new Date(...local).getTime() - NOW.getTime()) / 1000;

/**
 * Starts as a no-op so that `afterEach` can call it even when a test fails before starting the
 * watcher.
 */
let stop: () => void = () => undefined;
let originalOS: typeof Platform.OS;

/**
 * Advances only promise callbacks, no timers. A longer chain of awaits in the reminder queue would
 * need more turns.
 */
async function settle() {
  // The reminders are updated one after the other, each a few awaited steps.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

beforeEach(async () => {
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate'] });
  originalOS = Platform.OS;
  Platform.OS = 'android';
  mockScheduled.clear();
  // Clears the recorded calls but keeps the implementations passed to `jest.fn`, so the scheduler
  // still works.
  jest.clearAllMocks();
  await changeLanguage('en');
  useTripStore.setState({ trips: [], selectedTripId: null });
});

afterEach(() => {
  // A watcher left subscribed would react to the next test's language and store resets.
  stop();
  Platform.OS = originalOS;
  jest.useRealTimers();
});

describe('the eve-of-trip reminder', () => {
  it('is scheduled for 18:00 on the eve when a trip is added, under the trip’s identifier', async () => {
    stop = startTripReminders();
    useTripStore.getState().addTrip(ROME);
    await settle();

    expect([...mockScheduled]).toEqual([
      [
        'trip-reminder-t1',
        {
          title: 'Trip Reminder',
          body: 'Your trip to Rome starts tomorrow! Time to pack your bags.',
          seconds: secondsUntil(2027, 4, 9, 18),
        },
      ],
    ]);
  });

  // The fault this guards against shows only west of UTC: run with TZ=America/New_York.
  it('reads a start given as a date alone as that calendar day', async () => {
    stop = startTripReminders();
    useTripStore.getState().addTrip(LAPLAND);
    await settle();

    // The eve is 1 December. Read as midnight UTC, the start would be 19:00 on 1 December in New
    // York, and the reminder would land a day early.
    expect(mockScheduled.get('trip-reminder-2')?.seconds).toBe(secondsUntil(2027, 11, 1, 18));
  });

  it('is cancelled when the trip is removed and kept once when it is added again', async () => {
    stop = startTripReminders();
    const store = useTripStore.getState();
    store.addTrip(ROME);
    store.addTrip(LAPLAND);
    await settle();
    expect([...mockScheduled.keys()]).toEqual(['trip-reminder-t1', 'trip-reminder-2']);

    store.deleteTrip('t1');
    await settle();
    expect([...mockScheduled.keys()]).toEqual(['trip-reminder-2']);

    store.addTrip(ROME);
    await settle();
    // Sorted because a Map keeps insertion order, and the trip added again now comes last.
    expect([...mockScheduled.keys()].sort()).toEqual(['trip-reminder-2', 'trip-reminder-t1']);
  });

  it('replaces rather than doubles the reminders of trips restored at start', async () => {
    stop = startTripReminders();
    useTripStore.getState().addTrip(ROME);
    await settle();
    // Stopping comes before the store is emptied; otherwise the watcher would see Rome removed and
    // cancel the reminder that has to survive the restart.
    stop();

    // The next start of the app: the store restores the same trip.
    useTripStore.setState({ trips: [], selectedTripId: null });
    stop = startTripReminders();
    useTripStore.setState({ trips: [ROME], selectedTripId: 't1' });
    await settle();

    expect(mockScheduled.size).toBe(1);
  });

  it('moves with the trip’s start and is dropped when the new eve has passed', async () => {
    stop = startTripReminders();
    useTripStore.getState().addTrip(ROME);
    await settle();

    useTripStore.getState().updateTrip('t1', { startDate: '2027-05-20T00:00:00' });
    await settle();
    expect(mockScheduled.get('trip-reminder-t1')?.seconds).toBe(secondsUntil(2027, 4, 19, 18));

    // The new eve is 18:00 on 30 April, already behind the clock, so the old reminder is cancelled
    // and none replaces it.
    useTripStore.getState().updateTrip('t1', { startDate: '2027-05-01T00:00:00' });
    await settle();
    expect(mockScheduled.size).toBe(0);
  });

  it.each([
    ['tomorrow, after today’s 18:00 has passed', '2027-05-02', new Date(2027, 4, 1, 18, 30)],
    ['already under way', '2027-04-28', NOW],
    ['unreadable', 'soon', NOW],
    ['missing', undefined, NOW],
  ])('is not scheduled when the start is %s', async (_, startDate, now) => {
    // The first row needs its own clock: at 18:30 on 1 May, the eve's 18:00 is half an hour gone.
    jest.setSystemTime(now);
    stop = startTripReminders();
    useTripStore.getState().addTrip({ id: 'x', name: 'Crete', startDate });
    await settle();

    expect(mockScheduled.size).toBe(0);
  });

  it('speaks the traveller’s language and follows a change of it', async () => {
    await changeLanguage('pl');
    stop = startTripReminders();
    useTripStore.getState().addTrip(ROME);
    await settle();
    expect(mockScheduled.get('trip-reminder-t1')).toMatchObject({
      title: 'Przypomnienie o podróży',
      body: 'Twoja podróż „Rome” zaczyna się jutro! Czas się spakować.',
    });

    // The trip itself is unchanged; the language is part of its signature, and that alone causes
    // the rescheduling.
    await changeLanguage('en');
    await settle();
    expect(mockScheduled.get('trip-reminder-t1')?.title).toBe('Trip Reminder');
    expect(mockScheduled.size).toBe(1);
  });

  it('schedules nothing again when the language in use is set once more', async () => {
    await changeLanguage('pl');
    stop = startTripReminders();
    useTripStore.getState().addTrip(ROME);
    await settle();
    // Forgets the call made for adding the trip, so the assertion sees only what the repeated
    // language change causes.
    jest.mocked(Notifications.scheduleNotificationAsync).mockClear();

    await changeLanguage('pl');
    await settle();
    expect(Notifications.scheduleNotificationAsync).not.toHaveBeenCalled();
  });

  it('does nothing in the web build', async () => {
    // Set before the start, because the platform is checked once, when `startTripReminders` is
    // called.
    Platform.OS = 'web';
    stop = startTripReminders();
    useTripStore.getState().addTrip(ROME);
    useTripStore.getState().deleteTrip('t1');
    await settle();

    expect(Notifications.scheduleNotificationAsync).not.toHaveBeenCalled();
    expect(Notifications.cancelScheduledNotificationAsync).not.toHaveBeenCalled();
  });

  it('goes on after the platform refuses one reminder', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Both rejections apply once and are used up by Rome, whose work is queued first: its failed
    // cancel is caught and scheduling is still tried, then refused. Lapland's turn finds the mocks
    // working again.
    jest
      .mocked(Notifications.cancelScheduledNotificationAsync)
      .mockRejectedValueOnce(new Error('not allowed'));
    jest.mocked(Notifications.scheduleNotificationAsync).mockRejectedValueOnce(new Error('denied'));
    stop = startTripReminders();
    useTripStore.getState().addTrip(ROME);
    useTripStore.getState().addTrip(LAPLAND);
    await settle();

    expect([...mockScheduled.keys()]).toEqual(['trip-reminder-2']);
  });
});

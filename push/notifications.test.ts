/*
 * Checks registration for push, the token kept per trip, the foreground handler and the
 * eve-of-trip reminder, with the notification library and the server call mocked. Before each test
 * the mocks are set so that everything goes well: permission granted, a token given, the server
 * accepting it. A test then overrides the one step it is about. What was remembered is read
 * straight from the AsyncStorage entry, so the checks cover the stored form as well as the
 * returned values.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { registerPushToken } from '@/services/api';

import {
  getStoredPushTokenForTrip,
  handleNotification,
  registerForTripPushNotifications,
  scheduleTripReminder,
  storePushTokenForTrip,
} from './notifications';

// The module under test reads these constants while it runs, so the mock must hold them. Without
// AndroidImportance, reading MAX would throw inside registration's try block, and the Android case
// would resolve to null instead of the token.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { MAX: 5 },
  AndroidNotificationPriority: { HIGH: 'high' },
  SchedulableTriggerInputTypes: { TIME_INTERVAL: 'timeInterval' },
  setNotificationChannelAsync: jest.fn(),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(),
  scheduleNotificationAsync: jest.fn(),
  setNotificationHandler: jest.fn(),
}));

// The __esModule flag makes the default import yield the inner object. Without it, Constants would
// be the wrapper, expoConfig would be undefined and the token would be asked for without a project
// id.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { eas: { projectId: 'project-123' } } } },
}));

jest.mock('@/services/api', () => ({ registerPushToken: jest.fn() }));

const mocked = {
  setChannel: jest.mocked(Notifications.setNotificationChannelAsync),
  getPermissions: jest.mocked(Notifications.getPermissionsAsync),
  requestPermissions: jest.mocked(Notifications.requestPermissionsAsync),
  getToken: jest.mocked(Notifications.getExpoPushTokenAsync),
  schedule: jest.mocked(Notifications.scheduleNotificationAsync),
  register: jest.mocked(registerPushToken),
};

/**
 * Longer than eight characters, so that the log has to shorten it; a token of eight or fewer is
 * logged whole.
 */
const TOKEN = 'ExponentPushToken[abcdefghijklmnop]';
/**
 * Gives null when the entry was never written, which the tests tell apart from an entry that holds
 * an empty record.
 */
const storedTokens = async () =>
  JSON.parse((await AsyncStorage.getItem('push_tokens_by_trip')) ?? 'null');
const permission = (status: string) => ({ status }) as Notifications.NotificationPermissionsStatus;

let originalOS: typeof Platform.OS;
let logSpy: jest.SpyInstance;

beforeEach(async () => {
  await AsyncStorage.clear();
  // Clears recorded calls only; the answers are set again below, so that one test's override does
  // not reach the next.
  jest.clearAllMocks();
  originalOS = Platform.OS;
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Must be a spy and not just silent, since the test of failed server answers checks what was
  // reported here.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  mocked.setChannel.mockResolvedValue(null);
  mocked.getPermissions.mockResolvedValue(permission('granted'));
  mocked.requestPermissions.mockResolvedValue(permission('granted'));
  mocked.getToken.mockResolvedValue({ type: 'expo', data: TOKEN });
  mocked.register.mockResolvedValue({ success: true, data: { registered: true } });
  mocked.schedule.mockResolvedValue('notification-1');
});

afterEach(() => {
  // Tests assign Platform.OS directly, which restoring the mocks does not undo.
  Platform.OS = originalOS;
  jest.restoreAllMocks();
});

describe('registerForTripPushNotifications', () => {
  it('registers a first trip on Android: channel, permission asked, token sent and stored', async () => {
    Platform.OS = 'android';
    // Anything other than 'granted' leads to the request, which by default is answered with
    // 'granted'.
    mocked.getPermissions.mockResolvedValue(permission('undetermined'));

    await expect(registerForTripPushNotifications('trip-1')).resolves.toBe(TOKEN);

    expect(mocked.setChannel).toHaveBeenCalledWith(
      'default',
      expect.objectContaining({
        name: 'default',
        importance: Notifications.AndroidImportance.MAX,
        vibrationPattern: [0, 250, 250, 250],
        lightColor: '#FF231F7C',
      }),
    );
    expect(mocked.requestPermissions).toHaveBeenCalledTimes(1);
    expect(mocked.getToken).toHaveBeenCalledWith({ projectId: 'project-123' });
    expect(mocked.register).toHaveBeenCalledWith(TOKEN, 'trip-1');
    expect(await storedTokens()).toEqual({ 'trip-1': TOKEN });
  });

  it('adds a second trip without asking again and keeps the first trip’s token', async () => {
    await AsyncStorage.setItem('push_tokens_by_trip', JSON.stringify({ 'trip-1': 'old-token' }));

    await registerForTripPushNotifications('trip-2');

    expect(mocked.requestPermissions).not.toHaveBeenCalled();
    // The new token is merged into the record already stored; writing only the new pair would lose
    // trip-1.
    expect(await storedTokens()).toEqual({ 'trip-1': 'old-token', 'trip-2': TOKEN });
  });

  it('returns the stored token of a registered trip without asking the platform or the server', async () => {
    // Differs from TOKEN, so the result shows that it came from storage and not from the platform.
    await AsyncStorage.setItem('push_tokens_by_trip', JSON.stringify({ 'trip-1': 'stored-token' }));

    await expect(registerForTripPushNotifications('trip-1')).resolves.toBe('stored-token');

    expect(mocked.setChannel).not.toHaveBeenCalled();
    expect(mocked.getPermissions).not.toHaveBeenCalled();
    expect(mocked.register).not.toHaveBeenCalled();
  });

  it('returns none and stores nothing when the traveller refuses', async () => {
    mocked.getPermissions.mockResolvedValue(permission('undetermined'));
    mocked.requestPermissions.mockResolvedValue(permission('denied'));

    await expect(registerForTripPushNotifications('trip-1')).resolves.toBeNull();

    expect(mocked.getToken).not.toHaveBeenCalled();
    expect(mocked.register).not.toHaveBeenCalled();
    // With no entry written, a later call goes through the permission check again.
    expect(await storedTokens()).toBeNull();
  });

  // The answers are functions because the table is built before beforeEach runs; a mock set here
  // directly would be overridden by the default. A failed result takes the else branch and a
  // rejection the inner catch. Without that inner catch, the outer one would turn the rejection
  // into null although the device has a token.
  it.each([
    ['a failed result', () => mocked.register.mockResolvedValue({ success: false, error: 'Boom' })],
    ['a raised failure', () => mocked.register.mockRejectedValue(new Error('offline'))],
  ])('returns the token but stores nothing when the server answers with %s', async (_, answer) => {
    answer();
    await expect(registerForTripPushNotifications('trip-1')).resolves.toBe(TOKEN);
    expect(await storedTokens()).toBeNull();
    expect(console.error).toHaveBeenCalledWith(
      'Failed to register push token with backend:',
      expect.anything(),
    );

    // Nothing was remembered, so the next call registers again.
    mocked.register.mockResolvedValue({ success: true, data: { registered: true } });
    await registerForTripPushNotifications('trip-1');
    // One call from the failed attempt and one from this retry.
    expect(mocked.register).toHaveBeenCalledTimes(2);
    expect(await storedTokens()).toEqual({ 'trip-1': TOKEN });
  });

  it('ends with none when the platform fails to give a token', async () => {
    mocked.getToken.mockRejectedValue(new Error('no push service'));

    // The outer catch turns the rejection into null, so callers need no error handling of their
    // own.
    await expect(registerForTripPushNotifications('trip-1')).resolves.toBeNull();
    expect(await storedTokens()).toBeNull();
  });

  it('asks for nothing in the web build', async () => {
    Platform.OS = 'web';

    await expect(registerForTripPushNotifications('trip-1')).resolves.toBeNull();
    expect(mocked.getPermissions).not.toHaveBeenCalled();
    expect(mocked.requestPermissions).not.toHaveBeenCalled();
  });

  it('logs only the start of the token', async () => {
    await registerForTripPushNotifications('trip-1');

    // Joins every argument of every console.log call, so the full token would be found wherever it
    // was logged.
    const logged = logSpy.mock.calls.flat().map(String).join('\n');
    expect(logged).toContain('Got token for push notification:');
    expect(logged).toContain(TOKEN.slice(0, 8));
    expect(logged).not.toContain(TOKEN);
  });

  it('keeps both tokens when two trips register at the same time', async () => {
    // The answers are handed out in the order of the calls, so the expectation relies on trip-a
    // asking for its token first.
    mocked.getToken
      .mockResolvedValueOnce({ type: 'expo', data: 'token-a' })
      .mockResolvedValueOnce({ type: 'expo', data: 'token-b' });

    // Storing is a read, a change and a write of one shared entry. If the two overlapped, both
    // could read an empty record and the later write would leave a single trip.
    await Promise.all([
      registerForTripPushNotifications('trip-a'),
      registerForTripPushNotifications('trip-b'),
    ]);

    expect(await storedTokens()).toEqual({ 'trip-a': 'token-a', 'trip-b': 'token-b' });
  });
});

describe('stored push tokens', () => {
  it('keeps every member when several writes run at once', async () => {
    await Promise.all([
      storePushTokenForTrip('a', 'token-a'),
      storePushTokenForTrip(2, 'token-2'),
      storePushTokenForTrip('c', 'token-c'),
    ]);

    expect(await storedTokens()).toEqual({ a: 'token-a', 2: 'token-2', c: 'token-c' });
    await expect(getStoredPushTokenForTrip(2)).resolves.toBe('token-2');
  });

  it('goes on storing after a write has failed', async () => {
    // Only the first write fails; later ones reach the storage again. The failure must neither
    // reject the awaited call nor block the writes that follow it.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));

    await storePushTokenForTrip('a', 'token-a');
    await storePushTokenForTrip('b', 'token-b');

    expect(await storedTokens()).toEqual({ b: 'token-b' });
  });

  it.each([
    ['absent', null],
    ['unparsable', '{not json'],
    ['not a record', '["token"]'],
    ['an empty token', JSON.stringify({ t: '' })],
  ])('reads no token when the entry is %s', async (_, text) => {
    // For null nothing is written, and the entry stays absent as beforeEach left it.
    if (text !== null) await AsyncStorage.setItem('push_tokens_by_trip', text);
    await expect(getStoredPushTokenForTrip('t')).resolves.toBeNull();
  });

  // Storing has to treat text it cannot parse as an empty record; otherwise one damaged entry
  // would block each later write.
  it('replaces an unreadable entry instead of never remembering a token', async () => {
    await AsyncStorage.setItem('push_tokens_by_trip', '{not json');

    await storePushTokenForTrip('t', 'token-t');

    expect(await storedTokens()).toEqual({ t: 'token-t' });
  });
});

describe('handleNotification', () => {
  it('shows notifications that arrive in the foreground as a banner with sound, and lists them', async () => {
    handleNotification();

    const handler = jest.mocked(Notifications.setNotificationHandler).mock.calls[0]?.[0];
    // The empty notification carries no data, so no trip is looked up or fetched again, and the
    // display options are still returned.
    await expect(handler?.handleNotification({} as Notifications.Notification)).resolves.toEqual({
      shouldPlaySound: true,
      shouldSetBadge: false,
      shouldShowBanner: true,
      shouldShowList: true,
    });
  });
});

describe('scheduleTripReminder', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, so the storage is cleared with real timers. The frozen
    // clock gives the test and the code the same Date.now(), which makes the seconds comparable
    // exactly.
    jest.useFakeTimers();
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  it('reminds at 09:00 on the eve of a trip that starts in two days', async () => {
    // Months count from 0, so 5 is June. From 10 June 12:00:30.5 to 11 June 09:00 is 20 h 59 min
    // 29.5 s, or 75569.5 seconds when no clock change falls between; the trigger gets 75569. The
    // half second is there to show the rounding down.
    jest.setSystemTime(new Date(2025, 5, 10, 12, 0, 30, 500));

    await scheduleTripReminder('Crete', '2025-06-12T15:00:00');

    const seconds = (new Date(2025, 5, 11, 9, 0, 0).getTime() - Date.now()) / 1000;
    expect(mocked.schedule).toHaveBeenCalledWith({
      content: expect.objectContaining({
        title: 'Trip Reminder',
        body: 'Your trip to Crete starts tomorrow! Time to pack your bags.',
        sound: true,
      }),
      trigger: { type: 'timeInterval', seconds: Math.floor(seconds), repeats: false },
    });
  });

  // In the first row the eve is 10 June, and its 09:00 lies half an hour before the set time of
  // 09:30. In the second, 'soon' gives an invalid date, so no start day is found.
  it.each([
    ['tomorrow and today’s 09:00 has passed', new Date(2025, 5, 10, 9, 30), '2025-06-11T18:00'],
    ['unreadable', new Date(2025, 5, 10, 8, 0), 'soon'],
  ])('schedules nothing when the start date is %s', async (_, now, start) => {
    jest.setSystemTime(now);

    await expect(scheduleTripReminder('Crete', start)).resolves.toBeNull();
    expect(mocked.schedule).not.toHaveBeenCalled();
  });
});

/*
 * Follows a push from the tap to the screen it opens, with the test playing the platform. The
 * mocked library hands over the listeners that the hook subscribes, and the tests call them or
 * prepare a last response for a cold start. The outcome is read from the mocked router, the
 * selected trip in the store and a replaced fetch of the notifications. Changed push tokens and
 * pushes arriving in the foreground are checked the same way, down to the stored tokens and the
 * handler's answer.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import { router } from 'expo-router';

import { registerPushToken } from '@/services/api';
import type { Trip } from '@/services/types';
import { useNotificationStore } from '@/stores/trip-content-stores';
import { useTripStore } from '@/stores/trip-store';

import { handleNotification } from './notifications';
import { storePushTokenForTrip } from './push-tokens';
import { forgetFollowedResponses, usePushNotificationRouting } from './push-routing';

jest.mock('expo-notifications', () => ({
  addNotificationResponseReceivedListener: jest.fn(),
  addPushTokenListener: jest.fn(),
  getLastNotificationResponseAsync: jest.fn(),
  clearLastNotificationResponse: jest.fn(),
  getExpoPushTokenAsync: jest.fn(),
  setNotificationHandler: jest.fn(),
}));

// The root navigation state is present from the first render, so the hook's argument is the only
// thing a test holds back.
jest.mock('expo-router', () => ({
  router: { navigate: jest.fn() },
  useRootNavigationState: jest.fn(() => ({ key: 'root' })),
}));

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { eas: { projectId: 'project-123' } } } },
}));

// Only the token registration is replaced; the other exports stay real for whatever else imports
// them.
jest.mock('@/services/api', () => ({
  ...jest.requireActual('@/services/api'),
  registerPushToken: jest.fn(),
}));

const notifications = jest.mocked(Notifications);
const navigate = jest.mocked(router.navigate);
/**
 * Must return a promise, because refreshPushedTrip calls catch on the result.
 */
const refreshNotifications = jest.fn(async () => true);

const ROME = { id: 'rome-public-id', name: 'Rome' } as Trip;
const OSLO = { id: 'oslo-public-id', name: 'Oslo' } as Trip;

/**
 * Filled when the hook subscribes, so a test has to render the hook before it calls either
 * listener.
 */
let tapListener: ((response: Notifications.NotificationResponse) => void) | undefined;
let tokenListener: (() => void) | undefined;
/**
 * Shared by both subscriptions, so its count tells how many of them were ended.
 */
const removed = jest.fn();

/**
 * The data sits where a real response has it, under the request's content. Give a second tap in
 * the same test its own identifier, or it may pass for a repeat of the first.
 */
function pushResponse(data: unknown, identifier = 'push-1'): Notifications.NotificationResponse {
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: { request: { identifier, content: { data } } },
  } as unknown as Notifications.NotificationResponse;
}

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  // Tests reuse the identifier 'push-1', so a tap followed in one must not count as already
  // followed in the next.
  forgetFollowedResponses();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Oslo is selected while the pushes name Rome, so a change of the selected trip can be seen.
  useTripStore.setState({ trips: [ROME, OSLO], selectedTripId: OSLO.id });
  useNotificationStore.setState({ refreshNotifications });
  notifications.addNotificationResponseReceivedListener.mockImplementation((listener) => {
    tapListener = listener;
    return { remove: removed };
  });
  notifications.addPushTokenListener.mockImplementation((listener) => {
    // The tests call this listener without the token that the platform would pass, hence the cast.
    tokenListener = listener as () => void;
    return { remove: removed };
  });
  // By default no notification started the app; the cold cases override this.
  notifications.getLastNotificationResponseAsync.mockResolvedValue(null);
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Each row holds the push's data, the trip it should select and the route it should open; a null
 * trip means that the selection stays. The flight row spells out the parameter as 'focus', so a
 * change of FOCUS_PARAM shows up here. A null link is dropped when the data is read and 'hotels/3'
 * matches no known form, so both end at the notifications.
 */
const routes: [
  name: string,
  data: Record<string, unknown>,
  tripId: string | null,
  href: unknown,
][] = [
  ['flights', { tripId: ROME.id, link: 'flights' }, ROME.id as string, '/flights'],
  [
    'a flight',
    { tripId: ROME.id, link: 'flights/42' },
    ROME.id as string,
    { pathname: '/flights', params: { focus: 'id:42' } },
  ],
  [
    'a day',
    { tripId: ROME.id, link: 'itinerary/2027-05-03' },
    ROME.id as string,
    { pathname: '/itinerary', params: { date: '2027-05-03' } },
  ],
  ['info', { tripId: ROME.id, link: 'info' }, ROME.id as string, '/more/info'],
  ['the gallery', { tripId: ROME.id, link: 'gallery' }, ROME.id as string, '/gallery'],
  [
    'no link: the notifications',
    { tripId: ROME.id, link: null },
    ROME.id as string,
    '/notifications',
  ],
  [
    'an unknown link: the notifications',
    { tripId: ROME.id, link: 'hotels/3' },
    ROME.id as string,
    '/notifications',
  ],
  ['a trip no longer held: home', { tripId: 'gone-trip', link: 'flights' }, null, '/'],
];

// Runs the eight rows for both ways a tap can arrive, sixteen cases in all, since the target must
// not depend on the way.
describe.each<['warm' | 'cold', string]>([
  ['warm', 'tapped while the app runs'],
  ['cold', 'that started the app'],
])('a push %s start (%s)', (start) => {
  it.each(routes)('opens %s', async (_name, data, tripId, href) => {
    const response = pushResponse({ notificationId: '7', ...data });
    // Set before the hook is rendered, because the hook may ask for the last response as soon as
    // it mounts.
    if (start === 'cold')
      notifications.getLastNotificationResponseAsync.mockResolvedValue(response);
    renderHook(() => usePushNotificationRouting(true));
    if (start === 'warm') act(() => tapListener?.(response));

    // On a cold start the response comes through a promise, so the navigation is not there right
    // after rendering.
    await waitFor(() => expect(navigate).toHaveBeenCalledTimes(1));
    expect(navigate).toHaveBeenCalledWith(href);
    // For a trip that is not held, Oslo must stay selected.
    expect(useTripStore.getState().selectedTripId).toBe(tripId ?? OSLO.id);
    // A response that has been followed is cleared, so that it is not handed out again as the last
    // one.
    if (start === 'cold') expect(notifications.clearLastNotificationResponse).toHaveBeenCalled();
    if (tripId) expect(refreshNotifications).toHaveBeenCalledWith(tripId);
    else expect(refreshNotifications).not.toHaveBeenCalled();
  });
});

describe('usePushNotificationRouting', () => {
  it('waits for the trips and the screens, then follows a tap once, however it arrived', async () => {
    const response = pushResponse({ tripId: ROME.id, link: 'gallery' });
    notifications.getLastNotificationResponseAsync.mockResolvedValue(response);
    const { rerender, unmount } = renderHook(
      ({ ready }: { ready: boolean }) => usePushNotificationRouting(ready),
      {
        initialProps: { ready: false },
      },
    );
    // The same response arrives twice, through the listener here and as the last response above,
    // and both times it may lead to one navigation only.
    act(() => tapListener?.(response));
    expect(navigate).not.toHaveBeenCalled();

    rerender({ ready: true });
    await waitFor(() => expect(notifications.getLastNotificationResponseAsync).toHaveBeenCalled());
    // Lets the promise of the last response settle; a second navigation would have happened by the
    // time the calls are counted.
    await act(async () => undefined);
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith('/gallery');

    unmount();
    // One removal for the tap listener and one for the token listener.
    expect(removed).toHaveBeenCalledTimes(2);
  });

  it('leaves a notification that is not a push of the server (a trip reminder) alone', async () => {
    renderHook(() => usePushNotificationRouting(true));
    act(() => tapListener?.(pushResponse({})));
    // Neither an empty record nor null names a trip, so pushDataOf gives null for both.
    act(() => tapListener?.(pushResponse(null, 'push-2')));
    await act(async () => undefined);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('registers a changed token again for each trip registered with another one', async () => {
    const NEW = 'ExponentPushToken[new]';
    notifications.getExpoPushTokenAsync.mockResolvedValue({ type: 'expo', data: NEW });
    jest.mocked(registerPushToken).mockResolvedValue({ success: true, data: { registered: true } });
    await storePushTokenForTrip(ROME.id, 'ExponentPushToken[old]');
    // Oslo already has the new token and is skipped; only Rome, stored with the old one, is sent
    // to the server.
    await storePushTokenForTrip(OSLO.id, NEW);
    renderHook(() => usePushNotificationRouting(true));

    await act(async () => tokenListener?.());
    const stored = async () =>
      JSON.parse((await AsyncStorage.getItem('push_tokens_by_trip')) ?? '{}');
    // The token is stored after the server's answer, which may come later than the listener's
    // return, so the entry is read until it matches.
    await waitFor(async () => expect(await stored()).toEqual({ [ROME.id]: NEW, [OSLO.id]: NEW }));
    expect(registerPushToken).toHaveBeenCalledTimes(1);
    expect(registerPushToken).toHaveBeenCalledWith(NEW, ROME.id);
  });
});

describe('a push that arrives while the app is open', () => {
  it('shows as a banner with sound and fetches its trip’s notifications again', async () => {
    handleNotification();
    const handler = notifications.setNotificationHandler.mock.calls[0]?.[0];
    const arrive = (data: unknown) =>
      handler?.handleNotification({
        request: { identifier: 'n', content: { data } },
      } as unknown as Notifications.Notification);

    // The same answer is expected for all three pushes: whether the trip is held decides only
    // about the fetch, not about how the notification is shown.
    const answer = {
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    };
    await expect(arrive({ tripId: ROME.id, notificationId: '9', link: null })).resolves.toEqual(
      answer,
    );
    expect(refreshNotifications).toHaveBeenCalledWith(ROME.id);
    // Not a held trip, or no trip at all: shown, and no list fetched.
    await expect(arrive({ tripId: 'gone-trip' })).resolves.toEqual(answer);
    await expect(arrive(undefined)).resolves.toEqual(answer);
    // Still the one call made for Rome.
    expect(refreshNotifications).toHaveBeenCalledTimes(1);
  });
});

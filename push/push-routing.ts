// A tapped push opens its trip at the screen it names, whether the tap started the app (the
// launching response, read once the trips are restored and the navigation is mounted) or found
// it running. Each response is followed once, however many ways it arrives. While the hook is
// mounted, a changed push token is registered again for the trips held.
import * as Notifications from 'expo-notifications';
import { router, useRootNavigationState } from 'expo-router';
import { useEffect, useRef } from 'react';

import { useTripStore } from '@/stores/trip-store';

import { registerChangedPushToken } from './notifications';
import { pushDataOf, pushTarget, refreshPushedTrip } from './push-messages';

const followed = new Set<string>();

function responseKey(response: Notifications.NotificationResponse): string {
  return `${response.notification.request.identifier}:${response.actionIdentifier}`;
}

/** Selects the trip of a tapped push and opens its screen; other notifications are left alone. */
export function followPushResponse(response: Notifications.NotificationResponse): void {
  const key = responseKey(response);
  if (followed.has(key)) return;
  followed.add(key);
  const data = pushDataOf(response.notification.request.content.data);
  if (!data) return;
  const target = pushTarget(data);
  if (target.tripId !== null) {
    useTripStore.getState().setSelectedTrip(target.tripId);
    refreshPushedTrip(target.tripId);
  }
  router.navigate(target.href);
}

/** Forgets the responses followed: for tests, which start the app again and again. */
export function forgetFollowedResponses(): void {
  followed.clear();
}

/**
 * Follows tapped pushes and registers a changed push token again. Mount it once, in the root
 * layout, with `ready` true once the stored trips are back and the screens are drawn: a tap
 * that arrives before then is followed at that moment.
 */
export function usePushNotificationRouting(ready: boolean): void {
  const navigationReady = Boolean(useRootNavigationState()?.key);
  const canFollow = ready && navigationReady;
  const waiting = useRef<Notifications.NotificationResponse[]>([]);
  const canFollowNow = useRef(false);

  useEffect(() => {
    const tapped = Notifications.addNotificationResponseReceivedListener((response) => {
      if (canFollowNow.current) followPushResponse(response);
      else waiting.current.push(response);
    });
    const tokens = Notifications.addPushTokenListener(() => {
      const tripIds = useTripStore.getState().trips.map((trip) => trip.id);
      void registerChangedPushToken(tripIds);
    });
    return () => {
      tapped.remove();
      tokens.remove();
    };
  }, []);

  useEffect(() => {
    canFollowNow.current = canFollow;
    if (!canFollow) return;
    for (const response of waiting.current.splice(0)) followPushResponse(response);
    let cancelled = false;
    Notifications.getLastNotificationResponseAsync()
      .then((response) => {
        if (!response || cancelled) return;
        followPushResponse(response);
        // Followed once: a later start of the app, or a remount, does not open it again.
        Notifications.clearLastNotificationResponse();
      })
      .catch((error: unknown) => console.warn('Failed to read the tapped notification:', error));
    return () => {
      cancelled = true;
    };
  }, [canFollow]);
}

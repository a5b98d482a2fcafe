// The browser receives no pushes: there is nothing to follow and no token to keep registered.

/** Does nothing in the web build. */
export function usePushNotificationRouting(_ready: boolean): void {}

// The browser schedules no local notifications, so the web app keeps no eve-of-trip reminders
// and leaves the notification library out of its bundle.

/** Does nothing in the browser; answers the function that stops it, which does nothing either. */
export function startTripReminders(): () => void {
  return () => undefined;
}

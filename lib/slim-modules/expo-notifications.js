// What the app takes from expo-notifications (push/): permissions, the Android channel, the push
// token and its changes, the handler of notifications that arrive while the app is open, the
// responses to tapped notifications, and the scheduled trip reminders. The package's main file exports some forty more functions (badges, categories,
// channel groups, topics, background tasks), each a module of its own (metro.config.js).
import { isRunningInExpoGo } from 'expo';

// The package's own start-up: its warning in Expo Go, and the push token's registration with
// the push service, which follows token changes from the moment the package loads.
import '../../node_modules/expo-notifications/build/DevicePushTokenAutoRegistration.fx';

const inJest = process.env.JEST_WORKER_ID !== undefined || process.env.NODE_ENV === 'test';
if (isRunningInExpoGo() && !inJest) {
  console.warn(
    '`expo-notifications` functionality is not fully supported in Expo Go:\n' +
      'We recommend you instead use a development build to avoid limitations. Learn more: https://expo.fyi/dev-client.',
  );
}

export { getExpoPushTokenAsync } from '../../node_modules/expo-notifications/build/getExpoPushTokenAsync';
export { getDevicePushTokenAsync } from '../../node_modules/expo-notifications/build/getDevicePushTokenAsync';
export { setNotificationChannelAsync } from '../../node_modules/expo-notifications/build/setNotificationChannelAsync';
export { scheduleNotificationAsync } from '../../node_modules/expo-notifications/build/scheduleNotificationAsync';
export { cancelScheduledNotificationAsync } from '../../node_modules/expo-notifications/build/cancelScheduledNotificationAsync';
export { setAutoServerRegistrationEnabledAsync } from '../../node_modules/expo-notifications/build/DevicePushTokenAutoRegistration.fx';
export * from '../../node_modules/expo-notifications/build/NotificationsHandler';
export * from '../../node_modules/expo-notifications/build/NotificationsEmitter';
export * from '../../node_modules/expo-notifications/build/TokenEmitter';
export * from '../../node_modules/expo-notifications/build/NotificationPermissions';
export * from '../../node_modules/expo-notifications/build/NotificationPermissions.types';
export * from '../../node_modules/expo-notifications/build/NotificationChannelManager.types';
export * from '../../node_modules/expo-notifications/build/Notifications.types';

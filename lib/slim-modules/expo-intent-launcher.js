// What the document viewer takes from expo-intent-launcher: starting an activity (and the two
// other calls of its native module). The package's main module holds, beside them, the table of
// some three hundred Android settings actions, which the app does not use (metro.config.js).
import { UnavailabilityError } from 'expo-modules-core';

import ExpoIntentLauncher from '../../node_modules/expo-intent-launcher/build/ExpoIntentLauncher';

/** The result codes an activity ends with. */
export const ResultCode = Object.freeze({
  Success: -1,
  Canceled: 0,
  FirstUser: 1,
  [-1]: 'Success',
  0: 'Canceled',
  1: 'FirstUser',
});

export async function startActivityAsync(activityAction, params = {}) {
  if (!ExpoIntentLauncher.startActivity) {
    throw new UnavailabilityError('IntentLauncher', 'startActivityAsync');
  }
  if (!activityAction || typeof activityAction !== 'string') {
    throw new TypeError(`'activityAction' argument must be a non-empty string!`);
  }
  return ExpoIntentLauncher.startActivity(activityAction, params);
}

export function openApplication(packageName) {
  if (!ExpoIntentLauncher.openApplication) {
    throw new UnavailabilityError('IntentLauncher', 'openApplication');
  }
  return ExpoIntentLauncher.openApplication(packageName);
}

export async function getApplicationIconAsync(packageName) {
  if (!ExpoIntentLauncher.getApplicationIcon) {
    throw new UnavailabilityError('IntentLauncher', 'getApplicationIconAsync');
  }
  return ExpoIntentLauncher.getApplicationIcon(packageName);
}

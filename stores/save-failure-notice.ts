import { showAlert } from '@/services/alerts';
import { i18n } from '@/localisation/i18n';

// Once the device's storage is full every later write fails as well: the traveller hears of it
// once per run of the app, not once per write or per store.
let told = false;

/**
 * Records that the store kept under `storageKey` could not be written, and the first time in
 * this run of the app tells the traveller, in the interface language, that the trip is not kept
 * on the device.
 */
export function reportSaveFailure(storageKey: string, error: unknown): void {
  console.warn(`Failed to write ${storageKey}:`, error);
  if (told) return;
  told = true;
  try {
    showAlert(i18n.t('offlineSave.title'), i18n.t('offlineSave.message'));
  } catch (alertError) {
    console.error('Failed to show the notice of a failed save:', alertError);
  }
}

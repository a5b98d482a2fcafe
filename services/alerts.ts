import { Alert, Platform } from 'react-native';

export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type PendingAlert = {
  id: number;
  title: string;
  message?: string;
  buttons?: AlertButton[];
};

// react-native-web's Alert.alert does nothing, so on the web the alerts wait in this queue and
// the alert host (components/ui/alert.tsx) draws them one after the other as an in-app dialog.
let pending: readonly PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function setPending(next: readonly PendingAlert[]): void {
  pending = next;
  listeners.forEach((listener) => listener());
}

export function subscribeToAlerts(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const currentAlert = (): PendingAlert | undefined => pending[0];

/**
 * Shows a modal alert: the platform's alert on Android and iOS, an in-app dialog on the web.
 * Without buttons the alert has a single "OK" button that dismisses it.
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  if (Platform.OS !== 'web') {
    // Android draws an empty button list as a dialog that nothing can close.
    Alert.alert(title, message, buttons && buttons.length > 0 ? buttons : undefined);
    return;
  }
  setPending([...pending, { id: nextId++, title, message, buttons }]);
}

export function answerAlert(alert: PendingAlert, button: AlertButton | undefined): void {
  // Only the alert on display can be answered; a second press on a closing dialog is ignored.
  if (currentAlert()?.id !== alert.id) return;
  setPending(pending.slice(1));
  try {
    button?.onPress?.();
  } catch (error) {
    console.error('Alert button action failed:', error);
  }
}

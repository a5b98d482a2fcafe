import { AccessibilityInfo, findNodeHandle, Platform, type View } from 'react-native';

/**
 * Moves the focus to a control that took the place of one that went away: the keyboard's focus
 * in the browser, the screen reader's on a phone. Without it the focus falls back to the start
 * of the page, and the traveller has to find their place again.
 */
export function moveFocusTo(control: View | null): void {
  if (!control) return;
  if (Platform.OS === 'web') {
    (control as unknown as { focus?: () => void }).focus?.();
    return;
  }
  const handle = findNodeHandle(control);
  if (handle !== null) AccessibilityInfo.setAccessibilityFocus(handle);
}

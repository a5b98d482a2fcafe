import { Platform } from 'react-native';

/**
 * Marks the current one of a set of buttons (the trip being shown) for the web's screen
 * readers. A button may not carry a selected state in the page's markup, and React Native Web
 * drops `accessibilityState`; phones read that state and get nothing from this.
 */
export function currentOnWeb(current: boolean): { 'aria-current'?: 'true' } {
  return Platform.OS === 'web' && current ? { 'aria-current': 'true' } : {};
}

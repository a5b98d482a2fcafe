// How a control tells that it is chosen. Phones take a "selected" state on any control; in the
// browser a button may only say that it is pressed, and "selected" belongs to an option of a
// list box, so each platform gets the words its screen readers understand.
import { Platform, type AccessibilityRole, type AccessibilityState, type Role } from 'react-native';

type ToggleProps = {
  accessibilityState?: AccessibilityState;
  'aria-pressed'?: boolean;
};

/** A button that can be chosen, such as a filter chip or a photo in a selection. */
export function toggleStateProps(selected: boolean, os = Platform.OS): ToggleProps {
  return os === 'web' ? { 'aria-pressed': selected } : { accessibilityState: { selected } };
}

type OptionProps = {
  accessibilityRole?: AccessibilityRole;
  role?: 'option';
  accessibilityState?: AccessibilityState;
  'aria-selected'?: boolean;
};

/** A row of a list of which one is chosen: an option of a list box in the browser. */
export function optionStateProps(selected: boolean, os = Platform.OS): OptionProps {
  return os === 'web'
    ? { role: 'option', 'aria-selected': selected }
    : { accessibilityRole: 'button', accessibilityState: { selected } };
}

/** The list that holds such rows; a list box needs an option, so an empty list stays plain. */
export function optionListProps(
  count: number,
  label: string,
  os = Platform.OS,
): { role?: Role; 'aria-label'?: string } {
  // React Native's list of roles lacks the list box, which the browser's renderer passes on.
  const listbox = 'listbox' as string as Role;
  return os === 'web' && count > 0 ? { role: listbox, 'aria-label': label } : {};
}

/*
 * Checks the accessibility props that three helpers give for a chosen control: ARIA attributes on
 * the web, React Native's own props or none at all elsewhere.
 */
import {
  optionListProps,
  optionStateProps,
  toggleStateProps,
} from '@/components/ui/selection-state';

describe('how a chosen control is told', () => {
  // An unchosen toggle still gets an explicit false, so it is told as a toggle that is off.
  it.each([
    ['ios', true, { accessibilityState: { selected: true } }],
    ['android', false, { accessibilityState: { selected: false } }],
    ['web', true, { 'aria-pressed': true }],
    ['web', false, { 'aria-pressed': false }],
  ] as const)('a toggle on %s, chosen %s', (os, selected, expected) => {
    expect(toggleStateProps(selected, os)).toEqual(expected);
  });

  it.each([
    ['ios', true, { accessibilityRole: 'button', accessibilityState: { selected: true } }],
    ['web', true, { role: 'option', 'aria-selected': true }],
    ['web', false, { role: 'option', 'aria-selected': false }],
  ] as const)('a row of a list on %s, chosen %s', (os, selected, expected) => {
    expect(optionStateProps(selected, os)).toEqual(expected);
  });

  // Only a web list with rows becomes a labelled listbox; 0 rows on the web, or 3 rows on android,
  // give an empty object.
  it.each([
    ['web', 3, { role: 'listbox', 'aria-label': 'Locations' }],
    ['web', 0, {}],
    ['android', 3, {}],
  ] as const)('the list on %s with %i rows', (os, count, expected) => {
    expect(optionListProps(count, 'Locations', os)).toEqual(expected);
  });
});

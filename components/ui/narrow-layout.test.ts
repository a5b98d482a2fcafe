import { isNarrow } from './narrow-layout';
import { tabsPerRow } from '@/components/shell/tab-bar';

describe('a window narrow for its text', () => {
  it.each([
    // width, font scale, narrow
    [390, 1, false],
    [390, 1.3, true],
    [360, 1, false],
    [195, 1, true], // a 390-point phone in the browser at 200 % zoom
    [768, 2, false],
    [390, 0.85, false], // text smaller than normal is no wider window
  ])('%i points at a font scale of %f: %s', (width, scale, narrow) => {
    expect(isNarrow(width, scale)).toBe(narrow);
  });
});

describe('tabs per row of the tab bar', () => {
  it.each([
    // width, font scale, tabs, per row
    [390, 1, 6, 6],
    [390, 1.15, 6, 6],
    [390, 1.3, 6, 3], // labels at their largest need 73 points each
    [195, 1, 6, 3], // two even rows rather than five and one
    [250, 1, 6, 3],
    [120, 1, 6, 2],
    [40, 1, 6, 1],
    [390, 1, 0, 1],
  ])('%i points, scale %f, %i tabs: %i to a row', (width, scale, count, perRow) => {
    expect(tabsPerRow(width, scale, count)).toBe(perRow);
  });
});

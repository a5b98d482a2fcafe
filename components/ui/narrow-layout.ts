import { useWindowDimensions } from 'react-native';

/**
 * Below this many points of width per unit of text size, layouts made for a phone's width give
 * way: two columns become one, side-by-side texts stack, long date names shorten. A 390-point
 * phone reaches it at a font scale of about 1.2, and the browser at 200 % zoom.
 */
export const NARROW_WIDTH = 320;

/** Whether a window this wide, with text this large, is narrow for its text. */
export function isNarrow(width: number, fontScale: number): boolean {
  return width / Math.max(1, fontScale) < NARROW_WIDTH;
}

/**
 * Whether the window is narrow for its text. `maxFontScale` is the largest scale the texts of
 * the layout grow to, where they stop growing (`maxFontSizeMultiplier`).
 */
export function useNarrowLayout(maxFontScale = Number.POSITIVE_INFINITY): boolean {
  const { width, fontScale } = useWindowDimensions();
  return isNarrow(width, Math.min(fontScale, maxFontScale));
}

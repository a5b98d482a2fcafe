import { Palette } from '@/constants/palette';

// The browser's own focus outline is missing or faint on React Native Web's divs, so a keyboard
// user would not see where they are. One rule for the whole page: an outline on whatever the
// keyboard reached (not on what a mouse or finger pressed). The page's policy allows inline
// styles, as React Native Web inserts its own the same way.
export const FOCUS_RING_CSS = `:root :focus-visible { outline: 2px solid ${Palette.light.primary}; outline-offset: 2px; }`;

const STYLE_ID = 'app-focus-ring';

/** Adds the focus ring rule to the page once; later calls (a hot reload) leave it be. */
export function installFocusRing(doc: Document | undefined = globalThis.document): void {
  if (!doc?.head || doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = FOCUS_RING_CSS;
  doc.head.appendChild(style);
}

installFocusRing();

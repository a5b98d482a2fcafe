// Every colour that is drawn as text reads at 4.5:1 or more on the background and on a card
// (and the status colours on their own light tints); icons and fills reach 3:1. The colours
// are checked in constants/contrast.test.ts.
export const Palette = {
  light: {
    background: '#FFFFFF',
    card: '#F8F9FA',
    text: '#1A1A1A',
    subtext: '#5F676E',
    primary: '#8c0429',
    secondary: '#AC4545',
    border: '#E9ECEF',
    shadow: 'rgba(0, 0, 0, 0.05)',
    success: '#1C7330',
    error: '#BB2D3B',
    warning: '#FFC107',
    info: '#106E7D',
  },
} as const;

/** The alphas in use for light tints: about 6 %, 8 % and 12.5 % opacity. */
export type TintAlpha = '10' | '15' | '20';

/** A light tint of a #RRGGBB colour: the colour with two hex alpha digits appended. */
export function tint(color: string, alpha: TintAlpha): string {
  return `${color}${alpha}`;
}

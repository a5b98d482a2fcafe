export const Palette = {
  light: {
    background: '#FFFFFF',
    card: '#F8F9FA',
    text: '#1A1A1A',
    subtext: '#6C757D',
    primary: '#8c0429',
    secondary: '#F08080',
    border: '#E9ECEF',
    shadow: 'rgba(0, 0, 0, 0.05)',
    success: '#28A745',
    error: '#DC3545',
    warning: '#FFC107',
    info: '#17A2B8',
  },
} as const;

/** The alphas in use for light tints: about 6 %, 8 % and 12.5 % opacity. */
export type TintAlpha = '10' | '15' | '20';

/** A light tint of a #RRGGBB colour: the colour with two hex alpha digits appended. */
export function tint(color: string, alpha: TintAlpha): string {
  return `${color}${alpha}`;
}

// Contrast between two colours as WCAG defines it, from the relative luminance of each:
// (lighter + 0.05) / (darker + 0.05), from 1 (the same) to 21 (black on white).

type Rgb = { r: number; g: number; b: number };
type Rgba = Rgb & { a: number };

/** Parses #RGB, #RRGGBB or #RRGGBBAA (the alpha as two hex digits, as `tint` writes it). */
export function parseColor(color: string): Rgba {
  const hex = color.trim().replace(/^#/, '');
  const full =
    hex.length === 3
      ? hex
          .split('')
          .map((digit) => digit + digit)
          .join('')
      : hex;
  if (!/^[0-9a-fA-F]{6}([0-9a-fA-F]{2})?$/.test(full)) {
    throw new Error(`not a hex colour: ${color}`);
  }
  const byte = (at: number) => parseInt(full.slice(at, at + 2), 16);
  return {
    r: byte(0),
    g: byte(2),
    b: byte(4),
    a: full.length === 8 ? byte(6) / 255 : 1,
  };
}

/** A colour drawn with its alpha over an opaque backdrop, as the screen shows it. */
export function composite(color: string, backdrop: string): string {
  const top = parseColor(color);
  const bottom = parseColor(backdrop);
  const mix = (front: number, back: number) => Math.round(front * top.a + back * (1 - top.a));
  const hex = (value: number) => value.toString(16).padStart(2, '0');
  return `#${hex(mix(top.r, bottom.r))}${hex(mix(top.g, bottom.g))}${hex(mix(top.b, bottom.b))}`;
}

function channel(value: number): number {
  const s = value / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of an opaque colour, 0 for black to 1 for white. */
export function luminance(color: string): number {
  const { r, g, b, a } = parseColor(color);
  if (a !== 1) throw new Error(`${color} is translucent: composite it over its backdrop first`);
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The contrast ratio of two opaque colours, the same whichever comes first. */
export function contrastRatio(a: string, b: string): number {
  const first = luminance(a);
  const second = luminance(b);
  return (Math.max(first, second) + 0.05) / (Math.min(first, second) + 0.05);
}

/*
 * Checks the contrast arithmetic against known ratios, then holds the light palette to minimum
 * ratios using that same arithmetic. Opaque pairs go straight to `contrastRatio`. Tinted surfaces
 * first pass through `tint` and `composite`, because `luminance` throws on any alpha other than 1.
 * A palette edit that drops a listed pair below its threshold therefore fails here.
 */
import { composite, contrastRatio, luminance, parseColor } from './contrast';
import { Palette, tint, type TintAlpha } from './palette';

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#777777', '#FFFFFF', 4.48],
    ['#767676', '#FFFFFF', 4.54],
    ['#6C757D', '#F8F9FA', 4.45],
    ['#FF0000', '#FFFFFF', 4.0],
    ['#0000FF', '#FFFFFF', 8.59],
    ['#F00', '#FFF', 4.0],
  ])('%s against %s is %d:1', (a, b, expected) => {
    expect(contrastRatio(a, b)).toBeCloseTo(expected, 2);
    // Swapping the arguments must change nothing, since the lighter luminance is always the
    // numerator.
    expect(contrastRatio(b, a)).toBeCloseTo(expected, 2);
  });

  it('follows the luminance of the channels', () => {
    // Black is exact because its channels take the linear branch, 0 / 12.92; white goes through a
    // power, so it is only compared closely.
    expect(luminance('#000000')).toBe(0);
    expect(luminance('#FFFFFF')).toBeCloseTo(1, 10);
    // Green weighs most, blue least.
    expect(luminance('#00FF00')).toBeCloseTo(0.7152, 4);
    expect(luminance('#0000FF')).toBeCloseTo(0.0722, 4);
  });

  it('refuses what is not an opaque hex colour', () => {
    expect(() => contrastRatio('red', '#FFFFFF')).toThrow('not a hex colour');
    expect(() => contrastRatio('#12345', '#FFFFFF')).toThrow('not a hex colour');
    // Eight digits parse correctly, so this error comes from the alpha check in `luminance`, not
    // from the format check.
    expect(() => contrastRatio('#00000080', '#FFFFFF')).toThrow('translucent');
  });
});

describe('composite', () => {
  it.each([
    ['#00000080', '#FFFFFF', '#7f7f7f'],
    ['#000000FF', '#FFFFFF', '#000000'],
    ['#00000000', '#F8F9FA', '#f8f9fa'],
    ['#8c042920', '#FFFFFF', '#f1e0e4'],
  ])('%s over %s shows %s', (color, backdrop, expected) => {
    // For `#8c042920` on white, alpha is 32 / 255, so red is 140 × 0.125 + 255 × 0.875, about 241,
    // or `f1`. Output is lowercase whatever the input's case.
    expect(composite(color, backdrop)).toBe(expected);
  });

  it('reads the alpha of a tint', () => {
    expect(parseColor(tint('#DC3545', '20')).a).toBeCloseTo(0x20 / 255, 5);
  });
});

const colors = Palette.light;
/**
 * Ratios are compared unrounded: `#777777` on white, about 4.48, would fail this, while `#767676`
 * at 4.54 passes.
 */
const BODY = 4.5;
const LARGE_AND_ICONS = 3;

describe('the palette', () => {
  const textColours = [
    'text',
    'subtext',
    'primary',
    'secondary',
    'error',
    'success',
    'info',
  ] as const;
  const surfaces = ['background', 'card'] as const;

  it.each(textColours.flatMap((text) => surfaces.map((surface) => [text, surface] as const)))(
    '%s text reads on %s',
    (text, surface) => {
      expect(contrastRatio(colors[text], colors[surface])).toBeGreaterThanOrEqual(BODY);
    },
  );

  // A badge's light tint drawn on a card: the status tints carry the text colour, and the
  // coloured badges carry their own colour as text.
  const statusTints = ['primary', 'warning', 'error', 'success'] as const;
  // The type rejects unknown alphas, but one added to `TintAlpha` is not tested until it is listed
  // here too.
  const alphas: TintAlpha[] = ['10', '15', '20'];

  it.each(statusTints.flatMap((status) => alphas.map((alpha) => [status, alpha] as const)))(
    'badge text reads on the %s tint at alpha %s over a card',
    (status, alpha) => {
      const badge = composite(tint(colors[status], alpha), colors.card);
      expect(contrastRatio(colors.text, badge)).toBeGreaterThanOrEqual(BODY);
    },
  );

  // `warning` is absent, so it is checked only as a tint beneath `text`, never as a text colour.
  it.each(
    (['primary', 'secondary', 'error', 'success', 'info', 'subtext'] as const).flatMap((colour) =>
      alphas.map((alpha) => [colour, alpha] as const),
    ),
  )('%s text reads on its own tint at alpha %s over a card', (colour, alpha) => {
    const badge = composite(tint(colors[colour], alpha), colors.card);
    expect(contrastRatio(colors[colour], badge)).toBeGreaterThanOrEqual(BODY);
  });

  it.each([
    ['white text on a primary button', '#FFFFFF', colors.primary],
    ['white text on a secondary button', '#FFFFFF', colors.secondary],
    ['white text on a success fill', '#FFFFFF', colors.success],
  ])('%s', (_, text, fill) => {
    expect(contrastRatio(text, fill)).toBeGreaterThanOrEqual(BODY);
  });

  it('keeps the brand colour', () => {
    expect(colors.primary.toLowerCase()).toBe('#8c0429');
  });

  it.each(['subtext', 'primary', 'error', 'success', 'info', 'secondary'] as const)(
    '%s icons show on a card and on their own tints',
    (colour) => {
      expect(contrastRatio(colors[colour], colors.card)).toBeGreaterThanOrEqual(LARGE_AND_ICONS);
      // The alphas share one test case, so the first failing tint hides the later ones.
      for (const alpha of alphas) {
        const tile = composite(tint(colors[colour], alpha), colors.card);
        expect(contrastRatio(colors[colour], tile)).toBeGreaterThanOrEqual(LARGE_AND_ICONS);
      }
    },
  );
});

import { formatBytes } from './sizes';

const MB = 1024 * 1024;

describe('formatBytes', () => {
  // The languages alternate, so that a format kept for one is never used for the other.
  it.each([
    [0, 'pl', '1 KB'],
    [350 * 1024, 'en', '350 KB'],
    [4.2 * MB, 'pl', '4,2 MB'],
    [4.2 * MB, 'en', '4.2 MB'],
    [9.96 * MB, 'pl', '10 MB'],
    [12.6 * MB, 'en', '13 MB'],
    [Number.NaN, 'en', '1 KB'],
    [1536 * 1024, 'pl', '1,5 MB'],
  ])('writes %p bytes in %s as %p', (bytes, locale, text) => {
    expect(formatBytes(bytes, locale)).toBe(text);
  });
});

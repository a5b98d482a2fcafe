/*
 * Checks the place list's pure helpers against small tables of inputs and expected results, with
 * no rendering or server. Most inputs are deliberately malformed, since the helpers read raw
 * server records. The cases share no mutable state, so they can run in any order.
 */
import type { Place } from '@/services/types';

import {
  categoryLabel,
  filterPlaces,
  formatRating,
  hasCoordinates,
  placeCategories,
  placeKeys,
  placesOf,
} from './place-list';

/**
 * The cast lets a test pass a category of the wrong kind, or none.
 */
const place = (id: string, category?: unknown): Place => ({ id, name: id, category }) as Place;

describe('categories and the filter', () => {
  const places = [
    place('a', 'Museum'),
    place('b', 'Restaurant'),
    place('c', 'Museum'),
    place('d', 'Beach'),
    place('e', 'museum'),
    place('f'),
    place('g', null),
  ];

  it('gives each category once in the order of its first appearance, compared exactly', () => {
    // The places without a category share one chip of their own.
    expect(placeCategories(places)).toEqual(['Museum', 'Restaurant', 'Beach', 'museum', '']);
  });

  // Null means no selection, while the empty text selects the places without a category, so a
  // plain truthiness check would confuse the two.
  it.each([
    [null, ['a', 'b', 'c', 'd', 'e', 'f', 'g']],
    ['Museum', ['a', 'c']],
    ['museum', ['e']],
    ['', ['f', 'g']],
    ['Zoo', []],
  ])('lists for the category %p the places %p', (selected, ids) => {
    expect(filterPlaces(places, selected).map((p) => p.id)).toEqual(ids);
  });

  it('drops entries that are not places', () => {
    // The nested array must go too: being an object does not make an entry a record.
    expect(placesOf([null, place('a'), 'x', [place('b')]]).map((p) => p.id)).toEqual(['a']);
  });
});

describe('categoryLabel', () => {
  const texts: Record<string, string> = {
    'places.categories.museum': 'Muzeum',
    'common.notAvailable': 'b.d.',
  };
  // An unknown key comes back as itself, so skipping `hasText` would label Beach
  // "places.categories.beach".
  const translate = (key: string) => texts[key] ?? key;
  const hasText = (key: string) => key in texts;

  it.each([
    ['Museum', 'Muzeum'],
    ['MUSEUM', 'Muzeum'],
    ['Beach', 'Beach'],
    ['', 'b.d.'],
    ['  ', 'b.d.'],
  ])('labels %p as %p', (category, expected) => {
    expect(categoryLabel(category, translate, hasText)).toBe(expected);
  });
});

describe('hasCoordinates', () => {
  // The text '0' is rejected because the zero check follows the conversion to a number.
  it.each([
    [{ latitude: 41.9, longitude: 12.5 }, true],
    [{ latitude: '41.9', longitude: '12.5' }, true],
    [{ latitude: 0, longitude: 12.5 }, false],
    [{ latitude: 41.9, longitude: 0 }, false],
    [{ latitude: '0', longitude: 12.5 }, false],
    [{ latitude: 41.9 }, false],
    [{ latitude: 'north', longitude: 12.5 }, false],
    [{ latitude: Number.NaN, longitude: 12.5 }, false],
    [null, false],
    [undefined, false],
    ['41.9,12.5', false],
  ])('%p: %p', (coordinates, expected) => {
    expect(hasCoordinates({ coordinates } as Place)).toBe(expected);
  });
});

describe('formatRating', () => {
  // Unlike coordinates, a rating sent as text is not converted.
  it.each([
    [4, '4.0'],
    [4.56, '4.6'],
    [5, '5.0'],
    [0, undefined],
    [-2, undefined],
    ['4.5', undefined],
    [Number.NaN, undefined],
    [null, undefined],
  ])('%p shows %p', (rating, expected) => {
    expect(formatRating(rating)).toBe(expected);
  });
});

describe('placeKeys', () => {
  it('stays unique for repeated, missing and numeric ids', () => {
    // Ids compare as text, so 1 and '1' collide and give "place-1" and "place-1~1"; the last two
    // entries fall back to "place-at-4" and "place-at-5".
    const keys = placeKeys([
      { id: 'a' },
      { id: 'a' },
      { id: 1 },
      { id: '1' },
      {},
      { id: null },
    ] as Place[]);
    expect(new Set(keys).size).toBe(6);
    expect(keys[0]).toBe('place-a');
  });
});

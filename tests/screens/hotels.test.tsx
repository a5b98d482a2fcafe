/*
 * Renders the hotels tab from the hotel, trip and language stores, with the hotel request, the
 * router and the icons mocked. Seeding puts a list straight into the cache for trip "t1", and the
 * screen still asks for that trip's hotels when it appears. By default this request stays
 * unanswered, so a test sees the cache alone; tests of loading, failure and retry set an answer
 * before rendering and then let it settle inside act. Malformed records go in through the same
 * cache, since the screen has to cope with whatever the cache holds.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Linking, Platform, StyleSheet } from 'react-native';

import HotelsScreen from '@/app/(tabs)/hotels';
import { Palette } from '@/constants/palette';
import '@/localisation';
import { getTripHotels } from '@/services/api';
import type { Hotel } from '@/services/types';
import { useHotelStore } from '@/stores/trip-content-stores';
import { useLanguageStore } from '@/stores/language-store';
import { useTripStore } from '@/stores/trip-store';
import { expectDrawnCleanly } from '@/tests/support/clean-drawing';

jest.mock('expo-router', () => require('@/tests/support/router-mock').routerMock());
// A bare mock returns undefined, which cannot be awaited for a result; the setup before each test
// therefore gives it a promise.
jest.mock('@/services/api', () => ({ getTripHotels: jest.fn() }));
jest.mock('@/components/ui/icons', () => require('@/tests/support/icons-mock').iconsMock());

/**
 * Colour checks compare against the light palette, so they rely on the screen being drawn in the
 * light scheme.
 */
const colors = Palette.light;

/**
 * Each field is filled, so a test can spread this record and change just the one it is about; any
 * gap on the card then comes from that change.
 */
const ARTEMIDE: Hotel = {
  id: 'h1',
  name: 'Hotel Artemide',
  image: 'https://example.com/artemide.jpg',
  rating: 4,
  address: 'Via Nazionale 22, 00184 Roma',
  coordinates: { latitude: 41.9009, longitude: 12.494 },
  checkIn: '2025-06-12',
  checkOut: '2025-06-15',
  price: '€ 189 / night',
  amenities: ['Free Wi-Fi', 'Rooftop terrace'],
  confirmationNumber: 'ART-55821',
};

/**
 * undefined leaves the cache without an entry for the trip, which means nothing has been fetched,
 * while [] stores an entry that is known to be empty. The loose type lets broken records through
 * to the screen.
 */
function seed(hotels: unknown[] | undefined) {
  useHotelStore.setState({
    hotels: hotels === undefined ? {} : { t1: hotels as Hotel[] },
    isLoading: false,
    error: null,
    lastFetchError: null,
  });
}

/**
 * Returns the cards in drawing order, each limited to its own content. It throws when there are
 * none, so use it where at least one card is expected.
 */
function cards() {
  return screen.getAllByTestId('hotel-card').map((card) => within(card));
}

beforeEach(async () => {
  jest.clearAllMocks();
  // Fetches stay under way unless a test answers them.
  jest.mocked(getTripHotels).mockReturnValue(new Promise(() => {}));
  // The id must match the key used by seed, or the cached hotels would belong to a trip that is
  // not selected.
  useTripStore.setState({ trips: [{ id: 't1', name: 'Rome' }], selectedTripId: 't1' });
  await act(() => useLanguageStore.getState().setLanguage('en'));
});

describe('the order', () => {
  it('sorts a copy by check-in and leaves the cache as sent', () => {
    // The names repeat the check-in days, so the order can be read off the cards. One date carries
    // a time, which must sort together with the plain ones.
    const sent = [
      { ...ARTEMIDE, id: 'a', name: 'June 12', checkIn: '2025-06-12' },
      { ...ARTEMIDE, id: 'b', name: 'June 5', checkIn: '2025-06-05T14:00:00Z' },
      { ...ARTEMIDE, id: 'c', name: 'June 8', checkIn: '2025-06-08' },
    ];
    seed(sent);
    render(<HotelsScreen />);
    const shown = cards().map((card) => card.queryAllByText(/^June \d+$/)[0]?.props.children);
    expect(shown).toEqual(['June 5', 'June 8', 'June 12']);
    // Sorting in place would have turned this into b, c, a, since the store hands its list to the
    // screen.
    expect(
      useHotelStore
        .getState()
        .getHotelsForTrip('t1')
        .map((hotel) => hotel.id),
    ).toEqual(['a', 'b', 'c']);
  });

  it('keeps equal check-ins in the cache’s order and puts unreadable ones last', () => {
    // Both June 5 values mean midnight UTC, so B and D tie and keep their order. June 1 goes
    // first; A has no date and C has an unreadable one, so they follow the dated hotels, again in
    // the order of the cache.
    seed([
      { ...ARTEMIDE, id: '1', name: 'No date A', checkIn: undefined },
      { ...ARTEMIDE, id: '2', name: 'Same B', checkIn: '2025-06-05' },
      { ...ARTEMIDE, id: '3', name: 'Garbled C', checkIn: 'next week' },
      { ...ARTEMIDE, id: '4', name: 'Same D', checkIn: '2025-06-05T00:00:00Z' },
      { ...ARTEMIDE, id: '5', name: 'Early E', checkIn: '2025-06-01' },
    ]);
    render(<HotelsScreen />);
    // The pattern picks the name by its first word, which differs from the other texts on the
    // card.
    const shown = cards().map(
      (card) => card.getByText(/^(No date|Same|Garbled|Early) /).props.children,
    );
    expect(shown).toEqual(['Early E', 'Same B', 'Same D', 'No date A', 'Garbled C']);
    // The stay line of an unknown date says so.
    expect(cards()[3]!.getAllByText('N/A').length).toBeGreaterThan(0);
  });
});

describe('the card', () => {
  it('shows picture, name, rating, address, stay, price, amenities and confirmation', () => {
    seed([ARTEMIDE]);
    render(<HotelsScreen />);
    const [card] = cards();
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({
      uri: 'https://example.com/artemide.jpg',
    });
    expect(card!.getByText('Hotel Artemide')).toBeOnTheScreen();
    expect(card!.getByText('4.0')).toBeOnTheScreen();
    // The address is shown whole, however many lines large text makes of it.
    expect(card!.getByText('Via Nazionale 22, 00184 Roma').props.numberOfLines).toBeUndefined();
    expect(card!.getByText('Check-in')).toBeOnTheScreen();
    expect(card!.getByText('Thu, Jun 12')).toBeOnTheScreen();
    expect(card!.getByText('Sun, Jun 15')).toBeOnTheScreen();
    expect(card!.getByText('€ 189 / night')).toBeOnTheScreen();
    expect(card!.getByText('Amenities')).toBeOnTheScreen();
    // Climbs two levels from the text to the element carrying the chip's background, so adding or
    // removing a wrapper around the label changes what is read here. The "10" put after a
    // six-digit hex colour is its alpha: 16 of 255, a faint tint.
    const wifi = StyleSheet.flatten(card!.getByText('Free Wi-Fi').parent!.parent!.props.style);
    expect(wifi.backgroundColor).toBe(`${colors.primary}10`);
    expect(card!.getByText('Rooftop terrace')).toBeOnTheScreen();
    // The label and the number are separate texts, so they are looked up separately; the pattern
    // ignores whatever follows the colon.
    expect(card!.getByText(/^Confirmation:/)).toBeOnTheScreen();
    expect(card!.getByText('ART-55821')).toBeOnTheScreen();
  });

  it.each([
    ['en', 'Hotel Artemide, Thu, Jun 12 – Sun, Jun 15, Via Nazionale 22, 00184 Roma'],
    ['pl', 'Hotel Artemide, czw., 12 cze – niedz., 15 cze, Via Nazionale 22, 00184 Roma'],
  ] as const)(
    'reads name, stay and address as one sentence in %s, with the buttons apart',
    async (language, sentence) => {
      await act(() => useLanguageStore.getState().setLanguage(language));
      seed([ARTEMIDE]);
      render(<HotelsScreen />);
      const summary = screen.getByLabelText(sentence);
      expect(summary).toHaveProp('accessible', true);
      // An accessible element is read as one unit and hides its children from a screen reader, so
      // a button inside it could not be reached on its own.
      expect(within(summary).queryAllByRole('button')).toEqual([]);
      expect(cards()[0]!.getAllByRole('button').length).toBeGreaterThanOrEqual(2);
    },
  );

  it('writes the stay days in Polish when the app is in Polish', async () => {
    await act(() => useLanguageStore.getState().setLanguage('pl'));
    seed([ARTEMIDE]);
    render(<HotelsScreen />);
    // The expected day is built with Intl instead of written out, so it follows the abbreviations
    // of the runtime that runs the test.
    const polish = new Intl.DateTimeFormat('pl-PL', {
      weekday: 'short',
      month: 'short',
      day: 'numeric',
    });
    expect(screen.getByText(polish.format(new Date('2025-06-12')))).toBeOnTheScreen();
    for (const text of [
      'Zameldowanie',
      'Wymeldowanie',
      'Udogodnienia',
      'Wskazówki',
      'Pokaż na mapie',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
  });

  // One decimal is shown: 4 becomes "4.0" and 4.56 rounds to "4.6". Zero, negative and missing
  // ratings have no chip, and neither has "4.5" sent as text, which is not converted.
  it.each([
    ['4', 4, '4.0'],
    ['4.56', 4.56, '4.6'],
    ['0', 0, undefined],
    ['absent', undefined, undefined],
    ['text', '4.5', undefined],
    ['negative', -1, undefined],
  ])('a rating of %s', (_case, rating, chip) => {
    seed([{ ...ARTEMIDE, rating }]);
    render(<HotelsScreen />);
    if (chip) expect(screen.getByTestId('hotel-rating')).toHaveTextContent(chip);
    else expect(screen.queryByTestId('hotel-rating')).toBeNull();
  });

  // Fields left out of a row keep the values of the full record, which is why the rows about
  // prices still expect a confirmation. A numeric price is drawn bare, as "95", while 0 and empty
  // text count as no price.
  it.each([
    ['a price without confirmation', { price: 95, confirmationNumber: '' }, '95', false],
    ['a confirmation without price', { price: undefined }, undefined, true],
    ['a price of 0', { price: 0 }, undefined, true],
    ['an empty price text', { price: '' }, undefined, true],
  ])('%s', (_case, fields, price, confirmation) => {
    seed([{ ...ARTEMIDE, ...fields }]);
    render(<HotelsScreen />);
    if (price) expect(screen.getByText(price)).toBeOnTheScreen();
    else expect(screen.queryByText('€ 189 / night')).toBeNull();
    expect(screen.queryAllByText(/^Confirmation:/)).toHaveLength(confirmation ? 1 : 0);
  });

  // "Wi-Fi" is the tricky row: a string has a length and can be walked through, so a check for
  // length alone would take it for a list of letters.
  it.each([
    ['empty', []],
    ['absent', undefined],
    ['not a list', 'Wi-Fi'],
    ['only blanks and nulls', ['', null]],
  ])('shows N/A under Amenities when the list is %s', (_case, amenities) => {
    seed([{ ...ARTEMIDE, amenities }]);
    render(<HotelsScreen />);
    // getByText fails on a second match, so this also shows that nothing else on the card fell
    // back to "N/A".
    expect(screen.getByText('N/A')).toBeOnTheScreen();
    expect(screen.queryByText('Free Wi-Fi')).toBeNull();
  });
});

describe('the buttons', () => {
  // Read once before any test changes it. The platform is global, so it has to be put back after
  // each test in this group.
  const os = Platform.OS;
  beforeEach(() => {
    Platform.OS = 'android';
  });
  afterEach(() => {
    Platform.OS = os;
  });

  // A latitude of 0 counts as missing even beside a good longitude, so the address takes over. The
  // address is encoded, with a space as %20 and a comma as %2C, while the comma between
  // coordinates stays as it is.
  it.each([
    [
      'coordinates',
      { coordinates: { latitude: 41.9, longitude: 12.5 } },
      'google.navigation:q=41.9,12.5',
    ],
    [
      'the address when the latitude is 0',
      { coordinates: { latitude: 0, longitude: 12.5 }, address: 'Via Roma 1, Milano' },
      'google.navigation:q=Via%20Roma%201%2C%20Milano',
    ],
    [
      'the address alone',
      { coordinates: undefined, address: 'Via Roma 1, Milano' },
      'google.navigation:q=Via%20Roma%201%2C%20Milano',
    ],
    [
      'nowhere for zero coordinates',
      { coordinates: { latitude: 0, longitude: 0 }, address: '' },
      undefined,
    ],
  ])('Directions go to %s', (_case, fields, url) => {
    seed([{ ...ARTEMIDE, ...fields }]);
    render(<HotelsScreen />);
    // In the last row the button is still there, as a failed lookup would throw; pressing it just
    // opens nothing.
    fireEvent.press(screen.getByRole('button', { name: 'Directions' }));
    if (url) expect(Linking.openURL).toHaveBeenCalledWith(url);
    else expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it('has no Directions without coordinates or address, and says it is not on the map', () => {
    // With null in both fields the button itself is gone, unlike the zero coordinates with empty
    // address above, where it remains without effect.
    seed([{ ...ARTEMIDE, coordinates: null, address: null }]);
    render(<HotelsScreen />);
    expect(screen.queryByRole('button', { name: 'Directions' })).toBeNull();
    // The map would open on another hotel's pin with nothing marked.
    expect(screen.queryByRole('button', { name: 'View on Map' })).toBeNull();
    expect(screen.getByText('This hotel has no position on the map.')).toBeOnTheScreen();
  });

  // Latitude ends at 90, so 91 is no place on the map. Numbers sent as text are refused rather
  // than converted, the same rule as for ratings.
  it.each<[string, unknown]>([
    ['half a position', { latitude: 41.9 }],
    ['degrees out of range', { latitude: 91, longitude: 12.5 }],
    ['degrees as text', { latitude: '41.9', longitude: '12.5' }],
  ])('keeps View on Map away from %s', (_name, coordinates) => {
    seed([{ ...ARTEMIDE, coordinates }]);
    render(<HotelsScreen />);
    expect(screen.queryByRole('button', { name: 'View on Map' })).toBeNull();
    expect(screen.getByTestId('hotel-no-position')).toBeOnTheScreen();
  });
});

describe('faces', () => {
  it('loads with a spinner and its text when nothing is stored', () => {
    // With no cache entry and a request that stays open, the screen cannot leave the loading face.
    seed(undefined);
    render(<HotelsScreen />);
    expect(getTripHotels).toHaveBeenCalledWith('t1');
    expect(screen.getByText('Loading hotels...')).toBeOnTheScreen();
  });

  it('shows the error in Polish with a translated Retry, which refreshes', async () => {
    await act(() => useLanguageStore.getState().setLanguage('pl'));
    const failure = 'Failed to fetch hotels. Please check your internet connection.';
    // The store's message is in English, so the screen has to replace it with its own translated
    // sentence; the raw text must not appear.
    jest.mocked(getTripHotels).mockResolvedValue({ success: false, error: failure });
    seed(undefined);
    render(<HotelsScreen />);
    // An empty async act gives the settled promise time to reach the store and the screen to draw
    // the outcome.
    await act(async () => {});
    const shown = screen.getByText('Nie udało się pobrać tej części podróży. Spróbuj ponownie.');
    expect(StyleSheet.flatten(shown.props.style).color).toBe(colors.error);
    expect(screen.queryByText(failure)).toBeNull();

    // Set before the press, because the retry asks at once and takes whatever answer is in place
    // then.
    jest.mocked(getTripHotels).mockResolvedValue({ success: true, data: [ARTEMIDE] });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
    });
    expect(screen.getByText('Hotel Artemide')).toBeOnTheScreen();
  });

  it.each([
    ['an empty list', 't1'],
    ['no selected trip', null],
  ])('is empty with %s', async (_case, selectedTripId) => {
    useTripStore.setState({ selectedTripId });
    jest.mocked(getTripHotels).mockResolvedValue({ success: true, data: [] });
    // Without a selected trip the cache still holds a hotel under "t1", so the empty face proves
    // that hotels of an unselected trip are not shown.
    seed(selectedTripId ? [] : [ARTEMIDE]);
    render(<HotelsScreen />);
    await act(async () => {});
    expect(screen.getByText('No hotels found for this trip')).toBeOnTheScreen();
    expect(screen.getByTestId('icon-business-outline')).toBeOnTheScreen();
  });

  it('keeps the stored hotels when a fetch fails', async () => {
    jest.mocked(getTripHotels).mockResolvedValue({ success: false, error: 'Server down' });
    // The failure arrives after the cached hotel has been drawn, and must neither remove it nor
    // show its message.
    seed([ARTEMIDE]);
    render(<HotelsScreen />);
    await act(async () => {});
    expect(screen.getByText('Hotel Artemide')).toBeOnTheScreen();
    expect(screen.queryByText('Server down')).toBeNull();
  });
});

describe('bad data from the server', () => {
  // Each row gives the records and the texts that must survive them. In the second, price "120"
  // and confirmation 77 are both drawn as they came; in the third, the null entries must not stop
  // "Spa" from being drawn.
  it.each<[string, unknown[], string[]]>([
    ['a record with only an id', [{ id: 'x' }], ['N/A', 'This hotel has no position on the map.']],
    [
      'numbers sent as text',
      [{ ...ARTEMIDE, rating: '4', price: '120', confirmationNumber: 77 }],
      ['120', '77'],
    ],
    [
      'a null among the hotels and the amenities',
      [null, { ...ARTEMIDE, amenities: [null, 'Spa'] }],
      ['Spa'],
    ],
    [
      'duplicate and missing ids',
      [ARTEMIDE, ARTEMIDE, { ...ARTEMIDE, id: undefined }],
      ['Hotel Artemide'],
    ],
    [
      'objects where texts and numbers belong',
      [{ ...ARTEMIDE, name: { en: 'X' }, price: { amount: 1 }, rating: NaN, coordinates: 'here' }],
      ['ART-55821'],
    ],
    [
      'markup in a text',
      [{ ...ARTEMIDE, name: '<script>alert(1)</script>' }],
      ['<script>alert(1)</script>'],
    ],
  ])('%s', (_case, hotels, shown) => {
    // Placed before rendering, since React reports its complaints while drawing. The spy still
    // passes messages on to the real console.
    const error = jest.spyOn(console, 'error');
    seed(hotels);
    render(<HotelsScreen />);
    // Accepts several matches, because the row with duplicate ids repeats the same hotel name.
    for (const text of shown) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    // The option goes with the last row, whose tags are expected on the screen as plain
    // characters.
    expectDrawnCleanly(screen, { markupShownAsText: true });
    // Unique keys: React reports duplicates as an error.
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
  });
});

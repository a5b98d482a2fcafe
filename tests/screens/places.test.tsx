/*
 * Renders the places tab over seeded trip and place stores and checks what it draws: the loading,
 * error and empty faces, the category chips, the cards, the scroll to a place named in the route,
 * and the handling of malformed records. A test sets the route parameter if it needs one, seeds
 * the stores, and only then renders, so that the first draw already sees them. Seeding puts one
 * list into both the cache and the mocked server answer, so a fetch that runs after mounting
 * brings nothing new. The focus tests also report a content size by hand, because no real layout
 * takes place under Jest.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { FlatList, Linking } from 'react-native';

import PlacesScreen from '@/app/(tabs)/places';
import '@/localisation';
import { getTripPlaces } from '@/services/api';
import type { Place } from '@/services/types';
import { usePlaceStore } from '@/stores/trip-content-stores';
import { useLanguageStore } from '@/stores/language-store';
import { useTripStore } from '@/stores/trip-store';
import { expectDrawnCleanly } from '@/tests/support/clean-drawing';
import { mockRouter } from '@/tests/support/router-mock';

/**
 * Jest hoists mock factories above the imports and lets them refer to outer variables only when
 * the name starts with "mock". The factory reads this one through a function, so a test can assign
 * a new object and the next render picks it up.
 */
let mockParams: { focusId?: string } = {};
jest.mock('expo-router', () =>
  require('@/tests/support/router-mock').routerMock({ params: () => mockParams }),
);
const mockOpenDirections = jest.fn();
jest.mock('@/components/map/open-directions', () => ({
  useOpenDirections: () => mockOpenDirections,
}));
// This replaces the whole module, so getTripPlaces is its only export here. Code under test that
// starts to use another API function needs that function added to the factory.
jest.mock('@/services/api', () => ({ getTripPlaces: jest.fn() }));
jest.mock('@/components/ui/icons', () => require('@/tests/support/icons-mock').iconsMock());

const at = { latitude: 41.9, longitude: 12.5 };
const FOUR: Place[] = [
  { id: 'p1', name: 'Vatican Museums', category: 'Museum', coordinates: at },
  { id: 'p2', name: 'Trattoria', category: 'Restaurant', coordinates: at },
  { id: 'p3', name: 'Capitoline Museums', category: 'Museum', coordinates: at },
  { id: 'p4', name: 'Ostia', category: 'Beach', coordinates: at },
];

/**
 * Passing undefined leaves t1 without a cache entry, which is a different state from an entry
 * holding an empty list. The list is stored under t1 whichever trip is selected. The parameter is
 * unknown[] so that tests can hand in records the Place type forbids, and the casts carry them
 * through to the screen.
 */
function seed(places: unknown[] | undefined, tripId: string | null = 't1') {
  useTripStore.setState({ trips: [{ id: 't1' }, { id: 't2' }], selectedTripId: tripId });
  usePlaceStore.setState({
    places: places ? { t1: places as Place[] } : {},
    isLoading: false,
    error: null,
    lastFetchError: null,
  });
  jest.mocked(getTripPlaces).mockResolvedValue({ success: true, data: places as Place[] });
}

/**
 * The empty async act lets promises that are already settled, such as the mocked answer, deliver
 * their state updates before the test looks at the screen.
 */
async function renderScreen() {
  render(<PlacesScreen />);
  await act(async () => {});
}

/**
 * The pattern takes both test ids, so a chip keeps its position in the result whether or not it is
 * selected. getByText(/./) demands exactly one text in each chip; a second one, such as a count,
 * would make it throw.
 */
const chips = () =>
  screen.getAllByTestId(/^place-chip(-selected)?$/).map((chip) => within(chip).getByText(/./));
const chipLabels = () => chips().map((text) => text.props.children);
/**
 * Names come back in the order the cards are drawn. getAllByTestId throws when nothing matches, so
 * this helper cannot be used to show that there are no cards.
 */
const names = () =>
  screen
    .getAllByTestId(/^place-card(-highlighted)?$/)
    .map((card) => within(card).getByRole('header').props.children);
const pressChip = (label: string) =>
  fireEvent.press(
    screen
      .getAllByTestId(/^place-chip(-selected)?$/)
      .find((chip) => within(chip).queryByText(label))!,
  );

/** The list reports its content size, as it does once its rows are laid out. */
function layOut() {
  // The numbers are the content's width and height. The height above zero is what sets this report
  // apart from the 0 by 0 one in the test of a hidden list.
  act(() => fireEvent(screen.getByTestId('places-list'), 'contentSizeChange', 360, 2400));
}

// clearAllMocks forgets recorded calls but keeps implementations, so a mocked answer stays in
// force until seed or a test sets another. The language is set each time because the store is
// shared by the tests and one of them leaves it on Polish.
beforeEach(async () => {
  jest.clearAllMocks();
  mockParams = {};
  await act(() => useLanguageStore.getState().setLanguage('en'));
});

describe('faces', () => {
  it.each([
    ['loading', { isLoading: true }, 'Loading places...'],
    [
      'a failed fetch',
      { lastFetchError: 'Failed to fetch places' },
      'This part of the trip could not be loaded. Try again.',
    ],
    ['no places', {}, 'No places found for this trip'],
  ])('shows %s while the trip has no places', (_case, flags, text) => {
    seed(undefined);
    // A promise that never settles keeps a fetch begun on mounting from ending and overwriting the
    // flags set below.
    jest.mocked(getTripPlaces).mockReturnValue(new Promise(() => {}));
    render(<PlacesScreen />);
    // The flags are set after the render so that they win over whatever mounting did to them. The
    // spread comes last, so the loading case's true replaces the default false.
    act(() => usePlaceStore.setState({ isLoading: false, ...flags }));
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('keeps the cards through a refresh, with the small spinner while it runs', async () => {
    seed(FOUR);
    await renderScreen();
    // Capturing the resolver holds the refresh open: the spinner can be checked first, and the
    // failure is delivered when the test chooses.
    let answer: (value: { success: false; error: string }) => void = () => {};
    jest.mocked(getTripPlaces).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    // void drops the promise, so act stays synchronous and does not wait for a refresh that is
    // still open.
    act(() => void usePlaceStore.getState().refreshPlaces('t1'));
    expect(screen.getByTestId('content-refreshing')).toBeOnTheScreen();
    await act(async () => answer({ success: false, error: 'Offline' }));
    expect(names()).toEqual(['Vatican Museums', 'Trattoria', 'Capitoline Museums', 'Ostia']);
    expect(screen.queryByText('Offline')).toBeNull();
    expect(screen.queryByTestId('content-refreshing')).toBeNull();
  });
});

describe('category chips', () => {
  it('lists the categories in order of appearance and filters by one', async () => {
    seed(FOUR);
    await renderScreen();
    expect(screen.getByText('Discover')).toBeOnTheScreen();
    // Museum occurs at p1 and p3 but yields one chip, placed where it first appears.
    expect(chipLabels()).toEqual(['Museum', 'Restaurant', 'Beach']);

    pressChip('Museum');
    expect(names()).toEqual(['Vatican Museums', 'Capitoline Museums']);
    expect(screen.getByTestId('place-chip-selected')).toHaveTextContent('Museum');

    // Pressing the selected chip a second time clears the filter, so all four cards return.
    pressChip('Museum');
    expect(names()).toHaveLength(4);
    expect(screen.queryByTestId('place-chip-selected')).toBeNull();
  });

  it('gives places without a category a chip of their own', async () => {
    // One record lacks the category and the other holds null; both belong under the same N/A chip.
    seed([
      ...FOUR,
      { id: 'p5', name: 'Somewhere' },
      { id: 'p6', name: 'Elsewhere', category: null },
    ]);
    await renderScreen();
    expect(chipLabels()).toEqual(['Museum', 'Restaurant', 'Beach', 'N/A']);
    pressChip('N/A');
    expect(names()).toEqual(['Somewhere', 'Elsewhere']);
  });

  it('shows the reset button when a refresh takes the selected category away', async () => {
    seed(FOUR);
    await renderScreen();
    pressChip('Beach');
    // slice(0, 3) drops p4, the only Beach, while Beach stays selected. Its chip is gone, so the
    // filter can no longer be cleared by pressing it, and the reset button has to do that.
    act(() => usePlaceStore.setState({ places: { t1: FOUR.slice(0, 3) } }));
    expect(chipLabels()).toEqual(['Museum', 'Restaurant']);
    expect(screen.getByText('No places match the selected category')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Show All Places' }));
    expect(names()).toEqual(['Vatican Museums', 'Trattoria', 'Capitoline Museums']);
  });

  it('labels the chips in Polish', async () => {
    await act(() => useLanguageStore.getState().setLanguage('pl'));
    seed(FOUR);
    await renderScreen();
    // Museum and Restaurant come out translated, while Beach is drawn just as it was sent.
    expect(chipLabels()).toEqual(['Muzeum', 'Restauracja', 'Beach']);
  });
});

describe('a place card', () => {
  const FULL: Place = {
    id: 'col',
    name: 'Colosseum',
    category: 'Attraction',
    image: 'https://example.com/col.jpg',
    rating: 4.56,
    description: '<p>The largest amphitheatre.</p>',
    address: 'Piazza del Colosseo 1',
    openingHours: '08:30–19:15',
    price: 18,
    coordinates: { latitude: 41.89, longitude: 12.49 },
  };

  it('shows every field and opens directions and the map', async () => {
    seed([FULL]);
    await renderScreen();
    const card = within(screen.getByTestId('place-card'));
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: FULL.image });
    // The rating 4.56 is rounded to 4.6, the paragraph tags are stripped from the description, and
    // the price stands as a bare 18.
    for (const text of [
      'Colosseum',
      '4.6',
      'The largest amphitheatre.',
      'Piazza del Colosseo 1',
      '08:30–19:15',
      '18',
    ]) {
      expect(card.getByText(text)).toBeOnTheScreen();
    }
    // The search is limited to the card, so the filter chip with the same label does not count.
    expect(card.getAllByText('Attraction')).toHaveLength(1);

    fireEvent.press(card.getByRole('button', { name: 'Directions' }));
    expect(mockOpenDirections).toHaveBeenCalledWith({
      coordinates: FULL.coordinates,
      address: 'Piazza del Colosseo 1',
    });
    fireEvent.press(card.getByRole('button', { name: 'View on Map' }));
    expect(mockRouter.push).toHaveBeenCalledWith({
      pathname: '/more/maps',
      params: { focusType: 'place', focusId: 'col' },
    });
  });

  // A zero in either coordinate is enough to count as no position. The address stays in the record
  // in all three cases, so it alone must not bring the Directions button back.
  it.each([
    ['no coordinates', { coordinates: undefined }],
    ['a latitude of 0', { coordinates: { latitude: 0, longitude: 12.49 } }],
    ['a longitude of 0', { coordinates: { latitude: 41.89, longitude: 0 } }],
  ])('withholds both buttons for a place with %s', async (_case, change) => {
    seed([{ ...FULL, ...change }]);
    await renderScreen();
    expect(screen.queryByRole('button', { name: 'Directions' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'View on Map' })).toBeNull();
  });
});

describe('focus on a place', () => {
  let scrollToIndex: jest.SpyInstance;
  let scrollToEnd: jest.SpyInstance;
  // The fake clock has to be running before the render, so that the highlight's timer is created
  // on it. The scroll methods are replaced on the prototype because the test has no hold on the
  // list instance before the screen creates it.
  beforeEach(() => {
    jest.useFakeTimers();
    scrollToIndex = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => {});
    scrollToEnd = jest.spyOn(FlatList.prototype, 'scrollToEnd').mockImplementation(() => {});
  });
  afterEach(() => {
    // The list draws its further rows on a timer of its own.
    act(() => jest.runOnlyPendingTimers());
    scrollToIndex.mockRestore();
    scrollToEnd.mockRestore();
    jest.useRealTimers();
  });
  // queryAllByTestId gives an empty list when nothing is highlighted, so unlike the names helper
  // this one can prove absence.
  const highlighted = () =>
    screen
      .queryAllByTestId('place-card-highlighted')
      .map((card) => within(card).getByRole('header').props.children);

  it('scrolls to the place once the list is laid out and highlights it for 1200 ms', async () => {
    mockParams = { focusId: 'p3' };
    seed(FOUR);
    await renderScreen();
    expect(scrollToIndex).not.toHaveBeenCalled();

    layOut();
    expect(scrollToIndex).toHaveBeenCalledTimes(1);
    // p3 is the third row, hence index 2. A viewPosition of 0.1 places the row a little below the
    // top edge of the visible area, where 0 would put it right at the top.
    expect(scrollToIndex).toHaveBeenCalledWith({ index: 2, animated: true, viewPosition: 0.1 });
    expect(highlighted()).toEqual(['Capitoline Museums']);

    // Stepping 1199 ms and then 1 ms more pins the end of the highlight to exactly 1200 ms.
    act(() => jest.advanceTimersByTime(1199));
    expect(highlighted()).toEqual(['Capitoline Museums']);
    act(() => jest.advanceTimersByTime(1));
    expect(highlighted()).toEqual([]);
  });

  it('waits while the list is out of sight and has no height', async () => {
    mockParams = { focusId: 'p2' };
    seed(FOUR);
    await renderScreen();
    // A report of no size must not use up the request; the real layout that follows still has to
    // trigger the scroll.
    act(() => fireEvent(screen.getByTestId('places-list'), 'contentSizeChange', 0, 0));
    expect(scrollToIndex).not.toHaveBeenCalled();
    layOut();
    expect(scrollToIndex).toHaveBeenCalledWith({ index: 1, animated: true, viewPosition: 0.1 });
  });

  it.each([
    ['an unknown place', 'zzz', null],
    ['a place hidden by the filter', 'p3', 'Restaurant'],
  ])('does nothing for %s', async (_case, focusId, category) => {
    mockParams = { focusId };
    seed(FOUR);
    await renderScreen();
    // With Restaurant pressed only Trattoria is listed, so p3 exists in the store but has no row
    // to scroll to.
    if (category) pressChip(category);
    layOut();
    expect(scrollToIndex).not.toHaveBeenCalled();
    expect(highlighted()).toEqual([]);
  });

  it.each([
    [
      'reports that the row is not drawn',
      function (this: FlatList) {
        // Jest calls a mock implementation with the caller's "this", here the list instance. An
        // arrow function could not reach its props, so this case needs an ordinary function.
        this.props.onScrollToIndexFailed?.({
          index: 2,
          highestMeasuredFrameIndex: 0,
          averageItemLength: 300,
        });
      },
    ],
    [
      'throws',
      () => {
        throw new Error('no such row');
      },
    ],
  ])('scrolls to the end and highlights nothing when the scroll %s', async (_case, failure) => {
    scrollToIndex.mockImplementation(failure);
    mockParams = { focusId: 'p3' };
    seed(FOUR);
    await renderScreen();
    layOut();
    expect(scrollToEnd).toHaveBeenCalledWith({ animated: true });
    expect(highlighted()).toEqual([]);
  });
});

describe('data the server should not send', () => {
  const SCRIPT =
    '<p>Fine print</p><script>alert("x")</script><a href="javascript:alert(1)">Tap</a>';

  // The last column is the text that must still be drawn. A list holding only null has to end on
  // the same message as a trip without places.
  it.each([
    ['a place with nothing but a name', [{ name: 'Bare' }], 'Bare'],
    [
      'numbers sent as text',
      [
        {
          id: 1,
          name: 'Texty',
          rating: '4.5',
          price: '12',
          coordinates: { latitude: '41.9', longitude: '12.5' },
        },
      ],
      'Texty',
    ],
    [
      'records and NaN where texts and numbers belong',
      [
        {
          id: {},
          name: 'Odd',
          category: { en: 'x' },
          rating: Number.NaN,
          price: {},
          address: [],
          image: {},
        },
      ],
      'Odd',
    ],
    ['nulls in the list', [null, { id: 'a', name: 'After null' }, null], 'After null'],
    ['only a null', [null], 'No places found for this trip'],
    [
      'repeated ids',
      [
        { id: 'x', name: 'One', category: 'Museum' },
        { id: 'x', name: 'Two', category: 'Museum' },
      ],
      'Two',
    ],
    [
      'script and javascript: links',
      [{ id: 'h', name: 'Html', description: SCRIPT }],
      'Fine print',
    ],
  ])('draws %s', async (_case, places, expected) => {
    // The spy has no replacement implementation, so errors are still printed as well as counted.
    const errors = jest.spyOn(console, 'error');
    const openURL = jest.spyOn(Linking, 'openURL');
    seed(places);
    await renderScreen();
    expect(screen.getByText(expected)).toBeOnTheScreen();
    expectDrawnCleanly(screen, { sentTexts: [expected] });
    // Dropping the link altogether is acceptable. If its text is drawn, it is pressed, and the
    // press must not open anything.
    const link = screen.queryByText('Tap');
    if (link) fireEvent.press(link);
    expect(openURL).not.toHaveBeenCalled();
    // React reports two rows with one key as an error.
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

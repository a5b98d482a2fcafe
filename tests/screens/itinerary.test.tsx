/*
 * Renders the itinerary screen against real stores and a mocked API, and checks the day list, the
 * calendar, the place links and the handling of malformed data. A test first calls seed, which
 * fills the stores and sets the server's answer, then renderScreen, which mounts the screen and
 * waits for its fetch. A test that wants another answer sets it between the two. Stores and mocks
 * live as long as the module, so beforeEach puts the places, the language and the recorded calls
 * back before each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { FlatList, Linking, Text } from 'react-native';

import ItineraryScreen from '@/app/(tabs)/itinerary';
import { DAY_HEADER_HEIGHT } from '@/lib/itinerary-list';
import '@/localisation';
import { getTripItinerary } from '@/services/api';
import type { ItineraryDay, Place } from '@/services/types';
import { useItineraryStore, usePlaceStore } from '@/stores/trip-content-stores';
import { useLanguageStore } from '@/stores/language-store';
import { useTripStore } from '@/stores/trip-store';
import { expectDrawnCleanly } from '@/tests/support/clean-drawing';
import { mockRouter } from '@/tests/support/router-mock';

/**
 * Jest lifts the jest.mock calls above the imports and lets a factory refer to an outer variable
 * if its name starts with "mock". The factory hands over a function instead of the object, so a
 * test can assign new params before it renders.
 */
let mockParams: Record<string, unknown> = {};
jest.mock('expo-router', () =>
  require('@/tests/support/router-mock').routerMock({ params: () => mockParams }),
);
// Neither function has an answer yet: seed gives one to getTripItinerary, while the places come
// from the store that beforeEach fills.
jest.mock('@/services/api', () => ({ getTripItinerary: jest.fn(), getTripPlaces: jest.fn() }));
// colourAsHint goes with colourOf, which reads an icon's colour from its accessibilityHint.
jest.mock('@/components/ui/icons', () =>
  require('@/tests/support/icons-mock').iconsMock({ colourAsHint: true }),
);

/**
 * One id is a string and one a number. The "Dinner" activity below refers to the second as '7', so
 * the lookup must match across the two types.
 */
const PLACES: Place[] = [
  { id: 'colosseum', name: 'Colosseum', category: 'Attraction' },
  { id: 7, name: 'Trattoria Seven', category: 'Restaurant' },
];

/**
 * Takes unknown days so that malformed data can be put in as well. With undefined the store has no
 * entry at all for t1, which differs from an empty list, and the mocked server answers with
 * success but no data.
 */
function seed(days: unknown[] | undefined, options: { tripId?: string | null } = {}) {
  // Undefined and null are kept apart: leaving the option out selects t1, while null means that no
  // trip is selected.
  const tripId = options.tripId === undefined ? 't1' : options.tripId;
  useTripStore.setState({ trips: [{ id: 't1' }, { id: 't2' }], selectedTripId: tripId });
  // The days go under t1 alone, so t2 starts without a cached itinerary. The error fields are
  // cleared too, because an earlier test may have left a failure in the store.
  useItineraryStore.setState({
    itineraries: days ? { t1: days as ItineraryDay[] } : {},
    isLoading: false,
    error: null,
    lastFetchError: null,
  });
  // What the server answers when the screen asks again: the same days.
  jest.mocked(getTripItinerary).mockResolvedValue({ success: true, data: days as ItineraryDay[] });
}

/**
 * Call seed first: the screen reads the stores and asks the mocked API as soon as it is mounted.
 */
async function renderScreen() {
  render(<ItineraryScreen />);
  // Let the fetch that the screen starts come back.
  await act(async () => {});
}

/** The activity card whose title is `title`. */
function card(title: string) {
  // queryByText gives null for a card without the title, so the search moves on to the next one.
  // If several cards share a title, the first in list order is taken.
  const found = screen
    .getAllByTestId('itinerary-activity')
    .find((element) => within(element).queryByText(title) !== null);
  // Reached when there are cards but none has the title; with no card on screen, getAllByTestId
  // has already thrown.
  if (!found) throw new Error(`no activity card "${title}"`);
  return within(found);
}

/** The colour a mocked icon was drawn in. */
const colourOf = (scope: ReturnType<typeof card>, name: string) =>
  scope.getByTestId(`icon-${name}`).props.accessibilityHint;

// clearAllMocks forgets recorded calls but keeps implementations, so an answer set in one test
// lasts until seed or the next test replaces it. The language is reset because some tests leave
// the store in Polish.
beforeEach(async () => {
  jest.clearAllMocks();
  usePlaceStore.setState({ places: { t1: PLACES }, isLoading: false, lastFetchError: null });
  await act(() => useLanguageStore.getState().setLanguage('en'));
});

describe('faces', () => {
  it.each([
    ['loading', { isLoading: true }, 'Loading...'],
    [
      'a failed fetch',
      { lastFetchError: 'Failed to fetch itinerary' },
      'This part of the trip could not be loaded. Try again.',
    ],
    ['no days', {}, 'No itinerary found for this trip'],
  ])('shows %s while the trip has no days', async (_case, flags, text) => {
    // A promise that never settles keeps the fetch from overwriting the flags set by hand after
    // the render.
    seed(undefined);
    jest.mocked(getTripItinerary).mockReturnValue(new Promise(() => {}));
    render(<ItineraryScreen />);
    // The flags are spread last, so the loading row ends with isLoading true, while the other two
    // rows end with false and show the error or the empty text.
    act(() => useItineraryStore.setState({ isLoading: false, ...flags }));
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('keeps the cached days on screen through a failed refresh', async () => {
    seed([{ date: '2025-03-03', activities: [{ title: 'Walk' }] }]);
    // Must follow seed, which would otherwise replace this failure with a successful answer.
    jest.mocked(getTripItinerary).mockResolvedValue({ success: false, error: 'Offline' });
    await renderScreen();
    expect(screen.getByText('Walk')).toBeOnTheScreen();
    expect(screen.queryByText('Offline')).toBeNull();
  });

  it('retries the selected trip from the error face, and nothing without a trip', async () => {
    seed(undefined);
    jest.mocked(getTripItinerary).mockResolvedValue({ success: false, error: 'Server down' });
    await renderScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
    expect(getTripItinerary).toHaveBeenLastCalledWith('t1');
    // One call comes from mounting and one from the press on Retry.
    expect(getTripItinerary).toHaveBeenCalledTimes(2);

    // The error face must survive the loss of the trip, since getByRole throws if Retry is gone.
    // The count staying at two shows that the press sent no request.
    act(() => useTripStore.setState({ selectedTripId: null }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
    expect(getTripItinerary).toHaveBeenCalledTimes(2);
  });
});

describe('the day list', () => {
  // The list counts headers as rows too: Monday's header is row 0, its five activities are rows 1
  // to 5 and Tuesday's header is row 6. Tuesday has no activities field, so a missing list must
  // still give a header.
  const DAYS = [
    {
      date: '2025-03-03',
      activities: [
        { id: 'a', time: '09:00', title: 'Hike', type: 'Adventure', location: 'Monte Cavo' },
        { id: 'b', title: 'Crypt', type: 'Other' },
        { id: 'c', title: 'Bus', type: 'Ground Transportation' },
        { id: 'd', title: 'Drinks' },
        { id: 'e', title: 'Opera', type: 'Entertainment' },
      ],
    },
    { date: '2025-03-04' },
  ];

  it('shows each day under its header, with time, type, badge and location', async () => {
    seed(DAYS);
    await renderScreen();
    expect(screen.getByText('Monday, March 3')).toBeOnTheScreen();
    expect(screen.getByText('Tuesday, March 4')).toBeOnTheScreen();

    const hike = card('Hike');
    expect(hike.getByText('09:00', { includeHiddenElements: true })).toBeOnTheScreen();
    // The label joins time, title and location, and leaves out the type.
    expect(hike.getByLabelText('09:00, Hike, Monte Cavo')).toBeOnTheScreen();
    expect(hike.getByText('Monte Cavo')).toBeOnTheScreen();
    // Icon and badge text have separate colours for this type, #2E6830 and #29692C, whereas the
    // bus below uses #145EA7 for both.
    expect(colourOf(hike, 'image-filter-hdr-outline')).toBe('#2E6830');
    expect(hike.getByText('Adventure')).toHaveStyle({ color: '#29692C' });

    const crypt = card('Crypt');
    expect(crypt.queryByText('Other')).toBeNull();
    // The lookahead skips icons whose name starts with "time" and matches any other, so this says
    // that the type "Other" brings neither an icon nor a badge.
    expect(crypt.queryByTestId(/^icon-(?!time)/)).toBeNull();

    // In English the type's text matches as well as its code.
    const bus = card('Bus');
    expect(colourOf(bus, 'bus')).toBe('#145EA7');
    expect(bus.getByText('Ground Transportation')).toHaveStyle({ color: '#145EA7' });

    // Without a type: the fall-back icon, and no badge, which would have nothing to say.
    const drinks = card('Drinks');
    expect(colourOf(drinks, 'map-marker-outline')).toBe('#155F9C');
    // No digit anywhere on the card means that no time was made up for an activity sent without
    // one.
    expect(drinks.queryByText(/\d/)).toBeNull();
    expect(drinks.UNSAFE_getAllByType(Text).map((text) => text.props.children)).toEqual(['Drinks']);
  });

  it('pins the day of the first row in view above the list', async () => {
    seed(DAYS);
    await renderScreen();
    // A function, because the header appears and changes during the test and has to be looked up
    // afresh each time.
    const pinned = () =>
      screen.queryByTestId('itinerary-pinned-header', { includeHiddenElements: true });
    expect(pinned()).toBeNull();
    // The test renderer does no layout, so the list never reports visible rows by itself; the test
    // calls the handler the screen passed to it.
    const { onViewableItemsChanged } = screen.UNSAFE_getByType(FlatList).props;
    const row = (index: number, date: string) => ({ index, item: { date }, isViewable: true });
    // The rows come out of order on purpose. The smallest index, 4, decides, and it belongs to
    // Monday; taking the last entry, row 6, would pin Tuesday.
    act(() =>
      onViewableItemsChanged({
        viewableItems: [row(5, '2025-03-03'), row(4, '2025-03-03'), row(6, '2025-03-04')],
      }),
    );
    expect(pinned()).toHaveTextContent('Monday, March 3');
    act(() => onViewableItemsChanged({ viewableItems: [row(6, '2025-03-04')] }));
    expect(pinned()).toHaveTextContent('Tuesday, March 4');
    // The pinned copy is not a second header for assistive technology.
    expect(screen.getAllByRole('header', { name: 'Tuesday, March 4' })).toHaveLength(1);
  });

  it('follows a language switch: headers, type texts and the Polish matches', async () => {
    seed(DAYS);
    await renderScreen();
    // The switch happens with the screen already mounted, so the texts must change without a new
    // render call or a new fetch result.
    await act(() => useLanguageStore.getState().setLanguage('pl'));
    expect(screen.getByText('poniedziałek, 3 marca')).toBeOnTheScreen();
    expect(card('Opera').getByText('Rozrywka')).toBeOnTheScreen();
    // "Ground Transportation" is no Polish text: the fall-back pin, the value as it stands.
    const bus = card('Bus');
    expect(colourOf(bus, 'map-marker-outline')).toBe('#155F9C');
    expect(bus.getByText('Ground Transportation')).toHaveStyle({ color: '#5E5E5E' });
  });
});

describe('place links', () => {
  // Four cases of a place reference: a cached place whose name wins over the embedded one, a
  // numeric id written as text, an uncached place with an embedded name, and an uncached place
  // with no name at all.
  const DAY = {
    date: '2025-03-03',
    activities: [
      { id: 'a', title: 'Tour', place_id: 'colosseum', place: { name: 'Old name' } },
      { id: 'b', title: 'Dinner', place_id: '7' },
      { id: 'c', title: 'Fountain', place_id: 'gone', place: { name: 'Four Rivers' } },
      { id: 'd', title: 'Market', place_id: 'gone-too' },
    ],
  };

  it('opens the places tab at a place the cache holds', async () => {
    seed([DAY]);
    await renderScreen();
    fireEvent.press(card('Tour').getByRole('link', { name: /Colosseum/ }));
    expect(mockRouter.push).toHaveBeenCalledWith({
      pathname: '/places',
      params: { focusId: 'colosseum' },
    });
    // The cache holds this id as the number 7, yet the route parameter must be the string '7'.
    fireEvent.press(card('Dinner').getByRole('link', { name: /Trattoria Seven/ }));
    expect(mockRouter.push).toHaveBeenLastCalledWith({
      pathname: '/places',
      params: { focusId: '7' },
    });
  });

  it.each([
    ['the embedded name of a place the cache lacks', 'Fountain', 'Four Rivers'],
    ['"Places to Visit" without an embedded name', 'Market', 'Places to Visit'],
  ])('shows %s, not as a link', async (_case, title, label) => {
    seed([DAY]);
    await renderScreen();
    expect(card(title).getByText(label)).toBeOnTheScreen();
    expect(card(title).queryByRole('link')).toBeNull();
  });

  it('links nothing while the places cache holds nothing for the trip', async () => {
    // setState merges, so this replaces the places from beforeEach and leaves the other fields.
    // Without a cached place even "Tour" falls back to its embedded name.
    usePlaceStore.setState({ places: {} });
    seed([DAY]);
    await renderScreen();
    expect(screen.queryByRole('link')).toBeNull();
    expect(card('Tour').getByText('Old name')).toBeOnTheScreen();
  });
});

describe('the calendar', () => {
  // The days span two months and leave a gap on 1 April, which gives the tests a month to turn to
  // and an unmarked day inside the range.
  const DAYS = ['2025-03-30', '2025-03-31', '2025-04-02'].map((date) => ({
    date,
    activities: [{ title: `Programme of ${date}` }],
  }));
  const day = (date: string) => screen.getByTestId(`itinerary-calendar-month.day_${date}`);
  // The title and the arrows are looked up with hidden elements included, because the default
  // queries pass over anything hidden from assistive technology.
  const monthTitle = () =>
    screen.getByTestId('itinerary-calendar-month.header.title', { includeHiddenElements: true });

  const nextMonth = () =>
    fireEvent.press(
      screen.getByTestId('itinerary-calendar-month.header.rightArrow', {
        includeHiddenElements: true,
      }),
    );
  const previousMonth = () =>
    fireEvent.press(
      screen.getByTestId('itinerary-calendar-month.header.leftArrow', {
        includeHiddenElements: true,
      }),
    );

  // Leaves the calendar open on the screen. It finds the button by its English name, so the Polish
  // tests open the calendar themselves.
  async function openCalendar() {
    seed(DAYS);
    await renderScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Select itinerary day' }));
    expect(screen.getByText('Select itinerary day', { exact: true })).toBeOnTheScreen();
  }

  let scrollToIndex: jest.SpyInstance;
  // Runs after the outer beforeEach, so the language is set while timers are still real. The
  // scroll method is replaced on the prototype, which reaches the list instance the screen creates
  // later; the tests check its arguments, as nothing really scrolls.
  beforeEach(() => {
    jest.useFakeTimers();
    scrollToIndex = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => {});
  });
  afterEach(() => {
    // The list draws its further rows on a timer of its own.
    act(() => jest.runOnlyPendingTimers());
    // Real timers return only after the pending fake ones have run, because those can no longer be
    // advanced afterwards.
    jest.useRealTimers();
    scrollToIndex.mockRestore();
  });

  it('opens on the first month, marks the days and jumps to a chosen one', async () => {
    await openCalendar();
    expect(monthTitle()).toHaveTextContent('March 2025');
    // Each day takes two rows, a header and one activity: 30 March has rows 0 and 1, 31 March has
    // rows 2 and 3. The jump therefore goes to index 3, not to the header at 2.
    fireEvent.press(day('2025-03-31'));
    expect(screen.queryByTestId('itinerary-calendar')).toBeNull();
    // A pinned header has no position of its own in the list: the list goes to the day's first
    // activity and stops one header height above it.
    expect(scrollToIndex).toHaveBeenCalledWith({
      index: 3,
      viewOffset: DAY_HEADER_HEIGHT,
      animated: true,
      viewPosition: 0,
    });
  });

  it.each([
    ['an unmarked day inside the range', '2025-04-01'],
    ['a day before the range', '2025-03-29'],
  ])('ignores %s', async (_case, date) => {
    await openCalendar();
    // The calendar opens on March, so 1 April needs one step forward, while 29 March is already in
    // view.
    if (date.startsWith('2025-04')) nextMonth();
    fireEvent.press(day(date));
    // The calendar stays open, which sets an ignored press apart from a chosen day, where it
    // closes.
    expect(screen.getByTestId('itinerary-calendar')).toBeOnTheScreen();
    expect(scrollToIndex).not.toHaveBeenCalled();
  });

  it('goes to the end of the list for a last day without programme', async () => {
    const scrollToEnd = jest.spyOn(FlatList.prototype, 'scrollToEnd').mockImplementation(() => {});
    // The added day has a header, row 6, but no activity row to aim at, so the list is sent to its
    // end instead.
    seed([...DAYS, { date: '2025-04-03', activities: [] }]);
    await renderScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Select itinerary day' }));
    nextMonth();
    fireEvent.press(day('2025-04-03'));
    expect(scrollToEnd).toHaveBeenCalledWith({ animated: true });
    expect(scrollToIndex).not.toHaveBeenCalled();
    scrollToEnd.mockRestore();
  });

  it('closes on its button without moving the list', async () => {
    await openCalendar();
    fireEvent.press(screen.getByRole('button', { name: 'Close calendar' }));
    expect(screen.queryByTestId('itinerary-calendar')).toBeNull();
    expect(scrollToIndex).not.toHaveBeenCalled();
  });

  it('names the months in Polish after a switch', async () => {
    await act(() => useLanguageStore.getState().setLanguage('pl'));
    seed(DAYS);
    await renderScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Wybierz dzień' }));
    // The title uses the nominative "marzec"; the day labels in the next test need the genitive
    // "marca".
    expect(monthTitle()).toHaveTextContent('marzec 2025');
  });

  it('reads each day in the interface language and keeps to the months of the trip', async () => {
    await act(() => useLanguageStore.getState().setLanguage('pl'));
    seed(DAYS);
    await renderScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Wybierz dzień' }));
    // The day of a month takes the month's genitive; a day without programme is no button.
    expect(
      screen.getByRole('button', { name: '31 marca 2025, poniedziałek, dzień programu' }),
    ).toBeOnTheScreen();
    // The label of a day outside the programme lacks "dzień programu", and the day has no button
    // role either.
    expect(day('2025-03-29')).toHaveProp('accessibilityLabel', '29 marca 2025, sobota');
    expect(screen.queryByRole('button', { name: /^29 marca/ })).toBeNull();
    // A Polish week starts on Monday.
    const heads = screen.getAllByText(/^(pon|wt|śr|czw|pt|sob|ndz)$/, {
      includeHiddenElements: true,
    });
    expect(heads.map((head) => head.props.children)).toEqual([
      'pon',
      'wt',
      'śr',
      'czw',
      'pt',
      'sob',
      'ndz',
    ]);

    const back = () => screen.getByRole('button', { name: 'Poprzedni miesiąc' });
    const onward = () => screen.getByRole('button', { name: 'Następny miesiąc' });
    // The trip runs from March to April. On March the way back is closed, on April the way onward.
    expect(back()).toBeDisabled();
    nextMonth();
    expect(monthTitle()).toHaveTextContent('kwiecień 2025');
    expect(onward()).toBeDisabled();
    // A press on the disabled arrow, which must leave the calendar on April.
    nextMonth();
    expect(monthTitle()).toHaveTextContent('kwiecień 2025');
    expect(back()).toBeEnabled();
  });

  it.each([
    ['a day of the programme', '2025-03-31', 3],
    ['a day the programme does not have', '2025-04-09', null],
  ])('opens on the day a push names: %s', async (_case, date, index) => {
    // Set before the render, because the screen gets its params through the router mock. The
    // finally block empties them even if the render throws, so no later test starts with a date.
    mockParams = { date };
    try {
      seed(DAYS);
      await renderScreen();
    } finally {
      mockParams = {};
    }
    // A date without a matching day leaves the list where it is. For 31 March the target is index
    // 3, the same row as a choice in the calendar gives.
    if (index === null) expect(scrollToIndex).not.toHaveBeenCalled();
    else
      expect(scrollToIndex).toHaveBeenCalledWith({
        index,
        viewOffset: DAY_HEADER_HEIGHT,
        animated: true,
        viewPosition: 0,
      });
  });

  it('keeps the server order of the days and still allows every day', async () => {
    // In this order 2 April takes rows 0 and 1 and 30 March rows 2 and 3, so index 3 below is the
    // activity of 30 March. Sorting the days by date would put it at index 1.
    seed([DAYS[2], DAYS[0], DAYS[1]]);
    await renderScreen();
    expect(screen.getAllByTestId('itinerary-day-header')).toHaveLength(3);
    const headers = screen.getAllByText(/^(Sunday|Monday|Wednesday),/).map((h) => h.props.children);
    expect(headers).toEqual(['Wednesday, April 2', 'Sunday, March 30', 'Monday, March 31']);
    fireEvent.press(screen.getByRole('button', { name: 'Select itinerary day' }));
    // It opens on the month of the first day sent, and the earlier month can be reached.
    expect(monthTitle()).toHaveTextContent('April 2025');
    previousMonth();
    fireEvent.press(day('2025-03-30'));
    // A pinned header has no position of its own in the list: the list goes to the day's first
    // activity and stops one header height above it.
    expect(scrollToIndex).toHaveBeenCalledWith({
      index: 3,
      viewOffset: DAY_HEADER_HEIGHT,
      animated: true,
      viewPosition: 0,
    });
  });
});

describe('data the server should not send', () => {
  // Mixes plain text, which must be shown, with a script element and a javascript: link, which
  // must have no effect.
  const SCRIPT =
    '<p>Fine print</p><script>alert("x")</script><a href="javascript:alert(1)">Tap</a>';

  // Each row gives a case name, the days as sent, and a text that must still appear. An unreadable
  // date is shown as it came, and a number sent as a title is drawn as text.
  it.each([
    [
      'an activity with nothing but a title',
      [{ date: '2025-03-03', activities: [{ title: 'Bare' }] }],
      'Bare',
    ],
    ['a day without a date', [{ activities: [{ title: 'Undated' }] }], 'Undated'],
    [
      'numbers where texts belong',
      [
        {
          date: '2025-03-03',
          activities: [{ id: 5, time: 930, title: 12345, type: 7, location: 3 }],
        },
      ],
      '12345',
    ],
    [
      'records where texts belong',
      [
        {
          date: { day: 3 },
          activities: [{ title: 'Odd', time: {}, type: ['Food'], place: 'x', place_id: {} }],
        },
      ],
      'Odd',
    ],
    [
      'nulls in the lists',
      [null, { date: '2025-03-03', activities: [null, { title: 'After null' }] }],
      'After null',
    ],
    [
      'activities that are not a list',
      [{ date: '2025-03-03', activities: 'none' }],
      'Monday, March 3',
    ],
    [
      'repeated ids and dates',
      [
        {
          date: '2025-03-03',
          activities: [
            { id: 'x', title: 'One' },
            { id: 'x', title: 'Two' },
          ],
        },
        { date: '2025-03-03', activities: [{ id: 'x', title: 'Three' }] },
      ],
      'Three',
    ],
    [
      'script and javascript: links',
      [{ date: '2025-03-03', activities: [{ title: 'Html', description: SCRIPT }] }],
      'Fine print',
    ],
    [
      'an unreadable date',
      [{ date: '2025-13-45', activities: [{ title: 'Later' }] }],
      '2025-13-45',
    ],
  ])('draws %s', async (_case, days, expected) => {
    // Both spies are in place before the render, so errors from the first drawing count too.
    const errors = jest.spyOn(console, 'error');
    const openURL = jest.spyOn(Linking, 'openURL');
    seed(days);
    await renderScreen();
    expect(screen.getByText(expected)).toBeOnTheScreen();
    expectDrawnCleanly(screen, { sentTexts: [expected] });
    const link = screen.queryByText('Tap');
    // The link's text may be drawn or left out; if it is there, pressing it must not open
    // anything.
    if (link) fireEvent.press(link);
    expect(openURL).not.toHaveBeenCalled();
    // React reports two rows with one key as an error.
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('loading', () => {
  it('fetches the selected trip, and again after a switch', async () => {
    seed([{ date: '2025-03-03', activities: [] }]);
    await renderScreen();
    expect(getTripItinerary).toHaveBeenCalledWith('t1');
    // The async act also lets the fetch for t2 come back before the test ends.
    await act(async () => useTripStore.setState({ selectedTripId: 't2' }));
    expect(getTripItinerary).toHaveBeenLastCalledWith('t2');
  });
});

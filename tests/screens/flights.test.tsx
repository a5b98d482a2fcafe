/*
 * Checks the flights screen against seeded stores and a mocked API: how a flight is drawn, how the
 * list refreshes, and what appears when there is nothing or nonsense to show. Most cases take the
 * FLIGHT record, change a field or two, store it under trip t1 and read the card back by test id.
 * Times are expected on the clock written in the data, never on the device's, so the results do
 * not depend on where the tests run. The fetch stays pending by default, and tests about loading
 * answer it themselves.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { ActivityIndicator, RefreshControl, StyleSheet } from 'react-native';

import FlightsScreen from '@/app/(tabs)/flights';
import { Palette } from '@/constants/palette';
import '@/localisation';
import { getTripFlights } from '@/services/api';
import type { Flight } from '@/services/types';
import { useFlightStore } from '@/stores/trip-content-stores';
import { useLanguageStore } from '@/stores/language-store';
import { useTripStore } from '@/stores/trip-store';
import { expectDrawnCleanly } from '@/tests/support/clean-drawing';

jest.mock('@/services/api', () => ({ getTripFlights: jest.fn() }));
// The icons are asked to keep their style here, because the first card test reads the style of the
// plane.
jest.mock('@/components/ui/icons', () =>
  require('@/tests/support/icons-mock').iconsMock({ withStyle: true }),
);

const colors = Palette.light;

/**
 * Tests spread this record and override fields after it, so a case differs from a complete, valid
 * flight just in what it names.
 */
const FLIGHT: Flight = {
  id: 'f1',
  airline: 'ITA Airways',
  flightNumber: 'AZ 7412',
  status: 'Delayed',
  // Both on the airports' clocks. In UTC both ends fall on 5 June (21:10 and 23:20); on the
  // airport's clock the arrival is after midnight, and shows the next day.
  departureTime: '2025-06-05T23:10:00+02:00',
  departureAirport: 'FCO',
  departureCity: 'Rome',
  arrivalTime: '2025-06-06T01:20:00+02:00',
  arrivalAirport: 'KRK',
  arrivalCity: 'Kraków',
  duration: '2h 10m',
  terminal: '3',
  gate: 'E21',
  confirmationCode: 'AZ8JR2',
};

/**
 * Undefined means nothing has been stored for the trip yet, which is not the same as an empty
 * list. The flags are spread last and so win over the defaults; those are written out because the
 * store keeps its state from one test to the next.
 */
function seed(
  flights: unknown[] | undefined,
  flags: Partial<ReturnType<typeof useFlightStore.getState>> = {},
) {
  useFlightStore.setState({
    flights: flights === undefined ? {} : { t1: flights as Flight[] },
    isLoading: false,
    error: null,
    lastFetchError: null,
    ...flags,
  });
}

/**
 * Limits a query to one card, counted in drawing order, so equal texts on other cards or in the
 * header don't interfere.
 */
function card(index = 0) {
  return within(screen.getAllByTestId('flight-card')[index]!);
}

function badgeBackground(index = 0) {
  return StyleSheet.flatten(card(index).getByTestId('flight-status').props.style).backgroundColor;
}

// Clearing drops recorded calls but not implementations, so the pending fetch is set up again for
// each test. The trip is selected again too, since one case below sets the selection to null.
beforeEach(async () => {
  jest.clearAllMocks();
  // Fetches stay under way unless a test answers them.
  jest.mocked(getTripFlights).mockReturnValue(new Promise(() => {}));
  useTripStore.setState({ trips: [{ id: 't1', name: 'Rome' }], selectedTripId: 't1' });
  await act(() => useLanguageStore.getState().setLanguage('en'));
});

describe('the card', () => {
  it('shows both ends on their airports’ clocks, the route, details and confirmation', () => {
    seed([FLIGHT]);
    render(<FlightsScreen />);
    expect(screen.getByRole('header', { name: 'Flight Information' })).toBeOnTheScreen();
    // Both ends show a time, a date, a code and a city. Looking inside one end at a time proves
    // that the values are on the right side and not merely somewhere on the card.
    const departure = within(screen.getByTestId('flight-departure'));
    for (const text of ['23:10', 'Thu, Jun 5', 'FCO', 'Rome']) {
      expect(departure.getByText(text)).toBeOnTheScreen();
    }
    const arrival = within(screen.getByTestId('flight-arrival'));
    for (const text of ['01:20', 'Fri, Jun 6', 'KRK', 'Kraków']) {
      expect(arrival.getByText(text)).toBeOnTheScreen();
    }
    expect(card().getByText('ITA Airways')).toBeOnTheScreen();
    expect(card().getByText('AZ 7412')).toBeOnTheScreen();
    expect(card().getByText('2h 10m')).toBeOnTheScreen();
    expect(card().getByText('Terminal')).toBeOnTheScreen();
    // A string has to match the whole text, so "3" finds the terminal and not the 3 in 23:10.
    expect(card().getByText('3')).toBeOnTheScreen();
    expect(card().getByText('E21')).toBeOnTheScreen();
    expect(card().getByText('AZ8JR2')).toBeOnTheScreen();
    expect(card().getByText(/^Confirmation Code:/)).toBeOnTheScreen();
    const plane = StyleSheet.flatten(card().getByTestId('icon-airplane').props.style);
    // The glyph's nose points right, from departure to arrival: it is drawn as it is.
    expect(plane?.transform).toBeUndefined();
  });

  // The split is deliberate in these expectations: dates, title and status follow the app's
  // language, while Terminal, Gate and Confirmation Code stay in English.
  it('writes the dates in Polish and keeps the boarding labels in English when the app is in Polish', async () => {
    await act(() => useLanguageStore.getState().setLanguage('pl'));
    seed([FLIGHT]);
    render(<FlightsScreen />);
    expect(screen.getByRole('header', { name: 'Informacje o lotach' })).toBeOnTheScreen();
    for (const text of ['23:10', 'czw., 5 cze', '01:20', 'pt., 6 cze', 'Terminal', 'Gate']) {
      expect(card().getByText(text)).toBeOnTheScreen();
    }
    // Catches an English month left behind by a date that missed the language change.
    expect(card().queryByText(/Jun/)).toBeNull();
    expect(card().getByText(/^Confirmation Code:/)).toBeOnTheScreen();
    expect(card().getByText('Opóźniony')).toBeOnTheScreen();
  });

  // The status is written in lower case inside the sentence, although the badge shows it with a
  // capital.
  it.each([
    ['en', 'ITA Airways AZ 7412, Rome 23:10 – Kraków 01:20, delayed'],
    ['pl', 'ITA Airways AZ 7412, Rome 23:10 – Kraków 01:20, opóźniony'],
  ] as const)(
    'reads the airline, route and status as one sentence in %s, the boarding details apart',
    async (language, sentence) => {
      await act(() => useLanguageStore.getState().setLanguage(language));
      seed([FLIGHT]);
      render(<FlightsScreen />);
      const summary = screen.getByLabelText(sentence);
      // An accessible view is read as one element with its label, and its children can't be
      // reached separately. That is why the gate and the confirmation code have to lie outside it.
      expect(summary).toHaveProp('accessible', true);
      expect(within(summary).getByText('ITA Airways')).toBeOnTheScreen();
      // What follows the sentence is not swallowed by it.
      expect(within(summary).queryByText('E21')).toBeNull();
      expect(within(summary).queryByText('AZ8JR2')).toBeNull();
    },
  );

  // Empty, null and undefined all count as missing, and a label without a value must not be drawn.
  it.each<[string, Partial<Flight>, string[]]>([
    ['both', { terminal: '1', gate: 'B7' }, ['Terminal', 'Gate']],
    ['only a gate', { terminal: '', gate: 'B7' }, ['Gate']],
    ['only a terminal', { terminal: '2', gate: null }, ['Terminal']],
    ['neither', { terminal: undefined, gate: '' }, []],
  ])('details line with %s', (_case, fields, labels) => {
    seed([{ ...FLIGHT, ...fields }]);
    render(<FlightsScreen />);
    // Both labels are checked in every case, so a label that should be absent is noticed as well.
    for (const label of ['Terminal', 'Gate']) {
      if (labels.includes(label)) expect(card().getByText(label)).toBeOnTheScreen();
      else expect(card().queryByText(label)).toBeNull();
    }
  });

  it('draws no confirmation line without a code', () => {
    seed([{ ...FLIGHT, confirmationCode: '' }]);
    render(<FlightsScreen />);
    expect(card().queryByText(/Confirmation Code/)).toBeNull();
  });

  // The clock and the day come from the text itself, not from a conversion. 01:30+03:00 is 22:30
  // UTC on 5 June but must show 01:30 on 6 June. 07:05:59.999Z gives 07:05, so seconds are cut and
  // not rounded. UTC is written out for a Z time, and no zone gets no label.
  it.each([
    ['an offset east of UTC', '2025-06-06T01:30:00+03:00', '01:30', 'Fri, Jun 6'],
    ['an offset west of UTC', '2025-06-05T21:45:00-07:00', '21:45', 'Thu, Jun 5'],
    ['UTC, with seconds and a fraction', '2025-06-05T07:05:59.999Z', '07:05 UTC', 'Thu, Jun 5'],
    ['UTC midnight', '2025-06-06T00:00:00Z', '00:00 UTC', 'Fri, Jun 6'],
    ['no zone, drawn as written', '2025-06-05T22:10:00', '22:10', 'Thu, Jun 5'],
  ])('reads a departure with %s', (_case, departureTime, time, date) => {
    seed([{ ...FLIGHT, departureTime }]);
    render(<FlightsScreen />);
    const departure = within(screen.getByTestId('flight-departure'));
    expect(departure.getByText(time)).toBeOnTheScreen();
    expect(departure.getByText(date)).toBeOnTheScreen();
  });

  // A value that is not a full, possible date and time is left out rather than guessed at. That
  // includes a plain number, although JavaScript could build a Date from it.
  it.each([
    ['missing', undefined],
    ['null', null],
    ['unreadable', 'soon'],
    ['at an hour that does not exist', '2025-06-05T25:10:00+02:00'],
    ['a day alone', '2025-06-05'],
    ['a number', 1749161400000],
  ])('draws a departure time that is %s without time or date', (_case, departureTime) => {
    seed([{ ...FLIGHT, departureTime }]);
    render(<FlightsScreen />);
    const departure = within(screen.getByTestId('flight-departure'));
    expect(departure.getByText('FCO')).toBeOnTheScreen();
    // The pattern covers a clock, the expected month and the words a failed Date turns into. The
    // airport and the other end must still be drawn, so one bad time does not cost the whole card.
    expect(departure.queryByText(/\d\d:\d\d|Jun|Invalid|NaN/)).toBeNull();
    expect(within(screen.getByTestId('flight-arrival')).getByText('01:20')).toBeOnTheScreen();
  });

  it('labels a UTC time in the smaller type beside the clock', () => {
    seed([{ ...FLIGHT, departureTime: '2025-06-05T21:10:00Z' }]);
    render(<FlightsScreen />);
    // The label is a Text nested in the clock's Text: the outer one matches as "21:10 UTC", and
    // the inner one can be found within it and measured. The arrival carries an offset, so no
    // label belongs there.
    const clock = within(screen.getByTestId('flight-departure')).getByText('21:10 UTC');
    const label = within(clock).getByText('UTC');
    expect(StyleSheet.flatten(label.props.style).fontSize).toBeLessThan(
      StyleSheet.flatten(clock.props.style).fontSize,
    );
    expect(within(screen.getByTestId('flight-arrival')).queryByText(/UTC/)).toBeNull();
  });

  it('wraps long names inside their columns and keeps the times and the plane level', () => {
    const long = 'Aeroporto Internazionale Leonardo da Vinci di Roma-Fiumicino';
    seed([{ ...FLIGHT, departureCity: long, arrivalCity: 'Kraków' }]);
    render(<FlightsScreen />);
    const style = (testID: string) => StyleSheet.flatten(card().getByTestId(testID).props.style);
    // Hung from the top, a taller column leaves the others where they are; a centred row
    // would push the shorter columns' times down.
    expect(style('flight-route')).toMatchObject({ flexDirection: 'row', alignItems: 'flex-start' });
    for (const column of ['flight-departure', 'flight-middle', 'flight-arrival']) {
      // Equal flex shares keep the plane in the middle whatever the names are. On the web,
      // minWidth 0 is what allows a column to be narrower than its longest word; without it a long
      // name could push the others aside.
      expect(style(column)).toMatchObject({ flex: 1, minWidth: 0 });
    }
    const name = card().getByText(long);
    // With no line limit the name wraps in full instead of being cut off.
    expect(name.props.numberOfLines).toBeUndefined();
    // The plane's line is exactly as tall as the time's.
    const time = StyleSheet.flatten(card().getByText('23:10').props.style);
    expect(style('flight-plane-line').height).toBe(time.lineHeight);
  });
});

describe('the status badge', () => {
  // Colour and text are looked up separately, so "DELAYED" gets its translated text but no
  // background. The "constructor" case guards against finding a member that every plain object
  // inherits and taking it for a known status.
  it.each([
    ['Scheduled', `${colors.primary}20`, 'Scheduled', 'Zaplanowany'],
    ['Delayed', `${colors.warning}20`, 'Delayed', 'Opóźniony'],
    ['Cancelled', `${colors.error}20`, 'Cancelled', 'Odwołany'],
    ['Completed', `${colors.success}20`, 'Completed', 'Zakończony'],
    // The colour needs the exact case; the text is found in any case.
    ['scheduled', undefined, 'Scheduled', 'Zaplanowany'],
    ['DELAYED', undefined, 'Delayed', 'Opóźniony'],
    // Statuses without a text are shown as sent.
    ['Boarding', undefined, 'Boarding', 'Boarding'],
    ['constructor', undefined, 'constructor', 'constructor'],
  ])('%s', async (status, background, english, polish) => {
    seed([{ ...FLIGHT, status }]);
    const { unmount } = render(<FlightsScreen />);
    expect(badgeBackground()).toBe(background);
    expect(card().getByText(english)).toBeOnTheScreen();
    // The first tree is removed before the language changes, so the second render starts afresh in
    // Polish.
    unmount();

    await act(() => useLanguageStore.getState().setLanguage('pl'));
    render(<FlightsScreen />);
    expect(card().getByText(polish)).toBeOnTheScreen();
  });

  // The badge must be missing altogether, not drawn as an empty pill, while the rest of the card
  // stays.
  it.each([undefined, null, ''])('is left out for a status of %p', (status) => {
    seed([{ ...FLIGHT, status }]);
    render(<FlightsScreen />);
    expect(card().queryByTestId('flight-status')).toBeNull();
    expect(card().getByText('ITA Airways')).toBeOnTheScreen();
  });
});

describe('the list', () => {
  it('keeps the server’s order, even when it is not chronological', () => {
    // The flight of 9 June is placed before that of 1 June on purpose; any sorting by time would
    // swap the two cards.
    seed([
      { ...FLIGHT, id: 'late', flightNumber: 'LATE 2', departureTime: '2025-06-09T10:00:00Z' },
      { ...FLIGHT, id: 'early', flightNumber: 'EARLY 1', departureTime: '2025-06-01T10:00:00Z' },
    ]);
    render(<FlightsScreen />);
    expect(card(0).getByText('LATE 2')).toBeOnTheScreen();
    expect(card(1).getByText('EARLY 1')).toBeOnTheScreen();
  });

  it('keeps the stored list on screen while it loads again, with a small spinner and no error', () => {
    seed([FLIGHT]);
    render(<FlightsScreen />);
    // A return to the foreground raises the flag; a failed refresh leaves the list as it was.
    act(() => useFlightStore.setState({ isLoading: true }));
    // This small indicator goes with a list that is already on screen. The first load, with
    // nothing stored, uses content-loading instead.
    expect(screen.getByTestId('content-refreshing')).toBeOnTheScreen();
    act(() =>
      useFlightStore.setState({ isLoading: false, lastFetchError: 'Failed to refresh flights' }),
    );
    expect(screen.queryByTestId('content-refreshing')).toBeNull();
    // The failure is kept in the store but not shown, since the older list is still of use to the
    // traveller.
    expect(screen.queryByText('Failed to refresh flights')).toBeNull();
    expect(screen.getAllByTestId('flight-card')).toHaveLength(1);
  });

  it('refreshes on pull and draws what arrives', async () => {
    seed([FLIGHT]);
    render(<FlightsScreen />);
    // The answer is set after mounting, so a fetch begun on mount would stay pending and the new
    // number can only come from the pull.
    jest
      .mocked(getTripFlights)
      .mockResolvedValue({ success: true, data: [{ ...FLIGHT, flightNumber: 'AZ 1' }] });
    // Calling the handler inside an async act waits for the fetch and the store update, so the
    // checks below see the finished state.
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(getTripFlights).toHaveBeenLastCalledWith('t1');
    expect(card().getByText('AZ 1')).toBeOnTheScreen();
    // Had the flag stayed true, the pull spinner would go on turning after the data had arrived.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });
});

describe('faces', () => {
  it('loads with a spinner alone when nothing is stored', () => {
    seed(undefined);
    render(<FlightsScreen />);
    expect(getTripFlights).toHaveBeenCalledWith('t1');
    expect(screen.getByTestId('content-loading')).toBeOnTheScreen();
    expect(screen.UNSAFE_getAllByType(ActivityIndicator)).toHaveLength(1);
    // The pattern matches any text at all, so even a title or a loading message would fail here.
    expect(screen.queryByText(/./)).toBeNull();
  });

  it('shows the error in Polish with the Polish retry button, which refreshes', async () => {
    await act(() => useLanguageStore.getState().setLanguage('pl'));
    // This is the API's own English message. The screen has to show its translated sentence
    // instead, and the raw text must not appear.
    const failure = 'Failed to fetch flights. Please check your internet connection.';
    jest.mocked(getTripFlights).mockResolvedValue({ success: false, error: failure });
    seed(undefined);
    render(<FlightsScreen />);
    await act(async () => {});
    const shown = 'Nie udało się pobrać tej części podróży. Spróbuj ponownie.';
    expect(StyleSheet.flatten(screen.getByText(shown).props.style).color).toBe(colors.error);
    expect(screen.queryByText(failure)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();

    // The new answer must be in place before the press, because the retry calls the API at once.
    jest.mocked(getTripFlights).mockResolvedValue({ success: true, data: [FLIGHT] });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
    });
    // One call comes from mounting and one from the retry; a third would mean that something
    // fetches on its own.
    expect(getTripFlights).toHaveBeenCalledTimes(2);
    expect(screen.getAllByTestId('flight-card')).toHaveLength(1);
    expect(screen.queryByText(shown)).toBeNull();
  });

  // Three ways to have nothing to draw. Without a selected trip the flight stored for t1 must not
  // show, and a list of null, a string and a number counts as empty once those entries are
  // dropped.
  it.each([
    ['an empty list', 't1', []],
    ['no selected trip', null, [FLIGHT]],
    ['a list of nothing drawable', 't1', [null, 'x', 3]],
  ])('is empty with %s', async (_case, selectedTripId, flights) => {
    await act(() => useLanguageStore.getState().setLanguage('pl'));
    useTripStore.setState({ selectedTripId });
    // The API and the store hold the same list, so the outcome is the same whether or not the
    // screen fetches.
    jest.mocked(getTripFlights).mockResolvedValue({ success: true, data: flights as Flight[] });
    seed(flights);
    render(<FlightsScreen />);
    await act(async () => {});
    expect(screen.getByText('Nie znaleziono lotów dla tej podróży')).toBeOnTheScreen();
    expect(screen.getByTestId('icon-airplane-outline')).toBeOnTheScreen();
  });
});

describe('bad data from the server', () => {
  // The last column lists texts that must survive the bad data. For the record with only an id it
  // is empty, and the test then asks just for a clean drawing without errors.
  it.each<[string, unknown[], string[]]>([
    ['a record with only an id', [{ id: 'x' }], []],
    [
      'numbers sent as text and texts as numbers',
      [{ ...FLIGHT, gate: 12, terminal: 1 }],
      ['12', '1'],
    ],
    ['a null among the flights', [null, FLIGHT], ['AZ 7412']],
    [
      'duplicate and missing ids',
      [FLIGHT, FLIGHT, { ...FLIGHT, id: undefined }, { ...FLIGHT, id: undefined }],
      ['AZ 7412'],
    ],
    [
      'objects where texts belong',
      [{ ...FLIGHT, airline: { name: 'ITA' }, status: ['Delayed'], duration: { h: 2 } }],
      ['AZ 7412'],
    ],
    [
      'markup in a text',
      [{ ...FLIGHT, airline: '<script>alert(1)</script>' }],
      ['<script>alert(1)</script>'],
    ],
  ])('%s', (_case, flights, shown) => {
    // The spy still passes messages on to the console. It is set before rendering, because React
    // reports duplicate keys while it renders; two equal ids and two missing ones would trigger
    // that if the id alone were the key.
    const error = jest.spyOn(console, 'error');
    seed(flights);
    render(<FlightsScreen />);
    // The repeated flights draw the same number several times, where getByText would throw, so one
    // or more matches are accepted.
    for (const text of shown) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    expectDrawnCleanly(screen, { markupShownAsText: true });
    // Unique keys: React reports duplicates as an error.
    expect(error).not.toHaveBeenCalled();
    // Clearing mocks between tests would leave the spy on console.error in place, so it is taken
    // off here.
    error.mockRestore();
  });
});

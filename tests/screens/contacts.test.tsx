/*
 * Drives the contacts screen through its stores, with the API call, the router and the icons
 * replaced by mocks. A test seeds the trip and contact stores first, then mounts with show(), and
 * reads the result from the rendered tree, from Linking.openURL or from the router mock. Stored
 * contacts are keyed by trip id, so what the screen draws depends on both stores agreeing on trip
 * 'a'. The stores and Platform.OS outlive a single test, which is why seeding and restoring frame
 * the cases.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Linking, Platform } from 'react-native';

import ContactsScreen from '@/app/(tabs)/more/contacts';
import '@/localisation';
import { getTripContacts } from '@/services/api';
import type { ApiResult, Contact } from '@/services/types';
import { useContactStore } from '@/stores/trip-content-stores';
import { useLanguageStore } from '@/stores/language-store';
import { useTripStore } from '@/stores/trip-store';
import { expectDrawnCleanly } from '@/tests/support/clean-drawing';
import { mockRouter } from '@/tests/support/router-mock';

// Jest hoists these mocks above the imports, so the factories load their helpers with require
// instead of using imported names. With canGoBack false, the Back button has to fall back to a
// fixed route, which the last test checks.
jest.mock('expo-router', () =>
  require('@/tests/support/router-mock').routerMock({ canGoBack: false, drawHeader: true }),
);
jest.mock('@/services/api', () => ({ getTripContacts: jest.fn() }));
jest.mock('@/components/ui/icons', () => require('@/tests/support/icons-mock').iconsMock());

/**
 * The spaces, the plus signs and the Polish letters are there on purpose: they show which
 * addresses are encoded and which are passed on as written.
 */
const OFFICE: Contact = {
  id: 'c1',
  name: 'Travel agency office',
  role: 'Bookings',
  phone: '+48 12 345 67 89',
  email: 'office+rome@example.com',
  address: 'Rynek Główny 1, Kraków',
  notes: 'Open 9-17',
};

/**
 * Undefined contacts leave the trip without an entry, as before a first load, while an empty array
 * is a stored, empty list. For tripId, undefined means trip 'a' and null means no selection, so a
 * ?? default would lose the null case.
 */
function seed(
  contacts: unknown[] | undefined,
  options: { tripId?: string | null; lastFetchError?: string } = {},
) {
  useTripStore.setState({
    trips: [{ id: 'a', name: 'Rome' }],
    selectedTripId: options.tripId === undefined ? 'a' : options.tripId,
    isLoading: false,
    error: null,
    lastFetchError: null,
  });
  useContactStore.setState({
    contacts: contacts ? { a: contacts as Contact[] } : {},
    isLoading: false,
    error: null,
    lastFetchError: options.lastFetchError ?? null,
  });
}

/**
 * The empty async act lets promises that are already resolved, such as a mocked API answer, reach
 * the tree before the test looks at it.
 */
async function show() {
  render(<ContactsScreen />);
  await act(async () => undefined);
}

const header = () => within(screen.getByTestId('stack-header'));

let originalOS: typeof Platform.OS;

beforeEach(async () => {
  // Clearing forgets the calls but keeps the implementations, so the API mock is given a pending
  // promise again below. A fetch started on mount then can't change what a test has seeded.
  jest.clearAllMocks();
  originalOS = Platform.OS;
  jest.mocked(getTripContacts).mockReturnValue(new Promise(() => undefined));
  await act(() => useLanguageStore.getState().setLanguage('en'));
});

// Tests assign Platform.OS directly, and without this the last platform would carry over into the
// next test.
afterEach(() => {
  Platform.OS = originalOS;
});

describe('the buttons', () => {
  // Phone and mail address go into the link unchanged. The map query is percent-encoded as UTF-8,
  // so "ł" becomes %C5%82 and the comma %2C; on the web it goes to a maps page instead of a geo:
  // link.
  it.each([
    ['android', 'Call', 'tel:+48 12 345 67 89'],
    ['android', 'Email', 'mailto:office+rome@example.com'],
    ['android', 'Map', 'geo:0,0?q=Rynek%20G%C5%82%C3%B3wny%201%2C%20Krak%C3%B3w'],
    ['ios', 'Map', 'geo:0,0?q=Rynek%20G%C5%82%C3%B3wny%201%2C%20Krak%C3%B3w'],
    ['web', 'Call', 'tel:+48 12 345 67 89'],
    [
      'web',
      'Map',
      'https://www.google.com/maps/search/?api=1&query=Rynek%20G%C5%82%C3%B3wny%201%2C%20Krak%C3%B3w',
    ],
  ] as const)('on %s, "%s" opens %s', async (os, button, uri) => {
    Platform.OS = os;
    seed([OFFICE]);
    await show();
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(Linking.openURL).toHaveBeenCalledWith(uri);
  });

  // These are the rules of encodeURIComponent: . ' ( ) * ~ - _ ! stay, while space, &, #, / and %
  // become %20, %26, %23, %2F and %25. A bare & or # would cut the query short.
  it("keeps the address's unreserved signs and encodes the rest", async () => {
    Platform.OS = 'android';
    seed([{ ...OFFICE, address: "St. John's (old) *rd* ~ 5-7_a! & #2 / 100%" }]);
    await show();
    fireEvent.press(screen.getByRole('button', { name: 'Map' }));
    expect(Linking.openURL).toHaveBeenCalledWith(
      "geo:0,0?q=St.%20John's%20(old)%20*rd*%20~%205-7_a!%20%26%20%232%20%2F%20100%25",
    );
  });

  it('stays quiet when no app opens the address', async () => {
    jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('No app'));
    seed([OFFICE]);
    await show();
    fireEvent.press(screen.getByRole('button', { name: 'Call' }));
    // Gives the rejected openURL promise time to settle, so the card is checked after the failure
    // and not before it.
    await act(async () => undefined);
    expect(screen.getByText('Travel agency office')).toBeOnTheScreen();
  });
});

describe('a card', () => {
  // Empty, blank, null and undefined fields all count as missing: the e-mail of two spaces gives
  // no Email button, and the empty address takes away both Map and the driver button.
  it.each([
    [
      'everything',
      OFFICE,
      ['Call', 'Email', 'Map', 'Show to driver, Travel agency office'],
      ['+48 12 345 67 89', 'office+rome@example.com', 'Rynek Główny 1, Kraków', 'Open 9-17'],
    ],
    [
      'no address and no notes',
      { ...OFFICE, address: '', notes: undefined },
      ['Call', 'Email'],
      ['+48 12 345 67 89', 'office+rome@example.com'],
    ],
    [
      'no phone',
      { ...OFFICE, phone: null },
      ['Email', 'Map', 'Show to driver, Travel agency office'],
      ['office+rome@example.com', 'Rynek Główny 1, Kraków', 'Open 9-17'],
    ],
    [
      'no e-mail',
      { ...OFFICE, email: '  ', address: null, notes: null },
      ['Call'],
      ['+48 12 345 67 89'],
    ],
    ['a name alone', { id: 'x', name: 'Marek' }, [], []],
  ])('with %s shows those buttons and lines', async (_case, contact, buttons, lines) => {
    seed([contact]);
    await show();
    // The header's Back button has the same role and is filtered out. The comparison is exact, so
    // an extra button or another order fails too.
    const shownButtons = screen
      .queryAllByRole('button')
      .map((button) => button.props.accessibilityLabel)
      .filter((label) => label !== 'Back');
    expect(shownButtons).toEqual(buttons);
    for (const line of lines) expect(screen.getByText(line)).toBeOnTheScreen();
    expect(screen.queryAllByTestId('icon-location-outline')).toHaveLength(
      buttons.includes('Map') ? 2 : 0,
    );
    expect(screen.queryAllByTestId('icon-document-text-outline')).toHaveLength(
      lines.includes('Open 9-17') ? 1 : 0,
    );
  });

  it.each([
    ['a number for a phone', { id: 1, name: 'Desk', phone: 48123, email: 'a@b.c' }, 'tel:48123'],
    [
      'records that are no text',
      { id: 2, name: { first: 'A' }, role: 7, phone: ['1'], notes: {} },
      null,
    ],
    ['no record at all', null, null],
  ])('draws %s without crashing or raw values', async (_case, contact, callUri) => {
    // The sound second record shows that a bad neighbour doesn't take the rest of the list down.
    seed([contact, { id: 'ok', name: 'Giulia', role: 'Guide', phone: '1', email: 'g@e.it' }]);
    await show();
    expect(screen.getByText('Giulia')).toBeOnTheScreen();
    expectDrawnCleanly(screen);
    if (callUri) {
      // Giulia has a phone as well, so there are two Call buttons; the first belongs to the record
      // under test.
      fireEvent.press(screen.getAllByRole('button', { name: 'Call' })[0]!);
      expect(Linking.openURL).toHaveBeenCalledWith(callUri);
    }
  });

  it('speaks Polish', async () => {
    await act(() => useLanguageStore.getState().setLanguage('pl'));
    seed([OFFICE]);
    await show();
    for (const label of ['Zadzwoń', 'E-mail', 'Mapa']) {
      expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
    }
    expect(header().getByText('Kontakty podróży')).toBeOnTheScreen();
  });
});

describe('faces', () => {
  it.each<[string, ApiResult<Contact[]> | null, string]>([
    ['loading', null, 'Loading contacts...'],
    [
      'error',
      { success: false, error: 'Error: 404 Not Found' },
      'This part of the trip could not be loaded. Try again.',
    ],
    ['empty', { success: true, data: [] }, 'No contacts found for this trip'],
  ])('%s', async (_face, answer, text) => {
    // For the loading face no answer is set, so the pending promise from beforeEach keeps the
    // screen waiting.
    if (answer) jest.mocked(getTripContacts).mockResolvedValue(answer);
    seed(undefined);
    await show();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Call' })).toBeNull();
  });

  it.each([
    ['an error', 'Offline', 'This part of the trip could not be loaded. Try again.'],
    ['nothing', undefined, 'No contacts found for this trip'],
  ])('without a trip shows %s, with the retry disabled', async (_case, error, text) => {
    // With no trip selected there is nothing to fetch, hence the disabled Retry and the check that
    // the API was not called.
    seed(undefined, { tripId: null, lastFetchError: error });
    await show();
    expect(screen.getByText(text)).toBeOnTheScreen();
    if (error) expect(screen.getByRole('button', { name: 'Retry' })).toBeDisabled();
    expect(getTripContacts).not.toHaveBeenCalled();
  });

  it('keeps the cards when a refresh fails, and the content header goes back to the More menu', async () => {
    // The promise executor runs at once and hands its resolver to this variable, which lets the
    // test hold the refresh open and fail it later. The ! is needed because TypeScript can't
    // follow that assignment.
    let answer!: (result: ApiResult<Contact[]>) => void;
    jest.mocked(getTripContacts).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    seed([OFFICE]);
    await show();
    expect(header().getByText('Trip Contacts')).toBeOnTheScreen();

    // The refresh is deliberately not awaited: its promise can't settle until answer is called,
    // and the small spinner has to be seen before that.
    act(() => void useContactStore.getState().refreshContacts('a'));
    expect(screen.getByTestId('content-refreshing')).toBeOnTheScreen();
    await act(async () => answer({ success: false, error: 'Offline' }));
    expect(screen.queryByTestId('content-refreshing')).toBeNull();
    expect(screen.queryByText('Offline')).toBeNull();
    expect(screen.getByText('Travel agency office')).toBeOnTheScreen();

    fireEvent.press(header().getByRole('button', { name: 'Back' }));
    expect(mockRouter.replace).toHaveBeenCalledWith('/more');
  });
});

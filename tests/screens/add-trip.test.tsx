/*
 * Drives the add-trip sheet inside a real expo-router tree, with the trip lookup, push
 * registration and camera replaced by mocks and the trip store left real. A test decides what the
 * lookup answers, opens the sheet over a start page, types a code or fires the camera's barcode
 * callback, and then checks the alert, the store and the route. Time runs on Jest's fake clock, so
 * the 300 ms pause after a scan and the 1000 ms before leaving pass only when a test advances
 * them. The store, the camera permission and the mocks are shared, so they are set afresh before
 * each test.
 */
import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import AddTripScreen from '@/app/add-trip';
import { changeLanguage } from '@/localisation';
import { registerForTripPushNotifications } from '@/push/notifications';
import { fetchTripByCode } from '@/services/api';
import { markConnectionFailure, markFailureCause } from '@/services/connection-failure';
import type { ApiResult, Trip, TripEnvelope } from '@/services/types';
import { useTripStore } from '@/stores/trip-store';

// The connection-failure helpers are not mocked, so the causes marked on the answers below are
// made and read by the real code.
jest.mock('@/services/api', () => ({ fetchTripByCode: jest.fn() }));
jest.mock('@/push/notifications', () => ({
  registerForTripPushNotifications: jest.fn(() => Promise.resolve(null)),
}));

// The camera is a plain view whose barcode callback the tests call; the permission is whatever
// the test sets.
const mockCamera = {
  permission: { granted: true, status: 'granted', canAskAgain: true } as {
    granted: boolean;
    status: string;
    canAskAgain: boolean;
  } | null,
  request: jest.fn(),
};
// Jest lifts this call above the imports, and its factory may name an outer variable only if the
// name begins with "mock"; that is also why it requires React itself. mockCamera is read when the
// hook runs, so a permission set before rendering takes effect.
jest.mock('expo-camera', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  return {
    // Spreading the props onto the view lets tests reach onBarcodeScanned, onMountError and
    // barcodeScannerSettings through the test id.
    CameraView: (props: object) => createElement(View, { testID: 'camera', ...props }),
    useCameraPermissions: () => [mockCamera.permission, mockCamera.request],
  };
});

const fetchByCode = jest.mocked(fetchTripByCode);
const register = jest.mocked(registerForTripPushNotifications);

const CRETE: Trip = { id: 'trip-crete', name: 'Crete & Santorini', startDate: '2025-06-12' };
const ROME: Trip = { id: 'trip-rome', name: 'Rome' };
/**
 * The trip sits two levels deep: the outer data belongs to the API result, the inner one to the
 * envelope. found(ROME) is { success: true, data: { data: ROME } }.
 */
const found = (trip: Trip): ApiResult<TripEnvelope> => ({ success: true, data: { data: trip } });

/**
 * A promise the test settles by hand, for checks made while a lookup is still running. The
 * executor runs at once, so resolve is assigned before the function returns, which is what the "!"
 * promises the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

let alertSpy: jest.SpyInstance;

/** Opens the sheet over the start page (and, optionally, a page between), as the app does. */
async function openAddTrip({ via }: { via?: string } = {}) {
  // The keys stand for route files. The group name in brackets is not part of the URL, so the home
  // tab is at "/" while its segments are ['(tabs)'].
  renderRouter(
    {
      _layout: () => <Stack />,
      start: () => <Text>Start page</Text>,
      other: () => <Text>Other page</Text>,
      'add-trip': AddTripScreen,
      '(tabs)/_layout': () => <Stack />,
      '(tabs)/index': () => <Text>Home tab</Text>,
    },
    { initialUrl: '/start' },
  );
  // Each push has its own act, so the first page is in place before the sheet goes on top. With
  // via '/other' the stack is start, other, add-trip.
  if (via) act(() => router.push(via));
  act(() => router.push('/add-trip'));
}

const codeInput = () => screen.getByLabelText('Trip Code');
const addButton = () => screen.getByRole('button', { name: 'Add Trip' });

async function typeAndAdd(code: string) {
  fireEvent.changeText(codeInput(), code);
  // The async act lets the promises started by the press settle. An answer that is already
  // resolved has been handled, alert included, when this returns; a deferred one is still pending.
  await act(async () => {
    fireEvent.press(addButton());
  });
}

async function advance(ms: number) {
  // The act is async so that promises started by a timer settle too, not only the timer's own
  // callback.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeAll(async () => {
  // Set once for the whole file, so a test that changes the language has to put English back
  // itself.
  await changeLanguage('en');
});

beforeEach(() => {
  // Has to come before the sheet is rendered, or its timeouts would be set on the real clock and
  // advance would not reach them.
  jest.useFakeTimers();
  jest.clearAllMocks();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Tests replace this object, so each one starts from a granted camera. The request mock on the
  // next line answers with the same object and therefore follows it.
  mockCamera.permission = { granted: true, status: 'granted', canAskAgain: true };
  mockCamera.request.mockResolvedValue(mockCamera.permission);
  // An empty list is the first-trip case; tests about a further or a known trip seed the store
  // again.
  useTripStore.setState({ trips: [], selectedTripId: null });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('AddTripScreen: the code', () => {
  // Only the outer blanks go: '  crete-2025 ' is looked up as 'crete-2025', not in capitals.
  it('sends a typed code without surrounding blanks and in the case it was typed', async () => {
    fetchByCode.mockResolvedValue(found(CRETE));
    await openAddTrip();

    await typeAndAdd('  crete-2025 ');

    expect(fetchByCode).toHaveBeenCalledWith('crete-2025');
  });

  // %j prints the code as JSON, so the empty and the blank code can be told apart in the test
  // titles.
  it.each([[''], ['   ']])('keeps Add disabled for the code %j', async (code) => {
    await openAddTrip();

    // fireEvent does not call the handler of a disabled button, so the press leads to no lookup.
    await typeAndAdd(code);

    expect(addButton()).toBeDisabled();
    expect(fetchByCode).not.toHaveBeenCalled();
  });
});

describe('AddTripScreen: outcomes', () => {
  // The columns are the case, a function that sets the answer, the alert's title and its message;
  // where the message is undefined, the title says it all. Some answers carry their status only in
  // the text, others have a marked cause. The text of the first 429 case also holds the numbers 20
  // and 1, which must not be taken for the status. The marked 410 shows that the server's own
  // words, "Trip code expired", stay out of the alert.
  it.each<[string, () => void, string, string | undefined]>([
    [
      'a successful answer without a trip',
      () => fetchByCode.mockResolvedValue({ success: true, data: {} }),
      'Error',
      'Invalid trip code. Please try again.',
    ],
    [
      'a 404 answer without a message',
      () => fetchByCode.mockResolvedValue({ success: false, error: 'Error: 404 Not Found' }),
      'Invalid trip code. Please try again.',
      undefined,
    ],
    [
      'the server’s answer to too many lookups',
      () =>
        fetchByCode.mockResolvedValue({
          success: false,
          error:
            'Too many requests from this address: 20 a minute are answered. Try again in 1 minute. (429 Too Many Requests)',
        }),
      'Error',
      'Too many attempts. Please try again in a moment.',
    ],
    [
      'a 429 answer without a message',
      () =>
        fetchByCode.mockResolvedValue({ success: false, error: 'Error: 429 Too Many Requests' }),
      'Error',
      'Too many attempts. Please try again in a moment.',
    ],
    [
      'a 404 answer whose message has no digits',
      () =>
        fetchByCode.mockResolvedValue(
          markFailureCause(
            { success: false, error: 'No trip has the code "XYZ-1".' },
            { type: 'status', status: 404 },
          ),
        ),
      'Invalid trip code. Please try again.',
      undefined,
    ],
    [
      'a refusal with the server’s own message, which is for its operator',
      () =>
        fetchByCode.mockResolvedValue(
          markFailureCause(
            { success: false, error: 'Trip code expired' },
            { type: 'status', status: 410 },
          ),
        ),
      'Error',
      'The server did not accept the request (410).',
    ],
    [
      'a server error',
      () =>
        fetchByCode.mockResolvedValue({
          success: false,
          error: 'Error: 500 Internal Server Error',
        }),
      'Error',
      'The server answered with an error (500). Please try again later.',
    ],
    [
      'an answer that cannot be read',
      () =>
        fetchByCode.mockResolvedValue(
          markFailureCause(
            {
              success: false,
              error: 'Failed to fetch trip data. Please check your internet connection.',
            },
            { type: 'unreadable' },
          ),
        ),
      'Error',
      "The server's answer could not be read. Please try again later.",
    ],
    [
      'no network',
      () =>
        fetchByCode.mockResolvedValue(
          markConnectionFailure({
            success: false,
            error: 'Failed to fetch trip data. Please check your internet connection.',
          }),
        ),
      'Error',
      'Network error. Please check your connection.',
    ],
    [
      'an unexpected failure',
      () => fetchByCode.mockRejectedValue(new Error('boom')),
      'Error',
      'An unknown error occurred',
    ],
  ])('shows an alert for %s and stays with the code', async (_, answer, title, message) => {
    // The table is built while tests are collected, so the answer is set only here, after
    // beforeEach has run.
    answer();
    await openAddTrip();

    await typeAndAdd('XYZ-1');
    // Waits out the 1000 ms after which a success would leave, so the pathname check below proves
    // that no departure was scheduled.
    await advance(1000);

    expect(alertSpy).toHaveBeenCalledTimes(1);
    // The last argument is the list of buttons; the alert is given none.
    expect(alertSpy).toHaveBeenCalledWith(title, message, undefined);
    expect(useTripStore.getState().trips).toEqual([]);
    expect(register).not.toHaveBeenCalled();
    expect(screen).toHavePathname('/add-trip');
    expect(codeInput()).toHaveDisplayValue('XYZ-1');
    // The button is usable again after the failure, and the code is still in the field, so the
    // traveller can correct it and retry.
    expect(addButton()).toBeEnabled();
  });

  it.each<[string, () => ApiResult<TripEnvelope>, string]>([
    [
      'there were too many attempts',
      () => ({ success: false, error: 'Error: 429 Too Many Requests' }),
      'Za dużo prób. Spróbuj ponownie za chwilę.',
    ],
    [
      'there is no connection',
      () =>
        markConnectionFailure({
          success: false,
          error: 'Failed to fetch trip data. Please check your internet connection.',
        }),
      'Błąd sieci. Sprawdź połączenie internetowe.',
    ],
    [
      'the server failed',
      () =>
        markFailureCause(
          { success: false, error: 'Gateway down' },
          { type: 'status', status: 502 },
        ),
      'Serwer odpowiedział błędem (502). Spróbuj ponownie później.',
    ],
  ])('says in Polish that %s', async (_, answer, message) => {
    // The language changes before the sheet is drawn. typeAndAdd looks for the English labels, so
    // this test finds the field and the button by their Polish names.
    await changeLanguage('pl');
    try {
      fetchByCode.mockResolvedValue(answer());
      await openAddTrip();

      fireEvent.changeText(screen.getByLabelText('Kod podróży'), 'XYZ-1');
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Dodaj podróż' }));
      });
      await advance(1000);

      expect(alertSpy).toHaveBeenCalledTimes(1);
      expect(alertSpy).toHaveBeenCalledWith('Błąd', message, undefined);
    } finally {
      // In finally, because a failed expectation would otherwise leave Polish on for the tests
      // that follow.
      await changeLanguage('en');
    }
  });

  it('adds the first trip, registers it and moves on to the tab shell after 1000 ms', async () => {
    fetchByCode.mockResolvedValue(found(CRETE));
    await openAddTrip();

    await typeAndAdd('CRETE');

    // The store already holds and selects the trip while the sheet is still open; only the
    // navigation waits.
    expect(useTripStore.getState()).toMatchObject({ trips: [CRETE], selectedTripId: CRETE.id });
    expect(register).toHaveBeenCalledWith(CRETE.id);
    expect(alertSpy).toHaveBeenCalledWith(
      'Success',
      'Crete & Santorini has been added to your trips!',
      undefined,
    );
    // 999 ms and then one more pin the delay exactly: a shorter one fails the first check, a
    // longer one the second.
    await advance(999);
    expect(screen).toHavePathname('/add-trip');

    await advance(1);
    // With no trip held before, the sheet leads to the tab shell and not back to /start.
    expect(screen).toHaveSegments(['(tabs)']);
    expect(screen.getByText('Home tab')).toBeOnTheScreen();
  });

  it('adds a further trip and returns to the page that opened the sheet', async () => {
    // One trip already held is what differs from the test above, and it makes the sheet step back
    // to its opener.
    useTripStore.setState({ trips: [ROME], selectedTripId: ROME.id });
    fetchByCode.mockResolvedValue(found(CRETE));
    await openAddTrip();

    await typeAndAdd('CRETE');
    await advance(1000);

    expect(useTripStore.getState()).toMatchObject({
      trips: [ROME, CRETE],
      selectedTripId: CRETE.id,
    });
    expect(screen).toHavePathname('/start');
    expect(screen.getByText('Start page')).toBeOnTheScreen();
  });

  // The answer's id has to match the held one even across types: 7 in the list and '7' from the
  // server are one trip. The held record wins, so "Crete again" is not taken over and the selected
  // id stays the number 7.
  it.each<[string, Trip, Trip]>([
    ['the same id', CRETE, { ...CRETE, name: 'Crete again' }],
    ['its id sent as text', { id: 7, name: 'Malta' }, { id: '7', name: 'Malta' }],
  ])(
    'switches to a trip already in the list (%s) and opens its home after 1000 ms',
    async (_, held, answer) => {
      useTripStore.setState({ trips: [ROME, held], selectedTripId: ROME.id });
      fetchByCode.mockResolvedValue(found(answer));
      // Two pages lie beneath the sheet here, so a single step back would end on /other and not at
      // home.
      await openAddTrip({ via: '/other' });

      await typeAndAdd('ANOTHER-CODE');

      expect(alertSpy).toHaveBeenCalledWith(
        held.name,
        'This trip is already in your trips.',
        undefined,
      );
      expect(useTripStore.getState()).toMatchObject({
        trips: [ROME, held],
        selectedTripId: held.id,
      });
      // A trip that was already in the list is not registered for notifications again.
      expect(register).not.toHaveBeenCalled();
      await advance(1000);
      expect(screen).toHavePathname('/');
      expect(screen.getByText('Home tab')).toBeOnTheScreen();
      // Nothing of the way to the sheet is left beneath the tab shell.
      expect(router.canGoBack()).toBe(false);
    },
  );

  // The flag chooses the moment of closing: during the lookup, or after the alert but within the
  // 1000 ms before the sheet would leave by itself.
  it.each([
    ['after the alert', false],
    ['while the lookup runs', true],
  ])(
    'does not step back again when the traveller has closed the sheet %s',
    async (_, closeFirst) => {
      useTripStore.setState({ trips: [ROME], selectedTripId: ROME.id });
      // A held-back answer leaves room to close the sheet before the lookup ends.
      const answer = deferred<ApiResult<TripEnvelope>>();
      fetchByCode.mockReturnValue(answer.promise);
      await openAddTrip({ via: '/other' });

      await typeAndAdd('CRETE');
      if (closeFirst) act(() => router.back());
      await act(async () => answer.resolve(found(CRETE)));
      if (!closeFirst) act(() => router.back());
      await advance(1000);

      // Closing the sheet does not cancel the lookup: the trip is added in both cases.
      expect(useTripStore.getState().trips).toEqual([ROME, CRETE]);
      // The traveller's own step back led from the sheet to /other. A second one, fired by the
      // timer, would end on /start.
      expect(screen).toHavePathname('/other');
    },
  );
});

describe('AddTripScreen: QR codes', () => {
  async function openScanner() {
    // Async, because opening the scanner may first wait for the answer to the permission request.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: /Scan QR Code/ }));
    });
  }

  // Calls the callback as the camera would. The view is looked up anew each time, so this throws
  // once the camera is gone.
  const scan = (data: string) =>
    act(() => {
      screen.getByTestId('camera').props.onBarcodeScanned({ type: 'qr', data });
    });

  it('reads QR codes only and looks up one code 300 ms after the first read', async () => {
    fetchByCode.mockResolvedValue(found(CRETE));
    await openAddTrip();
    await openScanner();

    expect(screen.getByTestId('camera').props.barcodeScannerSettings).toEqual({
      barcodeTypes: ['qr'],
    });
    scan('CRETE-QR');
    // The camera goes and the field fills at the first read, before the lookup has begun.
    expect(screen.queryByTestId('camera')).toBeNull();
    expect(codeInput()).toHaveDisplayValue('CRETE-QR');
    expect(fetchByCode).not.toHaveBeenCalled();

    // 299 ms plus 1 ms shows that the lookup starts at 300 ms and not earlier.
    await advance(299);
    expect(fetchByCode).not.toHaveBeenCalled();
    await advance(1);
    expect(fetchByCode).toHaveBeenCalledTimes(1);
    expect(fetchByCode).toHaveBeenCalledWith('CRETE-QR');
  });

  it('ignores a second read of the same opening of the scanner', async () => {
    fetchByCode.mockResolvedValue(found(CRETE));
    await openAddTrip();
    await openScanner();
    // Held on to because the camera leaves the tree after the first read. Both reads below use the
    // callback of the same render, before React draws again, so the second has to be refused
    // without relying on a redraw.
    const camera = screen.getByTestId('camera');

    act(() => {
      camera.props.onBarcodeScanned({ type: 'qr', data: 'FIRST' });
      camera.props.onBarcodeScanned({ type: 'qr', data: 'SECOND' });
    });
    await advance(300);

    expect(fetchByCode).toHaveBeenCalledTimes(1);
    expect(fetchByCode).toHaveBeenCalledWith('FIRST');
    expect(codeInput()).toHaveDisplayValue('FIRST');
  });

  it('adds a trip once when a scan and a typed lookup of it end together', async () => {
    const typed = deferred<ApiResult<TripEnvelope>>();
    const scanned = deferred<ApiResult<TripEnvelope>>();
    // Answers go out in call order: the typed lookup gets the first promise, the scanned one the
    // second.
    fetchByCode.mockReturnValueOnce(typed.promise).mockReturnValueOnce(scanned.promise);
    await openAddTrip();

    await typeAndAdd('CRETE');
    // A running lookup blocks the Add button but not the scanner, which is how two lookups can
    // overlap.
    expect(addButton()).toBeDisabled();
    await openScanner();
    scan('CRETE-QR');
    await advance(300);
    expect(fetchByCode).toHaveBeenCalledTimes(2);

    // Both answers arrive in one act, so the second is handled before the 1000 ms timer of the
    // first has run.
    await act(async () => {
      typed.resolve(found(CRETE));
      scanned.resolve(found(CRETE));
    });

    expect(useTripStore.getState().trips).toEqual([CRETE]);
    expect(register).toHaveBeenCalledTimes(1);
    // The first answer adds the trip and reports success; the second finds it in the list, so its
    // alert has the trip's name as title. That also explains the single registration above.
    expect(alertSpy.mock.calls.map((call) => call[0])).toEqual(['Success', CRETE.name]);

    // Both lookups lead away after 1000 ms; only the first may navigate.
    await advance(1000);
    expect(screen).toHaveSegments(['(tabs)']);
    expect(router.canGoBack()).toBe(false);
  });

  it('leaves the code untouched when the scanner is closed with X', async () => {
    await openAddTrip();
    // Text typed beforehand shows that closing neither empties nor replaces the field.
    fireEvent.changeText(codeInput(), 'TYPED');
    await openScanner();

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));

    expect(screen.queryByTestId('camera')).toBeNull();
    expect(codeInput()).toHaveDisplayValue('TYPED');
    expect(fetchByCode).not.toHaveBeenCalled();
  });

  it('asks for a refused camera and opens the scanner without a preview when still refused', async () => {
    mockCamera.permission = { granted: false, status: 'denied', canAskAgain: true };
    // beforeEach tied the request to the granted permission, so it has to be pointed at the
    // refused one as well.
    mockCamera.request.mockResolvedValue(mockCamera.permission);
    await openAddTrip();

    await openScanner();

    expect(mockCamera.request).toHaveBeenCalled();
    // The scanner opens even without permission, but the camera view is not drawn, and its Close
    // button still works.
    expect(screen.getByTestId('qr-scanner')).toBeOnTheScreen();
    expect(screen.queryByTestId('camera')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
  });

  it.each([
    ['access is refused', 'denied' as const],
    ['the preview cannot start', 'no device' as const],
  ])('says that no camera is available when %s and leads back to the code', async (_, fault) => {
    // The permission has to be refused before the sheet is drawn, as the mocked hook hands over
    // whatever is set at that moment.
    if (fault === 'denied') {
      mockCamera.permission = { granted: false, status: 'denied', canAskAgain: false };
      mockCamera.request.mockResolvedValue(mockCamera.permission);
    }
    await openAddTrip();
    await openScanner();
    // A mount error comes from the camera view itself, so it can be raised only once the scanner
    // is open.
    if (fault === 'no device') {
      act(() => screen.getByTestId('camera').props.onMountError({ message: 'NotFoundError' }));
    }

    expect(screen.queryByTestId('camera')).toBeNull();
    expect(screen.getByText(/No camera is available/)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Type the code' }));

    expect(screen.queryByTestId('qr-scanner')).toBeNull();
    expect(codeInput()).toBeOnTheScreen();
  });

  it('offers the camera again when the scanner is opened anew', async () => {
    await openAddTrip();
    await openScanner();
    // The fault belongs to this one opening: after closing and opening again the preview gets
    // another try and the message is gone.
    act(() => screen.getByTestId('camera').props.onMountError({ message: 'NotReadableError' }));
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));

    await openScanner();

    expect(screen.getByTestId('camera')).toBeOnTheScreen();
    expect(screen.queryByText(/No camera is available/)).toBeNull();
  });
});

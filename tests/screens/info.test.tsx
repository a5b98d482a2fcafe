/*
 * Renders the important information screen and follows its cards from fetch to opened document,
 * with the request, the alerts, the document functions, the router and the icons mocked. Seeding
 * selects trip "a" and fills its cached items; the request stays open unless a test answers it,
 * either up front or later through a resolver it keeps. Cards start closed, so their text and
 * links can be looked up once the head has been pressed. The elements are searched for again at
 * each use, because opening a card or changing the language redraws them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import ImportantInfoScreen from '@/app/(tabs)/more/info';
import { showAlert } from '@/services/alerts';
import '@/localisation';
import { getTripInfo } from '@/services/api';
import { openPDF, runDocumentPass } from '@/services/documents';
import type { ApiResult, InfoItem } from '@/services/types';
import { useInfoStore } from '@/stores/trip-content-stores';
import { useLanguageStore } from '@/stores/language-store';
import { useTripStore } from '@/stores/trip-store';
import { expectDrawnCleanly } from '@/tests/support/clean-drawing';
import { mockRouter } from '@/tests/support/router-mock';

// With no screen to go back to, the back button has to fall back on replacing the route, which the
// refresh test checks. The drawn header is what the header helper below searches.
jest.mock('expo-router', () =>
  require('@/tests/support/router-mock').routerMock({ canGoBack: false, drawHeader: true }),
);
jest.mock('@/services/api', () => ({ getTripInfo: jest.fn() }));
jest.mock('@/services/alerts', () => ({ showAlert: jest.fn() }));
// openPDF reports success by default. Clearing mocks keeps these implementations, so a test that
// needs a failure overrides one call alone.
jest.mock('@/services/documents', () => ({
  openPDF: jest.fn(async () => true),
  runDocumentPass: jest.fn(async () => undefined),
}));
jest.mock('@/components/ui/icons', () => require('@/tests/support/icons-mock').iconsMock());

/**
 * Three documents, one for each label rule: a name is used as it is; with neither name nor id the
 * position counts, giving "Document 2"; with an empty name the id serves, giving "19".
 */
const TRAVEL_DOCUMENTS: InfoItem = {
  id: '2',
  category: 'Documents',
  title: 'Travel documents',
  content: '<p>Carry your passport.</p>',
  documents: [
    { id: 17, url: 'https://example.com/policy.pdf', name: 'Insurance policy' },
    { url: 'https://example.com/entry.pdf' },
    { id: 19, url: 'https://example.com/map.pdf', name: '' },
  ],
};
const EMERGENCY: InfoItem = {
  id: '1',
  category: 'Emergency',
  title: 'Emergency numbers',
  content: '<p>Dial 112.</p>',
};

/**
 * A promise that does not settle keeps a request under way for the whole test, so no late answer
 * can redraw the screen.
 */
function pending<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

/**
 * undefined leaves no entry for the trip, while an empty list is still stored as one. The flags
 * are spread last and so override the defaults.
 */
function seed(
  items: unknown[] | undefined,
  flags: Partial<ReturnType<typeof useInfoStore.getState>> = {},
) {
  useTripStore.setState({
    trips: [{ id: 'a', name: 'Rome' }],
    selectedTripId: 'a',
    isLoading: false,
    error: null,
    lastFetchError: null,
  });
  useInfoStore.setState({
    info: items ? { a: items as InfoItem[] } : {},
    isLoading: false,
    error: null,
    lastFetchError: null,
    ...flags,
  });
}

/** Renders the screen and lets its first fetch end. */
async function show() {
  render(<ImportantInfoScreen />);
  // Drains the promise callbacks waiting after the first drawing. With an open request there is no
  // answer to wait for, and the screen goes on loading.
  await act(async () => undefined);
}

/**
 * These are functions because the tree changes between uses; an element kept from before a press
 * could be out of date.
 */
const header = () => within(screen.getByTestId('stack-header'));
const cards = () => screen.getAllByTestId('info-card');
/** The head of a card, which opens and closes it. */
const head = (index: number) => within(cards()[index]!).getByTestId('info-card-header');

beforeEach(async () => {
  jest.clearAllMocks();
  // Set again for each test, since clearing the calls would leave the previous test's answer in
  // place.
  jest.mocked(getTripInfo).mockReturnValue(pending());
  await act(() => useLanguageStore.getState().setLanguage('en'));
});

describe('faces', () => {
  // A null answer keeps the open request from the setup, which gives the loading face. The
  // server's raw error must not reach the user, so a general sentence is expected in its place.
  it.each<[string, ApiResult<unknown> | null, string]>([
    ['loading', null, 'Loading important information...'],
    [
      'error',
      { success: false, error: 'Error: 500 Internal Server Error' },
      'This part of the trip could not be loaded. Try again.',
    ],
    ['empty', { success: true, data: [] }, 'No important information found for this trip'],
  ])('%s: the More stack title and the face text', async (_face, answer, text) => {
    if (answer) jest.mocked(getTripInfo).mockResolvedValue(answer);
    seed(undefined);
    await show();
    expect(screen.getByText(text)).toBeOnTheScreen();
    // Without cards the header keeps the short title of the stack; once items are shown it changes
    // to "Important Information".
    expect(header().getByText('Important Info')).toBeOnTheScreen();
    expect(screen.queryAllByTestId('info-card')).toHaveLength(0);
  });

  it('retries with the Polish retry button in Polish', async () => {
    await act(() => useLanguageStore.getState().setLanguage('pl'));
    // The failure serves the first request alone. The lasting answer is set after the error face
    // has appeared, so it is the retry that receives it: two calls in total.
    jest.mocked(getTripInfo).mockResolvedValueOnce({ success: false, error: 'Offline' });
    seed(undefined);
    await show();
    jest.mocked(getTripInfo).mockResolvedValue({ success: true, data: [EMERGENCY] });
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
    });
    expect(getTripInfo).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Emergency numbers')).toBeOnTheScreen();
    expect(header().getByText('Ważne informacje')).toBeOnTheScreen();
  });

  it('keeps the cards when a refresh fails, and its back button goes to the More menu', async () => {
    seed([EMERGENCY]);
    // The promise runs its executor at once, so this is assigned before the screen renders. The
    // request made on opening and the refresh below share that promise and end together.
    let answer!: (result: ApiResult<unknown>) => void;
    jest.mocked(getTripInfo).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    render(<ImportantInfoScreen />);
    expect(header().getByText('Important Information')).toBeOnTheScreen();

    // void drops the returned promise, so act does not wait for it; waiting would hang, as the
    // answer comes later. This leaves the refresh marker visible for the next check.
    act(() => void useInfoStore.getState().refreshInfo('a'));
    expect(screen.getByTestId('content-refreshing')).toBeOnTheScreen();
    await act(async () => answer({ success: false, error: 'Offline' }));
    expect(screen.queryByTestId('content-refreshing')).toBeNull();
    expect(screen.queryByText('Offline')).toBeNull();
    expect(screen.getByText('Emergency numbers')).toBeOnTheScreen();

    fireEvent.press(header().getByRole('button', { name: 'Back' }));
    expect(mockRouter.replace).toHaveBeenCalledWith('/more');
  });
});

describe('categories', () => {
  // Icon and colour need the exact spelling, so "emergency" gets the neutral pair, yet its badge
  // is still translated. Insurance has a translation but no icon of its own, and "Ski" has
  // neither, so it is drawn as sent in both languages.
  it.each([
    ['Emergency', 'warning-outline', '#A82E25', 'Emergency', 'Nagłe wypadki'],
    ['Transportation', 'train-outline', '#155F9C', 'Transportation', 'Transport'],
    ['Customs', 'shield-alert', '#865000', 'Customs', 'Cło'],
    ['Currency', 'logo-usd', '#2E6830', 'Currency', 'Waluta'],
    ['emergency', 'help-circle-outline', '#4B606C', 'Emergency', 'Nagłe wypadki'],
    ['Insurance', 'help-circle-outline', '#4B606C', 'Insurance', 'Ubezpieczenie'],
    ['Ski', 'help-circle-outline', '#4B606C', 'Ski', 'Ski'],
  ])('%s: icon %s, colour %s, badge %s / %s', async (category, icon, color, english, polish) => {
    seed([{ id: 1, category, title: 'Note' }]);
    const { rerender } = render(<ImportantInfoScreen />);
    const card = within(cards()[0]!);
    expect(card.getByTestId(`icon-${icon}`)).toBeOnTheScreen();
    expect(cards()[0]).toHaveStyle({ borderLeftColor: color });
    // The badge text takes the same colour as the left border.
    expect(card.getByText(english)).toHaveStyle({ color });

    await act(() => useLanguageStore.getState().setLanguage('pl'));
    rerender(<ImportantInfoScreen />);
    // Looked up anew, because the card found earlier was taken before the language changed.
    expect(within(cards()[0]!).getByText(polish)).toBeOnTheScreen();
  });
});

describe('a card', () => {
  it('opens and closes, and shows its text and the document links by the label rule', () => {
    seed([EMERGENCY, TRAVEL_DOCUMENTS]);
    render(<ImportantInfoScreen />);
    // A closed card leaves its text out of the tree altogether, so the query finds nothing rather
    // than something hidden.
    expect(screen.queryByText('Carry your passport.')).toBeNull();

    fireEvent.press(head(1));
    const card = within(cards()[1]!);
    expect(card.getByText('Carry your passport.')).toBeOnTheScreen();
    expect(card.getByTestId('icon-chevron-up')).toBeOnTheScreen();
    expect(card.getAllByRole('link').map((link) => link.props.accessibilityLabel)).toEqual([
      'Insurance policy',
      'Document 2',
      '19',
    ]);
    // Only the card pressed opens.
    expect(within(cards()[0]!).getByTestId('icon-chevron-down')).toBeOnTheScreen();

    fireEvent.press(head(1));
    // The second press on the same head must undo the first.
    expect(screen.queryByText('Carry your passport.')).toBeNull();
  });

  it('tells whether it is open on its head, and keeps the opened links outside that button', () => {
    seed([TRAVEL_DOCUMENTS]);
    render(<ImportantInfoScreen />);
    expect(head(0)).toHaveProp('accessibilityRole', 'button');
    expect(head(0)).not.toBeExpanded();
    fireEvent.press(head(0));
    expect(head(0)).toBeExpanded();
    // Links nested in the button would be merged into it for a screen reader, so they have to sit
    // beside the head within the card.
    expect(within(head(0)).queryAllByRole('link')).toEqual([]);
    expect(within(cards()[0]!).getAllByRole('link')).toHaveLength(3);
  });

  it('opens a document from its link and stays open', () => {
    seed([TRAVEL_DOCUMENTS]);
    render(<ImportantInfoScreen />);
    fireEvent.press(head(0));
    fireEvent.press(screen.getByRole('link', { name: 'Insurance policy' }));
    // The whole record is passed on, not just its address, so the id and the name reach the
    // document code too.
    expect(openPDF).toHaveBeenCalledWith(TRAVEL_DOCUMENTS.documents![0]);
    expect(screen.getByText('Carry your passport.')).toBeOnTheScreen();
  });

  // The second value is what openPDF answers and the third whether the user must be told: false
  // means nothing could be opened, and without an alert the press would seem to do nothing.
  it.each<[string, boolean, boolean]>([
    ['opened', true, false],
    ['neither on the device nor at an address', false, true],
  ])('says in Polish when a document is %s', async (_name, opened, alerted) => {
    await act(() => useLanguageStore.getState().setLanguage('pl'));
    jest.mocked(openPDF).mockResolvedValueOnce(opened);
    seed([TRAVEL_DOCUMENTS]);
    render(<ImportantInfoScreen />);
    fireEvent.press(head(0));
    // The answer from openPDF arrives after the press, so act has to wait before the alert is
    // checked; otherwise the row without an alert would pass too early.
    await act(async () => fireEvent.press(screen.getByRole('link', { name: 'Insurance policy' })));
    if (alerted) {
      expect(showAlert).toHaveBeenCalledWith(
        'Nie otwarto dokumentu',
        expect.stringContaining('Tego dokumentu nie ma na urządzeniu'),
      );
    } else {
      expect(showAlert).not.toHaveBeenCalled();
    }
  });

  it('labels a nameless document without id in Polish', async () => {
    await act(() => useLanguageStore.getState().setLanguage('pl'));
    seed([TRAVEL_DOCUMENTS]);
    render(<ImportantInfoScreen />);
    fireEvent.press(head(0));
    // The number is the place in the list counted from 1, not an id, which this document lacks.
    expect(screen.getByRole('link', { name: 'Dokument 2' })).toBeOnTheScreen();
  });
});

it('brings the documents onto the device for the cached list and again for each new one', async () => {
  seed([TRAVEL_DOCUMENTS]);
  let answer!: (result: ApiResult<unknown>) => void;
  jest.mocked(getTripInfo).mockReturnValue(new Promise((resolve) => (answer = resolve)));
  render(<ImportantInfoScreen />);
  // The cached list is handled on the first drawing, while the request is still open, so documents
  // need not wait for the network.
  expect(runDocumentPass).toHaveBeenCalledTimes(1);
  expect(jest.mocked(runDocumentPass).mock.calls[0]![0]).toEqual([TRAVEL_DOCUMENTS]);

  // A changed title is enough to make the answer differ from the cache, so the second pass can be
  // told apart from the first.
  const fresh = { ...TRAVEL_DOCUMENTS, title: 'Travel documents (new)' };
  await act(async () => answer({ success: true, data: [fresh] }));
  expect(runDocumentPass).toHaveBeenCalledTimes(2);
  expect(jest.mocked(runDocumentPass).mock.calls[1]![0]).toEqual([fresh]);
});

// Each row breaks one part of a record: a missing title, an object in place of the document list,
// null or text among the documents, content that is not text, or no record at all.
it.each([
  ['an item with no title', { id: 1, category: 'Health', content: '<p>Body</p>' }],
  ['documents that are not a list', { id: 2, title: 'T', documents: { 0: { id: 1 } } }],
  ['a document with no url and odd fields', { id: 3, title: 'T', documents: [{ id: 5, name: 7 }] }],
  ['null documents', { id: 4, title: 'T', documents: [null, 'x'] }],
  ['no category and content that is no text', { id: 5, title: 'T', category: null, content: {} }],
  ['an item that is no record', null],
])('draws %s without crashing or raw values', (_case, item) => {
  // The broken item comes first and a good one follows, so a crash or an early stop would also
  // cost the good card.
  seed([item, { id: 'ok', category: 'Weather', title: 'Sunny' }]);
  render(<ImportantInfoScreen />);
  // Text and documents are drawn when a card is open, so each one is opened before the check;
  // otherwise the odd fields inside would go untested.
  for (const card of cards()) fireEvent.press(within(card).getByTestId('info-card-header'));
  expect(screen.getByText('Sunny')).toBeOnTheScreen();
  expectDrawnCleanly(screen);
});

/*
 * Tests the help screen together with the content service it loads from, replacing just the
 * network by a fake `fetch`. A test sets `answer` and the language first, then opens the screen,
 * whose request reads `answer` at that moment. Pages from the server are kept in the help store by
 * language. When the server can't be reached, the kept page for that language is shown, or else
 * the built-in one; a server that replies with a failure or an empty page leads to a translated
 * error instead.
 */
import { act, render, screen } from '@testing-library/react-native';

import HelpScreen from '@/app/help';
import '@/localisation';
import * as content from '@/services/content';
import { loadHtmlContent, mockFetchHtmlContent } from '@/services/content';
import { useHelpStore } from '@/stores/help-store';
import { useLanguageStore } from '@/stores/language-store';
import { mockScreenOptions } from '@/tests/support/router-mock';

jest.mock('expo-router', () => require('@/tests/support/router-mock').routerMock());

/**
 * An Error makes the request reject, as if the network were down. An object is a reply that did
 * arrive, with status 200 unless it says otherwise.
 */
type Answer = { status?: number; body: unknown } | Error;
let answer: Answer = { body: {} };
const fetchMock = jest.fn(async (_url: string) => {
  if (answer instanceof Error) throw answer;
  const { status = 200, body } = answer;
  // The fake response offers a status, a status text and `text()`. Code that starts to use `ok` or
  // `json()` needs them added here first.
  return {
    status,
    statusText: '',
    text: async () => (typeof body === 'string' ? body : JSON.stringify(body)),
  };
});

/**
 * Taken before a test replaces the global. `fetch` is swapped by plain assignment, which
 * `restoreAllMocks` doesn't undo, so it is put back by hand.
 */
const platformFetch = globalThis.fetch;
afterAll(() => {
  globalThis.fetch = platformFetch;
});

const SERVER_PAGE = { data: { name: 'help', html: '<p>Ask your guide anything.</p>' } };

async function openHelp() {
  render(<HelpScreen />);
  await act(async () => {});
}

// Spies on the console and on the content module are undone first. The kept pages must be emptied,
// or a page from an earlier test would hide the built-in one. `mockScreenOptions` is emptied in
// place because an imported binding can't be reassigned. Polish is the starting language, so tests
// for English set it before opening the screen.
beforeEach(async () => {
  jest.restoreAllMocks();
  fetchMock.mockClear();
  globalThis.fetch = fetchMock as unknown as typeof fetch;
  mockScreenOptions.length = 0;
  answer = { body: SERVER_PAGE };
  useHelpStore.setState({ pages: {} });
  await act(() => useLanguageStore.getState().setLanguage('pl'));
});

describe('HelpScreen', () => {
  // Renders directly instead of through `openHelp`, which would let the request finish before the
  // loading text could be seen.
  it('shows the loading text, then the page from the server', async () => {
    render(<HelpScreen />);
    expect(screen.getByText('Loading content...')).toBeOnTheScreen();

    await act(async () => {});
    expect(screen.getByText('Ask your guide anything.')).toBeOnTheScreen();
    expect(screen.queryByText('Loading content...')).toBeNull();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0]![0]).toMatch(/\/content\/help\?lang=pl$/);
  });

  it.each([
    ['English', 'en'],
    ['Polish', 'pl'],
  ])('asks the server for the page in %s in that interface', async (_l, code) => {
    await act(() => useLanguageStore.getState().setLanguage(code));
    await openHelp();
    // Comparing the whole list of addresses also proves that there was a single request. The store
    // must then hold the page under the same language code that was sent.
    expect(fetchMock.mock.calls.map(([url]) => url)).toEqual([
      expect.stringMatching(new RegExp(`/content/help\\?lang=${code}$`)),
    ]);
    expect(useHelpStore.getState().pages).toEqual({ [code]: SERVER_PAGE.data.html });
  });

  it('shows the page the server sent last when it cannot be reached, in the language asked', async () => {
    await openHelp();
    answer = new TypeError('Network request failed');
    // Unmounting makes the next `openHelp` a fresh mount that has to load again, while the store
    // keeps the page from the first visit.
    screen.unmount();

    await openHelp();
    expect(screen.getByText('Ask your guide anything.')).toBeOnTheScreen();

    // A page kept in Polish is not the English one: English gets the app's own page.
    screen.unmount();
    await act(() => useLanguageStore.getState().setLanguage('en'));
    await openHelp();
    expect(screen.getByText('How to use the app')).toBeOnTheScreen();
  });

  it('keeps the fixed English title in Polish', async () => {
    await openHelp();
    // The last recorded options are compared, since a screen may set them on more than one render.
    expect(mockScreenOptions.at(-1)).toEqual({ title: 'Help & Support' });
  });

  // The store was emptied before the test, so no kept page can step in and the built-in page is
  // what remains.
  it.each([
    ['Polish', 'pl', 'Jak korzystać z aplikacji'],
    ['English', 'en', 'How to use the app'],
  ])('shows the built-in page in %s when the server cannot be reached', async (_l, code, text) => {
    await act(() => useLanguageStore.getState().setLanguage(code));
    answer = new TypeError('Network request failed');

    await openHelp();

    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByText(/Failed to load/)).toBeNull();
  });

  // In these rows the server was reached, so neither a kept nor a built-in page replaces the
  // answer. A reply with status 200 but empty html counts as a failure as well. The third column
  // is the reason, which goes to the log and must not appear on the screen; without a message in
  // the body it is built from the status, as in "Error: 500 Internal Server Error".
  it.each<[string, Answer, string]>([
    ['an empty page', { body: { data: { name: 'help', html: '' } } }, 'an empty page'],
    [
      'a server failure',
      { status: 404, body: { message: 'Content not found (404 Not Found)' } },
      'Content not found (404 Not Found)',
    ],
    ['a failure without a text', { status: 500, body: {} }, 'Error: 500 Internal Server Error'],
  ])(
    'shows the Polish error for %s, no page, and logs the reason',
    async (_case, given, reason) => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      answer = given;
      await openHelp();

      expect(
        screen.getByText('Nie udało się wczytać tej strony. Spróbuj ponownie później.'),
      ).toBeOnTheScreen();
      expect(screen.queryByText(reason)).toBeNull();
      expect(screen.queryByText(/Jak korzystać/)).toBeNull();
      expect(warn).toHaveBeenCalledWith(expect.any(String), reason);
    },
  );

  it('shows the same error when loading raises', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Covers a rejected promise, where the cases above resolve with a failure. The raised message
    // must stay off the screen, and the spy is removed by `restoreAllMocks` before the next test.
    jest.spyOn(content, 'loadHtmlContent').mockRejectedValue(new Error('boom'));
    answer = new TypeError('Network request failed');

    await openHelp();

    expect(
      screen.getByText('Nie udało się wczytać tej strony. Spróbuj ponownie później.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText(/boom|unexpected/)).toBeNull();
  });

  it('tells the failure in English in the English interface', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await act(() => useLanguageStore.getState().setLanguage('en'));
    answer = { status: 500, body: {} };
    await openHelp();

    expect(screen.getByText('This page could not be loaded. Try again later.')).toBeOnTheScreen();
  });
});

describe('loadHtmlContent', () => {
  it('answers from the built-in pages without a request when no server is configured', async () => {
    const result = await loadHtmlContent('help', 'pl', '');
    // Comparing with the built-in source shows where the answer came from, and the Polish phrase
    // shows that the language was passed on. `result.success &&` is there for the type, as `data`
    // exists on a successful result.
    expect(result).toEqual(await mockFetchHtmlContent('help', 'pl'));
    expect(result.success && result.data).toContain('Rzeczy do zabrania');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('passes on an unknown name when the server cannot be reached', async () => {
    answer = new TypeError('Network request failed');
    // The built-in pages have no such page: the server's failure is told, not "not found".
    await expect(loadHtmlContent('terms', 'en')).resolves.toEqual({
      success: false,
      error: 'Failed to load help content. Please check your internet connection.',
    });
  });

  it.each(['en', 'pl', 'de'])('has a built-in help page for the language "%s"', async (code) => {
    const result = await mockFetchHtmlContent('help', code);
    const english = await mockFetchHtmlContent('help', 'en');
    expect(result.success).toBe(true);
    expect(result.success && result.data).toMatch(/^<h1>/);
    // German has no page of its own and gets the English one. Polish must differ from it,
    // otherwise a missing translation would pass unnoticed.
    if (code !== 'pl') expect(result).toEqual(english);
    else expect(result).not.toEqual(english);
  });
});

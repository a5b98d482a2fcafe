/*
 * Mounts an in-memory route tree, made of the real tab layout and stub screens that can be made to
 * throw, and checks what the error boundary draws, how it recovers and where its back button
 * leads. The names in the shared `failing` set decide at draw time whether a stub throws, so a
 * test adds a name before mounting and deletes it before asking for another draw. The last test
 * renders nothing: it reads the source text of the real route files on disk.
 */
import fs from 'fs';
import path from 'path';

import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import * as TabLayoutRoute from '@/app/(tabs)/_layout';
import { RouteErrorBoundary } from '@/components/shell/route-error-boundary';
import '@/localisation';
import { useLanguageStore } from '@/stores/language-store';
import { useTripStore } from '@/stores/trip-store';

// expo-router imports this ES module, which the Jest transform leaves untranspiled; this is its
// whole content.
jest.mock('standard-navigation', () => ({
  createStandardNavigator: (NavigatorContent: unknown) => ({
    type: 'standard',
    version: 1,
    NavigatorContent,
  }),
}));
// Jest hoists this call above the imports, so the factory has to load its helper with `require`.
jest.mock('@/components/ui/icons', () => require('@/tests/support/icons-mock').iconsMock());

/** Which screens throw while they draw. */
const failing = new Set<string>();

/**
 * The name does three jobs: it is the key looked up in `failing`, the start of the error ("Flights
 * broke") and the start of the page text ("Flights page").
 */
function screenNamed(name: string) {
  return function Screen() {
    // Checked on every draw, not when the component is made, so deleting the name lets the same
    // screen succeed on its next draw.
    if (failing.has(name)) throw new Error(`${name} broke`);
    return <Text>{`${name} page`}</Text>;
  };
}

/**
 * Has the shape of a route module: expo-router draws `default` and falls back to the exported
 * `ErrorBoundary` when it throws.
 */
const route = (name: string) => ({
  default: screenNamed(name),
  ErrorBoundary: RouteErrorBoundary,
});

/**
 * `(tabs)` is a group and adds nothing to the address, so '(tabs)/flights' answers to /flights.
 * Both `index` and '(tabs)/index' answer to "/", so only the page text, Start or Home, tells them
 * apart.
 */
const ROUTES = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  index: route('Start'),
  settings: route('Settings'),
  '(tabs)/_layout': TabLayoutRoute,
  '(tabs)/index': route('Home'),
  '(tabs)/flights': route('Flights'),
  '(tabs)/hotels': route('Hotels'),
  '(tabs)/places': route('Places'),
  '(tabs)/itinerary': route('Itinerary'),
  '(tabs)/more': route('More'),
};

const POLISH = {
  title: 'Coś poszło nie tak',
  retry: 'Spróbuj ponownie',
  back: 'Wróć do podróży',
};

let logged: jest.SpyInstance;

beforeEach(async () => {
  // The set outlives a test, so a name left in it would break a screen in the next one.
  failing.clear();
  // Keeps the expected errors out of the test output while still recording the calls for the
  // logging check.
  logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await act(() => useLanguageStore.getState().setLanguage('pl'));
  useTripStore.setState({
    trips: [
      { id: 't1', name: 'Rzym', startDate: '2025-04-03', endDate: '2025-04-09' },
      { id: 't2', name: 'Kreta', startDate: '2025-06-01', endDate: '2025-06-08' },
    ],
    selectedTripId: 't1',
    isLoading: false,
  });
});

afterEach(() => {
  logged.mockRestore();
});

/**
 * Anchored at the start and followed by ", tab", so a page button that merely contains the label
 * does not match.
 */
const tab = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}, tab`) });

describe('a screen that fails to draw', () => {
  it('shows a short message in the interface language, logs the error and keeps the tabs', () => {
    failing.add('Flights');
    renderRouter(ROUTES, { initialUrl: '/flights' });

    expect(screen.getByText(POLISH.title)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: POLISH.retry })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: POLISH.back })).toBeOnTheScreen();
    // The error's own message goes to the log, not to the user.
    expect(screen.queryByText(/Flights broke/)).toBeNull();
    expect(logged).toHaveBeenCalledWith(
      'A screen failed to draw:',
      expect.objectContaining({ message: 'Flights broke' }),
    );

    // The shell around the failed screen still works.
    expect(screen.getByTestId('trip-switcher')).toBeOnTheScreen();
    fireEvent.press(tab('Główna'));
    expect(screen.getByText('Home page')).toBeOnTheScreen();
  });

  it('draws the screen again on "Retry" once it no longer fails', () => {
    failing.add('Flights');
    renderRouter(ROUTES, { initialUrl: '/flights' });
    // The first retry happens while the screen still throws, so the message has to come back
    // rather than leave an empty page.
    fireEvent.press(screen.getByRole('button', { name: POLISH.retry }));
    expect(screen.getByText(POLISH.title)).toBeOnTheScreen();

    failing.delete('Flights');
    fireEvent.press(screen.getByRole('button', { name: POLISH.retry }));
    expect(screen.getByText('Flights page')).toBeOnTheScreen();
    expect(screen.queryByText(POLISH.title)).toBeNull();
  });

  it('tries again when another trip is chosen', () => {
    failing.add('Flights');
    renderRouter(ROUTES, { initialUrl: '/flights' });
    failing.delete('Flights');
    // No button is pressed: the change of the selected trip alone must bring about the new draw.
    act(() => useTripStore.getState().setSelectedTrip('t2'));
    expect(screen.getByText('Flights page')).toBeOnTheScreen();
  });

  // The first two cases start inside the tabs and return to Home. The third has no page beneath it
  // and ends on Start. The path is "/" in all three, so the page text is the check that separates
  // them.
  it.each([
    ['a tab screen', '/(tabs)', '/flights', 'Flights', '/', 'Home page'],
    ['a page over the tabs', '/(tabs)', '/settings', 'Settings', '/', 'Home page'],
    ['a page opened by its address', '/settings', null, 'Settings', '/', 'Start page'],
  ])('leads from %s back to the trips', (_case, initialUrl, pushed, name, pathname, shown) => {
    failing.add(name);
    const view = renderRouter(ROUTES, { initialUrl });
    if (pushed) act(() => router.push(pushed as '/settings'));
    expect(screen.getByText(POLISH.title)).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: POLISH.back }));
    expect(view.getPathname()).toBe(pathname);
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  it('speaks English when English is chosen', async () => {
    await act(() => useLanguageStore.getState().setLanguage('en'));
    failing.add('Settings');
    renderRouter(ROUTES, { initialUrl: '/settings' });
    expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Back to trips' })).toBeOnTheScreen();
  });
});

describe('the route files', () => {
  const appDir = path.join(__dirname, '..', '..', 'app');
  // Walks the folders recursively; a file that is not .ts or .tsx gives an empty list, which
  // flatMap drops.
  const routeFiles = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return routeFiles(full);
      return /\.tsx?$/.test(entry.name) ? [full] : [];
    });

  it('each give the shared error boundary, layouts included', () => {
    const files = routeFiles(appDir);
    // Without this, a walk that found no files would let the check below pass with nothing
    // examined.
    expect(files.length).toBeGreaterThan(20);
    // The export is compared as exact text, so the same export with other quotes or split over
    // lines counts as missing.
    const without = files
      .filter(
        (file) =>
          !fs
            .readFileSync(file, 'utf8')
            .includes(
              "export { RouteErrorBoundary as ErrorBoundary } from '@/components/shell/route-error-boundary';",
            ),
      )
      .map((file) => path.relative(appDir, file));
    expect(without).toEqual([]);
  });
});

/*
 * Runs the real tab layouts and screens inside a small route tree and checks how they work
 * together: labels and header, moving between tabs, what back means in the More tab, what happens
 * when the last trip goes, and scrolling to a record named in a link. The caches and the mocked
 * API hold the same records for trip t1, so a screen shows the same content before and after it
 * fetches. Tests move about by pressing buttons or calling the router, then read the path from the
 * rendered view. The stores are shared, so the trip, caches and language are set again before each
 * test.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { FlatList, Text } from 'react-native';

import TabLayout from '@/app/(tabs)/_layout';
import FlightsScreen from '@/app/(tabs)/flights';
import HotelsScreen from '@/app/(tabs)/hotels';
import HomeScreen from '@/app/(tabs)/index';
import ItineraryScreen from '@/app/(tabs)/itinerary';
import MoreLayout from '@/app/(tabs)/more/_layout';
import ContactsScreen from '@/app/(tabs)/more/contacts';
import MoreScreen from '@/app/(tabs)/more/index';
import ImportantInfoScreen from '@/app/(tabs)/more/info';
import MapsScreen from '@/app/(tabs)/more/maps';
import PlacesScreen from '@/app/(tabs)/places';
import { showAlert } from '@/services/alerts';
import '@/localisation';
import * as api from '@/services/api';
import {
  useContactStore,
  useFlightStore,
  useHotelStore,
  useInfoStore,
  useItineraryStore,
  usePlaceStore,
} from '@/stores/trip-content-stores';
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
jest.mock('@/services/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('@/components/ui/icons', () => require('@/tests/support/icons-mock').iconsMock());

/**
 * The keys are route file paths without their extension, so they decide the addresses. The tab
 * screens are the real components; the root layout, the add-trip page and the settings page are
 * simple substitutes, enough to show that navigation arrived.
 */
const ROUTES = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  'add-trip': () => <Text>Add trip page</Text>,
  settings: () => <Text>Settings page</Text>,
  '(tabs)/_layout': TabLayout,
  '(tabs)/index': HomeScreen,
  '(tabs)/flights': FlightsScreen,
  '(tabs)/hotels': HotelsScreen,
  '(tabs)/places': PlacesScreen,
  '(tabs)/itinerary': ItineraryScreen,
  '(tabs)/more/_layout': MoreLayout,
  '(tabs)/more/index': MoreScreen,
  '(tabs)/more/info': ImportantInfoScreen,
  '(tabs)/more/contacts': ContactsScreen,
  '(tabs)/more/maps': MapsScreen,
};

// One record of each kind for the trip, held in the caches and sent again by the server.
const CONTENT = {
  flights: [{ id: 'f1', airline: 'Alitalia', flightNumber: 'AZ 101', status: 'Scheduled' }],
  hotels: [{ id: 'h1', name: 'Hotel Roma', checkIn: '2025-04-03', checkOut: '2025-04-09' }],
  places: [{ id: 'p1', name: 'Colosseum', category: 'attraction' }],
  itineraries: [{ id: 'd1', date: '2025-04-03', activities: [{ id: 'a1', title: 'Forum walk' }] }],
  info: [{ id: 'i1', title: 'Entry rules', category: 'Documents', content: '<p>Passport</p>' }],
  contacts: [{ id: 'c1', name: 'Anna Guide', role: 'Guide' }],
};

beforeEach(async () => {
  jest.clearAllMocks();
  // The comma in <T,> keeps the parser from taking the type parameter for a JSX tag. "true as
  // const" keeps the literal type, which a result told apart by its success field needs.
  const answer = <T,>(data: T) => Promise.resolve({ success: true as const, data });
  // Spying on single functions leaves the rest of the API module as it is. Each call builds a new
  // promise around the same records.
  jest.spyOn(api, 'getTripFlights').mockImplementation(() => answer(CONTENT.flights));
  jest.spyOn(api, 'getTripHotels').mockImplementation(() => answer(CONTENT.hotels));
  jest.spyOn(api, 'getTripPlaces').mockImplementation(() => answer(CONTENT.places));
  jest.spyOn(api, 'getTripItinerary').mockImplementation(() => answer(CONTENT.itineraries));
  jest.spyOn(api, 'getTripInfo').mockImplementation(() => answer(CONTENT.info));
  jest.spyOn(api, 'getTripContacts').mockImplementation(() => answer(CONTENT.contacts));
  // The caches are filled under t1, the id of the trip selected below, so the content is there on
  // the first draw without waiting for a fetch.
  useFlightStore.setState({ flights: { t1: CONTENT.flights } });
  useHotelStore.setState({ hotels: { t1: CONTENT.hotels } });
  usePlaceStore.setState({ places: { t1: CONTENT.places } });
  useItineraryStore.setState({ itineraries: { t1: CONTENT.itineraries } });
  useInfoStore.setState({ info: { t1: CONTENT.info } });
  useContactStore.setState({ contacts: { t1: CONTENT.contacts } });
  await act(() => useLanguageStore.getState().setLanguage('en'));
  useTripStore.setState({
    trips: [{ id: 't1', name: 'Rome in Spring', startDate: '2025-04-03', endDate: '2025-04-09' }],
    selectedTripId: 't1',
    isLoading: false,
    error: null,
    lastFetchError: null,
  });
});

const TAB_LABELS = ['Home', 'Flights', 'Hotels', 'Discover', 'Itinerary', 'More'];

describe('the tab shell', () => {
  it('opens on the home tab with six tabs and the trip switcher in the header', () => {
    renderRouter(ROUTES, { initialUrl: '/(tabs)' });
    // Tab buttons are told from others by the ending of their names, and the pattern fixes the
    // total at six. "Home, tab, 1 of 6" is cut at its first comma to give "Home".
    const labels = screen
      .getAllByRole('button', { name: /, tab, \d of 6$/ })
      .map((tab) => String(tab.props.accessibilityLabel).split(',')[0]);
    expect(labels).toEqual(TAB_LABELS);
    // The two dates fall in one month, so the month is named once: 2025-04-03 to 2025-04-09 reads
    // "Apr 3-9".
    expect(screen.getByTestId('trip-switcher')).toHaveAccessibleName('Rome in Spring, Apr 3-9');
  });

  it('names the tabs in the language chosen', async () => {
    renderRouter(ROUTES, { initialUrl: '/(tabs)' });
    // The change comes after the render, so the tab bar has to relabel itself in place.
    await act(() => useLanguageStore.getState().setLanguage('pl'));
    for (const label of ['Główna', 'Loty', 'Hotele', 'Odkrywaj', 'Plan', 'Więcej']) {
      expect(screen.getByRole('button', { name: new RegExp(`^${label}, tab`) })).toBeOnTheScreen();
    }
  });

  it.each([
    ['Flights', '/flights', 'Flight Information'],
    ['Hotels', '/hotels', 'Hotel Information'],
    ['Discover', '/places', 'Discover'],
    ['Itinerary', '/itinerary', 'Daily Itinerary'],
  ])('the %s tab shows its section for the selected trip', (label, path, title) => {
    const view = renderRouter(ROUTES, { initialUrl: '/(tabs)' });
    // Matching from the start through ", tab" picks the tab button even if the screen holds
    // another control with the same label.
    fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${label}, tab`) }));
    expect(view.getPathname()).toBe(path);
    expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
    expect(screen.getAllByText('Rome in Spring').length).toBeGreaterThan(0);
  });

  it('returns to the start route when the last trip is removed in the switcher', () => {
    const view = renderRouter(ROUTES, { initialUrl: '/(tabs)' });
    fireEvent.press(screen.getByTestId('trip-switcher'));
    fireEvent.press(screen.getByRole('button', { name: 'Remove Rome in Spring' }));
    // The third argument of showAlert is its list of buttons. No dialog is drawn, so the test
    // presses "Remove" by calling that button's handler. If the button were absent nothing would
    // happen, and the checks below would fail because the tab shell would still be there.
    const buttons = jest.mocked(showAlert).mock.calls[0]?.[2] ?? [];
    act(() => buttons.find((button) => button.text === 'Remove')?.onPress?.());
    expect(view.getPathname()).toBe('/');
    expect(screen.getByText('Get Started')).toBeOnTheScreen();
    expect(screen.queryByTestId('trip-switcher')).toBeNull();
  });

  it('forgets the tab left open when the last trip goes, so a new trip opens on its home', () => {
    const view = renderRouter(ROUTES, { initialUrl: '/flights' });
    // The trip is deleted while Flights is open, so the start route has to replace the whole shell
    // and the remembered tab along with it.
    act(() => useTripStore.getState().deleteTrip('t1'));
    expect(view.getPathname()).toBe('/');
    expect(screen.getByText('Get Started')).toBeOnTheScreen();

    act(() =>
      useTripStore.setState({ trips: [{ id: 't2', name: 'Crete' }], selectedTripId: 't2' }),
    );
    expect(view.getPathname()).toBe('/');
    // The path "/" is also that of the welcome screen, so the selected Home tab is what proves the
    // shell came back on its first tab.
    expect(screen.getByRole('button', { name: /^Home, tab/ })).toBeSelected();
  });

  it('replaces the tab shell, not a screen lying over it, when the trip list empties', () => {
    const view = renderRouter(ROUTES, { initialUrl: '/(tabs)' });
    // Settings is pushed on top of the tab shell, so the shell is still mounted below when the
    // trip list empties.
    act(() => router.push('/settings'));
    act(() => useTripStore.getState().deleteTrip('t1'));
    expect(view.getPathname()).toBe('/settings');
    expect(screen.getByText('Settings page')).toBeOnTheScreen();

    // Only on going back does the exchange become visible: the welcome screen now lies where the
    // tabs were.
    act(() => router.back());
    expect(view.getPathname()).toBe('/');
    expect(screen.getByText('Get Started')).toBeOnTheScreen();
    expect(screen.queryByTestId('trip-switcher')).toBeNull();
  });
});

describe('the More tab', () => {
  // The content column comes from the seeded records. The maps screen is recognised by the hotel's
  // name.
  it.each([
    ['Important Info', '/more/info', 'Entry rules'],
    ['Trip Contacts', '/more/contacts', 'Anna Guide'],
    ['Maps', '/more/maps', 'Hotel Roma'],
  ])('opens %s and its back button leads to the More menu', (row, path, content) => {
    const view = renderRouter(ROUTES, { initialUrl: '/more' });
    fireEvent.press(screen.getByRole('button', { name: row }));
    expect(view.getPathname()).toBe(path);
    expect(screen.getAllByText(content).length).toBeGreaterThan(0);

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(view.getPathname()).toBe('/more');
    // The Settings row belongs to the menu, so finding it shows that the menu is drawn and not
    // just that the path is right.
    expect(screen.getByRole('button', { name: 'Settings' })).toBeOnTheScreen();
  });

  it('goes back to the More menu when its tab is pressed again, and only moves on otherwise', () => {
    const view = renderRouter(ROUTES, { initialUrl: '/more' });
    fireEvent.press(screen.getByRole('button', { name: 'Important Info' }));
    expect(view.getPathname()).toBe('/more/info');
    fireEvent.press(screen.getByRole('button', { name: /^More, tab/ }));
    // The stack goes back in the next frame.
    act(() => jest.runOnlyPendingTimers());
    expect(view.getPathname()).toBe('/more');

    // Pressing a different tab must simply switch to it; the return to a menu belongs to pressing
    // the tab that is already open.
    fireEvent.press(screen.getByRole('button', { name: /^Hotels, tab/ }));
    expect(view.getPathname()).toBe('/hotels');
    expect(screen.getByRole('button', { name: /^Hotels, tab/ })).toBeSelected();
    expect(screen.getByRole('button', { name: /^More, tab/ })).not.toBeSelected();
  });

  it('leads to the settings screen', () => {
    const view = renderRouter(ROUTES, { initialUrl: '/more' });
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    expect(view.getPathname()).toBe('/settings');
  });

  it('goes back to the home screen from a screen its card opened, and shows the menu on the tab', () => {
    const view = renderRouter(ROUTES, { initialUrl: '/(tabs)' });
    // This press is on the home screen, not in the More menu, so Back has to lead to "/" although
    // the info screen lives in the More tab.
    fireEvent.press(screen.getByRole('button', { name: 'Important Info' }));
    expect(view.getPathname()).toBe('/more/info');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(view.getPathname()).toBe('/');

    // A second visit from the card, after the menu was seen, still leads back home.
    fireEvent.press(screen.getByRole('button', { name: /^More, tab/ }));
    expect(view.getPathname()).toBe('/more');
    fireEvent.press(screen.getByRole('button', { name: /^Home, tab/ }));
    fireEvent.press(screen.getByRole('button', { name: 'Important Info' }));
    expect(view.getPathname()).toBe('/more/info');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(view.getPathname()).toBe('/');

    // The More tab opens on its menu, not on the screen the card left there.
    fireEvent.press(screen.getByRole('button', { name: 'Important Info' }));
    // Here the info screen is left through the tab bar instead of Back, so it is still the last
    // screen opened in the More tab when that tab is pressed.
    fireEvent.press(screen.getByRole('button', { name: /^Flights, tab/ }));
    fireEvent.press(screen.getByRole('button', { name: /^More, tab/ }));
    expect(view.getPathname()).toBe('/more');
  });

  it('goes back to the tab a link was tapped on', () => {
    const view = renderRouter(ROUTES, { initialUrl: '/itinerary' });
    fireEvent.press(screen.getByRole('button', { name: /^Flights, tab/ }));
    fireEvent.press(screen.getByRole('button', { name: /^Hotels, tab/ }));
    expect(view.getPathname()).toBe('/hotels');
    // Back retraces the tabs in the order they were visited, Hotels, then Flights, then Itinerary,
    // not in the order of the bar and not straight to Home.
    act(() => {
      router.back();
    });
    expect(view.getPathname()).toBe('/flights');
    act(() => {
      router.back();
    });
    expect(view.getPathname()).toBe('/itinerary');
  });
});

describe('a screen opened on a record', () => {
  // The index also sets the check-in day: h1 at index 0 gets 2025-04-03 and h4 at index 3 gets
  // 2025-04-06. The third hotel, h3, is therefore at index 2, the value the first case expects.
  const HOTELS = ['h1', 'h2', 'h3', 'h4'].map((id, index) => ({
    id,
    name: `Hotel ${id}`,
    checkIn: `2025-04-0${index + 3}`,
  }));

  it.each<[string, string, number | undefined]>([
    ['the record the link names', 'id:h3', 2],
    ['nothing for a record the list does not hold', 'id:h9', undefined],
  ])('scrolls to %s, once', (_name, focus, index) => {
    // Cache and server answer are both replaced, because a fetch returning the single default
    // hotel would take h3 out of the list.
    useHotelStore.setState({ hotels: { t1: HOTELS } });
    jest
      .spyOn(api, 'getTripHotels')
      .mockImplementation(() => Promise.resolve({ success: true as const, data: HOTELS }));
    const scrollToIndex = jest
      .spyOn(FlatList.prototype, 'scrollToIndex')
      .mockImplementation(() => undefined);
    const view = renderRouter(ROUTES, { initialUrl: `/hotels?focus=${focus}` });
    // The list is looked up anew at each use, so the handler called is the one from the latest
    // render and not one kept from before the route changed.
    const list = () => screen.UNSAFE_getAllByType(FlatList)[0]!;
    // The list is laid out: the request is carried out now, not before.
    expect(scrollToIndex).not.toHaveBeenCalled();
    act(() => list().props.onContentSizeChange(390, 2400));
    // An undefined index marks the case in which h9 matches no hotel; even a finished layout must
    // not cause a scroll then.
    if (index === undefined) {
      expect(scrollToIndex).not.toHaveBeenCalled();
      return;
    }
    expect(scrollToIndex).toHaveBeenCalledTimes(1);
    expect(scrollToIndex).toHaveBeenCalledWith(expect.objectContaining({ index }));
    // Carried out, the request leaves the route: a later layout keeps the traveller's place.
    expect(view.getSearchParams().focus).toBeUndefined();
    // The content grows from 2400 to 2600, as it would when more rows are drawn. The count staying
    // at one shows that the request was spent by the first layout.
    act(() => list().props.onContentSizeChange(390, 2600));
    expect(scrollToIndex).toHaveBeenCalledTimes(1);
    scrollToIndex.mockRestore();
  });
});

/*
 * Runs the same offline and failure checks over the content screens of a trip, each with nothing
 * saved, in Polish. A table ties a screen to its store, the field holding its lists and the
 * service function that fills it, so one set of tests can reset, answer and inspect any of them.
 * The tests tell apart a request without an answer, an answer with an error status and a load
 * still under way, because each must lead to a different face.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import FlightsScreen from '@/app/(tabs)/flights';
import HotelsScreen from '@/app/(tabs)/hotels';
import ItineraryScreen from '@/app/(tabs)/itinerary';
import ContactsScreen from '@/app/(tabs)/more/contacts';
import ImportantInfoScreen from '@/app/(tabs)/more/info';
import PlacesScreen from '@/app/(tabs)/places';
import GalleryScreen from '@/app/gallery';
import NotificationsScreen from '@/app/notifications';
import '@/localisation';
import * as api from '@/services/api';
import { markConnectionFailure, markFailureCause } from '@/services/connection-failure';
import type { ApiResult } from '@/services/types';
import { cacheKeyOf } from '@/stores/create-content-cache';
import {
  useContactStore,
  useFlightStore,
  useGalleryStore,
  useHotelStore,
  useInfoStore,
  useItineraryStore,
  useNotificationStore,
  usePlaceStore,
} from '@/stores/trip-content-stores';
import { useContentFreshness } from '@/stores/content-freshness';
import { useLanguageStore } from '@/stores/language-store';
import { useTripStore } from '@/stores/trip-store';

jest.mock('expo-router', () => require('@/tests/support/router-mock').routerMock());
// The table below takes its functions from this mocked module, so setting an answer on a table
// entry also sets what the store receives.
jest.mock('@/services/api', () => ({
  getTripFlights: jest.fn(),
  getTripHotels: jest.fn(),
  getTripItinerary: jest.fn(),
  getTripPlaces: jest.fn(),
  getTripContacts: jest.fn(),
  getTripInfo: jest.fn(),
  getTripImages: jest.fn(),
  getTripNotifications: jest.fn(),
}));
jest.mock('@/services/documents', () => ({
  openPDF: jest.fn(async () => undefined),
  runDocumentPass: jest.fn(async () => undefined),
}));
jest.mock('expo-media-library', () => ({ requestPermissionsAsync: jest.fn(), Asset: {} }));
jest.mock('@/components/ui/icons', () => require('@/tests/support/icons-mock').iconsMock());

/**
 * Both types are kept loose so that stores and service functions with different contents fit one
 * table; the tests need no more than setState and a call.
 */
type Load = (tripId: unknown) => Promise<ApiResult<unknown>>;
type Cache = { setState: (state: Record<string, unknown>) => void };

// Screen, its cache, the cache's list field and the service operation that fills it.
const SCREENS = [
  ['flights', FlightsScreen, useFlightStore, 'flights', api.getTripFlights],
  ['hotels', HotelsScreen, useHotelStore, 'hotels', api.getTripHotels],
  ['itinerary', ItineraryScreen, useItineraryStore, 'itineraries', api.getTripItinerary],
  ['places', PlacesScreen, usePlaceStore, 'places', api.getTripPlaces],
  ['contacts', ContactsScreen, useContactStore, 'contacts', api.getTripContacts],
  ['important information', ImportantInfoScreen, useInfoStore, 'info', api.getTripInfo],
  ['gallery', GalleryScreen, useGalleryStore, 'images', api.getTripImages],
  [
    'notifications',
    NotificationsScreen,
    useNotificationStore,
    'notifications',
    api.getTripNotifications,
  ],
] as unknown as [string, ComponentType, Cache, string, Load][];

/**
 * The expected texts are written out instead of read from the translations, so a changed or
 * missing translation fails here.
 */
const OFFLINE_PL = 'Brak połączenia. Ta część podróży nie jest jeszcze zapisana na urządzeniu.';
const RETRY_PL = 'Spróbuj ponownie';
// What the service client answers when the request got no answer at all.
const unanswered = () =>
  markConnectionFailure({
    success: false,
    error: 'Failed to fetch places. Please check your internet connection.',
  });

// Freshness is shared by the screens and keyed by trip, and all tests use t1, so a failure noted
// in one test would leak into the next if it were not cleared.
beforeEach(async () => {
  jest.clearAllMocks();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  useTripStore.setState({ trips: [{ id: 't1', name: 'Rome' }], selectedTripId: 't1' });
  useContentFreshness.setState({ offline: {}, fetchedAt: {} });
  // Stores name their list field differently, such as 'itineraries' or 'images', so each one is
  // emptied through the field from its own row.
  for (const [, , store, field] of SCREENS) {
    store.setState({ [field]: {}, isLoading: false, error: null, lastFetchError: null });
  }
  await act(() => useLanguageStore.getState().setLanguage('pl'));
});

// Gives console.warn its real implementation back.
afterEach(() => jest.restoreAllMocks());

// Each of the eight screens goes through four cases, 32 tests in all.
describe.each(SCREENS)('the %s screen with nothing saved', (_name, Screen, store, _field, load) => {
  it('says in Polish that it is offline, with a Polish retry that loads again', async () => {
    jest.mocked(load).mockResolvedValue(unanswered());
    render(<Screen />);
    // An empty async act lets the answer settle and the screen redraw.
    await act(async () => {});

    expect(screen.getByText(OFFLINE_PL)).toBeOnTheScreen();
    // Both English sentences and the English retry label count as leaks, including the wording
    // inside the service's own error.
    expect(screen.queryByText(/Failed to|Please check|Retry/)).toBeNull();
    // With nothing saved the whole face reports the lost connection, so the bar must stay away.
    expect(screen.queryByTestId('offline-bar')).toBeNull();

    // An empty success is enough to leave the offline face: the trip simply has nothing to show.
    jest.mocked(load).mockResolvedValue({ success: true, data: [] });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: RETRY_PL })));
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(OFFLINE_PL)).toBeNull();
  });

  // The status picks the sentence: 500 reads as a server error and 403 as a refusal, each with its
  // number in brackets.
  it.each<[string, string, number, string]>([
    ['its own words', 'Internal failure', 500, 'Serwer odpowiedział błędem (500).'],
    ['its refusal', 'Forbidden', 403, 'Serwer nie przyjął żądania (403).'],
  ])(
    'names the server answering with an error, in Polish, never in %s',
    async (_what, serverText, status, polish) => {
      jest
        .mocked(load)
        .mockResolvedValue(
          markFailureCause({ success: false, error: serverText }, { type: 'status', status }),
        );
      render(<Screen />);
      await act(async () => {});
      // The brackets are escaped, turning (500) into \(500\), because they would otherwise form a
      // group and not match the printed ones. Anchoring only the start leaves room for more text
      // after the sentence.
      expect(screen.getByTestId('content-error-cause')).toHaveTextContent(
        new RegExp(`^${polish.replace(/[()]/g, '\\$&')}`),
      );
      expect(screen.queryByText(serverText)).toBeNull();
      // An error status is still an answer, so it must not be shown as being offline.
      expect(screen.queryByText(OFFLINE_PL)).toBeNull();
    },
  );

  it('draws no offline bar over its loading or empty face', async () => {
    // This fetch never settles, so the store stays in its loading state until the test ends it by
    // hand.
    jest.mocked(load).mockReturnValue(new Promise(() => {}));
    render(<Screen />);
    // The last try for this trip got no answer, and the one now under way has not ended.
    act(() => useContentFreshness.getState().noteFailed(cacheKeyOf(store)!, 't1', true));
    expect(screen.getByTestId('content-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('offline-bar')).toBeNull();

    // Ending the load without data or an error leads to the empty face, where the earlier
    // unanswered try must not show either.
    act(() => store.setState({ isLoading: false }));
    expect(screen.queryByTestId('content-loading')).toBeNull();
    expect(screen.queryByTestId('offline-bar')).toBeNull();
    expect(screen.queryByText(OFFLINE_PL)).toBeNull();
  });
});

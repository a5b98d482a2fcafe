/*
 * Presses the calendar button on the flights and itinerary screens and checks the file that is
 * written and shared. The stores are real and filled directly, while the API, file system, share
 * sheet, router and icons are mocks. Loading fails unless a test says otherwise, so the seeded
 * caches decide what goes into the file. Its text is taken from the arguments of the write mock,
 * and alerts are read from a spy.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as FileSystem from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';
import ical from 'node-ical';
import { Alert } from 'react-native';

import FlightsScreen from '@/app/(tabs)/flights';
import ItineraryScreen from '@/app/(tabs)/itinerary';
import '@/localisation';
import { getTripFlights, getTripItinerary, getTripPlaces } from '@/services/api';
import type { Flight, ItineraryDay } from '@/services/types';
import { useFlightStore, useItineraryStore, usePlaceStore } from '@/stores/trip-content-stores';
import { useLanguageStore } from '@/stores/language-store';
import { useTripStore } from '@/stores/trip-store';

// The factory is lifted above the imports, so it has to load its helper with require.
jest.mock('expo-router', () => require('@/tests/support/router-mock').routerMock());
jest.mock('@/services/api', () => ({
  getTripFlights: jest.fn(),
  getTripItinerary: jest.fn(),
  getTripPlaces: jest.fn(),
}));
jest.mock('expo-file-system/legacy', () => ({
  cacheDirectory: 'file:///cache/',
  EncodingType: { UTF8: 'utf8' },
  makeDirectoryAsync: jest.fn(),
  writeAsStringAsync: jest.fn(),
}));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));
jest.mock('@/components/ui/icons', () => require('@/tests/support/icons-mock').iconsMock());

const FLIGHT: Flight = {
  id: 'f1',
  airline: 'ITA Airways',
  flightNumber: 'AZ 7412',
  departureTime: '2027-05-17T22:10:00Z',
  arrivalTime: '2027-05-18T00:20:00Z',
  departureAirport: 'FCO',
  arrivalAirport: 'KRK',
};

/**
 * Only the Colosseum has a time. The free afternoon cannot be placed in a calendar and must not
 * become an event.
 */
const DAYS: ItineraryDay[] = [
  {
    id: 'd1',
    date: '2027-05-10',
    activities: [
      { id: 'a1', time: '09:00', title: 'Colosseum' },
      { id: 'a2', title: 'Free afternoon' },
    ],
  },
];

/**
 * A function, so that the calls are read when asked for; each entry is the argument list of one
 * write, the URI first and then the text.
 */
const written = () => jest.mocked(FileSystem.writeAsStringAsync).mock.calls;

/**
 * A list left out gives a cache without an entry for t1, which means "not loaded yet" and not
 * "loaded and empty".
 */
function seed({ flights, days }: { flights?: Flight[]; days?: ItineraryDay[] }) {
  useTripStore.setState({
    trips: [{ id: 't1', code: 'ROME2027', name: 'Rome: The Eternal City' }],
    selectedTripId: 't1',
  });
  // Clears loading and error states that an earlier test may have left in these stores.
  const flags = { isLoading: false, error: null, lastFetchError: null };
  useFlightStore.setState({ flights: flights ? { t1: flights } : {}, ...flags });
  useItineraryStore.setState({ itineraries: days ? { t1: days } : {}, ...flags });
  usePlaceStore.setState({ places: {}, ...flags });
}

async function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
  // The handler goes on after the press returns; the empty async act lets its promises settle
  // before the checks.
  await act(async () => {});
}

beforeEach(async () => {
  jest.clearAllMocks();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(true);
  jest.mocked(Sharing.shareAsync).mockResolvedValue(undefined);
  // Offline unless a test answers: the caches keep what they hold.
  for (const operation of [getTripFlights, getTripItinerary, getTripPlaces]) {
    // The failure is a resolved result with success: false, not a rejected promise.
    jest.mocked(operation).mockResolvedValue({ success: false, error: 'Network request failed' });
  }
  // Needed before each test, as one of them switches to Polish and does not switch back.
  await act(() => useLanguageStore.getState().setLanguage('en'));
});

afterEach(() => jest.restoreAllMocks());

describe('"Add to calendar"', () => {
  it('shares one file with the cached flights and timed activities from the itinerary', async () => {
    seed({ flights: [FLIGHT], days: DAYS });
    render(<ItineraryScreen />);
    await act(async () => {});

    await press('Add to calendar');

    expect(written()).toHaveLength(1);
    const [uri, text] = written()[0]!;
    // The colon and the blanks of "Rome: The Eternal City" become single hyphens in the file name.
    expect(uri).toBe('file:///cache/calendar/Rome-The-Eternal-City.ics');
    // The parser's result can hold entries besides events, so these are picked out by type.
    const events = Object.values(ical.sync.parseICS(text)).filter((e) => e?.type === 'VEVENT');
    // A uid joins the kind, the trip's code and the record's id, as in flight, ROME2027 and f1.
    // Activity a2 is absent because it has no time.
    expect(events.map((event) => event?.uid)).toEqual([
      'flight-ROME2027-f1@tripcompanion.app',
      'activity-ROME2027-a1@tripcompanion.app',
    ]);
    expect(Sharing.shareAsync).toHaveBeenCalledWith(
      uri,
      expect.objectContaining({
        mimeType: 'text/calendar',
        dialogTitle: 'Add the trip to a calendar',
      }),
    );
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it('asks for the programme when the flights tab is pressed before the itinerary was loaded', async () => {
    // No days are seeded, so the itinerary has to be fetched; the next line replaces the offline
    // answer for it.
    seed({ flights: [FLIGHT] });
    jest.mocked(getTripItinerary).mockResolvedValue({ success: true, data: DAYS });
    render(<FlightsScreen />);
    await act(async () => {});

    await press('Add to calendar');

    expect(getTripItinerary).toHaveBeenCalledWith('t1');
    const [, text] = written()[0]!;
    expect(text).toContain('SUMMARY:Colosseum');
    expect(text).toContain('SUMMARY:ITA Airways AZ 7412: FCO → KRK');
  });

  it('says in Polish that there is nothing to add, and writes no file', async () => {
    await act(() => useLanguageStore.getState().setLanguage('pl'));
    // The only activity has no time and there are no flights, so not a single event can be made.
    seed({ days: [{ date: '2027-05-10', activities: [{ title: 'Spacer' }] }] });
    render(<ItineraryScreen />);
    await act(async () => {});

    await press('Do kalendarza');

    expect(Alert.alert).toHaveBeenCalledWith(
      'Nic do dodania',
      'Ta podróż nie ma jeszcze lotów ani aktywności z godziną, które można dodać do kalendarza.',
      undefined,
    );
    expect(written()).toHaveLength(0);
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
  });

  it.each([
    [
      'no share sheet',
      () => jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(false),
      'This device has no app to open the calendar file with.',
    ],
    [
      'a file that cannot be written',
      () => jest.mocked(FileSystem.writeAsStringAsync).mockRejectedValue(new Error('disk full')),
      'The calendar file could not be made. Please try again.',
    ],
  ])('tells the traveller when there is %s', async (_, fail, message) => {
    // Runs after beforeEach, whose working share sheet it would otherwise lose to.
    fail();
    seed({ flights: [FLIGHT] });
    render(<FlightsScreen />);
    await act(async () => {});

    await press('Add to calendar');

    expect(Alert.alert).toHaveBeenCalledWith('Calendar not created', message, undefined);
  });

  it('makes one file for two quick presses', async () => {
    seed({ flights: [FLIGHT] });
    let share: () => void = () => undefined;
    // Sharing stays open until the test releases it, so the second press arrives while the first
    // is still being handled.
    jest.mocked(Sharing.shareAsync).mockReturnValue(
      new Promise<void>((resolve) => {
        share = resolve;
      }),
    );
    render(<FlightsScreen />);
    await act(async () => {});

    // Nothing is awaited between the presses, so the second cannot count on the first having
    // finished a step.
    fireEvent.press(screen.getByRole('button', { name: 'Add to calendar' }));
    fireEvent.press(screen.getByRole('button', { name: 'Add to calendar' }));
    await act(async () => {});
    await act(async () => share());

    expect(written()).toHaveLength(1);
  });
});

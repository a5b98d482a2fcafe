/*
 * Renders the map screen over seeded trip, hotel and place stores and checks its rows, pins,
 * opening region and camera moves. The map library is replaced by plain views, so a pin's colour
 * or the opening region is read back from props, and a camera move shows up as a call to one
 * shared mock function. A test that needs route parameters or a slow map sets them before it
 * renders, because the screen takes them in as it mounts. A selection shows in two places that
 * must agree: the accessibility state of a row and the error colour of its pin.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import MapsScreen from '@/app/(tabs)/more/maps';
import { Palette } from '@/constants/palette';
import '@/localisation';
import { getTripHotels, getTripPlaces } from '@/services/api';
import type { Hotel, Place } from '@/services/types';
import { useHotelStore, usePlaceStore } from '@/stores/trip-content-stores';
import { useLanguageStore } from '@/stores/language-store';
import { useTripStore } from '@/stores/trip-store';

/**
 * Expected pin colours come from the light palette, so these tests rely on the screen being drawn
 * in the light scheme.
 */
const colors = Palette.light;

// The map as simple views that keep their props, so the tests read regions, pins and colours.
const mockAnimateToRegion = jest.fn();
// Whether the map reports at once that it has loaded; a test may hold that back.
const mockMap = { readyAtOnce: true };
// Jest lifts this call above the imports, so the factory loads React through require and may only
// name outer variables that begin with "mock". Those variables are read at render time or in
// effects, by which point they have been initialised.
jest.mock('react-native-maps', () => {
  const React = require('react');
  const { View } = require('react-native');
  // Here ref is taken from the props like any other value and kept off the View. The ready effect
  // has an empty dependency list, so it reports once after mounting and not again on later
  // renders.
  function MapView({ ref, ...props }: Record<string, any>) {
    // The handle offers animateToRegion alone; a screen calling another map method through its ref
    // would throw in these tests.
    React.useImperativeHandle(ref, () => ({ animateToRegion: mockAnimateToRegion }));
    // eslint-disable-next-line react-hooks/exhaustive-deps
    React.useEffect(() => void (mockMap.readyAtOnce && props.onMapReady?.()), []);
    return <View {...props} />;
  }
  // The test id stands before the spread, so a testID given by the screen would replace it and
  // pins() would no longer find that marker.
  const Marker = (props: Record<string, unknown>) => <View testID="map-marker" {...props} />;
  return { __esModule: true, default: MapView, Marker };
});

/**
 * The router mock gets a function, not the object, because tests assign a new object to this
 * variable and the screen has to see the latest one.
 */
let mockParams: Record<string, string | undefined> = {};
jest.mock('expo-router', () =>
  require('@/tests/support/router-mock').routerMock({ canGoBack: false, params: () => mockParams }),
);
jest.mock('@/services/api', () => ({ getTripHotels: jest.fn(), getTripPlaces: jest.fn() }));
jest.mock('@/components/ui/icons', () => require('@/tests/support/icons-mock').iconsMock());

const ROME = { latitude: 41.9009, longitude: 12.494 };

/**
 * The first hotel has no coordinates, which gives a row without a pin. The second is saved, yet
 * its expected row carries no saved mark, unlike that of a saved place.
 */
const HOTELS: Hotel[] = [
  { id: 'h1', name: 'Residenza Trastevere', address: 'Vicolo del Cedro 6' },
  { id: 'h2', name: 'Hotel Artemide', address: 'Via Nazionale 22', coordinates: ROME, saved: true },
];
/**
 * One place lacks an address and another has an empty one; both must end as a row without an
 * address line and a pin without a description.
 */
const PLACES: Place[] = [
  {
    id: 'p1',
    name: 'Colosseum',
    address: 'Piazza del Colosseo 1',
    coordinates: { latitude: 41.8902, longitude: 12.4922 },
    saved: true,
  },
  { id: 'p2', name: 'Vatican Museums', coordinates: { latitude: 41.9065, longitude: 12.4536 } },
  {
    id: 'p3',
    name: 'Gianicolo Terrace',
    address: '',
    coordinates: { latitude: 41.8916, longitude: 12.4614 },
  },
];

/**
 * The lists are typed as unknown so that tests can pass malformed records. Trip t1 exists in every
 * case: a tripId of null means that nothing is selected, and it survives because defaults replace
 * only undefined.
 */
function seed(
  hotels: unknown[] = HOTELS,
  places: unknown[] = PLACES,
  tripId: string | null = 't1',
) {
  useTripStore.setState({ trips: [{ id: 't1', name: 'Rome' }], selectedTripId: tripId });
  useHotelStore.setState({ hotels: { t1: hotels as Hotel[] } });
  usePlaceStore.setState({ places: { t1: places as Place[] } });
}

/**
 * These helpers are functions so that each call queries the tree as it is now drawn, not as it was
 * before an update.
 */
const map = () => screen.getByTestId('trip-map');
const pins = () =>
  screen.queryAllByTestId('map-marker').map((marker) => ({
    title: marker.props.title,
    description: marker.props.description,
    coordinate: marker.props.coordinate,
    color: marker.props.pinColor,
  }));
/**
 * Every button on the screen counts as a row here, and having none throws, whereas pins() returns
 * an empty list when there are no markers.
 */
const rows = () => screen.getAllByRole('button');
/**
 * The name becomes a regular expression, so part of a row's label is enough to find it, but two
 * matching rows make the query throw.
 */
const row = (name: string) => screen.getByRole('button', { name: new RegExp(name) });
/** The first text (the name) of each row drawn as selected. */
const selectedRows = () =>
  rows()
    .filter((button) => button.props.accessibilityState?.selected === true)
    .map((button) => within(button).getAllByText(/./)[0]!.props.children);
/**
 * Compares only the latest camera move, not how many there were. A move ends at a span of 0.01
 * degrees, five times closer than the 0.05 of the opening region, and takes 500 milliseconds.
 */
const movedTo = (latitude: number, longitude: number) =>
  expect(mockAnimateToRegion).toHaveBeenLastCalledWith(
    { latitude, longitude, latitudeDelta: 0.01, longitudeDelta: 0.01 },
    500,
  );

// Clearing the mocks forgets their calls but does not touch plain variables, so the parameters and
// the map's readiness are put back by hand.
beforeEach(async () => {
  jest.clearAllMocks();
  mockParams = {};
  mockMap.readyAtOnce = true;
  await act(() => useLanguageStore.getState().setLanguage('en'));
});

describe('the locations', () => {
  it('lists the hotels, then the places, in cache order, with a pin for each one with a position', () => {
    seed();
    render(<MapsScreen />);

    // Joins the non-empty texts of each row, so one string shows the name, the kind and the
    // address together with their order.
    const texts = rows().map((button) =>
      within(button)
        .getAllByText(/./)
        .map((text) => text.props.children)
        .join(' | '),
    );
    expect(texts).toEqual([
      'Residenza Trastevere | Hotel | Vicolo del Cedro 6',
      'Hotel Artemide | Hotel | Via Nazionale 22',
      'Colosseum | Place • Saved | Piazza del Colosseo 1',
      'Vatican Museums | Place',
      'Gianicolo Terrace | Place',
    ]);

    // Five rows give four pins, since the first hotel has no position. Hotels take the primary
    // colour and places the secondary one.
    expect(pins()).toEqual([
      {
        title: 'Hotel Artemide',
        description: 'Via Nazionale 22',
        coordinate: ROME,
        color: colors.primary,
      },
      {
        title: 'Colosseum',
        description: 'Piazza del Colosseo 1',
        coordinate: PLACES[0]!.coordinates,
        color: colors.secondary,
      },
      {
        title: 'Vatican Museums',
        description: undefined,
        coordinate: PLACES[1]!.coordinates,
        color: colors.secondary,
      },
      {
        title: 'Gianicolo Terrace',
        description: undefined,
        coordinate: PLACES[2]!.coordinates,
        color: colors.secondary,
      },
    ]);
    // Centred on the first location that has a position: the second hotel.
    expect(map().props.initialRegion).toEqual({
      ...ROME,
      latitudeDelta: 0.05,
      longitudeDelta: 0.05,
    });
    // Centring the map on a location when it opens does not select that location.
    expect(selectedRows()).toEqual([]);
  });

  it('only reads what the caches hold', () => {
    seed();
    render(<MapsScreen />);
    expect(getTripHotels).not.toHaveBeenCalled();
    expect(getTripPlaces).not.toHaveBeenCalled();
  });

  it('opens the map only once the caches are restored, centred on what they hold', () => {
    const finished: (() => void)[] = [];
    // Makes all three persisted stores claim that they are still restoring and collects the
    // callbacks waiting for the end, so the test decides when the restore finishes.
    const restoring = [useTripStore, useHotelStore, usePlaceStore].map((store) => {
      const persist = (store as unknown as { persist: Record<string, jest.Mock | unknown> })
        .persist;
      const hasHydrated = jest.spyOn(persist as never, 'hasHydrated' as never) as jest.SpyInstance;
      hasHydrated.mockReturnValue(false);
      jest.spyOn(persist as never, 'onFinishHydration' as never).mockImplementation(((
        done: () => void,
      ) => {
        finished.push(done);
        // Subscribing has to return an unsubscribe function, which the screen may call when it
        // cleans up.
        return () => undefined;
      }) as never);
      return hasHydrated;
    });
    // The stores start empty, so a map opened too early would take the fall-back region as its
    // initial region and miss the hotel.
    seed([], []);
    render(<MapsScreen />);
    expect(screen.queryByTestId('trip-map')).toBeNull();

    // The stored hotels arrive with the restore, which then reports its end.
    act(() => {
      // The data and the changed answers come before the callbacks, so a listener that checks the
      // stores again finds them restored and filled.
      seed();
      restoring.forEach((spy) => spy.mockReturnValue(true));
      finished.forEach((done) => done());
    });
    expect(map().props.initialRegion).toEqual({
      ...ROME,
      latitudeDelta: 0.05,
      longitudeDelta: 0.05,
    });
    restoring.forEach((spy) => spy.mockRestore());
  });

  // A position needs two real numbers in range, and a zero on either axis counts as no position.
  // Text is not converted, and the out-of-range cases lie just past the limits: 91 against 90 and
  // -180.5 against -180.
  it.each([
    ['a latitude of 0', { latitude: 0, longitude: 12.49 }],
    ['a longitude of 0', { latitude: 41.9, longitude: 0 }],
    ['numbers sent as text', { latitude: '41.9', longitude: '12.49' }],
    ['coordinates as one text', '41.9,12.49'],
    ['a latitude out of range', { latitude: 91, longitude: 12.49 }],
    ['a longitude out of range', { latitude: 41.9, longitude: -180.5 }],
    ['a missing longitude', { latitude: 41.9 }],
    ['not a number', { latitude: Number.NaN, longitude: 12.49 }],
    ['null coordinates', null],
  ])('lists a place with %s without a pin, and a tap on it does nothing', (_case, coordinates) => {
    seed([], [{ id: 'p9', name: 'Pantheon', coordinates }]);
    render(<MapsScreen />);

    expect(pins()).toEqual([]);
    // With no usable position the map opens on a fixed region spanning 0.5 degrees, ten times
    // wider than around a known location.
    expect(map().props.initialRegion).toEqual({
      latitude: 52.2297,
      longitude: 21.0122,
      latitudeDelta: 0.5,
      longitudeDelta: 0.5,
    });
    fireEvent.press(row('Pantheon'));
    expect(mockAnimateToRegion).not.toHaveBeenCalled();
    expect(selectedRows()).toEqual([]);
  });

  it('draws what it can of broken records', () => {
    // Of these four records two survive: null and the bare string are dropped, while a hotel
    // without a name and a place with a numeric name are kept.
    seed(
      [null, { id: 'h9', address: 'Via Appia 1', coordinates: ROME }, 'not a hotel'],
      [{ id: 7, name: 42, address: null, coordinates: { latitude: 41.89, longitude: 12.47 } }],
    );
    render(<MapsScreen />);

    expect(rows()).toHaveLength(2);
    expect(screen.getByText('Via Appia 1')).toBeOnTheScreen();
    expect(screen.getByText('42')).toBeOnTheScreen();
    // A missing name or a null address becomes undefined on the pin, and the number 42 becomes the
    // text '42'.
    expect(pins().map((pin) => [pin.title, pin.description])).toEqual([
      [undefined, 'Via Appia 1'],
      ['42', undefined],
    ]);
  });

  it.each([
    ['no trip is selected', null],
    ['the trip has nothing cached', 't1'],
  ])('says so when %s, with the map at its fall-back region', (_case, tripId) => {
    seed([], [], tripId);
    render(<MapsScreen />);
    expect(screen.getByText('No locations found for this trip')).toBeOnTheScreen();
    expect(map().props.initialRegion).toMatchObject({ latitude: 52.2297, longitude: 21.0122 });
  });

  it('speaks Polish', async () => {
    await act(() => useLanguageStore.getState().setLanguage('pl'));
    seed([HOTELS[1]!], [PLACES[0]!]);
    render(<MapsScreen />);
    // A plain string has to match the whole text, so this finds the kind line and not the name
    // 'Hotel Artemide'.
    expect(screen.getByText('Hotel')).toBeOnTheScreen();
    expect(screen.getByText('Miejsce • Zapisane')).toBeOnTheScreen();
  });
});

describe('picking a location', () => {
  it('flies to a tapped row and marks its row and pin', () => {
    seed();
    render(<MapsScreen />);

    fireEvent.press(row('Colosseum'));
    movedTo(41.8902, 12.4922);
    expect(selectedRows()).toEqual(['Colosseum']);
    // Pins skip the hotel without a position, so the third row, Colosseum, is the second pin.
    expect(pins().map((pin) => pin.color)).toEqual([
      colors.primary,
      colors.error,
      colors.secondary,
      colors.secondary,
    ]);

    // A second pick takes the mark away from the first: its pin returns to the colour of its kind.
    fireEvent.press(row('Hotel Artemide'));
    movedTo(ROME.latitude, ROME.longitude);
    expect(selectedRows()).toEqual(['Hotel Artemide']);
    expect(pins().map((pin) => pin.color)).toEqual([
      colors.error,
      colors.secondary,
      colors.secondary,
      colors.secondary,
    ]);
  });

  it('keeps the selection at its position when the cache is reordered', () => {
    seed();
    render(<MapsScreen />);
    fireEvent.press(row('Vatican Museums'));

    // The selection is an index into the joined list. Vatican Museums is at index 3, after two
    // hotels and one place; once the places are reordered, index 3 holds Gianicolo Terrace.
    act(() => usePlaceStore.setState({ places: { t1: [PLACES[1]!, PLACES[2]!, PLACES[0]!] } }));
    expect(selectedRows()).toEqual(['Gianicolo Terrace']);
    expect(pins().filter((pin) => pin.color === colors.error)).toEqual([
      expect.objectContaining({ title: 'Gianicolo Terrace' }),
    ]);
  });
});

describe('a focus request', () => {
  it.each([
    ['a place', { focusType: 'place', focusId: 'p2' }, 'Vatican Museums', [41.9065, 12.4536]],
    ['a hotel', { focusType: 'hotel', focusId: 'h2' }, 'Hotel Artemide', [41.9009, 12.494]],
  ])('for %s flies to it and marks it', (_case, params, name, [latitude, longitude]) => {
    mockParams = params;
    seed();
    render(<MapsScreen />);
    movedTo(latitude!, longitude!);
    expect(selectedRows()).toEqual([name]);
  });

  // Type and id must both fit: p2 exists, but not among the hotels, and without a type it is not
  // looked up at all. A match without a position, such as h1, is not selected either.
  it.each([
    ['a place id given as a hotel', { focusType: 'hotel', focusId: 'p2' }],
    ['an unknown id', { focusType: 'place', focusId: 'nowhere' }],
    ['a hotel without a position', { focusType: 'hotel', focusId: 'h1' }],
    ['an id without a type', { focusId: 'p2' }],
  ])('does nothing for %s', (_case, params) => {
    mockParams = params;
    seed();
    render(<MapsScreen />);
    expect(mockAnimateToRegion).not.toHaveBeenCalled();
    expect(selectedRows()).toEqual([]);
  });

  // Route parameters are text, so '7' finds the numeric id 7 only if the ids are compared as text.
  it('matches a record whose id the server sent as a number', () => {
    mockParams = { focusType: 'place', focusId: '7' };
    seed([], [{ id: 7, name: 'Pantheon', coordinates: { latitude: 41.8986, longitude: 12.4769 } }]);
    render(<MapsScreen />);
    movedTo(41.8986, 12.4769);
  });

  it('waits for the places to arrive, then is carried out once', () => {
    mockParams = { focusType: 'place', focusId: 'p3' };
    // Only the hotel without a position is seeded, so the map opens on its fall-back region and
    // the request finds no match yet.
    seed(HOTELS.slice(0, 1), []);
    render(<MapsScreen />);
    expect(mockAnimateToRegion).not.toHaveBeenCalled();

    act(() => usePlaceStore.setState({ places: { t1: PLACES } }));
    movedTo(41.8916, 12.4614);
    expect(selectedRows()).toEqual(['Gianicolo Terrace']);
    // The map opened before the places came and stays where it opened.
    expect(map().props.initialRegion).toMatchObject({ latitude: 52.2297 });

    // Once carried out, the request does not pull the map back on later changes.
    fireEvent.press(row('Colosseum'));
    // A new array with the same places triggers another store update. The count stays at two, one
    // move for the request and one for the tap; a request still pending would add a third.
    act(() => usePlaceStore.setState({ places: { t1: [...PLACES] } }));
    expect(mockAnimateToRegion).toHaveBeenCalledTimes(2);
    expect(selectedRows()).toEqual(['Colosseum']);
  });

  it('waits for the map to load before it moves', () => {
    mockMap.readyAtOnce = false;
    mockParams = { focusType: 'place', focusId: 'p1' };
    seed();
    render(<MapsScreen />);
    expect(mockAnimateToRegion).not.toHaveBeenCalled();

    // The mock did not report by itself, so the test calls the screen's handler, which must then
    // carry out the waiting request.
    act(() => map().props.onMapReady());
    movedTo(41.8902, 12.4922);
  });
});

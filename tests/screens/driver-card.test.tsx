/*
 * Follows an address from the button on a hotel, place or contact card to the full-screen card
 * meant for a driver. The button pushes the name and address as route parameters; the screen reads
 * them back, here from mockParams, and picks the language of its request from the selected trip.
 * Parameters, trips and platform are therefore set before rendering. The last group calls the size
 * calculation directly, with no rendering at all.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';

import DriverCardScreen from '@/app/driver-card';
import { ContactCard } from '@/components/content/contact-card';
import {
  ADDRESS_SIZE,
  driverCardSizes,
  MIN_ADDRESS_SIZE,
  NAME_SIZE,
} from '@/components/driver-card/driver-card-layout';
import { HotelCard } from '@/components/bookings/hotel-card';
import { PlaceCard } from '@/components/content/place-card';
import '@/localisation';
import type { Trip } from '@/services/types';
import { useLanguageStore } from '@/stores/language-store';
import { useTripStore } from '@/stores/trip-store';
import { mockRouter } from '@/tests/support/router-mock';

/**
 * Jest lets a hoisted mock factory refer to an outside variable when its name starts with "mock".
 * The arrow function reads it on each call, so a test may assign a new object as long as it does
 * so before rendering.
 */
let mockParams: Record<string, string | string[] | undefined> = {};
jest.mock('expo-router', () =>
  require('@/tests/support/router-mock').routerMock({ params: () => mockParams }),
);
jest.mock('@/components/map/open-directions', () => ({ useOpenDirections: () => jest.fn() }));
jest.mock('@/components/ui/icons', () => require('@/tests/support/icons-mock').iconsMock());

const ADDRESS = 'Via Nazionale 22, 00184 Roma';

// The closing test makes canGoBack return false, and clearing mocks does not undo that, so the
// value is set again here. With no trip selected, the screen starts out with the traveller's own
// sentence alone.
beforeEach(async () => {
  jest.clearAllMocks();
  mockParams = {};
  mockRouter.canGoBack.mockReturnValue(true);
  useTripStore.setState({ trips: [], selectedTripId: null });
  await act(() => useLanguageStore.getState().setLanguage('en'));
});

describe('the button on the cards', () => {
  const noop = () => undefined;
  // Addresses as the server may send them, typed as the records declare them.
  type Address = string | null | undefined;
  // One builder per card type, all with the same name, so the same expectations can run over the
  // three of them and differ in the address alone.
  const CARDS: Record<string, (address: Address) => ReactElement> = {
    hotel: (address) => <HotelCard hotel={{ id: 'h1', name: 'Hotel Artemide', address }} />,
    place: (address) => (
      <PlaceCard
        place={{ id: 'p1', name: 'Hotel Artemide', address }}
        highlighted={false}
        onDirections={noop}
        onShowOnMap={noop}
      />
    ),
    contact: (address) => <ContactCard contact={{ id: 'c1', name: 'Hotel Artemide', address }} />,
  };
  const KINDS = Object.keys(CARDS);

  it.each(KINDS)('of a %s opens the card with its name and address', (kind) => {
    // The padding around the address has to be gone by the time it becomes a route parameter: the
    // pushed value is compared with the bare ADDRESS.
    render(CARDS[kind]!(`  ${ADDRESS} `));
    fireEvent.press(screen.getByRole('button', { name: 'Show to driver, Hotel Artemide' }));
    expect(mockRouter.push).toHaveBeenCalledWith({
      pathname: '/driver-card',
      params: { name: 'Hotel Artemide', address: ADDRESS },
    });
  });

  // Three kinds times four addresses give twelve cases. The object stands for a server value that
  // is no text at all, which must hide the button just as a blank string does.
  it.each(
    KINDS.flatMap((kind) =>
      [undefined, null, '   ', { street: 'Via Nazionale' }].map((address) => [kind, address]),
    ),
  )('of a %s is left out when the address is %p', (kind, address) => {
    render(CARDS[kind as string]!(address as Address));
    expect(screen.queryByTestId('driver-card-button')).toBeNull();
  });

  it('is labelled in Polish', async () => {
    await act(() => useLanguageStore.getState().setLanguage('pl'));
    render(<HotelCard hotel={{ name: 'Hotel Artemide', address: ADDRESS }} />);
    expect(screen.getByText('Pokaż kierowcy')).toBeOnTheScreen();
  });
});

describe('the driver card', () => {
  it('shows the name and the address as plain text, large', () => {
    // The tags in the name must come out as literal characters, because the name is drawn as text
    // and not read as markup.
    mockParams = { name: 'Hotel <b>Artemide</b>', address: ADDRESS };
    render(<DriverCardScreen />);

    expect(screen.getByText('Please take me to this address.')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Hotel <b>Artemide</b>' })).toBeOnTheScreen();
    const address = screen.getByText(ADDRESS);
    expect(StyleSheet.flatten(address.props.style).fontSize).toBeGreaterThanOrEqual(40);
  });

  // Opened from a card there is history to return to. Opened by its address alone there is none,
  // so closing has to replace the route with the start page.
  it.each([
    ['goes back to the card it came from', true, 'back'],
    ['leads to the start when opened by its address alone', false, 'replace'],
  ] as const)('closes: %s', (_, canGoBack, call) => {
    mockRouter.canGoBack.mockReturnValue(canGoBack);
    mockParams = { name: 'Hotel Artemide', address: ADDRESS };
    render(<DriverCardScreen />);

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(mockRouter[call]).toHaveBeenCalledTimes(1);
    if (call === 'replace') expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });

  it('says in Polish that there is no address, and still closes', async () => {
    await act(() => useLanguageStore.getState().setLanguage('pl'));
    // A parameter given twice arrives as an array, and the first value counts. With no address the
    // request to the driver is left out as well, since it would point at nothing.
    mockParams = { name: ['Hotel Artemide', 'other'] };
    render(<DriverCardScreen />);

    expect(screen.getByText('Hotel Artemide')).toBeOnTheScreen();
    expect(screen.getByText('Brak adresu do pokazania.')).toBeOnTheScreen();
    expect(screen.queryByText('Proszę mnie zawieźć pod ten adres.')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Zamknij' }));
    expect(mockRouter.back).toHaveBeenCalled();
  });

  it('tidies what an address parameter may carry', () => {
    // The control character inside "Via" has to disappear, and the second value of the array is
    // ignored.
    mockParams = { address: ['  Via\u0007 Nazionale   22,\n\n 00184   Roma ', 'second'] };
    render(<DriverCardScreen />);
    expect(screen.getByText('Via Nazionale 22,\n00184 Roma')).toBeOnTheScreen();
  });
});

describe('the request to the driver', () => {
  const ROME: Trip = { id: 'rome', name: 'Rome', localLanguage: 'it' };
  const ITALIAN = 'Mi porti a questo indirizzo, per favore.';
  // Styles may be nested arrays, so they are flattened before the size is read. getByText also
  // throws when the text is absent or drawn twice, which makes this helper a check in itself.
  const fontSize = (text: string) =>
    StyleSheet.flatten(screen.getByText(text).props.style).fontSize;

  // Puts back Platform.OS after the tests that swap it with replaceProperty.
  afterEach(() => jest.restoreAllMocks());

  function openFor(trips: Trip[], selectedTripId: Trip['id'] | null) {
    act(() => useTripStore.setState({ trips, selectedTripId }));
    mockParams = { name: 'Hotel Artemide', address: ADDRESS };
    render(<DriverCardScreen />);
  }

  it("asks in the destination's language, large, with the traveller's sentence small below", async () => {
    await act(() => useLanguageStore.getState().setLanguage('pl'));
    // The selected trip is second in the list, so a screen that simply took the first one would
    // look for a Finnish sentence and fail.
    openFor([{ id: 'other', localLanguage: 'fi' }, ROME], 'rome');

    const own = screen.getByText('Proszę mnie zawieźć pod ten adres.');
    expect(fontSize(ITALIAN)).toBeGreaterThan(fontSize('Proszę mnie zawieźć pod ten adres.'));
    // The request comes first, then its translation, then the place.
    const texts = screen.UNSAFE_getAllByType(Text).map((text) => text.props.children);
    expect(texts.indexOf(ITALIAN)).toBeLessThan(texts.indexOf(own.props.children));
    expect(texts.indexOf(own.props.children)).toBeLessThan(texts.indexOf('Hotel Artemide'));
  });

  // The request is marked as Italian so that a screen reader can switch its voice; the prop
  // differs by platform. The traveller's sentence is in the interface language and carries no
  // mark.
  it.each([
    ['ios', 'accessibilityLanguage'],
    ['web', 'lang'],
  ] as const)('tells screen readers on %s that the request is Italian', (os, prop) => {
    jest.replaceProperty(Platform, 'OS', os);
    openFor([ROME], 'rome');
    expect(screen.getByText(ITALIAN).props[prop]).toBe('it');
    expect(screen.getByText('Please take me to this address.').props[prop]).toBeUndefined();
  });

  it('follows a change of the interface language for the small line', async () => {
    openFor([ROME], 'rome');
    expect(screen.getByText('Please take me to this address.')).toBeOnTheScreen();
    // The language changes while the card is open, with no second render call, so the screen
    // itself must react. The Italian line depends on the trip and stays.
    await act(() => useLanguageStore.getState().setLanguage('pl'));
    expect(screen.getByText(ITALIAN)).toBeOnTheScreen();
    expect(screen.getByText('Proszę mnie zawieźć pod ten adres.')).toBeOnTheScreen();
    expect(screen.queryByText('Please take me to this address.')).toBeNull();
  });

  // In all four cases there is no separate sentence to show. For en-GB the region is set aside: it
  // matches the English interface, and the same request must not appear twice.
  it.each<[string, Trip[], Trip['id'] | null]>([
    ['the trip names no language', [{ id: 'rome', name: 'Rome' }], 'rome'],
    ['the language is unknown', [{ id: 'rome', localLanguage: 'xx' }], 'rome'],
    ['the language is the interface’s', [{ id: 'london', localLanguage: 'en-GB' }], 'london'],
    ['no trip is selected', [ROME], null],
  ])("shows the traveller's sentence alone, large, when %s", (_case, trips, selected) => {
    openFor(trips, selected);
    // Exactly one match rules out the sentence being drawn both as the request and as its own
    // translation.
    expect(screen.getAllByText(/^Please take me to this address\.$/)).toHaveLength(1);
    expect(fontSize('Please take me to this address.')).toBeGreaterThanOrEqual(24);
    expect(screen.queryByText(ITALIAN)).toBeNull();
  });
});

describe('the type sizes', () => {
  // The boxes are smaller than the screens they are named after, by 48 in width, and the boxes are
  // what the calculation receives.
  const PHONES = [
    ['360×780', { width: 312, height: 560 }],
    ['390×844', { width: 342, height: 620 }],
  ] as const;

  it.each(PHONES)('keep a short name and address at full size on %s', (_, box) => {
    expect(driverCardSizes('Hotel Artemide', ADDRESS, box)).toEqual({
      name: NAME_SIZE,
      address: ADDRESS_SIZE,
    });
  });

  // Two bounds matter here: the size must drop, but stop at MIN_ADDRESS_SIZE, because an
  // unreadably small address would be no use to a driver.
  it.each(PHONES)('shrink a long address on %s, but not below the floor', (_, box) => {
    const long =
      'Castel Gandolfo Country House, Via dei Laghi 14, Località Pavona di Castel Gandolfo, 00073 Castel Gandolfo (Roma), Lazio, Italia';
    const sizes = driverCardSizes('Castel Gandolfo Country House', long, box);
    expect(sizes.address).toBeLessThan(ADDRESS_SIZE);
    expect(sizes.address).toBeGreaterThanOrEqual(MIN_ADDRESS_SIZE);
  });

  it('shrink for a single word that a line could not hold', () => {
    const sizes = driverCardSizes('', 'Kreuzbergstraßenverwaltungsgebäude 1', PHONES[0][1]);
    expect(sizes.address).toBeLessThan(ADDRESS_SIZE);
  });
});

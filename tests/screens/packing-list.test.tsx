/*
 * Checks the packing list screen against the trip store, which holds the items as one
 * comma-separated text, and the packing store, which holds the ticks. Ticks are filed by trip id
 * and then by item text, not by position, and the tests on repeated, renamed and restored items
 * follow from that. Trips are seeded before rendering and then changed through the store's own
 * actions, so the mounted screen has to follow each change.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import PackingListScreen from '@/app/packing-list';
import '@/localisation';
import type { Trip } from '@/services/types';
import { useLanguageStore } from '@/stores/language-store';
import { usePackingListStore } from '@/stores/packing-list-store';
import { useTripStore } from '@/stores/trip-store';
import { mockRouter, mockScreenOptions } from '@/tests/support/router-mock';

jest.mock('expo-router', () => require('@/tests/support/router-mock').routerMock());
jest.mock('@/components/ui/icons', () => require('@/tests/support/icons-mock').iconsMock());

/**
 * The text is split at commas and trimmed: the blank between two commas disappears and 'Adapter '
 * loses its trailing space, which leaves three items.
 */
const ROME: Trip = { id: 'rome', name: 'Rome', toPack: 'Passport, sunscreen, , Adapter ' };
/**
 * Shares 'Passport' with the other trip, to show that equal texts in two trips do not share a
 * tick.
 */
const LAPLAND: Trip = { id: 'lapland', name: 'Lapland', toPack: 'Gloves,Passport' };

/**
 * Selects the first trip unless told otherwise. An explicit null is kept and means no selection,
 * since only undefined takes the default.
 */
function seed(trips: Trip[], selectedTripId: Trip['id'] | null = trips[0]?.id ?? null) {
  useTripStore.setState({ trips, selectedTripId });
}

const row = (name: string) => screen.getByRole('checkbox', { name });
const rowNames = () =>
  screen.queryAllByRole('checkbox').map((element) => element.props.accessibilityLabel);
/**
 * Screen options pile up in this array as the screen renders, so the last entry is the header
 * setting now in force.
 */
const lastOptions = () => mockScreenOptions[mockScreenOptions.length - 1];

beforeEach(async () => {
  jest.clearAllMocks();
  // The array is emptied in place because the router mock and this file hold the same one.
  mockScreenOptions.length = 0;
  usePackingListStore.setState({ packingLists: {} });
  await act(() => useLanguageStore.getState().setLanguage('en'));
});

describe('the list', () => {
  it("shows the trip's trimmed items in order under the header and the request to tick", () => {
    seed([ROME]);
    render(<PackingListScreen />);

    expect(screen.getByRole('header', { name: 'Packing List' })).toBeOnTheScreen();
    expect(screen.getByText('Tick off the things you have already packed')).toBeOnTheScreen();
    expect(rowNames()).toEqual(['Passport', 'sunscreen', 'Adapter']);
    expect(lastOptions()).toEqual({ headerShown: false });
  });

  it('ticks and unticks a row at once, and keeps the tick per trip and item text', () => {
    seed([ROME, LAPLAND]);
    render(<PackingListScreen />);

    fireEvent.press(row('Passport'));
    expect(row('Passport')).toBeChecked();
    expect(screen.getByText('Passport')).toHaveStyle({ textDecorationLine: 'line-through' });
    expect(row('sunscreen')).not.toBeChecked();
    expect(screen.getByText('sunscreen')).not.toHaveStyle({ textDecorationLine: 'line-through' });
    // Only the ticked item has an entry; items that were not touched are absent, not stored as
    // false.
    expect(usePackingListStore.getState().packingLists).toEqual({ rome: { Passport: true } });

    // Another trip with the same item text has its own tick.
    act(() => useTripStore.getState().setSelectedTrip('lapland'));
    expect(rowNames()).toEqual(['Gloves', 'Passport']);
    expect(row('Passport')).not.toBeChecked();

    act(() => useTripStore.getState().setSelectedTrip('rome'));
    fireEvent.press(row('Passport'));
    expect(row('Passport')).not.toBeChecked();
  });

  it('ticks repeated items together', () => {
    seed([{ id: 'r', toPack: 'Socks, Hat, Socks' }]);
    render(<PackingListScreen />);

    // Pressing the second copy must tick the first as well, because both look up the same text in
    // the same trip.
    fireEvent.press(screen.getAllByRole('checkbox', { name: 'Socks' })[1]!);
    const socks = screen.getAllByRole('checkbox', { name: 'Socks' });
    expect(socks).toHaveLength(2);
    for (const pair of socks) expect(pair).toBeChecked();
    expect(row('Hat')).not.toBeChecked();
  });

  it('treats a renamed item as new and gives a restored one its old tick back', () => {
    seed([{ id: 'r', toPack: 'Hat, Scarf' }]);
    render(<PackingListScreen />);
    fireEvent.press(row('Hat'));

    // The tick stays filed under 'Hat' while no such item is listed, and 'Sun hat' has no entry,
    // so it starts unticked. When the old text returns, it finds the old entry again.
    act(() => useTripStore.getState().updateTrip('r', { toPack: 'Sun hat, Scarf' }));
    expect(row('Sun hat')).not.toBeChecked();

    act(() => useTripStore.getState().updateTrip('r', { toPack: 'Hat, Scarf' }));
    expect(row('Hat')).toBeChecked();
  });

  it('keeps the ticks of a removed trip for when it is added again', () => {
    seed([ROME, LAPLAND]);
    render(<PackingListScreen />);
    fireEvent.press(row('Adapter'));

    act(() => useTripStore.getState().deleteTrip('rome'));
    // 'Adapter' belongs to this trip alone, so finding its row also shows that the trip's list is
    // back on screen.
    act(() => useTripStore.getState().addTrip(ROME));
    expect(row('Adapter')).toBeChecked();
  });

  it('steps back from the header', () => {
    seed([ROME]);
    render(<PackingListScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });
});

describe('without items or trip', () => {
  // Only text with something between the commas yields items. Other types give an empty list
  // instead of an error, even an array whose entries look like items.
  it.each<[string, unknown]>([
    ['missing', undefined],
    ['only commas and blanks', ' , ,, '],
    ['null', null],
    ['a number', 42],
    ['a list', ['Passport', 'Hat']],
    ['an object', { items: 'Passport' }],
  ])('a packing field that is %s shows the empty text', (_case, toPack) => {
    // The cast lets through values that the Trip type would refuse.
    seed([{ id: 'x', name: 'X', toPack } as Trip]);
    render(<PackingListScreen />);

    expect(screen.getByText('There is nothing to pack for this trip.')).toBeOnTheScreen();
    expect(rowNames()).toEqual([]);
  });

  // An id that matches no trip is treated just like having no selection.
  it.each([
    ['no trip is selected', null],
    ['the selection names no trip', 'gone'],
  ])('%s: a backpack and the no-trip text under the default header', (_case, selected) => {
    seed([ROME], selected);
    render(<PackingListScreen />);

    expect(screen.getByText('No trip selected')).toBeOnTheScreen();
    expect(screen.getByTestId('icon-bag-handle-outline')).toBeOnTheScreen();
    expect(screen.queryByTestId('settings-header')).toBeNull();
    // Without a trip the screen leaves its own header out and turns the navigator's on with a
    // title, the reverse of the options set when a trip is shown.
    expect(lastOptions()).toEqual({ headerShown: true, title: 'Packing List' });
  });
});

describe('in Polish', () => {
  it('shows every text of the screen in Polish', async () => {
    await act(() => useLanguageStore.getState().setLanguage('pl'));
    seed([ROME, { id: 'empty', toPack: '' }]);
    const { unmount } = render(<PackingListScreen />);
    expect(screen.getByRole('header', { name: 'Rzeczy do zabrania' })).toBeOnTheScreen();
    expect(screen.getByText('Zaznacz rzeczy, które masz już spakowane')).toBeOnTheScreen();
    // Each stage mounts a fresh screen, so the old one is removed before the stores change and
    // does not react to the new seed.
    unmount();

    // The trip with an empty packing text is now selected by id; by default the seed would pick
    // the first trip, which has items.
    seed([ROME, { id: 'empty', toPack: '' }], 'empty');
    const empty = render(<PackingListScreen />);
    expect(screen.getByText('Nie ma nic do spakowania na tę podróż.')).toBeOnTheScreen();
    empty.unmount();

    seed([ROME], null);
    render(<PackingListScreen />);
    expect(screen.getByText('Nie wybrano podróży')).toBeOnTheScreen();
  });
});

/*
 * Drives the trip switcher through its button, its sheet and the removal of a trip, checking both
 * what is drawn and what the trip store holds afterwards. Each test seeds the store, renders the
 * switcher and, where needed, opens the sheet by pressing the button. The alert service is mocked,
 * so no question appears on screen: `lastQuestion` reads the recorded call and runs the handler of
 * the button a test picks. The language is set to English before each test, and one test switches
 * to Polish.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { showAlert, type AlertButton } from '@/services/alerts';
import { TripSwitcher } from '@/components/shell/trip-switcher';
import '@/localisation';
import type { Trip } from '@/services/types';
import { useLanguageStore } from '@/stores/language-store';
import { useTripStore } from '@/stores/trip-store';
import { expectDrawnCleanly } from '@/tests/support/clean-drawing';
import { mockRouter } from '@/tests/support/router-mock';

jest.mock('expo-router', () => require('@/tests/support/router-mock').routerMock());
jest.mock('@/services/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('@/components/ui/icons', () => require('@/tests/support/icons-mock').iconsMock());

const ALPS: Trip = { id: 'a', name: 'Alps', startDate: '2025-06-03', endDate: '2025-06-10' };
const BALI: Trip = {
  id: 'b',
  name: 'Bali',
  startDate: '2025-06-28',
  endDate: '2025-07-05',
  heroImage: 'https://example.com/bali.jpg',
};
const CRETE: Trip = { id: 'c', name: 'Crete', startDate: '2025-08-01', endDate: '2025-08-09' };

/**
 * Call it before rendering, so the first draw already has the trips. Only these four fields are
 * replaced; the rest of the store keeps its state from test to test.
 */
function seed(trips: Trip[], selectedTripId: Trip['id'] | null) {
  useTripStore.setState({ trips, selectedTripId, isLoading: false, error: null });
}

function openSheet() {
  fireEvent.press(screen.getByTestId('trip-switcher'));
}

const sheetIsOpen = () => screen.queryByText('Select Trip') !== null;
/**
 * The selected trip's name is also on the switcher button, so queries for a row are limited to the
 * sheet.
 */
const inSheet = () => within(screen.getByTestId('trip-switcher-sheet'));

/** The removal question last asked, and a way to answer it with one of its buttons. */
function lastQuestion() {
  const calls = jest.mocked(showAlert).mock.calls;
  // If nothing was asked, this leaves the title undefined and the buttons empty, so the test fails
  // on its expectation rather than on unpacking.
  const [title, message, buttons = []] = calls[calls.length - 1] ?? [];
  const answer = (text: string) =>
    act(() => {
      // A button without a handler, such as "Cancel", does nothing when answered. A text that
      // matches no button is passed over just as quietly, so the name has to be spelt exactly.
      buttons.find((button: AlertButton) => button.text === text)?.onPress?.();
    });
  return { title, message, buttons, answer };
}

beforeEach(async () => {
  // Forgets recorded calls but keeps the mocks' implementations, so `lastQuestion` and the router
  // check see only the current test's calls.
  jest.clearAllMocks();
  await act(() => useLanguageStore.getState().setLanguage('en'));
});

describe('the switcher button', () => {
  it('shows the selected trip with its dates', () => {
    seed([ALPS, BALI], 'b');
    render(<TripSwitcher />);
    // The accessible name joins the trip and its dates. Bali runs from June into July, so both
    // months are written out; a trip within one month is shortened, as in "Jun 3-10".
    const button = screen.getByRole('button', { name: 'Bali, Jun 28 - Jul 5' });
    expect(within(button).getByText('Bali')).toBeOnTheScreen();
    expect(within(button).getByText('Jun 28 - Jul 5')).toBeOnTheScreen();
  });

  it('shows Polish month names in Polish', async () => {
    await act(() => useLanguageStore.getState().setLanguage('pl'));
    seed([ALPS], 'a');
    render(<TripSwitcher />);
    expect(screen.getByText('cze 3-10')).toBeOnTheScreen();
  });

  it('reads "Add New Trip" when no trip is selected', () => {
    seed([], null);
    render(<TripSwitcher />);
    expect(screen.getByText('Add New Trip')).toBeOnTheScreen();
  });

  it('shows a trip without readable dates by its name alone', () => {
    // Covers both kinds of unreadable date: a start that cannot be parsed and an end that is
    // missing.
    seed([{ id: 'x', name: 'Mystery tour', startDate: 'soon', endDate: undefined }], 'x');
    render(<TripSwitcher />);
    openSheet();
    // One match is on the switcher button and the other is the row in the sheet.
    expect(screen.getAllByText('Mystery tour')).toHaveLength(2);
    expectDrawnCleanly(screen);
  });
});

describe('the sheet', () => {
  it('lists every trip in order with the selected one highlighted', () => {
    seed([ALPS, BALI, CRETE], 'b');
    render(<TripSwitcher />);
    expect(sheetIsOpen()).toBe(false);
    openSheet();
    // Collects the labels in drawing order and keeps exact trip names only. This drops "Close",
    // "Remove Alps" and the like, and also the switcher button, whose label carries the dates as
    // well.
    const rows = screen
      .getAllByRole('button')
      .map((button) => button.props.accessibilityLabel)
      .filter((label) => ['Alps', 'Bali', 'Crete'].includes(label));
    expect(rows).toEqual(['Alps', 'Bali', 'Crete']);
    expect(inSheet().getByRole('button', { name: 'Bali', selected: true })).toBeOnTheScreen();
    expect(screen.getByText('Jun 3-10')).toBeOnTheScreen();
  });

  // Choosing the trip that is already selected changes nothing in the store but must still close
  // the sheet.
  it.each([
    ['choosing another trip', 'Crete', 'c'],
    ['choosing the selected trip', 'Bali', 'b'],
  ])('%s selects it and closes the sheet', (_case, name, id) => {
    seed([ALPS, BALI, CRETE], 'b');
    render(<TripSwitcher />);
    openSheet();
    fireEvent.press(inSheet().getByRole('button', { name }));
    expect(useTripStore.getState().selectedTripId).toBe(id);
    expect(sheetIsOpen()).toBe(false);
  });

  it.each([
    [
      // A tap on the dimmed area; the area is hidden from screen readers.
      'the backdrop',
      () =>
        fireEvent(
          screen.getByTestId('trip-switcher-backdrop', { includeHiddenElements: true }),
          'responderRelease',
        ),
    ],
    ['"Close"', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
  ])('closes on %s without changing the selection', (_case, close) => {
    seed([ALPS, BALI], 'b');
    render(<TripSwitcher />);
    openSheet();
    close();
    expect(sheetIsOpen()).toBe(false);
    expect(useTripStore.getState().selectedTripId).toBe('b');
  });

  it('goes to the add-trip screen from the add button and closes', () => {
    seed([ALPS], 'a');
    render(<TripSwitcher />);
    openSheet();
    fireEvent.press(inSheet().getByRole('button', { name: 'Add New Trip' }));
    expect(mockRouter.push).toHaveBeenCalledWith('/add-trip');
    expect(sheetIsOpen()).toBe(false);
  });

  it('explains how to add a first trip when there is none', () => {
    seed([], null);
    render(<TripSwitcher />);
    openSheet();
    expect(screen.getByText(/You don't have any trips/)).toBeOnTheScreen();
    expect(inSheet().getByRole('button', { name: 'Add New Trip' })).toBeOnTheScreen();
  });
});

describe('removing a trip', () => {
  it('asks first, naming the trip', () => {
    seed([ALPS, BALI], 'b');
    render(<TripSwitcher />);
    openSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Remove Bali' }));
    const { title, message, buttons } = lastQuestion();
    expect(title).toBe('Remove Trip');
    expect(message).toBe('Are you sure you want to remove Bali?');
    // "Cancel" is compared exactly, so it must carry no handler; "Remove" is matched loosely
    // because its handler is a function made inside the component.
    expect(buttons).toEqual([
      { text: 'Cancel', style: 'cancel' },
      expect.objectContaining({ text: 'Remove', style: 'destructive' }),
    ]);
  });

  it('gives the remove button a touch area 10 points beyond its icon', () => {
    seed([ALPS], 'a');
    render(<TripSwitcher />);
    openSheet();
    const remove = screen.getByRole('button', { name: 'Remove Alps' });
    // The touch area has to come from `hitSlop` and not from padding, which would also make the
    // button take more room in the row.
    expect(remove.props.hitSlop).toBe(10);
    // `flatten` gives undefined for a button without a style, hence the empty object.
    expect(StyleSheet.flatten(remove.props.style) ?? {}).not.toEqual(
      expect.objectContaining({ padding: expect.anything() }),
    );
    expect(within(remove).getByTestId('icon-trash-outline')).toBeOnTheScreen();
  });

  it('never chooses the row whose remove button was tapped', () => {
    seed([ALPS, BALI, CRETE], 'b');
    render(<TripSwitcher />);
    openSheet();
    // The remove button sits with a row that can be chosen itself, so a press that also reached
    // the row would select Crete and close the sheet. The question is left unanswered here.
    fireEvent.press(screen.getByRole('button', { name: 'Remove Crete' }));
    expect(useTripStore.getState().selectedTripId).toBe('b');
    expect(sheetIsOpen()).toBe(true);
  });

  it('changes nothing when cancelled', () => {
    seed([ALPS, BALI, CRETE], 'b');
    render(<TripSwitcher />);
    openSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Remove Bali' }));
    // "Cancel" has no handler to run, so this holds only if nothing was removed before the answer.
    lastQuestion().answer('Cancel');
    expect(useTripStore.getState().trips).toEqual([ALPS, BALI, CRETE]);
    expect(useTripStore.getState().selectedTripId).toBe('b');
    expect(sheetIsOpen()).toBe(true);
  });

  it('removes the selected trip B of A, B, C, keeps the sheet open and highlights A', () => {
    seed([ALPS, BALI, CRETE], 'b');
    render(<TripSwitcher />);
    openSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Remove Bali' }));
    lastQuestion().answer('Remove');

    // The remaining trips keep their order.
    expect(useTripStore.getState().trips.map((trip) => trip.id)).toEqual(['a', 'c']);
    expect(sheetIsOpen()).toBe(true);
    expect(inSheet().queryByRole('button', { name: 'Bali' })).toBeNull();
    // Alps is both the first trip and the one before Bali, so this case alone does not tell which
    // of the two the store goes by.
    expect(inSheet().getByRole('button', { name: 'Alps', selected: true })).toBeOnTheScreen();
    // The button outside the sheet must follow the new selection too.
    expect(within(screen.getByTestId('trip-switcher')).getByText('Alps')).toBeOnTheScreen();
  });

  // With trips left the sheet stays open after a removal; with none left it closes, the selection
  // becomes null and the button goes back to "Add New Trip".
  it('closes the sheet after removing the only trip and offers to add one', () => {
    seed([ALPS], 'a');
    render(<TripSwitcher />);
    openSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Remove Alps' }));
    lastQuestion().answer('Remove');

    expect(useTripStore.getState().trips).toEqual([]);
    expect(useTripStore.getState().selectedTripId).toBeNull();
    expect(sheetIsOpen()).toBe(false);
    expect(within(screen.getByTestId('trip-switcher')).getByText('Add New Trip')).toBeOnTheScreen();
  });
});

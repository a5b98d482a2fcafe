/*
 * Checks both routes of showAlert: on a phone the call is handed to the platform's Alert, while in
 * the web build a mounted AlertHost draws the dialog. Platform.OS picks the route, so the web
 * tests change it and the shared hooks put it back. Buttons are found by their English labels,
 * hence the language set before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Platform } from 'react-native';

import { changeLanguage } from '@/localisation';

import { showAlert } from '@/services/alerts';

import { AlertHost } from './alert';

let originalOS: typeof Platform.OS;

beforeEach(async () => {
  // Outer hooks run before nested ones, so this saves the value before the web tests overwrite it.
  originalOS = Platform.OS;
  await changeLanguage('en');
});

afterEach(() => {
  Platform.OS = originalOS;
  jest.restoreAllMocks();
});

describe('showAlert on a phone', () => {
  const remove = [{ text: 'Remove', style: 'destructive' as const, onPress: jest.fn() }];

  it.each([
    ['its buttons', remove, remove],
    ['no buttons', undefined, undefined],
    // The platform's own OK then closes it: an empty list would leave nothing to press.
    ['an empty button list', [], undefined],
  ])('hands the alert to the platform with %s', (_, buttons, handed) => {
    // The stub records the arguments without opening a native alert.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);

    showAlert('Remove trip', 'Are you sure?', buttons);

    expect(alert).toHaveBeenCalledWith('Remove trip', 'Are you sure?', handed);
  });
});

describe('showAlert in the web build', () => {
  beforeEach(() => {
    Platform.OS = 'web';
  });

  it('shows queued alerts one after the other, each with a default OK', () => {
    render(<AlertHost />);

    act(() => {
      showAlert('Success', 'Crete has been added to your trips!');
      showAlert('Invalid trip code. Please try again.');
    });

    // getByTestId throws on two matches, so this also shows that the second alert is still
    // waiting.
    const first = screen.getByTestId('alert-dialog');
    expect(first).toHaveTextContent(/Success/);
    expect(first).toHaveTextContent(/Crete has been added to your trips!/);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));

    // A string has to match the whole text: the message, then the default OK, with nothing left
    // from the first alert.
    expect(screen.getByTestId('alert-dialog')).toHaveTextContent(
      'Invalid trip code. Please try again.OK',
    );
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));

    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('runs the pressed button’s action once and closes the question', () => {
    const remove = jest.fn();
    const cancel = jest.fn();
    render(<AlertHost />);

    act(() =>
      showAlert('Remove Trip', 'Are you sure you want to remove Crete?', [
        { text: 'Cancel', style: 'cancel', onPress: cancel },
        { text: 'Remove', style: 'destructive', onPress: remove },
      ]),
    );
    expect(screen.getByTestId('alert-dialog')).toHaveProp('role', 'alertdialog');
    const removeButton = screen.getByRole('button', { name: 'Remove' });
    // The element is kept and pressed twice, as in a quick double tap; the second press must not
    // remove again.
    fireEvent.press(removeButton);
    fireEvent.press(removeButton);

    expect(remove).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});

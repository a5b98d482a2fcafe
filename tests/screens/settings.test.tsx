/*
 * Renders the settings screen alone, with a mocked router and a fixed version, and checks its
 * rows, where each row leads, how it follows a language change and what its back control does. The
 * language store and the router mock are shared by the tests, so both are put back to a known
 * state before each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import SettingsScreen from '@/app/settings';
import '@/localisation';
import { useLanguageStore } from '@/stores/language-store';
import { mockRouter } from '@/tests/support/router-mock';

// A version other than the tables' sample text, to show where the line comes from.
jest.mock('@/constants/config', () => ({
  ...jest.requireActual('@/constants/config'),
  APP_VERSION: '2.4.1',
}));
jest.mock('expo-router', () => require('@/tests/support/router-mock').routerMock());
jest.mock('@/components/ui/icons', () => require('@/tests/support/icons-mock').iconsMock());

/**
 * The lookahead leaves out a button named exactly "Back" or "Wstecz", so only the rows remain.
 * Each row becomes a list of its texts: a label alone, or a label followed by its value.
 */
const rowTexts = () =>
  screen.getAllByRole('button', { name: /^(?!Back$|Wstecz$)/ }).map((button) =>
    within(button)
      .queryAllByText(/.+/)
      .map((text) => text.props.children),
  );

beforeEach(async () => {
  jest.clearAllMocks();
  // clearAllMocks does not undo a return value, so the false set by a back control test would
  // otherwise carry over.
  mockRouter.canGoBack.mockReturnValue(true);
  await act(() => useLanguageStore.getState().setLanguage('en'));
});

describe('SettingsScreen', () => {
  it('lists language, notifications, upload and help, with the language as the only value line', () => {
    render(<SettingsScreen />);

    expect(screen.getByRole('header', { name: 'Settings' })).toBeOnTheScreen();
    expect(rowTexts()).toEqual([
      ['Language', 'English'],
      ['Notifications'],
      ['Upload Image'],
      ['Help'],
    ]);
    expect(screen.getByText('Version 2.4.1')).toBeOnTheScreen();
  });

  // The first row's accessible name joins label and value, hence "Language, English".
  it.each([
    ['Language, English', '/language-selection'],
    ['Notifications', '/notifications'],
    ['Upload Image', '/upload-image'],
    ['Help', '/help'],
  ])('"%s" opens %s', (name, route) => {
    render(<SettingsScreen />);
    fireEvent.press(screen.getByRole('button', { name }));
    expect(mockRouter.push).toHaveBeenCalledWith(route);
  });

  it('follows a change of language at once, the value line included', async () => {
    render(<SettingsScreen />);
    await act(() => useLanguageStore.getState().setLanguage('pl'));

    expect(screen.getByRole('header', { name: 'Ustawienia' })).toBeOnTheScreen();
    expect(rowTexts()).toEqual([
      ['Język', 'Polski'],
      ['Powiadomienia'],
      ['Prześlij zdjęcie'],
      ['Pomoc'],
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Pomoc' }));
    expect(mockRouter.push).toHaveBeenCalledWith('/help');
    expect(screen.getByText('Wersja 2.4.1')).toBeOnTheScreen();
    expect(screen.queryByText(/English|Settings|Version|Help/)).toBeNull();

    // Polish names English in Polish as well.
    act(() => useLanguageStore.setState({ currentLanguage: 'en' }));
    // Setting the state directly bypasses setLanguage, so the tables stay Polish while the current
    // language is English.
    expect(screen.getByText('Angielski')).toBeOnTheScreen();
  });

  it('names a language the tables do not know by its code, never by a key', () => {
    // Only the store's code changes here, so the label stays English and the unknown code itself
    // becomes the value.
    act(() => useLanguageStore.setState({ currentLanguage: 'de' }));
    render(<SettingsScreen />);
    expect(rowTexts()[0]).toEqual(['Language', 'de']);
  });

  it.each([
    ['steps back', true, 'back'],
    ['opened by its address, leads to the start route', false, 'replace'],
  ] as const)('the back control %s', (_case, canGoBack, action) => {
    mockRouter.canGoBack.mockReturnValue(canGoBack);
    render(<SettingsScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));

    if (action === 'back') expect(mockRouter.back).toHaveBeenCalledTimes(1);
    else expect(mockRouter.replace).toHaveBeenCalledWith('/');
    // The other way out must stay unused, so one press cannot both step back and replace the
    // route.
    expect(action === 'back' ? mockRouter.replace : mockRouter.back).not.toHaveBeenCalled();
  });
});

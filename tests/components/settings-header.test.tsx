/*
 * Renders the settings header and checks that it keeps clear of a screen cut-out and that its back
 * control works with and without an action.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SettingsHeader } from '@/components/shell/settings-header';
import { changeLanguage } from '@/localisation';

jest.mock('@/components/ui/icons', () => require('@/tests/support/icons-mock').iconsMock());

/**
 * Given as initial metrics, these let the provider draw its children at once instead of waiting
 * for a native measurement. The top inset of 47 is the padding expected below.
 */
const CUT_OUT = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, right: 0, bottom: 34, left: 0 },
};

// The tests find the back control by its English name; none of them changes the language, so
// setting it once is enough.
beforeAll(async () => {
  await changeLanguage('en');
});

describe('SettingsHeader', () => {
  it('shows the title below a screen cut-out', () => {
    render(
      <SafeAreaProvider initialMetrics={CUT_OUT}>
        <SettingsHeader title="Settings" onBackPress={jest.fn()} />
      </SafeAreaProvider>,
    );
    expect(screen.getByRole('header', { name: 'Settings' })).toBeOnTheScreen();
    expect(screen.getByTestId('settings-header')).toHaveStyle({ paddingTop: 47 });
  });

  it('runs the back action', () => {
    const onBackPress = jest.fn();
    render(<SettingsHeader title="Settings" onBackPress={onBackPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onBackPress).toHaveBeenCalledTimes(1);
  });

  it('has a back control that does nothing without a back action', () => {
    render(<SettingsHeader title="Settings" />);
    // The control is still found by name, so leaving out the action does not remove it.
    expect(() => fireEvent.press(screen.getByRole('button', { name: 'Back' }))).not.toThrow();
    expect(screen.getByText('Settings')).toBeOnTheScreen();
  });
});

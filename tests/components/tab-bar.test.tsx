/*
 * Renders the tab bar with hand-made navigator props and checks that it is a navigation landmark,
 * named in the interface language, with the tabs inside it.
 */
import { act, render, screen, within } from '@testing-library/react-native';

import { TabBar } from '@/components/shell/tab-bar';
import { changeLanguage } from '@/localisation';

type BarProps = Parameters<typeof TabBar>[0];

/**
 * Builds only a part of the navigator's props, and the cast hides the rest from the compiler: a
 * prop that the bar newly reads would be undefined here.
 */
function barProps(): BarProps {
  const routes = [
    { key: 'index-1', name: 'index', params: undefined },
    { key: 'flights-1', name: 'flights', params: undefined },
  ];
  // Descriptors are looked up by route key ("index-1"), not by name; the titles are the names in
  // capitals, which the test looks for.
  const descriptors = Object.fromEntries(
    routes.map((route) => [route.key, { options: { title: route.name.toUpperCase() } }]),
  );
  const navigation = {
    emit: jest.fn(() => ({ defaultPrevented: false })),
    dispatch: jest.fn(),
  };
  return {
    state: { key: 'tabs-1', index: 0, routes },
    descriptors,
    navigation,
    insets: { top: 0, bottom: 0, left: 0, right: 0 },
  } as unknown as BarProps;
}

describe('the tab bar as a landmark', () => {
  // Leaves the language at Polish whichever case ran last.
  afterAll(async () => {
    await act(() => changeLanguage('pl'));
  });

  it.each([
    ['pl', 'Karty'],
    ['en', 'Tabs'],
  ])('is the navigation, named in %s, and holds every tab', async (language, name) => {
    await act(() => changeLanguage(language));
    render(<TabBar {...barProps()} />);
    const navigation = screen.getByLabelText(name);
    expect(navigation.props.role).toBe('navigation');
    // The tabs sit inside it (iOS, the tests' platform, reads a tab as a button).
    const tabs = within(navigation).getAllByRole('button');
    // The exact count matters: an extra button inside the landmark would fail here.
    expect(tabs).toHaveLength(2);
    expect(within(tabs[0]!).getByText('INDEX')).toBeOnTheScreen();
    expect(within(tabs[1]!).getByText('FLIGHTS')).toBeOnTheScreen();
  });
});

import { type ReactNode, useEffect } from 'react';
import { Text, View } from 'react-native';

/**
 * The router every screen under test gets from `useRouter`. One per test file (each file has its
 * own modules); `jest.clearAllMocks()` forgets its calls.
 */
export const mockRouter = {
  push: jest.fn(),
  replace: jest.fn(),
  back: jest.fn(),
  navigate: jest.fn(),
  canGoBack: jest.fn(() => true),
};

/** The options of each `Stack.Screen` drawn, in order; a test empties it when it needs to. */
export const mockScreenOptions: Record<string, unknown>[] = [];

const NO_PARAMS = {};

type ScreenOptions = { title?: string; headerLeft?: () => ReactNode };

type Options = {
  /** What `router.canGoBack()` answers until a test says otherwise. */
  canGoBack?: boolean;
  /** The route's parameters, read each time the screen asks (a test may swap them). */
  params?: () => Record<string, unknown>;
  /** What `useNavigation()` gives. */
  navigation?: () => unknown;
  /** Draw the stack header as a row of views (`stack-header`): its title and its left button. */
  drawHeader?: boolean;
};

/**
 * The parts of expo-router the screens use. For
 * `jest.mock('expo-router', () => require('@/tests/support/router-mock').routerMock())`;
 * options in the factory may only name variables whose names start with `mock`.
 */
export function routerMock({
  canGoBack = true,
  params = () => NO_PARAMS,
  navigation,
  drawHeader = false,
}: Options = {}) {
  mockRouter.canGoBack.mockImplementation(() => canGoBack);
  const Screen = ({ options = {} }: { options?: ScreenOptions & Record<string, unknown> }) => {
    mockScreenOptions.push(options);
    if (!drawHeader) return null;
    return (
      <View testID="stack-header">
        <Text>{options.title}</Text>
        {options.headerLeft?.()}
      </View>
    );
  };
  return {
    useRouter: () => mockRouter,
    useLocalSearchParams: () => params(),
    // The screen is focused for as long as it is drawn.
    useFocusEffect: (effect: () => void) => useEffect(() => effect(), [effect]),
    ...(navigation ? { useNavigation: navigation } : {}),
    Stack: { Screen },
  };
}

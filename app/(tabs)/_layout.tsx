import { useNavigation } from 'expo-router';
import { StackActions } from 'expo-router/react-navigation';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Palette } from '@/constants/palette';
import { hasRestoreEnded } from '@/stores/persist';
import { useTripStore } from '@/stores/trip-store';

export { RouteErrorBoundary as ErrorBoundary } from '@/components/shell/route-error-boundary';

const colors = Palette.light;

// The start draws one of two screens, and each is loaded when it is first drawn: a start with
// trips never evaluates the welcome screen, and a first start never evaluates the tab
// navigator, its header, its bar and the trip switcher.
type TabShellModule = typeof import('@/components/shell/tab-shell');
type WelcomeModule = typeof import('@/components/home/welcome-screen');

function TabShell() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const shell = require('@/components/shell/tab-shell') as TabShellModule;
  return <shell.TabShell />;
}

function WelcomeScreen() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const welcome = require('@/components/home/welcome-screen') as WelcomeModule;
  return <welcome.WelcomeScreen />;
}

/**
 * Whether the start can choose between the welcome screen and the tab shell. The root layout
 * draws the app once the stored trips are back, so the choice is made on the first draw. Only
 * when storage was too slow to wait for does it wait for the first load; the tab shell then
 * takes over as soon as the trips arrive.
 */
function useStartDecided(): boolean {
  const [restoredAtFirstDraw] = useState(() => hasRestoreEnded(useTripStore));
  const [firstLoadDone, setFirstLoadDone] = useState(false);
  useEffect(() => {
    let mounted = true;
    (async () => {
      try {
        await useTripStore.getState().fetchTrips();
      } catch (error) {
        console.error('Failed to load trips:', error);
      } finally {
        if (mounted) setFirstLoadDone(true);
      }
    })();
    return () => {
      mounted = false;
    };
  }, []);
  return restoredAtFirstDraw || firstLoadDone;
}

/**
 * The start route "/": the tab shell while trips are held, the welcome screen while there are
 * none. The home screen is the first tab, so a start with stored trips draws it in one pass,
 * with no start page to leave first.
 */
export default function StartLayout() {
  const hasTrips = useTripStore((state) => state.trips.length > 0);
  const decided = useStartDecided();
  const rootNavigation = useNavigation('/');
  const hadTrips = useRef(hasTrips);

  // The last trip was removed: the welcome screen is drawn in place of the tabs, and the root
  // stack is told to put a fresh start route in place of this one, so that the address is "/"
  // again and the tab left open is forgotten. The action names this route as the one to
  // replace: without it the stack would replace whatever page lies on top (settings, a deep
  // link) and leave this one beneath.
  useEffect(() => {
    const emptied = hadTrips.current && !hasTrips;
    hadTrips.current = hasTrips;
    if (!emptied) return;
    const stack = rootNavigation.getState();
    const start = stack?.routes.find((route) => route.name === '(tabs)');
    if (!stack || !start) return;
    rootNavigation.dispatch({
      ...StackActions.replace('(tabs)'),
      source: start.key,
      target: stack.key,
    });
  }, [hasTrips, rootNavigation]);

  if (hasTrips) return <TabShell />;
  if (decided) return <WelcomeScreen />;
  return (
    <View style={styles.spinner}>
      <ActivityIndicator size="large" color={colors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  spinner: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
});

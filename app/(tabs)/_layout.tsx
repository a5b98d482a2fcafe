import { Ionicons } from '@/components/icons';
import { useNavigation } from 'expo-router';
import { Tabs, type BottomTabBarProps } from 'expo-router/js-tabs';
import { StackActions } from 'expo-router/react-navigation';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, StyleSheet, View, type ColorValue } from 'react-native';

import { TabBar } from '@/components/tab-bar';
import { TripSwitcher } from '@/components/trip-switcher';
import { WelcomeScreen } from '@/components/welcome-screen';
import { Palette } from '@/constants/palette';
import { hasRestoreEnded } from '@/stores/persist';
import { useTripStore } from '@/stores/trip-store';

export { RouteErrorBoundary as ErrorBoundary } from '@/components/route-error-boundary';

const colors = Palette.light;

type IconName = keyof typeof Ionicons.glyphMap;

function tabIcon(name: IconName) {
  return function TabIcon({ color, size }: { color: ColorValue; size: number }) {
    return <Ionicons name={name} size={size} color={color} />;
  };
}

const TABS = [
  { name: 'index', label: 'navigation.home', icon: tabIcon('home-outline') },
  { name: 'flights', label: 'navigation.flights', icon: tabIcon('airplane-outline') },
  { name: 'hotels', label: 'navigation.hotels', icon: tabIcon('business-outline') },
  { name: 'places', label: 'navigation.places', icon: tabIcon('location-outline') },
  { name: 'itinerary', label: 'navigation.itinerary', icon: tabIcon('calendar-outline') },
  { name: 'more', label: 'navigation.more', icon: tabIcon('information-circle-outline') },
] as const;

function HeaderTitle() {
  return <TripSwitcher />;
}

function renderTabBar(props: BottomTabBarProps) {
  return <TabBar {...props} />;
}

// Made once: a new object or a new function at each draw would make the navigator work out
// every tab's options, header and icon afresh.
const screenOptions = {
  headerStyle: { backgroundColor: colors.background },
  headerShadowVisible: false,
  headerTitle: HeaderTitle,
} as const;

/** The six tabs; the first five share a header whose title is the trip switcher. */
function TabShell() {
  const { t } = useTranslation();
  // The titles follow the language; the rest of each tab's options stays as it was.
  const options = useMemo(
    () =>
      TABS.map((tab) => ({
        title: t(tab.label),
        tabBarIcon: tab.icon,
        // The More stack draws its own header.
        ...(tab.name === 'more' ? { headerShown: false } : null),
      })),
    [t],
  );
  return (
    <Tabs screenOptions={screenOptions} tabBar={renderTabBar}>
      {TABS.map((tab, index) => (
        <Tabs.Screen key={tab.name} name={tab.name} options={options[index]} />
      ))}
    </Tabs>
  );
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

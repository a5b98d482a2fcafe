import { Ionicons } from '@/components/ui/icons';
import { Tabs, type BottomTabBarProps } from 'expo-router/js-tabs';
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import type { ColorValue } from 'react-native';

import { TabBar } from '@/components/shell/tab-bar';
import { TripSwitcher } from '@/components/shell/trip-switcher';
import { Palette } from '@/constants/palette';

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
export function TabShell() {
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
    // Back returns to the tab the traveller came from, not to the first tab: a link on one tab
    // (a place in the itinerary) opens another, and Back leads to where it was tapped. Every
    // visit counts, also to a tab seen before, as in a browser's history: the browser's Back
    // then has an entry for each step.
    <Tabs screenOptions={screenOptions} tabBar={renderTabBar} backBehavior="fullHistory">
      {TABS.map((tab, index) => (
        <Tabs.Screen key={tab.name} name={tab.name} options={options[index]} />
      ))}
    </Tabs>
  );
}

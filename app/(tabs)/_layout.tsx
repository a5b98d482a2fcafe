import { Ionicons } from '@/components/icons';
import { Tabs } from 'expo-router/js-tabs';
import { useTranslation } from 'react-i18next';
import type { ColorValue } from 'react-native';

import { TripSwitcher } from '@/components/trip-switcher';
import { Palette } from '@/constants/palette';

export { RouteErrorBoundary as ErrorBoundary } from '@/components/route-error-boundary';

const colors = Palette.light;

type IconName = keyof typeof Ionicons.glyphMap;

function tabIcon(name: IconName) {
  return function TabIcon({ color, size }: { color: ColorValue; size: number }) {
    return <Ionicons name={name} size={size} color={color} />;
  };
}

const TABS: readonly { name: string; label: string; icon: IconName }[] = [
  { name: 'index', label: 'navigation.home', icon: 'home-outline' },
  { name: 'flights', label: 'navigation.flights', icon: 'airplane-outline' },
  { name: 'hotels', label: 'navigation.hotels', icon: 'business-outline' },
  { name: 'places', label: 'navigation.places', icon: 'location-outline' },
  { name: 'itinerary', label: 'navigation.itinerary', icon: 'calendar-outline' },
  { name: 'more', label: 'navigation.more', icon: 'information-circle-outline' },
];

/** The six tabs; the first five share a header whose title is the trip switcher. */
export default function TabLayout() {
  const { t } = useTranslation();
  return (
    <Tabs
      screenOptions={{
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: colors.subtext,
        tabBarStyle: { backgroundColor: colors.background, borderTopColor: colors.border },
        headerStyle: { backgroundColor: colors.background },
        headerShadowVisible: false,
        headerTitle: () => <TripSwitcher />,
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: t(tab.label),
            tabBarIcon: tabIcon(tab.icon),
            // The More stack draws its own header.
            ...(tab.name === 'more' ? { headerShown: false } : null),
          }}
        />
      ))}
    </Tabs>
  );
}

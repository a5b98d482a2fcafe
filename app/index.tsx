import { useIsFocused, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { WelcomeScreen } from '@/components/welcome-screen';
import { Palette } from '@/constants/palette';
import { useTripStore } from '@/stores/trip-store';

export { RouteErrorBoundary as ErrorBoundary } from '@/components/route-error-boundary';

/** The start route: the welcome screen while there are no trips, else the tab shell. */
export default function IndexScreen() {
  const router = useRouter();
  const focused = useIsFocused();
  const isLoading = useTripStore((state) => state.isLoading);
  const tripCount = useTripStore((state) => state.trips.length);
  const [firstLoadDone, setFirstLoadDone] = useState(false);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    (async () => {
      try {
        await useTripStore.getState().fetchTrips();
      } catch (error) {
        console.error('Failed to load trips:', error);
      } finally {
        setFirstLoadDone(true);
      }
    })();
  }, []);

  // The stored trips may arrive after the first load: the tab shell then takes over. Only the
  // start route on display replaces itself; while the add-trip sheet is open over it, the
  // router's replace would act on the sheet instead, which leads on by itself.
  useEffect(() => {
    if (focused && firstLoadDone && tripCount > 0) router.replace('/(tabs)');
  }, [focused, firstLoadDone, tripCount, router]);

  if (isLoading || !firstLoadDone || tripCount > 0) {
    return (
      <View style={styles.spinner}>
        <ActivityIndicator size="large" color={Palette.light.primary} />
      </View>
    );
  }
  return <WelcomeScreen />;
}

const styles = StyleSheet.create({
  spinner: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.light.background,
  },
});

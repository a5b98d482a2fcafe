import { useIsFocused, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { WelcomeScreen } from '@/components/welcome-screen';
import { Palette } from '@/constants/palette';
import { hasRestoreEnded } from '@/stores/persist';
import { useTripStore } from '@/stores/trip-store';

export { RouteErrorBoundary as ErrorBoundary } from '@/components/route-error-boundary';

/** The start route: the welcome screen while there are no trips, else the tab shell. */
export default function IndexScreen() {
  const router = useRouter();
  const focused = useIsFocused();
  const isLoading = useTripStore((state) => state.isLoading);
  const tripCount = useTripStore((state) => state.trips.length);
  const [firstLoadDone, setFirstLoadDone] = useState(false);
  // The root layout shows the start route once the stored trips are back, so the choice between
  // the welcome screen and the tab shell is made on the first draw, without a spinner between.
  // Only when storage was too slow to wait for does the choice wait for the first load.
  const [restoredAtFirstDraw] = useState(() => hasRestoreEnded(useTripStore));
  const decided = firstLoadDone || restoredAtFirstDraw;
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
    if (focused && decided && tripCount > 0) router.replace('/(tabs)');
  }, [focused, decided, tripCount, router]);

  // The tab shell follows at once: nothing is drawn in between.
  if (decided && tripCount > 0) return null;
  if (isLoading || !decided || tripCount > 0) {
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

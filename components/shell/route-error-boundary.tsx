import { Ionicons } from '@/components/ui/icons';
import { type ErrorBoundaryProps, useRouter, useSegments } from 'expo-router';
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Palette } from '@/constants/palette';
import { useTripStore } from '@/stores/trip-store';

const colors = Palette.light;

/**
 * What a route draws instead of a screen that failed to draw: a short message, "Retry", and
 * the way back to the trips. Every route file exports it as its `ErrorBoundary`, so a failing
 * screen takes only itself down; the tab bar and the trip switcher around it stay usable.
 * Choosing another trip tries the screen again, since the failure may lie in one trip's data.
 */
export function RouteErrorBoundary({ error, retry }: ErrorBoundaryProps) {
  const { t } = useTranslation();
  const router = useRouter();
  const segments = useSegments();
  const selectedTripId = useTripStore((state) => state.selectedTripId);
  const failedFor = useRef(selectedTripId);

  useEffect(() => {
    console.error('A screen failed to draw:', error);
  }, [error]);

  useEffect(() => {
    if (failedFor.current !== selectedTripId) void retry();
  }, [selectedTripId, retry]);

  const backToTrips = () => {
    try {
      // Inside the tab shell its first tab holds the trip; a page over the shell steps back
      // to it, and one opened by its address goes to the start route, which leads on.
      if ((segments as string[])[0] === '(tabs)') router.navigate('/(tabs)');
      else if (router.canGoBack()) router.back();
      else router.replace('/');
    } catch (navigationError) {
      console.warn('Could not leave the failed screen:', navigationError);
    }
    // Drawn afresh when the traveller comes back to it.
    void retry();
  };

  return (
    <View style={styles.page} accessibilityRole="alert">
      <Ionicons name="alert-circle-outline" size={48} color={colors.error} />
      <Text style={styles.title}>{t('screenError.title')}</Text>
      <Text style={styles.message}>{t('screenError.message')}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={() => void retry()}
        style={({ pressed }) => [styles.button, styles.primary, pressed && styles.pressed]}
      >
        <Text style={styles.primaryText}>{t('common.retry')}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        onPress={backToTrips}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.secondaryText}>{t('screenError.backToTrips')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 32,
    backgroundColor: colors.background,
  },
  title: { fontSize: 20, fontWeight: '700', color: colors.text, textAlign: 'center' },
  message: { fontSize: 15, lineHeight: 22, color: colors.subtext, textAlign: 'center' },
  button: {
    minWidth: 200,
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 24,
    borderRadius: 10,
  },
  primary: { backgroundColor: colors.primary, marginTop: 8 },
  pressed: { opacity: 0.7 },
  primaryText: { color: colors.background, fontSize: 16, fontWeight: '600' },
  secondaryText: { color: colors.primary, fontSize: 16, fontWeight: '600' },
});

// The localisation layer comes first, so that every screen's first lookup finds the tables.
import '@/localisation';
import '@/components/shell/offline-shell';

import { Ionicons } from '@/components/ui/icons';
import { useFonts } from 'expo-font';
import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { AlertHost } from '@/components/ui/alert';
import { FatalErrorScreen } from '@/components/shell/fatal-error-screen';
import { Palette } from '@/constants/palette';
import { handleNotification } from '@/push/notifications';
import { usePushNotificationRouting } from '@/push/push-routing';
import { startTripReminders } from '@/push/trip-reminders';
import { useLanguageStore } from '@/stores/language-store';
import { useRestoreEnded } from '@/stores/persist';
import { useTripStore } from '@/stores/trip-store';

export { RouteErrorBoundary as ErrorBoundary } from '@/components/shell/route-error-boundary';

// The splash screen stays up until the icon font has loaded and the stored trips are back.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

// The phone app carries the icon font inside it, so it is there at once: the splash screen waits
// for it. The web app downloads it (index.html asks for it early) and draws meanwhile; its
// icons appear when it arrives.
const WAITS_FOR_FONT = Platform.OS !== 'web';

// The start route chooses between the welcome screen and the tab shell on its first draw, from
// the stored trips; the splash screen stays up until they are read (on the web, from
// localStorage, this is over before the first draw). Storage that does not answer must not keep
// the app from starting: the start route then follows the trips when they arrive.
const RESTORE_WAIT_MS = 2000;

// Notifications that arrive while the app is open are shown like those that arrive in the
// background.
try {
  handleNotification();
} catch (error) {
  console.error('Failed to install the notification handler:', error);
}

// Each trip's eve-of-trip reminder follows the trip list (Android and iOS).
try {
  startTripReminders();
} catch (error) {
  console.error('Failed to start the trip reminders:', error);
}

// The start route "/" is the tab shell's group: it draws the welcome screen while no trip is
// held, and the tabs, opening on the home screen, once there is one.

// The back title is a fixed English text in both languages.
const screenOptions = {
  headerBackTitle: 'Back',
  headerStyle: { backgroundColor: Palette.light.background },
  headerShadowVisible: false,
  headerTintColor: Palette.light.primary,
  contentStyle: { backgroundColor: Palette.light.background },
} as const;

export default function RootLayout() {
  const [fontLoaded, fontError] = useFonts(Ionicons.font);
  const tripsRestored = useRestoreEnded(useTripStore, RESTORE_WAIT_MS);
  const ready = tripsRestored && (fontLoaded || !WAITS_FOR_FONT);
  // A tapped push opens its trip and screen once the trips are back.
  usePushNotificationRouting(ready);
  // Following the language store draws the navigation tree again when the language changes,
  // so that headers and tab titles switch at once. The tree is redrawn, not remounted: open
  // screens keep their state and their timers.
  useLanguageStore((state) => state.currentLanguage);

  useEffect(() => {
    if (fontError) console.error('Failed to load the icon font:', fontError);
  }, [fontError]);

  useEffect(() => {
    if (ready || fontError) SplashScreen.hideAsync().catch(() => undefined);
  }, [ready, fontError]);

  // In the browser the app already works without the font; only its icons are missing.
  if (fontError && WAITS_FOR_FONT) return <FatalErrorScreen />;
  if (!ready) return null;

  return (
    // In the browser every page's content sits in the main region (the tab bar inside it is the
    // navigation), so that screen-reader users can jump to it.
    <View style={styles.root} role={Platform.OS === 'web' ? 'main' : undefined}>
      <Stack screenOptions={screenOptions}>
        <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
        <Stack.Screen name="add-trip" options={{ presentation: 'modal' }} />
        <Stack.Screen name="language-selection" options={{ presentation: 'card' }} />
        <Stack.Screen name="help" options={{ presentation: 'card' }} />
        <Stack.Screen name="settings" options={{ presentation: 'card' }} />
        <Stack.Screen name="upload-image" options={{ presentation: 'card' }} />
        <Stack.Screen name="gallery" options={{ presentation: 'card' }} />
        <Stack.Screen
          name="driver-card"
          options={{ presentation: 'fullScreenModal', headerShown: false }}
        />
      </Stack>
      <AlertHost />
      <StatusBar style="dark" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});

// The localisation layer comes first, so that every screen's first lookup finds the tables.
import '@/localisation';
import '@/components/offline-shell';

import { Ionicons } from '@/components/icons';
import { useFonts } from 'expo-font';
import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';

import { AlertHost } from '@/components/alert';
import { FatalErrorScreen } from '@/components/fatal-error-screen';
import { Palette } from '@/constants/palette';
import { handleNotification } from '@/push/notifications';
import { useLanguageStore } from '@/stores/language-store';

export { RouteErrorBoundary as ErrorBoundary } from '@/components/route-error-boundary';

// The splash screen stays up until the icon font has loaded.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

// Notifications that arrive while the app is open are shown like those that arrive in the
// background.
try {
  handleNotification();
} catch (error) {
  console.error('Failed to install the notification handler:', error);
}

// The root stack names no initial route of its own. With "(tabs)" as its initial route the
// router would also place the tab shell beneath the start route "/": the welcome screen would
// have an empty tab shell behind it (the hardware back button leads there), and a launch with
// stored trips would end with two tab shells, one on the other.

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
  // Following the language store draws the navigation tree again when the language changes,
  // so that headers and tab titles switch at once. The tree is redrawn, not remounted: open
  // screens keep their state and their timers.
  useLanguageStore((state) => state.currentLanguage);

  useEffect(() => {
    if (fontError) console.error('Failed to load the icon font:', fontError);
  }, [fontError]);

  useEffect(() => {
    if (fontLoaded || fontError) SplashScreen.hideAsync().catch(() => undefined);
  }, [fontLoaded, fontError]);

  if (fontError) return <FatalErrorScreen />;
  if (!fontLoaded) return null;

  return (
    <>
      <Stack screenOptions={screenOptions}>
        <Stack.Screen name="index" options={{ headerShown: false }} />
        <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
        <Stack.Screen name="add-trip" options={{ presentation: 'modal' }} />
        <Stack.Screen name="language-selection" options={{ presentation: 'card' }} />
        <Stack.Screen name="help" options={{ presentation: 'card' }} />
        <Stack.Screen name="settings" options={{ presentation: 'card' }} />
        <Stack.Screen name="upload-image" options={{ presentation: 'card' }} />
        <Stack.Screen name="gallery" options={{ presentation: 'card' }} />
      </Stack>
      <AlertHost />
      <StatusBar style="dark" />
    </>
  );
}

import { Stack } from 'expo-router';

// The same root navigator as the app's, with nothing else around it.
export default function RootLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}

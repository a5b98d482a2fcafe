import { Link, Stack } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { Palette } from '@/constants/palette';

export { RouteErrorBoundary as ErrorBoundary } from '@/components/route-error-boundary';

export default function NotFoundScreen() {
  return (
    <>
      <Stack.Screen options={{ title: 'Oops!' }} />
      <View style={styles.page}>
        <Text style={styles.heading}>This screen doesn&apos;t exist.</Text>
        <Link href="/" style={styles.link}>
          Go to home screen!
        </Link>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
    backgroundColor: Palette.light.background,
  },
  heading: {
    fontSize: 20,
    fontWeight: '700',
    color: Palette.light.text,
  },
  link: {
    marginTop: 15,
    paddingVertical: 15,
    fontSize: 15,
    color: Palette.light.primary,
  },
});

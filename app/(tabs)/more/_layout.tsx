import { Stack } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Palette } from '@/constants/palette';

export { RouteErrorBoundary as ErrorBoundary } from '@/components/route-error-boundary';

const colors = Palette.light;

/** The stack of the More tab: the menu and the screens that have no tab of their own. */
export default function MoreLayout() {
  const { t } = useTranslation();
  // The stack's header already keeps below the status bar, so only the sides are inset here.
  return (
    <SafeAreaView style={styles.area} edges={['left', 'right']}>
      <Stack
        screenOptions={{
          headerStyle: { backgroundColor: colors.background },
          headerShadowVisible: false,
          headerTintColor: colors.primary,
          contentStyle: { backgroundColor: colors.background },
        }}
      >
        <Stack.Screen name="index" options={{ title: t('more.title'), headerBackVisible: false }} />
        <Stack.Screen name="info" options={{ title: t('more.importantInfo') }} />
        <Stack.Screen name="contacts" options={{ title: t('more.tripContacts') }} />
        <Stack.Screen name="maps" options={{ title: t('more.maps') }} />
      </Stack>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: colors.background },
});

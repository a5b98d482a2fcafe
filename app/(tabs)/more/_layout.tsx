import { Stack, useNavigation } from 'expo-router';
import { CommonActions, type EventArg, type NavigationState } from 'expo-router/react-navigation';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { MORE_MENU, MORE_TAB, moreStackOf, noteMoreStack } from '@/components/shell/more-stack';
import { Palette } from '@/constants/palette';

export { RouteErrorBoundary as ErrorBoundary } from '@/components/shell/route-error-boundary';

const colors = Palette.light;

/** The stack of the More tab: the menu and the screens that have no tab of their own. */
export default function MoreLayout() {
  const { t } = useTranslation();
  const navigation = useNavigation();

  // A link from another tab (a hotel's "View on Map", a card of the home screen) opens its
  // screen as the only page of this stack, so Back leads to where it was tapped. The tab
  // itself then opens on its menu, not on what the link left here.
  useEffect(
    () =>
      navigation.addListener('tabPress' as never, (event: EventArg<'tabPress', true>) => {
        const stack = moreStackOf(navigation.getState()?.key ?? '');
        if (!stack || stack.routes[0]?.name === MORE_MENU) return;
        event.preventDefault();
        navigation.dispatch({
          ...CommonActions.reset({ index: 0, routes: [{ name: MORE_MENU }] }),
          target: stack.key,
        });
        // Without the link's parameters, which would lead the stack to its screen again.
        navigation.dispatch(CommonActions.navigate({ name: MORE_TAB, params: {} }));
      }),
    [navigation],
  );
  useEffect(() => {
    const tabsKey = navigation.getState()?.key ?? '';
    return () => noteMoreStack(tabsKey, undefined);
  }, [navigation]);

  // The stack's header already keeps below the status bar, so only the sides are inset here.
  return (
    <SafeAreaView style={styles.area} edges={['left', 'right']}>
      <Stack
        screenListeners={{
          state: (event: { data?: { state?: NavigationState } }) => {
            noteMoreStack(navigation.getState()?.key ?? '', event.data?.state);
          },
        }}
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

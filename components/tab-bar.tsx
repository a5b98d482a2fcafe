import { CommonActions } from 'expo-router/react-navigation';
import type { BottomTabBarProps } from 'expo-router/js-tabs';
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { Palette } from '@/constants/palette';

const colors = Palette.light;

/** The bar's own height, above the bottom inset of the screen. */
export const TAB_BAR_HEIGHT = 49;
const ICON_SIZE = 25;

type TabProps = {
  label: string;
  accessibilityLabel: string;
  focused: boolean;
  icon: BottomTabBarProps['descriptors'][string]['options']['tabBarIcon'];
  onPress: () => void;
  onLongPress: () => void;
};

function Tab({ label, accessibilityLabel, focused, icon, onPress, onLongPress }: TabProps) {
  const color = focused ? colors.primary : colors.subtext;
  return (
    <Pressable
      // iOS reads a tab role oddly; a button there, a tab elsewhere.
      role={Platform.OS === 'ios' ? 'button' : 'tab'}
      aria-selected={focused}
      aria-label={accessibilityLabel}
      onPress={onPress}
      onLongPress={onLongPress}
      style={styles.tab}
    >
      <View style={styles.icon}>{icon?.({ focused, color, size: ICON_SIZE })}</View>
      <Text style={[styles.label, { color }]} numberOfLines={1} maxFontSizeMultiplier={1.3}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * In the browser, the history entry the app opened on keeps the navigation state of the app's
 * first draw, from before the tabs existed; Back to that entry would draw the tabs afresh, and
 * the first screen would lose its scroll position. Once the tabs are there, a change of nothing
 * (the same parameters again) has the entry written anew with the whole state.
 */
function useFirstEntryRecorded(
  navigation: BottomTabBarProps['navigation'],
  state: BottomTabBarProps['state'],
) {
  const firstKey = useRef(state.routes[state.index]?.key);
  useEffect(() => {
    if (Platform.OS !== 'web' || firstKey.current === undefined) return;
    navigation.dispatch({ ...CommonActions.setParams({}), source: firstKey.current });
  }, [navigation]);
}

/**
 * The tab shell's bar: an icon and a title per tab. It draws a few views per tab, where the
 * navigator's own bar draws some forty (two icons a tab, a badge, a link and a slide-in
 * animation that redraws the bar in every frame of its first quarter second): the bar is on
 * screen at every start, so what it costs is paid at every start.
 */
export function TabBar({ state, descriptors, navigation, insets }: BottomTabBarProps) {
  useFirstEntryRecorded(navigation, state);
  const { t } = useTranslation();
  return (
    // The bar is the app's navigation: screen-reader users can jump to it, and past it.
    <View role="navigation" aria-label={t('a11y.tabBar')}>
      <View
        role="tablist"
        style={[
          styles.bar,
          { height: TAB_BAR_HEIGHT + insets.bottom, paddingBottom: insets.bottom },
          { paddingHorizontal: Math.max(insets.left, insets.right) },
        ]}
      >
        {state.routes.map((route, index) => {
          const options = descriptors[route.key]?.options;
          const label = typeof options?.title === 'string' ? options.title : route.name;
          const focused = index === state.index;
          // As the navigator's own bar does: the press is announced first (a stack in the tab
          // goes back to its first page when its focused tab is pressed again), and leads to the
          // tab unless a listener prevents it.
          const onPress = () => {
            const event = navigation.emit({
              type: 'tabPress',
              target: route.key,
              canPreventDefault: true,
            });
            if (!focused && !event.defaultPrevented) {
              navigation.dispatch({ ...CommonActions.navigate(route), target: state.key });
            }
          };
          const onLongPress = () => {
            navigation.emit({ type: 'tabLongPress', target: route.key });
          };
          return (
            <Tab
              key={route.key}
              label={label}
              // VoiceOver is told where the tab stands, as the system's own tab bars do.
              accessibilityLabel={
                Platform.OS === 'ios'
                  ? `${label}, tab, ${index + 1} of ${state.routes.length}`
                  : label
              }
              focused={focused}
              icon={options?.tabBarIcon}
              onPress={onPress}
              onLongPress={onLongPress}
            />
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.background,
    borderTopColor: colors.border,
    borderTopWidth: StyleSheet.hairlineWidth,
    elevation: 8,
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'flex-start',
    padding: 5,
  },
  icon: {
    width: 31,
    height: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: {
    fontSize: 10,
    textAlign: 'center',
    backgroundColor: 'transparent',
  },
});

import { CommonActions } from 'expo-router/react-navigation';
import type { BottomTabBarProps } from 'expo-router/js-tabs';
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { Palette } from '@/constants/palette';

const colors = Palette.light;

/** The height of a row of the bar, above the bottom inset of the screen. */
export const TAB_BAR_HEIGHT = 49;
const ICON_SIZE = 25;
/** The labels stop growing at this scale: the bar cannot grow with them. */
const LABEL_FONT_SCALE = 1.3;
/** The width a tab needs for its longest label at the size it is drawn. */
const MIN_TAB_WIDTH = 56;

/**
 * How many tabs share a row: all of them where each has its width, otherwise as few rows as
 * give each tab its width, the tabs spread evenly over them. The browser at 200 % zoom leaves
 * a phone's window 195 pixels wide, where six tabs side by side could show no label whole.
 */
export function tabsPerRow(width: number, fontScale: number, count: number): number {
  const fits = Math.max(1, Math.floor(width / (MIN_TAB_WIDTH * Math.max(1, fontScale))));
  if (fits >= count) return Math.max(1, count);
  const rows = Math.ceil(count / fits);
  return Math.ceil(count / rows);
}

type TabProps = {
  label: string;
  accessibilityLabel: string;
  focused: boolean;
  icon: BottomTabBarProps['descriptors'][string]['options']['tabBarIcon'];
  onPress: () => void;
  onLongPress: () => void;
};

function Tab({
  label,
  accessibilityLabel,
  focused,
  icon,
  onPress,
  onLongPress,
  width,
}: TabProps & { width: `${number}%` }) {
  const color = focused ? colors.primary : colors.subtext;
  return (
    <Pressable
      // iOS reads a tab role oddly; a button there, a tab elsewhere.
      role={Platform.OS === 'ios' ? 'button' : 'tab'}
      aria-selected={focused}
      aria-label={accessibilityLabel}
      onPress={onPress}
      onLongPress={onLongPress}
      style={[styles.tab, { width }]}
    >
      <View style={styles.icon}>{icon?.({ focused, color, size: ICON_SIZE })}</View>
      <Text style={[styles.label, { color }]} maxFontSizeMultiplier={LABEL_FONT_SCALE}>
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
  const window = useWindowDimensions();
  const sideInset = Math.max(insets.left, insets.right);
  const perRow = tabsPerRow(
    window.width - 2 * sideInset,
    Math.min(window.fontScale, LABEL_FONT_SCALE),
    state.routes.length,
  );
  const rows = Math.ceil(state.routes.length / perRow);
  const tabWidth = `${100 / perRow}%` as const;
  return (
    // The bar is the app's navigation: screen-reader users can jump to it, and past it.
    <View role="navigation" aria-label={t('a11y.tabBar')}>
      <View
        role="tablist"
        style={[
          styles.bar,
          { minHeight: rows * TAB_BAR_HEIGHT + insets.bottom, paddingBottom: insets.bottom },
          { paddingHorizontal: sideInset },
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
              width={tabWidth}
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
    flexWrap: 'wrap',
    backgroundColor: colors.background,
    borderTopColor: colors.border,
    borderTopWidth: StyleSheet.hairlineWidth,
    elevation: 8,
  },
  tab: {
    minHeight: TAB_BAR_HEIGHT,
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

/*
 * Draws a back chevron beside a one-line title and leaves both wording and navigation to the
 * screen that uses it: the title is printed as given, and a press only calls the handler passed
 * in.
 */
import { Ionicons } from '@/components/ui/icons';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Palette } from '@/constants/palette';

const colors = Palette.light;

type SettingsHeaderProps = {
  /** Already in the active language. */
  title: string;
  /** Without it the back control does nothing. */
  onBackPress?: () => void;
};

/** The header bar of the screens pushed onto the root stack, drawn below the status bar. */
export function SettingsHeader({ title, onBackPress }: SettingsHeaderProps) {
  const { t } = useTranslation();
  // The inset becomes the bar's top padding, so the background colour reaches under the status bar
  // while the row starts below it: with an inset of 47 and the row's minimum of 56, the bar is at
  // least 103 high.
  const insets = useSafeAreaInsets();

  return (
    <View testID="settings-header" style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('common.back')}
          onPress={() => onBackPress?.()}
          hitSlop={10}
          style={styles.back}
        >
          <Ionicons name="chevron-back" size={24} color={colors.text} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {title}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.background },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 8,
    gap: 8,
  },
  back: { padding: 4 },
  title: { flexShrink: 1, fontSize: 20, fontWeight: '700', color: colors.text },
});

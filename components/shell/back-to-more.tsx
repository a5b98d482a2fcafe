import { Stack, useRouter } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet } from 'react-native';

import { Ionicons } from '@/components/ui/icons';
import { Palette } from '@/constants/palette';

const colors = Palette.light;

/**
 * The header back button of the screens in the More stack. It steps back to where the screen
 * was opened from: the menu, or the screen of another tab whose link opened it (the tabs step
 * back through the tabs visited). A screen opened straight by its address has nothing to step
 * back to, and leads to the More menu.
 */
export function BackToMoreButton() {
  const { t } = useTranslation();
  const router = useRouter();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('common.back')}
      onPress={() => (router.canGoBack() ? router.back() : router.replace('/more'))}
      hitSlop={10}
      style={styles.back}
    >
      <Ionicons name="chevron-back" size={24} color={colors.primary} />
    </Pressable>
  );
}

/** The header of a list screen in the More stack: its title, and the back button above. */
export function MoreStackHeader({ title }: { title: string }) {
  const { t } = useTranslation();
  return (
    <Stack.Screen
      options={{
        title,
        headerBackTitle: t('common.back'),
        headerLeft: () => <BackToMoreButton />,
      }}
    />
  );
}

const styles = StyleSheet.create({
  back: { paddingHorizontal: 4, marginRight: 8 },
});

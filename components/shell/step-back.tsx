import { Ionicons } from '@/components/ui/icons';
import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet } from 'react-native';

import { Palette } from '@/constants/palette';

/**
 * Goes back one step in the root stack. A page opened straight by its address (a link, or a
 * reload on the web) has nothing beneath it; it then leads to the start route, which moves on
 * to the tabs, instead of doing nothing.
 */
export function useStepBack(): () => void {
  const router = useRouter();
  return useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  }, [router]);
}

/**
 * A header back chevron for a page of the root stack that was opened straight by its address:
 * the stack draws its own back button only when there is a screen beneath.
 */
export function StepBackButton() {
  const { t } = useTranslation();
  const stepBack = useStepBack();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('common.back')}
      onPress={stepBack}
      hitSlop={10}
      style={styles.back}
    >
      <Ionicons name="chevron-back" size={24} color={Palette.light.primary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  back: { paddingHorizontal: 4, marginRight: 8 },
});

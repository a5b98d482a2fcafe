import { Ionicons } from '@/components/icons';
import { useRouter } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { tripName } from '@/components/trip-switcher';
import { Palette } from '@/constants/palette';
import { useTripStore } from '@/stores/trip-store';

const colors = Palette.light;

/** A section that is not built yet: its title and the trip it would show. */
export function SectionPlaceholder({ title }: { title: string }) {
  const trip = useTripStore((state) => state.getSelectedTrip());
  return (
    <View style={styles.screen}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {trip ? <Text style={styles.trip}>{tripName(trip)}</Text> : null}
    </View>
  );
}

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

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    padding: 24,
    backgroundColor: colors.background,
  },
  title: { fontSize: 20, fontWeight: '700', color: colors.text, textAlign: 'center' },
  trip: { fontSize: 16, color: colors.subtext, textAlign: 'center' },
  back: { paddingHorizontal: 4, marginRight: 8 },
});

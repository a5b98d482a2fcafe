import { Ionicons } from '@/components/ui/icons';
import { useRouter } from 'expo-router';
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Palette, tint } from '@/constants/palette';
import { useDisplayLocale } from '@/localisation';
import { formatDate } from '@/localisation/dates';
import type { TripId } from '@/services/types';
import {
  changesOfLog,
  storedLog,
  type TripChangeLog,
  useTripChangesStore,
} from '@/stores/trip-changes-store';

const colors = Palette.light;

const SINCE: Intl.DateTimeFormatOptions = {
  day: 'numeric',
  month: 'long',
  hour: '2-digit',
  minute: '2-digit',
};

/**
 * "3 changes since 30 December, 09:30" on the home screen while the trip has changes that the
 * traveller has not looked at; opens the list of changes. Nothing otherwise.
 */
export function ChangesBanner({ tripId }: { tripId: TripId | null }) {
  const { t } = useTranslation();
  const locale = useDisplayLocale();
  const router = useRouter();
  const log = useTripChangesStore((state) =>
    storedLog(state, tripId === null ? null : String(tripId)),
  );
  const unlisted = useMemo(() => changesOfLog(log).filter((change) => !change.listed), [log]);
  const count = unlisted.length;
  if (count === 0) return null;
  // The log holds changes, so it is one. A start that cannot be read (a damaged text) gives way
  // to the time the first of the changes was found.
  const date =
    formatDate((log as TripChangeLog).since, locale, SINCE) ||
    formatDate(unlisted[0]?.at, locale, SINCE);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => router.push('/changes')}
      style={({ pressed }) => [styles.banner, pressed && styles.pressed]}
      testID="changes-banner"
    >
      <Ionicons name="notifications" size={22} color={colors.primary} />
      <View style={styles.texts}>
        <Text style={styles.title}>{t('changes.banner', { count, date })}</Text>
        <Text style={styles.hint}>{t('changes.bannerHint')}</Text>
      </View>
      <Ionicons name="chevron-forward" size={20} color={colors.primary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 16,
    marginTop: 16,
    padding: 14,
    borderRadius: 12,
    backgroundColor: tint(colors.primary, '10'),
    borderWidth: 1,
    borderColor: tint(colors.primary, '20'),
  },
  pressed: { opacity: 0.7 },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: 16, fontWeight: '700', color: colors.primary },
  hint: { fontSize: 13, color: colors.subtext },
});

/*
 * Shows the selected trip's packing items as checkboxes and stores the ticks apart from the trip.
 * The items come from the trip store and the ticks from the packing list store, and they meet only
 * while drawing, where each item's text is looked up among the ticks. A tap passes the trip id and
 * the text to the store's toggle, whose change then redraws the rows. Without a selected trip, a
 * message takes the list's place.
 */
import { Ionicons } from '@/components/ui/icons';
import { Stack } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { SettingsHeader } from '@/components/shell/settings-header';
import { useStepBack } from '@/components/shell/step-back';
import { Palette, tint } from '@/constants/palette';
import type { TripId } from '@/services/types';
import { isPacked, usePackingListStore } from '@/stores/packing-list-store';
import { useTripStore } from '@/stores/trip-store';

const colors = Palette.light;

/** The selected trip's things to pack, each ticked off on the device. */
export default function PackingListScreen() {
  const { t } = useTranslation();
  const stepBack = useStepBack();
  const trip = useTripStore((state) => state.getSelectedTrip());
  // Selects the function itself and calls it below, so this subscription does not depend on the
  // list it returns.
  const getToPackList = useTripStore((state) => state.getToPackList);
  // Worked out from the selected trip on every drawing: a refresh of the trip brings a new
  // record, and with it the new items.
  const items = trip ? getToPackList(trip.id) : [];
  // Stays undefined while no trip is selected. The hook must still be called then, as React needs
  // the same hooks in the same order on every drawing.
  const ticks = usePackingListStore((state) =>
    trip ? state.getPackingListForTrip(trip.id) : undefined,
  );
  // Handed to the rows as it is; each row adds its own trip id and item.
  const toggleItem = usePackingListStore((state) => state.toggleItem);

  // Placed after the last hook for the same reason. This branch turns the navigator's header on,
  // because the screen's own header is drawn only in the branch below.
  if (!trip) {
    return (
      <View style={[styles.screen, styles.centred]}>
        <Stack.Screen options={{ headerShown: true, title: t('packingList.title') }} />
        <Ionicons name="bag-handle-outline" size={72} color={colors.subtext} />
        <Text style={styles.message}>{t('packingList.noTrip')}</Text>
      </View>
    );
  }

  // A tick belongs to the text, not to the row: if "Socks" stands at positions 0 and 3, the keys
  // "0:Socks" and "3:Socks" differ, but isPacked gets the same arguments for both, so the two rows
  // are ticked and cleared together.
  return (
    <View style={styles.screen}>
      <Stack.Screen options={{ headerShown: false }} />
      <SettingsHeader title={t('packingList.title')} onBackPress={stepBack} />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.subtitle}>{t('packingList.subtitle')}</Text>
        {items.length === 0 ? (
          <Text style={styles.message}>{t('packingList.empty')}</Text>
        ) : (
          <View style={styles.list}>
            {items.map((item, index) => (
              <PackingRow
                // Items may repeat: the position tells the rows apart.
                key={`${index}:${item}`}
                item={item}
                packed={isPacked(ticks, item)}
                tripId={trip.id}
                onToggle={toggleItem}
              />
            ))}
          </View>
        )}
      </ScrollView>
    </View>
  );
}

type PackingRowProps = {
  item: string;
  packed: boolean;
  tripId: TripId;
  onToggle: (tripId: TripId, item: string) => void;
};

/**
 * Holds no state of its own: packed comes down from the screen, and a tap only reports upwards, so
 * the tick changes when the store does.
 */
function PackingRow({ item, packed, tripId, onToggle }: PackingRowProps) {
  // The label is set explicitly so that a screen reader announces the item's text with its checked
  // state.
  return (
    <Pressable
      role="checkbox"
      aria-label={item}
      aria-checked={packed}
      onPress={() => onToggle(tripId, item)}
      style={({ pressed }) => [styles.row, packed && styles.packedRow, pressed && styles.pressed]}
    >
      {packed ? (
        <Ionicons name="checkmark-circle" size={26} color={colors.primary} />
      ) : (
        <Ionicons name="ellipse-outline" size={26} color={colors.border} />
      )}
      <Text style={[styles.item, packed && styles.packedItem]}>{item}</Text>
    </Pressable>
  );
}

/**
 * Later entries in a style array win, so packedRow replaces the row's background and packedItem
 * the text colour. The item's flex of 1 makes long text wrap beside the icon instead of running
 * past the row's edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  centred: { alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  content: { padding: 16, gap: 16 },
  subtitle: { fontSize: 15, lineHeight: 21, color: colors.subtext },
  message: { fontSize: 16, lineHeight: 22, color: colors.subtext, textAlign: 'center' },
  list: { gap: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    paddingHorizontal: 14,
    minHeight: 48,
    borderRadius: 10,
    backgroundColor: colors.card,
  },
  packedRow: { backgroundColor: tint(colors.primary, '10') },
  pressed: { opacity: 0.7 },
  item: { flex: 1, fontSize: 16, color: colors.text },
  packedItem: { color: colors.primary, textDecorationLine: 'line-through' },
});

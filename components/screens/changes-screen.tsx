/*
 * Lists the changes pending for the selected trip, each row leading to the screen of its kind of
 * content. The store's log is turned into `pending`, which is merged by change id into the page's
 * own `shown` state during rendering; an effect then tells the store that these changes have been
 * listed. The merge adds and replaces but does not remove, so a change that leaves the store's
 * list keeps its row until another trip is selected or the page is unmounted.
 */
import { Ionicons } from '@/components/ui/icons';
import { type Href, Stack, useRouter } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { CHANGE_ROUTES, changeDetail, changeSubject } from '@/components/changes/change-texts';
import { FOCUS_PARAM } from '@/lib/focus-param';
import { SettingsHeader } from '@/components/shell/settings-header';
import { useStepBack } from '@/components/shell/step-back';
import { Palette } from '@/constants/palette';
import { useDisplayLocale } from '@/localisation';
import { changeId, type PendingChange } from '@/services/trip-changes';
import { changesOfLog, storedLog, useTripChangesStore } from '@/stores/trip-changes-store';
import { useTripStore } from '@/stores/trip-store';

const colors = Palette.light;

/** The rows on the page, and the pending list they were last brought up to date with. */
type Shown = {
  /**
   * Whose rows these are; rows of another trip are not carried over by the merge.
   */
  tripKey: string | null;
  /**
   * Compared by identity, not by content. Null before the first merge, which no pending list
   * equals, so the first render merges.
   */
  from: readonly PendingChange[] | null;
  changes: PendingChange[];
};

function ChangeRow({ change, first }: { change: PendingChange; first: boolean }) {
  const { t } = useTranslation();
  const locale = useDisplayLocale();
  const router = useRouter();
  const detail = changeDetail(change, t, locale);
  // Both sides must be present for the "before → after" line; with either one undefined the row
  // shows the label alone. An empty string still counts as a value.
  const hasValues = detail.before !== undefined && detail.after !== undefined;
  // A removed record has no row to go to on its screen, so its change passes no focus parameter;
  // the other types pass the record to be focused. The cast is needed because the path is looked
  // up by `change.kind` at run time.
  return (
    <Pressable
      accessibilityRole="link"
      onPress={() =>
        router.push({
          pathname: CHANGE_ROUTES[change.kind],
          params: change.type === 'removed' ? {} : { [FOCUS_PARAM]: change.record },
        } as Href)
      }
      style={({ pressed }) => [styles.row, !first && styles.separated, pressed && styles.pressed]}
      testID="change-row"
    >
      <View style={styles.rowText}>
        <Text style={styles.subject}>{changeSubject(change, t, locale)}</Text>
        {hasValues ? (
          <Text style={styles.detail}>
            <Text style={styles.fieldLabel}>{detail.label}: </Text>
            <Text style={styles.before}>{detail.before}</Text>
            {' → '}
            <Text style={styles.after}>{detail.after}</Text>
          </Text>
        ) : (
          <Text style={styles.detail}>{detail.label}</Text>
        )}
      </View>
      <Ionicons name="chevron-forward" size={18} color={colors.subtext} />
    </Pressable>
  );
}

/**
 * The changes found in the selected trip's content since the traveller last looked, each
 * opening its screen. Opening the list is the look: the home screen stops counting them, while
 * they stay listed here for as long as the page is open.
 */
export default function ChangesScreen() {
  const { t } = useTranslation();
  const stepBack = useStepBack();
  const selectedTripId = useTripStore((state) => state.selectedTripId);
  // The log is looked up by a string key. Null is kept as it is, so that no selection does not
  // become a trip called "null".
  const tripKey = selectedTripId === null ? null : String(selectedTripId);
  const log = useTripChangesStore((state) => storedLog(state, tripKey));
  // The memo keeps `pending` the same array for as long as the log is the same. The merge below
  // compares identities and sets state, so a fresh array in each render would make the page render
  // without end.
  const pending = useMemo(() => changesOfLog(log), [log]);
  const [shown, setShown] = useState<Shown>({ tripKey: null, from: null, changes: [] });

  // What was pending when the page opened stays listed while it is open, and changes found
  // meanwhile join it; the page seeing them is what lists them.
  let current = shown;
  // State is set during rendering here, which makes React render again at once. The second pass
  // finds the same trip and the same list and skips the block.
  if (shown.tripKey !== tripKey || shown.from !== pending) {
    const byId = new Map(
      (shown.tripKey === tripKey ? shown.changes : []).map((change) => [changeId(change), change]),
    );
    // A known id keeps its place and takes the newer change; an unknown id goes to the end. Rows
    // A, B merged with pending B2 (same id as B) and C give A, B2, C.
    for (const change of pending) byId.set(changeId(change), change);
    current = { tripKey, from: pending, changes: [...byId.values()] };
    setShown(current);
  }

  useEffect(() => {
    // Runs after the render that merged `pending`, so the rows are already held in `shown` when
    // the store changes. Once every change is listed the test fails, which stops the store's
    // update from triggering another one.
    if (tripKey !== null && pending.some((change) => !change.listed)) {
      useTripChangesStore.getState().markListed(tripKey);
    }
  }, [tripKey, pending]);

  const { changes } = current;

  return (
    <View style={styles.screen}>
      <Stack.Screen options={{ headerShown: false }} />
      <SettingsHeader title={t('changes.title')} onBackPress={stepBack} />
      {changes.length > 0 ? (
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.card}>
            {changes.map((change, index) => (
              <ChangeRow key={changeId(change)} change={change} first={index === 0} />
            ))}
          </View>
        </ScrollView>
      ) : (
        <View style={styles.centred}>
          <Ionicons name="checkmark-circle-outline" size={64} color={colors.subtext} />
          <Text style={styles.empty}>{t('changes.empty')}</Text>
        </View>
      )}
    </View>
  );
}

/**
 * `rowText` takes the width the chevron leaves, so long texts wrap inside the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16 },
  card: {
    backgroundColor: colors.card,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 16 },
  separated: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  pressed: { opacity: 0.6 },
  rowText: { flex: 1, gap: 4 },
  subject: { fontSize: 13, color: colors.subtext },
  detail: { fontSize: 15, lineHeight: 21, color: colors.text },
  fieldLabel: { fontWeight: '600' },
  before: { color: colors.subtext, textDecorationLine: 'line-through' },
  after: { fontWeight: '700', color: colors.primary },
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 24,
  },
  empty: { fontSize: 16, color: colors.subtext, textAlign: 'center' },
});

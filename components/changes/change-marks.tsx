import { NavigationContext } from 'expo-router/react-navigation';
import { useCallback, useContext, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { Palette, tint } from '@/constants/palette';
import { type ChangeKind, recordKeys } from '@/services/trip-changes';
import type { TripId } from '@/services/types';
import { changesOfLog, storedLog, useTripChangesStore } from '@/stores/trip-changes-store';

const colors = Palette.light;

export type ChangeMark = 'added' | 'changed';

/**
 * Whether the screen is in front: a tab stays mounted behind the others. A screen drawn outside
 * a navigator (a test, say) counts as in front.
 */
export function useInFront(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!navigation) return () => undefined;
      const offFocus = navigation.addListener('focus', onChange);
      const offBlur = navigation.addListener('blur', onChange);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  const inFront = () => navigation?.isFocused() ?? true;
  return useSyncExternalStore(subscribe, inFront, inFront);
}

type Shown = { tripKey: string | null; marks: ReadonlyMap<string, ChangeMark> };

const NONE: Shown = { tripKey: null, marks: new Map() };

/**
 * The rows of a screen that changed since the traveller last saw it. Marks show while the
 * screen is in front; as soon as they are shown, the changes count as seen, so the marks are
 * gone on the next visit (or after a reload), and changes found meanwhile are added.
 */
export function useChangeMarks(kind: ChangeKind, tripId: TripId | null) {
  const tripKey = tripId === null ? null : String(tripId);
  const log = useTripChangesStore((state) => storedLog(state, tripKey));
  const changes = useMemo(() => changesOfLog(log), [log]);
  const inFront = useInFront();
  const [shown, setShown] = useState<Shown>(NONE);

  const unseen = useMemo(() => {
    const marks = new Map<string, ChangeMark>();
    for (const change of changes) {
      if (change.kind !== kind || change.seen || change.type === 'removed') continue;
      if (change.type === 'added') marks.set(change.record, 'added');
      else if (!marks.has(change.record)) marks.set(change.record, 'changed');
    }
    return marks;
  }, [changes, kind]);

  // What is shown is kept beside the store, which forgets the changes once they are seen: it is
  // brought up to date while drawing, and emptied when the screen goes behind another.
  let current = shown;
  if (!inFront || tripKey === null) {
    current = NONE;
  } else {
    const base = shown.tripKey === tripKey ? shown.marks : NONE.marks;
    const news = [...unseen].filter(([record, mark]) => base.get(record) !== mark);
    if (news.length > 0 || shown.tripKey !== tripKey) {
      current = { tripKey, marks: new Map([...base, ...news]) };
    }
  }
  if (current !== shown) setShown(current);

  useEffect(() => {
    if (inFront && tripKey !== null && unseen.size > 0) {
      useTripChangesStore.getState().markSeen(tripKey, kind);
    }
  }, [inFront, tripKey, unseen, kind]);

  return current.marks;
}

/** The marks by record, for a screen that draws the records of a cached list. */
export function useRecordMarks(
  kind: ChangeKind,
  tripId: TripId | null,
  items: readonly unknown[],
): (record: object) => ChangeMark | undefined {
  const marks = useChangeMarks(kind, tripId);
  const keyOf = useRecordKeys(items);
  return (record) => {
    const key = keyOf(record);
    return key === undefined ? undefined : marks.get(key);
  };
}

/** The key the list of changes knows each record of a cached list by. */
export function useRecordKeys(items: readonly unknown[]): (record: object) => string | undefined {
  return useMemo(() => {
    const keys = new Map<object, string>(recordKeys(items).map(({ record, key }) => [record, key]));
    return (record: object) => keys.get(record);
  }, [items]);
}

/** The small mark of a row that is new or changed since the traveller last looked. */
export function ChangedMark({ mark }: { mark: ChangeMark | undefined }) {
  const { t } = useTranslation();
  if (!mark) return null;
  return (
    <View style={styles.mark} testID="change-mark">
      <Text style={styles.markText} numberOfLines={1}>
        {mark === 'added' ? t('changes.markNew') : t('changes.markChanged')}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  mark: {
    alignSelf: 'flex-start',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: tint(colors.warning, '20'),
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.warning,
  },
  // A dark amber, readable on the light tint of the warning colour.
  markText: { fontSize: 12, fontWeight: '700', color: '#7A5200' },
});

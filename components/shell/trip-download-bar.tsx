/*
 * Turns the download store's state for one trip into a progress bar, a problem bar with a retry
 * button, or nothing. Running progress wins over the saved record, so an earlier failure stays
 * hidden while files are being fetched. An effect beside the drawing follows the same two values
 * and speaks the result when progress ends.
 */
import { useTranslation } from 'react-i18next';
import { useEffect, useRef } from 'react';
import { AccessibilityInfo, Pressable, StyleSheet, Text, View } from 'react-native';

import { Palette, tint } from '@/constants/palette';
import type { TripId } from '@/services/types';
import { requestTripDownloads, tripOffline, useTripDownloadStore } from '@/stores/trip-download';

const colors = Palette.light;

/**
 * A thin bar over the home screen while the trip is being saved on the device, with its count;
 * afterwards, only when some files could not be saved: how many, and a way to try again.
 */
export function TripDownloadBar({ tripId }: { tripId: TripId | null }) {
  const { t } = useTranslation();
  // Progress of another trip counts as none. The id is compared as text: with a tripKey of '7',
  // the id 7 matches and 8 gives null.
  const progress = useTripDownloadStore((state) =>
    tripId !== null && state.progress?.tripKey === String(tripId) ? state.progress : null,
  );
  const record = useTripDownloadStore((state) => tripOffline(state, tripId));
  // The end of a download is told to screen readers once: saved, or how many files were not.
  const wasSaving = useRef(false);
  useEffect(() => {
    if (progress) {
      wasSaving.current = true;
      return;
    }
    // Without this check the first draw, which may have no progress, would announce the end of a
    // download not seen here.
    if (!wasSaving.current) return;
    wasSaving.current = false;
    const failed = record ? record.failed : 0;
    AccessibilityInfo.announceForAccessibility(
      failed > 0 ? t('tripDownload.failed', { count: failed }) : t('a11y.tripSaved'),
    );
  }, [progress, record, t]);
  // This return stays below the hooks, since React needs the same hooks in the same order at every
  // draw, also when the id turns null.
  if (tripId === null) return null;

  if (progress) {
    // A total of 0 gives an empty track instead of a division by zero, and the cap keeps the fill
    // inside it: 3 of 12 gives 0.25, drawn as 25%, while 13 of 12 stays at 100%.
    const share = progress.total > 0 ? Math.min(1, progress.done / progress.total) : 0;
    return (
      <View
        style={styles.bar}
        testID="trip-download-progress"
        accessibilityRole="progressbar"
        accessibilityValue={{ min: 0, max: progress.total, now: progress.done }}
      >
        <Text style={styles.text}>
          {t('tripDownload.saving', { done: progress.done, total: progress.total })}
        </Text>
        <View style={styles.track}>
          <View style={[styles.fill, { width: `${share * 100}%` }]} />
        </View>
      </View>
    );
  }

  // A record without failures still shows the bar when it is marked as out of storage.
  if (!record || (record.failed === 0 && !record.storageFull)) return null;
  return (
    <View style={[styles.bar, styles.problem]} testID="trip-download-failed">
      <View style={styles.problemTexts}>
        <Text style={styles.text}>{t('tripDownload.failed', { count: record.failed })}</Text>
        {record.storageFull ? (
          <Text style={styles.text}>{t('tripDownload.storageFull')}</Text>
        ) : null}
      </View>
      <Pressable
        accessibilityRole="button"
        onPress={() => void requestTripDownloads([tripId], { mode: 'refresh', first: true })}
        style={styles.retry}
        hitSlop={6}
      >
        <Text style={styles.retryText}>{t('tripDownload.retry')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    gap: 6,
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: tint(colors.primary, '10'),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  problem: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: tint(colors.warning, '20'),
    borderBottomColor: colors.warning,
  },
  problemTexts: { flex: 1, gap: 2 },
  text: { fontSize: 13, color: colors.text },
  track: {
    height: 4,
    borderRadius: 2,
    overflow: 'hidden',
    backgroundColor: tint(colors.primary, '20'),
  },
  fill: { height: 4, borderRadius: 2, backgroundColor: colors.primary },
  retry: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 6,
    backgroundColor: colors.primary,
  },
  retryText: { fontSize: 13, fontWeight: '600', color: '#FFFFFF' },
});

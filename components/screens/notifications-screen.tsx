/*
 * Lists the selected trip's notifications from the content store, with a mark beside those that
 * have changed. The shared content hook picks the store's fetch, refresh and list functions, and
 * from the number of usable entries decides which face to show: the list, or a substitute view
 * with a retry. Entries pass from the store through a filter into rows, and each row cleans its
 * own text because the filter vouches only for the entry being a record. The offline bar stands
 * above either face.
 */
import { Stack } from 'expo-router';
import { useTranslation } from 'react-i18next';
import type { ReactElement } from 'react';
import {
  ActivityIndicator,
  type RefreshControlProps,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { type ChangeMark, ChangedMark, useRecordMarks } from '@/components/changes/change-marks';
import {
  ContentFaceView,
  contentRefreshControl,
  OfflineBar,
  useContentScreen,
} from '@/components/content/content-screen';
import { SettingsHeader } from '@/components/shell/settings-header';
import { useStepBack } from '@/components/shell/step-back';
import { Palette } from '@/constants/palette';
import { useDisplayLocale } from '@/localisation';
import { formatDate } from '@/localisation/dates';
import { isRecord, trimmedText } from '@/lib/values';
import type { TripNotification } from '@/services/types';
import { useNotificationStore } from '@/stores/trip-content-stores';

const colors = Palette.light;

/** The locale's default form of a date with its time: 20.04.2027, 09:00:00 or 4/20/2027, 9:00:00 AM. */
const DATE_TIME: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
};

/**
 * Checks the container and none of its fields, so the type it grants is looser than it looks: id,
 * title, message and date may still be missing or of another kind. Read them through helpers such
 * as trimmedText.
 */
const isNotification = (value: unknown): value is TripNotification => isRecord(value);

/**
 * Draws one message, leaving out whichever of its three lines is empty, so a record without a
 * title starts with its message instead of a blank line.
 */
function NotificationRow({
  notification,
  first,
  mark,
}: {
  notification: TripNotification;
  /**
   * Suppresses the separator, which is a top border, on the row that touches the card's upper
   * edge.
   */
  first: boolean;
  mark: ChangeMark | undefined;
}) {
  // Passed on to formatDate, so the date is written in the manner of the display locale.
  const locale = useDisplayLocale();
  const title = trimmedText(notification.title);
  const message = trimmedText(notification.message);
  // An unreadable date leaves the line out rather than showing "Invalid Date".
  const date = formatDate(notification.createdAt, locale, DATE_TIME);
  return (
    <View style={[styles.row, !first && styles.separated]}>
      <ChangedMark mark={mark} />
      {/* Title, message and date are read together, as one message. */}
      <View style={styles.rowText} testID="notification-row" accessible>
        {title ? <Text style={styles.title}>{title}</Text> : null}
        {message ? <Text style={styles.message}>{message}</Text> : null}
        {date ? <Text style={styles.date}>{date}</Text> : null}
      </View>
    </View>
  );
}

/** The messages that the operator has sent for the selected trip, in the server's order. */
export default function NotificationsScreen() {
  const { t } = useTranslation();
  const stepBack = useStepBack();
  // The three functions are selectors: the first two hand over the store's actions without calling
  // them, and the third reads the entries for the trip the hook supplies.
  const state = useContentScreen({
    store: useNotificationStore,
    fetch: (store) => store.fetchNotifications,
    refresh: (store) => store.refreshNotifications,
    list: (store, tripId) => store.getNotificationsForTrip(tripId),
  });
  // The server's order is kept; entries that are not records (a null in the list) are skipped.
  const notifications = state.items.filter(isNotification);
  // Counts the filtered entries, not the raw ones: a list of [null, null] counts as 0 and one of
  // [null, record] as 1, so a list of nothing but nulls does not open an empty card.
  const face = state.faceFor(notifications.length);
  // Given the unfiltered entries. The filter passes on the same objects, so a row's record can
  // still be matched with one of these.
  const markOf = useRecordMarks('notifications', state.tripId, state.items);

  // Row keys join id and position, because ids may repeat or be missing: two entries with the id 7
  // at the top become "7:0" and "7:1". The small spinner stands for a load that is not a refresh
  // by the user's pull, which has its own indicator.
  return (
    <View style={styles.screen}>
      <Stack.Screen options={{ headerShown: false }} />
      <SettingsHeader title={t('notifications.title')} onBackPress={stepBack} />
      <OfflineBar state={state} face={face} />
      {face === 'list' ? (
        <ScrollView
          contentContainerStyle={styles.content}
          refreshControl={contentRefreshControl(state) as ReactElement<RefreshControlProps>}
        >
          {state.isLoading && !state.refreshing ? (
            <ActivityIndicator size="small" color={colors.subtext} testID="content-refreshing" />
          ) : null}
          <View style={styles.card}>
            {notifications.map((notification, index) => (
              <NotificationRow
                key={`${trimmedText(notification.id)}:${index}`}
                notification={notification}
                first={index === 0}
                mark={markOf(notification)}
              />
            ))}
          </View>
        </ScrollView>
      ) : (
        <ContentFaceView
          face={face}
          offline={state.offline}
          failureStatus={state.lastFetchStatus}
          onRetry={state.retry}
          emptyIcon="notifications-off-outline"
          emptyText={t('notifications.noMessages')}
        />
      )}
    </View>
  );
}

/**
 * The row's gap of 6 separates the mark from the text, and rowText repeats it between the lines,
 * so the spacing stays even whether or not a mark is drawn.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, gap: 12 },
  card: {
    backgroundColor: colors.card,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  row: { padding: 16, gap: 6 },
  rowText: { gap: 6 },
  separated: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  title: { fontSize: 16, fontWeight: '700', color: colors.primary },
  message: { fontSize: 15, lineHeight: 21, color: colors.text },
  date: { fontSize: 13, fontStyle: 'italic', color: colors.subtext },
});

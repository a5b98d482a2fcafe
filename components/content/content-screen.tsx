import { Ionicons } from '@/components/ui/icons';
import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  ActivityIndicator,
  AppState,
  type AppStateStatus,
  Pressable,
  type RefreshControlProps,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { useTranslation } from 'react-i18next';
import type { StoreApi, UseBoundStore } from 'zustand';

import { PullRefresh } from '@/components/content/pull-refresh';
import { useNarrowLayout } from '@/components/ui/narrow-layout';
import { Palette, tint } from '@/constants/palette';
import { useDisplayLocale } from '@/localisation';
import { formatDate, readDate } from '@/localisation/dates';
import { causeText } from '@/services/failure-text';
import type { TripId } from '@/services/types';
import { type CacheFlags, cacheKeyOf } from '@/stores/create-content-cache';
import { isOffline, lastFetchedAt, useContentFreshness } from '@/stores/content-freshness';
import { useTripStore } from '@/stores/trip-store';

const colors = Palette.light;

type IconName = keyof typeof Ionicons.glyphMap;

/** The one face a content screen shows. */
export type ContentFace = 'loading' | 'error' | 'empty' | 'list';

/**
 * Picks the face in the order loading, error, empty, list. Loading and errors show only while
 * the trip has nothing cached: stored content stays on screen while it is fetched again, and a
 * failed refresh leaves it as it was.
 */
export function chooseFace(state: {
  isLoading: boolean;
  error: string | null | undefined;
  isEmpty: boolean;
}): ContentFace {
  if (!state.isEmpty) return 'list';
  if (state.isLoading) return 'loading';
  if (state.error) return 'error';
  return 'empty';
}

/**
 * Calls `onReturn` on each return of the app to the foreground: only a change into "active"
 * from the background (or, on iOS, from "inactive") counts, not a repeated "active". The
 * subscription is renewed whenever `onReturn` changes and dropped when the caller goes away.
 */
export function useForegroundReturn(onReturn: () => void): void {
  const appState = useRef<AppStateStatus>(AppState.currentState);
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      const returned =
        next === 'active' && (appState.current === 'background' || appState.current === 'inactive');
      appState.current = next;
      if (returned) onReturn();
    });
    return () => subscription.remove();
  }, [onReturn]);
}

// One empty list for every trip without content, so that a selector's answer stays the same
// between renders and zustand does not draw again for nothing.
const NO_ITEMS: readonly never[] = Object.freeze([]);

type Loader = (tripId: TripId) => Promise<unknown>;

export type ContentSource<S extends CacheFlags, Item> = {
  /** The content cache. */
  store: UseBoundStore<StoreApi<S>>;
  /** The cache's fetch operation (raises the loading flag only when nothing is cached). */
  fetch: (state: S) => Loader;
  /** The cache's refresh operation. */
  refresh: (state: S) => Loader;
  /** The selected trip's list as the cache holds it; must return a stored value, not a copy. */
  list: (state: S, tripId: TripId) => readonly Item[] | undefined;
  /** A trip to show instead of the selected one (a route parameter, for example). */
  tripId?: TripId;
};

export type ContentScreenState<Item> = {
  tripId: TripId | null;
  /** The cache's list for the selected trip, in the cache's order; empty without a trip. */
  items: readonly Item[];
  isLoading: boolean;
  lastFetchError: string | null;
  /** The status the server answered the last failure with, when it answered. */
  lastFetchStatus: number | null;
  face: ContentFace;
  /**
   * The face for the rows a screen can draw of `items`: entries it skips (a null, a record
   * without what it needs) leave it no less empty than no list at all.
   */
  faceFor: (drawnCount: number) => ContentFace;
  /** On while a pull-to-refresh runs. */
  refreshing: boolean;
  /** The pull-to-refresh action; does nothing without a selected trip. */
  onRefresh: () => Promise<void>;
  /** The error face's button: a refresh of the selected trip. */
  retry: () => void;
  /** The last fetch or refresh of the shown trip got no answer from the server. */
  offline: boolean;
  /** When the shown trip's content was last fetched, as an ISO text; null when unknown. */
  savedAt: string | null;
};

/**
 * The life of a content screen: fetches when the screen is first shown and whenever the
 * selected trip changes, refreshes on each return to the foreground and on pull, and picks the
 * face. Each screen keeps its own texts, icons and rows.
 */
export function useContentScreen<S extends CacheFlags, Item>(
  source: ContentSource<S, Item>,
): ContentScreenState<Item> {
  const { store } = source;
  const selectedTripId = useTripStore((state) => state.selectedTripId);
  const tripId = source.tripId ?? selectedTripId;
  // A getter answers a fresh empty list for a trip without content; any empty list reads as the
  // one shared empty list, or every render would see a new answer and draw again.
  const items = store((state) => {
    const list = tripId === null ? undefined : source.list(state, tripId);
    return list && list.length > 0 ? list : NO_ITEMS;
  });
  const isLoading = store((state) => state.isLoading);
  const lastFetchError = store((state) => state.lastFetchError);
  const lastFetchStatus = store((state) => state.lastFetchStatus ?? null);
  const [refreshing, setRefreshing] = useState(false);
  const cache = cacheKeyOf(store);
  const tripKey = tripId === null ? null : String(tripId);
  const offline = useContentFreshness((state) => isOffline(state, cache, tripKey));
  const savedAt = useContentFreshness((state) => lastFetchedAt(state, cache, tripKey));

  // The screen tells a failure in the traveller's language; the cache's own text, which may carry
  // the server's reason, is kept for whoever reads the log.
  useEffect(() => {
    if (lastFetchError) {
      console.warn(`Loading ${cache ?? 'content'} for trip ${tripKey} failed: ${lastFetchError}`);
    }
  }, [lastFetchError, tripKey, cache]);

  // The source is given inline by each screen; only the store's own operations count, so the
  // latest source is kept aside rather than listed as a dependency.
  const sourceRef = useRef(source);
  useEffect(() => {
    sourceRef.current = source;
  });

  useEffect(() => {
    if (tripId === null) return;
    void sourceRef.current.fetch(store.getState())(tripId);
  }, [tripId, store]);

  const refresh = useCallback(async () => {
    if (tripId === null) return;
    await sourceRef.current.refresh(store.getState())(tripId);
  }, [tripId, store]);

  const onForeground = useCallback(() => void refresh(), [refresh]);
  useForegroundReturn(onForeground);

  const onRefresh = useCallback(async () => {
    if (tripId === null) return;
    setRefreshing(true);
    try {
      await refresh();
    } finally {
      setRefreshing(false);
    }
  }, [tripId, refresh]);

  const faceFor = (drawnCount: number) =>
    chooseFace({ isLoading, error: lastFetchError, isEmpty: drawnCount === 0 });
  return {
    tripId,
    items,
    isLoading,
    lastFetchError,
    lastFetchStatus,
    face: faceFor(items.length),
    faceFor,
    refreshing,
    onRefresh,
    retry: onForeground,
    offline,
    savedAt,
  };
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const DAY_MONTH: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'long' };

/**
 * How long ago content was saved, in the traveller's words: "just now", "5 minutes ago",
 * "3 hours ago", "2 days ago", and from a week on the day itself. A time in the future (a clock
 * set back) reads as just now; an unreadable one gives undefined.
 */
export function savedAgo(
  savedAt: unknown,
  now: Date,
  t: (key: string, options?: Record<string, unknown>) => string,
  locale: string,
): string | undefined {
  const saved = readDate(savedAt);
  if (!saved) return undefined;
  const age = now.getTime() - saved.getTime();
  if (age < MINUTE) return t('offlineBar.justNow');
  if (age < HOUR) return t('offlineBar.minutesAgo', { count: Math.floor(age / MINUTE) });
  if (age < DAY) return t('offlineBar.hoursAgo', { count: Math.floor(age / HOUR) });
  if (age < 7 * DAY) return t('offlineBar.daysAgo', { count: Math.floor(age / DAY) });
  return formatDate(saved, locale, DAY_MONTH);
}

/**
 * A thin bar over a content screen while its last fetch or refresh got no answer from the
 * server: the content below is what was saved, and the bar says how old it is. Nothing when
 * the server was reached, and nothing over a screen that draws no saved content (the loading,
 * error or empty face), where it would claim saved content that is not there.
 */
export function OfflineBar({
  state,
  face,
}: {
  state: Pick<ContentScreenState<unknown>, 'offline' | 'savedAt'>;
  /** The face the screen draws under the bar. */
  face: ContentFace;
}) {
  const { t } = useTranslation();
  const locale = useDisplayLocale();
  const [now, setNow] = useState(() => new Date());
  const { savedAt } = state;
  const shown = state.offline && face === 'list';
  // The age is told in minutes: it is drawn again each minute while the bar shows.
  useEffect(() => {
    if (!shown) return;
    const update = () => setNow(new Date());
    const start = setTimeout(update, 0);
    const timer = setInterval(update, MINUTE);
    return () => {
      clearTimeout(start);
      clearInterval(timer);
    };
  }, [shown, savedAt]);
  if (!shown) return null;
  const when = savedAgo(savedAt, now, t, locale);
  return (
    <View style={styles.offlineBar} testID="offline-bar" accessibilityRole="text">
      <Ionicons name="cloud-offline-outline" size={14} color={colors.text} />
      <Text style={styles.offlineText} numberOfLines={1}>
        {when ? t('offlineBar.saved', { when }) : t('offlineBar.savedUnknown')}
      </Text>
    </View>
  );
}

/** The pull-to-refresh control of a content list, in the app's colours. */
export function contentRefreshControl(
  state: Pick<ContentScreenState<unknown>, 'refreshing' | 'onRefresh'>,
): ReactElement<RefreshControlProps> {
  return (
    <PullRefresh
      refreshing={state.refreshing}
      onRefresh={() => void state.onRefresh()}
      colors={[colors.primary]}
      tintColor={colors.primary}
    />
  );
}

type FaceViewProps = {
  face: Exclude<ContentFace, 'list'>;
  /** Under the loading spinner; nothing when absent. */
  loadingText?: string;
  /**
   * The last try got no answer from the server: the error face says that this content is not on
   * the device yet rather than that it failed.
   */
  offline: boolean;
  /**
   * The status of the cache's last failure, when the server answered with an error: the face
   * then names it, in the interface's language.
   */
  failureStatus?: number | null;
  onRetry: () => void;
  /** Greys the retry button out, e.g. while no trip is selected. */
  retryDisabled?: boolean;
  emptyIcon: IconName;
  emptyText: string;
  /** Drawn under the empty text, e.g. a reset button. */
  emptyAction?: ReactNode;
};

/**
 * The loading, error and empty faces of a content screen. The error face speaks the interface's
 * language: the caches' failure texts are English and may be the server's own words.
 */
export function ContentFaceView(props: FaceViewProps) {
  const { t } = useTranslation();
  if (props.face === 'loading') {
    return (
      <View style={styles.centred} testID="content-loading" accessibilityLiveRegion="polite">
        <ActivityIndicator size="large" color={colors.primary} />
        {props.loadingText ? <Text style={styles.subtext}>{props.loadingText}</Text> : null}
      </View>
    );
  }
  if (props.face === 'error') {
    return (
      <View style={styles.centred} testID="content-error" accessibilityRole="alert">
        {props.offline ? (
          <Ionicons name="cloud-offline-outline" size={64} color={colors.subtext} />
        ) : null}
        <Text style={props.offline ? styles.subtext : styles.error}>
          {props.offline ? t('contentFaces.offlineNothingSaved') : t('contentFaces.failed')}
        </Text>
        {!props.offline && typeof props.failureStatus === 'number' ? (
          <Text style={styles.subtext} testID="content-error-cause">
            {causeText({ type: 'status', status: props.failureStatus }, t)}
          </Text>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: props.retryDisabled === true }}
          disabled={props.retryDisabled === true}
          onPress={props.onRetry}
          style={[styles.retry, props.retryDisabled === true && styles.retryDisabled]}
        >
          <Text style={styles.retryText}>{t('common.retry')}</Text>
        </Pressable>
      </View>
    );
  }
  return (
    <View style={styles.centred}>
      <Ionicons name={props.emptyIcon} size={64} color={colors.subtext} />
      <Text style={styles.subtext}>{props.emptyText}</Text>
      {props.emptyAction}
    </View>
  );
}

/**
 * The title line above a content list, with a small spinner at its right while the cache loads
 * and no pull-to-refresh runs (a return to the foreground, for example).
 */
export function ContentTitle({
  title,
  state,
  accessory,
}: {
  title: string;
  state: Pick<ContentScreenState<unknown>, 'isLoading' | 'refreshing'>;
  /** Drawn at the line's end, before the spinner (a screen's own button). */
  accessory?: ReactNode;
}) {
  // Side by side, the title wraps beside the screen's buttons; where the window is narrow for
  // its text the buttons go under the title instead, so that neither is squeezed.
  const narrow = useNarrowLayout();
  return (
    <View style={[styles.titleLine, narrow ? styles.titleLineWrapping : null]}>
      <Text style={narrow ? styles.titleWrapping : styles.title} accessibilityRole="header">
        {title}
      </Text>
      {accessory}
      <ContentRefreshSpinner state={state} />
    </View>
  );
}

/**
 * The small spinner of a content list while the cache loads and no pull-to-refresh runs (a
 * return to the foreground, for example); nothing otherwise.
 */
export function ContentRefreshSpinner({
  state,
  style,
}: {
  state: Pick<ContentScreenState<unknown>, 'isLoading' | 'refreshing'>;
  style?: StyleProp<ViewStyle>;
}) {
  return state.isLoading && !state.refreshing ? (
    <ActivityIndicator
      size="small"
      color={colors.primary}
      style={style}
      testID="content-refreshing"
    />
  ) : null;
}

const styles = StyleSheet.create({
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 24,
    backgroundColor: colors.background,
  },
  subtext: { fontSize: 16, color: colors.subtext, textAlign: 'center' },
  error: { fontSize: 16, color: colors.error, textAlign: 'center' },
  retry: {
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: colors.primary,
  },
  retryDisabled: { opacity: 0.5 },
  retryText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  titleLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 8,
  },
  titleLineWrapping: { flexWrap: 'wrap' },
  title: { flex: 1, fontSize: 20, fontWeight: '700', color: colors.text },
  titleWrapping: {
    flexGrow: 1,
    flexShrink: 1,
    fontSize: 20,
    fontWeight: '700',
    color: colors.text,
  },
  offlineBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 16,
    paddingVertical: 4,
    backgroundColor: tint(colors.warning, '20'),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.warning,
  },
  offlineText: { flexShrink: 1, fontSize: 13, color: colors.text },
});

import { Ionicons } from '@/components/ui/icons';
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ChangesBanner } from '@/components/changes/changes-banner';
import { useForegroundReturn } from '@/components/content/content-screen';
import { FeatureCard, FeatureGrid } from '@/components/home/feature-grid';
import { ExpandableHtmlContent } from '@/components/rich-text/html-content';
import { PullRefresh } from '@/components/content/pull-refresh';
import { TripDownloadBar } from '@/components/shell/trip-download-bar';
import { TripHero } from '@/components/home/trip-hero';
import { Palette } from '@/constants/palette';
import { restoreTheRest } from '@/stores/persist';
import { requestAllTripDownloads, requestTripDownloads } from '@/stores/trip-download';
import { useTripStore } from '@/stores/trip-store';

const colors = Palette.light;

type IconName = keyof typeof Ionicons.glyphMap;

type Feature = {
  title: { key: string; defaultValue?: string };
  description: { key: string; defaultValue?: string };
  icon: IconName;
  color: string;
  route: string;
};

const FEATURES: readonly Feature[] = [
  {
    title: { key: 'navigation.flights' },
    description: { key: 'home.cards.flights' },
    icon: 'airplane-outline',
    color: colors.primary,
    route: '/flights',
  },
  {
    title: { key: 'navigation.hotels' },
    description: { key: 'home.cards.hotels' },
    icon: 'business-outline',
    color: '#429745',
    route: '/hotels',
  },
  {
    title: { key: 'navigation.places' },
    description: { key: 'home.cards.places' },
    icon: 'location-outline',
    color: '#C17300',
    route: '/places',
  },
  {
    title: { key: 'navigation.itinerary' },
    description: { key: 'home.cards.itinerary' },
    icon: 'calendar-outline',
    color: '#9C27B0',
    route: '/itinerary',
  },
  {
    title: { key: 'more.importantInfo' },
    description: { key: 'home.cards.info' },
    icon: 'information-circle-outline',
    color: '#F44336',
    route: '/more/info',
  },
  {
    title: { key: 'more.tripContacts' },
    description: { key: 'home.cards.contacts' },
    icon: 'people-outline',
    color: '#1E89DE',
    route: '/more/contacts',
  },
  {
    title: { key: 'gallery.title' },
    description: { key: 'home.cards.gallery' },
    icon: 'images-outline',
    color: '#E91E63',
    route: '/gallery',
  },
  {
    title: { key: 'settings.notifications' },
    description: { key: 'home.cards.notifications' },
    icon: 'notifications-outline',
    color: '#607D8B',
    route: '/notifications',
  },
  {
    title: { key: 'packingList.title' },
    description: { key: 'home.cards.packingList' },
    icon: 'bag-handle-outline',
    color: colors.primary,
    route: '/packing-list',
  },
];

/**
 * Runs `task` once the frame being prepared has been drawn: the next animation frame comes
 * just before that drawing, and a zero timeout from it just after. Gives back the cancel.
 */
export function afterFirstDraw(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

// The start's downloads are asked for once per app start, by the first home screen drawn.
let startDownloadsAsked = false;

/** The first tab: the selected trip's banner, its description and the trip's features. */
export function HomeScreen() {
  const { t } = useTranslation();
  const isLoading = useTripStore((state) => state.isLoading);
  const error = useTripStore((state) => state.error);
  const lastFetchError = useTripStore((state) => state.lastFetchError);
  const selectedTrip = useTripStore((state) => state.getSelectedTrip());
  const selectedTripId = useTripStore((state) => state.selectedTripId);
  const [refreshing, setRefreshing] = useState(false);
  const shownTripId = selectedTrip ? selectedTripId : null;

  // The whole trip is brought onto the device when it is shown, so that every screen reads
  // without a connection and changes made by the operator since the last look are counted in
  // the banner. That waits until the screen has been drawn once: the banner of a start needs
  // none of it. The first time, at start, every other held trip follows the shown one.
  useEffect(() => {
    if (shownTripId === null) return;
    return afterFirstDraw(() => {
      if (!startDownloadsAsked) {
        startDownloadsAsked = true;
        // The other trips' kept content, left for after the first draw, joins now.
        restoreTheRest();
        void requestAllTripDownloads('fetch');
      } else {
        void requestTripDownloads([shownTripId], { first: true });
      }
    });
  }, [shownTripId]);

  // Each return to the foreground refreshes the selected trip, then every other held trip.
  const onForeground = useCallback(() => {
    const { selectedTripId, getSelectedTrip } = useTripStore.getState();
    if (selectedTripId === null || !getSelectedTrip()) return;
    void requestAllTripDownloads('refresh');
  }, []);
  useForegroundReturn(onForeground);

  // The pull ends once the trip's content has been asked for; its documents and pictures go on
  // under the progress bar.
  const onRefresh = useCallback(async () => {
    const { selectedTripId, getSelectedTrip } = useTripStore.getState();
    if (selectedTripId === null || !getSelectedTrip()) return;
    setRefreshing(true);
    try {
      await requestTripDownloads([selectedTripId], { mode: 'refresh', first: true });
    } finally {
      setRefreshing(false);
    }
  }, []);

  const retry = () => {
    const { selectedTripId, getSelectedTrip, refreshTrip } = useTripStore.getState();
    if (selectedTripId !== null && getSelectedTrip()) void refreshTrip(selectedTripId);
  };

  if ((isLoading || refreshing) && !selectedTrip) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator size="large" color={colors.primary} />
        <Text style={styles.subtext}>{t('home.loadingTrips')}</Text>
      </View>
    );
  }

  const errorText = error || (!selectedTrip ? lastFetchError : null);
  if (errorText) {
    return (
      <View style={styles.centred}>
        <Text style={styles.error}>{errorText}</Text>
        <Pressable accessibilityRole="button" onPress={retry} style={styles.retry}>
          <Text style={styles.retryText}>{t('common.retry')}</Text>
        </Pressable>
      </View>
    );
  }

  if (!selectedTrip) {
    return (
      <View style={styles.centred}>
        <Text style={styles.subtext}>{t('home.noTripSelected')}</Text>
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <TripDownloadBar tripId={selectedTripId} />
      <ScrollView
        style={styles.screen}
        refreshControl={
          <PullRefresh
            refreshing={refreshing}
            onRefresh={onRefresh}
            colors={[colors.primary]}
            tintColor={colors.primary}
          />
        }
      >
        <TripHero />
        <ChangesBanner tripId={selectedTripId} />
        <View style={styles.description}>
          <ExpandableHtmlContent html={selectedTrip.description} />
        </View>
        <FeatureGrid>
          {FEATURES.map((feature) => (
            <FeatureCard
              key={feature.route}
              title={t(feature.title.key, { defaultValue: feature.title.defaultValue })}
              description={t(feature.description.key, {
                defaultValue: feature.description.defaultValue,
              })}
              icon={<Ionicons name={feature.icon} size={20} color={feature.color} />}
              route={feature.route}
              color={feature.color}
            />
          ))}
        </FeatureGrid>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 24,
    backgroundColor: colors.background,
  },
  description: { paddingHorizontal: 16, paddingTop: 16 },
  subtext: { fontSize: 16, color: colors.subtext, textAlign: 'center' },
  error: { fontSize: 16, color: colors.error, textAlign: 'center' },
  retry: {
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: colors.primary,
  },
  retryText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
});

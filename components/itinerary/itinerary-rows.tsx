/*
 * Draws the rows of an itinerary: day headers and activity cards. A hook turns an activity's type
 * into an icon and a badge colour for the current language, and the card takes those two functions
 * as props, so one pair can serve a whole list. The card reads its fields as texts, leaves out the
 * lines whose text is empty, and hands the place id to a link line that resolves it in the same
 * places array. Layout events go up through a callback under the row's key, followed by a null
 * once the row is gone.
 */
import { Ionicons, MaterialCommunityIcons } from '@/components/ui/icons';
import { useRouter } from 'expo-router';
import { memo, useCallback, useEffect, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { type LayoutChangeEvent, Pressable, StyleSheet, Text, View } from 'react-native';

import { activityLabel } from '@/components/bookings/card-labels';
import { type ChangeMark, ChangedMark } from '@/components/changes/change-marks';
import { HtmlContent } from '@/components/rich-text/html-content';
import {
  activityBadgeText,
  DAY_HEADER_HEIGHT,
  findLinkedPlace,
  isOtherActivity,
  matchActivityType,
  type ActivityRow,
} from '@/lib/itinerary-list';
import { textOf } from '@/lib/values';
import { Palette, tint } from '@/constants/palette';
import { hasTranslation } from '@/localisation';
import type { Place } from '@/services/types';

/**
 * Read once when the module loads, so the rows keep the light palette whatever the device's colour
 * scheme.
 */
const colors = Palette.light;

export type ActivityLookups = {
  /** The icon of the type's row; null for "Other". */
  getActivityIcon: (type: unknown) => ReactElement | null;
  /** The badge colour of the type's row, as #RRGGBB; null for "Other". */
  getActivityTypeColor: (type: unknown) => string | null;
};

/** The type lookups in the current language, whose texts also match a type. */
export function useActivityLookups(): ActivityLookups {
  const { t } = useTranslation();
  // Tied to t alone: the function keeps its identity between renders and changes with the
  // language, so memoised cards are drawn again when their texts do and not on other renders of
  // the parent.
  const getActivityIcon = useCallback(
    (type: unknown) => {
      const row = matchActivityType(type, t);
      // A row with an icon but no colour, or the reverse, gives null as well; the card then shows
      // its circle empty.
      return row.icon && row.iconColor ? (
        <MaterialCommunityIcons name={row.icon} size={20} color={row.iconColor} />
      ) : null;
    },
    [t],
  );
  const getActivityTypeColor = useCallback(
    (type: unknown) => matchActivityType(type, t).badgeColor,
    [t],
  );
  // The object is new on each render while its two functions are not. Pass the functions on
  // separately; the object itself would defeat memo or an effect's dependency list.
  return { getActivityIcon, getActivityTypeColor };
}

/**
 * The head of a day: a calendar icon and the formatted date. The copy pinned above the list is
 * hidden from assistive technology, which reads the day's own header row.
 */
export const ItinerarySectionHeader = memo(function ItinerarySectionHeader({
  date,
  formatDate,
  pinned = false,
}: {
  date: string;
  formatDate: (date: string) => string;
  pinned?: boolean;
}) {
  const { t } = useTranslation();
  // A date that formats to an empty text shows the "not available" text instead, so the header
  // does not turn into a bare icon.
  const text = formatDate(date) || t('common.notAvailable');
  return (
    <View
      style={styles.header}
      testID={pinned ? 'itinerary-pinned-header' : 'itinerary-day-header'}
      accessibilityElementsHidden={pinned}
      importantForAccessibility={pinned ? 'no-hide-descendants' : 'auto'}
      aria-hidden={pinned || undefined}
    >
      <Ionicons name="calendar-outline" size={20} color={colors.primary} />
      <Text
        style={styles.headerText}
        accessibilityRole={pinned ? undefined : 'header'}
        numberOfLines={1}
      >
        {text}
      </Text>
    </View>
  );
});

/**
 * The card is memoised, so the array and the functions given here should keep their identity
 * between renders; a fresh arrow function from the parent would redraw the card each time.
 */
type ActivityItemProps = ActivityLookups & {
  item: ActivityRow;
  /** The selected trip's places, as the places cache holds them. */
  allPlaces: readonly (Place | null)[];
  /** Told of each layout of the row, and with null when the row is taken away. */
  onLayoutChange?: (key: string, event: LayoutChangeEvent | null) => void;
  /** New or changed since the traveller last saw the programme. */
  mark?: ChangeMark;
};

/** One activity: its time above a card with type, title, description, place and location. */
export const ItineraryActivityItem = memo(function ItineraryActivityItem({
  item,
  allPlaces,
  getActivityIcon,
  getActivityTypeColor,
  onLayoutChange,
  mark,
}: ActivityItemProps) {
  const { t } = useTranslation();
  const router = useRouter();
  // Taken out of the item so that the effect below depends on the key's text: a refreshed item
  // object with the same key does not count as a removal.
  const { key } = item;
  // The cleanup runs on unmount, and also when the key or the callback changes, then with the old
  // pair. An unstable callback would therefore report null after each render, and onLayout need
  // not fire again for a row whose size stayed the same.
  useEffect(() => () => onLayoutChange?.(key, null), [key, onLayoutChange]);
  // The optional lines below are tested against '', so these texts, not the raw fields, decide
  // what is drawn.
  const time = textOf(item.time);
  const title = textOf(item.title);
  const location = textOf(item.location);
  const placeId = textOf(item.place_id);
  // Hides both the icon circle and the badge, even if the type has a badge text.
  const other = isOtherActivity(item.type, t);
  // Without a colour the badge is left out, while the icon circle stays on the grey of its own
  // style.
  const badgeColor = getActivityTypeColor(item.type);
  // An activity sent without a type has nothing to say in its badge: an empty pill is left out.
  const badgeText = activityBadgeText(item.type, t, hasTranslation);
  // An empty id skips the search, so it cannot match a cached place by accident.
  const linkedPlace = placeId !== '' ? findLinkedPlace(allPlaces, placeId) : undefined;
  // Used for the spoken sentence. The cached name wins over the one sent with the activity, and
  // the location stands in when both are empty: '', '' and 'Via Roma 1' give 'Via Roma 1'.
  const placeName = textOf(linkedPlace?.name) || textOf(item.place?.name) || location;

  return (
    <View
      style={styles.activity}
      testID="itinerary-activity"
      onLayout={onLayoutChange ? (event) => onLayoutChange(key, event) : undefined}
    >
      {/* The time is part of the card's sentence below, so it is not read twice. */}
      {time !== '' ? (
        <View
          style={styles.timeLine}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
        >
          <Ionicons name="time-outline" size={16} color={colors.subtext} />
          <Text style={styles.time}>{time}</Text>
        </View>
      ) : null}
      <View style={styles.card}>
        {/* Time, title and place are read as one sentence; the place's link, the description
            and the location stay separate stops. */}
        <View
          style={styles.cardHeader}
          testID="itinerary-activity-summary"
          accessible
          role="group"
          accessibilityLabel={activityLabel({
            time,
            mark: mark ? t(mark === 'added' ? 'changes.markNew' : 'changes.markChanged') : '',
            title,
            place: placeName,
          })}
        >
          {other ? null : (
            <View
              style={[
                styles.iconBadge,
                badgeColor ? { backgroundColor: tint(badgeColor, '20') } : null,
              ]}
            >
              {getActivityIcon(item.type)}
            </View>
          )}
          <View style={styles.titleBlock}>
            <ChangedMark mark={mark} />
            <Text style={styles.title}>{title}</Text>
            {other || !badgeColor || badgeText === '' ? null : (
              <View style={[styles.badge, { backgroundColor: tint(badgeColor, '20') }]}>
                <Text style={[styles.badgeText, { color: badgeColor }]}>{badgeText}</Text>
              </View>
            )}
          </View>
        </View>
        <HtmlContent html={textOf(item.description)} />
        {placeId !== '' ? (
          <PlaceLine
            placeId={placeId}
            allPlaces={allPlaces}
            embeddedName={textOf(item.place?.name)}
            onOpen={() => router.push({ pathname: '/places', params: { focusId: placeId } })}
          />
        ) : null}
        {location !== '' ? (
          <View style={styles.detailLine}>
            <Ionicons name="location-outline" size={16} color={colors.subtext} />
            <Text style={styles.detailText}>{location}</Text>
          </View>
        ) : null}
      </View>
    </View>
  );
});

/**
 * Shows the place as a link when its id is found in the cached places, and otherwise as plain text
 * with no press action. The card renders it for a non-empty id.
 */
function PlaceLine({
  placeId,
  allPlaces,
  embeddedName,
  onOpen,
}: {
  placeId: string;
  allPlaces: readonly (Place | null)[];
  embeddedName: string;
  onOpen: () => void;
}) {
  const { t } = useTranslation();
  // The same search with the same arguments as in the card, so the link and the spoken name rest
  // on the same place.
  const place = findLinkedPlace(allPlaces, placeId);
  if (place) {
    // A cached place with an empty name borrows the embedded one, then the general places title,
    // so the link has a text to press. Unlike the card's sentence, it does not fall back to the
    // location, which has its own line.
    const name = textOf(place.name) || embeddedName || t('places.title');
    return (
      <Pressable
        accessibilityRole="link"
        onPress={onOpen}
        style={({ pressed }) => [styles.detailLine, pressed ? styles.pressed : null]}
        hitSlop={6}
      >
        <Ionicons name="location" size={16} color={colors.text} />
        <Text style={[styles.detailText, styles.placeLink]}>{name}</Text>
        <Ionicons name="chevron-forward" size={16} color={colors.subtext} />
      </Pressable>
    );
  }
  // The fallback for an id that the cache lacks, for instance while the places are still empty.
  // Once allPlaces holds the id, the next render turns the line into the link.
  return (
    <View style={styles.detailLine} testID="itinerary-place-unlinked">
      <Ionicons name="location" size={16} color={colors.subtext} />
      <Text style={styles.detailText}>{embeddedName || t('places.title')}</Text>
    </View>
  );
}

/**
 * The header's height is the constant shared with the list's own code, so change it there and not
 * here; the header text is held to one line to fit it. The icon circle's radius is half its side,
 * 20 of 40, and the two must change together.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: DAY_HEADER_HEIGHT,
    paddingHorizontal: 16,
    backgroundColor: colors.background,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  headerText: { flex: 1, fontSize: 17, fontWeight: '700', color: colors.text },
  activity: { paddingHorizontal: 16, paddingTop: 12 },
  timeLine: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 6 },
  time: { fontSize: 14, fontWeight: '600', color: colors.subtext },
  card: {
    borderRadius: 12,
    padding: 14,
    gap: 8,
    backgroundColor: colors.card,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  cardHeader: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  iconBadge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.border,
  },
  titleBlock: { flex: 1, gap: 6 },
  title: { fontSize: 16, fontWeight: '700', color: colors.text },
  badge: {
    alignSelf: 'flex-start',
    maxWidth: '100%',
    minWidth: 24,
    minHeight: 22,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
  },
  badgeText: { fontSize: 12, fontWeight: '600' },
  detailLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  detailText: { flexShrink: 1, fontSize: 14, color: colors.subtext },
  placeLink: { color: colors.text, fontWeight: '600' },
  pressed: { opacity: 0.6 },
});

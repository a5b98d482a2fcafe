/*
 * Draws the chips that filter a list of places and the cards of the list itself. Chip and card
 * keep no state: selection and highlight arrive as props, and presses go back through callbacks. A
 * card first reduces the place's fields to trimmed texts, then leaves out the parts that came out
 * empty, except the address line, which says that it is not available. The two map buttons appear
 * only for a place that passes the coordinate check, and they hand the same place object back to
 * the parent.
 */
import { Ionicons, MaterialCommunityIcons } from '@/components/ui/icons';
import { Image } from 'expo-image';
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DriverCardButton } from '@/components/driver-card/driver-card-button';
import { HtmlContent } from '@/components/rich-text/html-content';
import { categoryLabel, categoryOf, formatRating, hasCoordinates } from '@/lib/place-list';
import { toggleStateProps } from '@/components/ui/selection-state';
import { Palette, tint } from '@/constants/palette';
import { hasTranslation } from '@/localisation';
import type { Place } from '@/services/types';
import { textOf } from '@/lib/values';

const colors = Palette.light;
// The rating star in a gold that stands out against the card (3:1 for an icon).
const STAR = '#AA8005';

/** The text of a category, as a chip and a badge show it. */
export function useCategoryLabel(): (category: string) => string {
  // A hook, so it must run at the top level of a component; the function it returns is an ordinary
  // one and may be called inside a loop, once for each chip for example.
  const { t } = useTranslation();
  return (category) => categoryLabel(category, t, hasTranslation);
}

/** One category chip of the filter bar. */
export function CategoryChip({
  label,
  selected,
  onPress,
}: {
  label: string;
  /**
   * Set by the parent; a press does not flip it here. It also switches the test id, so a test can
   * find the selected chip directly.
   */
  selected: boolean;
  onPress: () => void;
}) {
  // The toggle props are spread after the role, so a role among them would win over "button". In
  // the style arrays the selected style comes last for the same reason: it overrides the plain
  // background, border and text colours.
  return (
    <Pressable
      accessibilityRole="button"
      {...toggleStateProps(selected)}
      onPress={onPress}
      // The chip is drawn about 35 high; the slop makes its touch area 45.
      hitSlop={{ top: 5, bottom: 5 }}
      style={[styles.chip, selected ? styles.chipSelected : null]}
      testID={selected ? 'place-chip-selected' : 'place-chip'}
    >
      <Text style={[styles.chipText, selected ? styles.chipTextSelected : null]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

type PlaceCardProps = {
  /**
   * The card is memoised and props are compared by reference: a place changed in place is not
   * drawn again, so an update has to arrive as a new object.
   */
  place: Place;
  highlighted: boolean;
  /**
   * Both callbacks should keep their identity between the parent's renders; a fresh arrow function
   * each time would make every card draw again despite the memo.
   */
  onDirections: (place: Place) => void;
  onShowOnMap: (place: Place) => void;
};

/** A place: picture, name and rating, category, description, details and its two buttons. */
export const PlaceCard = memo(function PlaceCard({
  place,
  highlighted,
  onDirections,
  onShowOnMap,
}: PlaceCardProps) {
  const { t } = useTranslation();
  const label = useCategoryLabel();
  // Trimming turns a text of spaces alone into an empty one, so a blank address of a picture draws
  // no image rather than an empty 180-high box.
  const image = textOf(place.image).trim();
  // Only `undefined` hides the star; any other result is drawn as it is.
  const rating = formatRating(place.rating);
  // Stays empty when unknown. The "not available" text is put in only where the line is drawn, so
  // the driver card button below receives the empty address and not that wording.
  const address = textOf(place.address).trim();
  const openingHours = textOf(place.openingHours).trim();
  const price = textOf(place.price).trim();

  // The picture is cached on disk, so it can be shown again without another download. Opening
  // hours and price may wrap over several lines, while the address and the badge are cut to one.
  return (
    <View
      style={[styles.card, highlighted ? styles.highlighted : null]}
      testID={highlighted ? 'place-card-highlighted' : 'place-card'}
    >
      {image !== '' ? (
        <Image
          source={{ uri: image }}
          style={styles.image}
          contentFit="cover"
          cachePolicy="disk"
          accessibilityLabel=""
        />
      ) : null}
      <View style={styles.body}>
        <View style={styles.nameLine}>
          <Text style={styles.name} accessibilityRole="header">
            {textOf(place.name)}
          </Text>
          {rating !== undefined ? (
            <View style={styles.rating}>
              <Ionicons name="star" size={16} color={STAR} />
              <Text style={styles.ratingText}>{rating}</Text>
            </View>
          ) : null}
        </View>
        <View style={styles.badge}>
          <Text style={styles.badgeText} numberOfLines={1}>
            {label(categoryOf(place))}
          </Text>
        </View>
        <HtmlContent html={textOf(place.description)} />
        <View style={styles.detailLine}>
          <Ionicons name="location-outline" size={16} color={colors.subtext} />
          <Text style={styles.detailText} numberOfLines={1}>
            {address || t('common.notAvailable')}
          </Text>
        </View>
        {openingHours !== '' ? (
          <View style={styles.detailLine}>
            <Ionicons name="time-outline" size={16} color={colors.subtext} />
            <Text style={styles.detailText}>{openingHours}</Text>
          </View>
        ) : null}
        {price !== '' ? (
          <View style={styles.detailLine}>
            <MaterialCommunityIcons name="currency-usd" size={16} color={colors.subtext} />
            <Text style={styles.detailText}>{price}</Text>
          </View>
        ) : null}
        {hasCoordinates(place) ? (
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              onPress={() => onDirections(place)}
              style={({ pressed }) => [styles.outlineButton, pressed ? styles.pressed : null]}
            >
              <Ionicons name="navigate-outline" size={18} color={colors.primary} />
              <Text style={styles.outlineButtonText}>{t('common.directions')}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={() => onShowOnMap(place)}
              style={({ pressed }) => [styles.filledButton, pressed ? styles.pressed : null]}
            >
              <Ionicons name="map-outline" size={18} color="#FFFFFF" />
              <Text style={styles.filledButtonText}>{t('hotels.viewOnMap')}</Text>
            </Pressable>
          </View>
        ) : null}
        <DriverCardButton name={place.name} address={address} />
      </View>
    </View>
  );
});

/**
 * The chip's height is its padding (8 twice), its border (1 twice) and a text line of about 17,
 * near 35 in all; a radius of 18 is over half of that and gives fully round ends. A change to
 * these sizes also changes the touch area worked out at the chip. The image has a fixed height and
 * a grey ground, so the card does not jump when the picture arrives, and the card's hidden
 * overflow clips it to the rounded corners. A highlighted border is 2 wide instead of 1, which
 * narrows the card's inside by 2.
 */
const styles = StyleSheet.create({
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.background,
  },
  chipSelected: { backgroundColor: colors.primary, borderColor: colors.primary },
  chipText: { fontSize: 14, fontWeight: '500', color: colors.text },
  chipTextSelected: { color: '#FFFFFF' },
  card: {
    marginHorizontal: 16,
    marginBottom: 16,
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
  },
  highlighted: {
    borderWidth: 2,
    borderColor: colors.primary,
    shadowColor: colors.primary,
    shadowOpacity: 0.45,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 0 },
    elevation: 8,
  },
  image: { width: '100%', height: 180, backgroundColor: colors.border },
  body: { padding: 14, gap: 8 },
  nameLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  name: { flex: 1, fontSize: 18, fontWeight: '700', color: colors.text },
  rating: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingTop: 2 },
  ratingText: { fontSize: 14, fontWeight: '600', color: colors.text },
  badge: {
    alignSelf: 'flex-start',
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 10,
    backgroundColor: tint(colors.secondary, '20'),
  },
  badgeText: { fontSize: 12, fontWeight: '600', color: colors.secondary },
  detailLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  detailText: { flexShrink: 1, fontSize: 14, color: colors.subtext },
  buttons: { gap: 8, marginTop: 4 },
  outlineButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 10,
    minHeight: 44,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.primary,
  },
  outlineButtonText: { fontSize: 15, fontWeight: '600', color: colors.primary },
  filledButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 10,
    minHeight: 44,
    borderRadius: 10,
    backgroundColor: colors.primary,
  },
  filledButtonText: { fontSize: 15, fontWeight: '600', color: '#FFFFFF' },
  pressed: { opacity: 0.7 },
});

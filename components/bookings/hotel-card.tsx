/*
 * Draws one hotel booking as a card and puts hotels in check-in order. Booking fields reach the
 * screen through fieldText, a date formatter or a small local guard, and the text that results
 * decides whether a section appears, gives way to a fallback or is left out. The card's own state
 * is one picture address that failed to load; the rest is worked out again on each render.
 * Directions and the map button follow separate conditions, so a card can offer one without the
 * other.
 */
import { Ionicons } from '@/components/ui/icons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fieldText } from '@/lib/booking-fields';
import { hotelLabel } from '@/components/bookings/card-labels';
import { type ChangeMark, ChangedMark } from '@/components/changes/change-marks';
import { DriverCardButton } from '@/components/driver-card/driver-card-button';
import { useOpenAcrossTabs } from '@/components/shell/more-stack';
import { positionOf } from '@/lib/map-locations';
import { useOpenDirections } from '@/components/map/open-directions';
import { Palette, tint } from '@/constants/palette';
import { useDisplayLocale } from '@/localisation';
import { formatStayDate, readDate } from '@/localisation/dates';
import type { Hotel } from '@/services/types';

/**
 * Read once when the module loads, so the card keeps the light palette whatever the device theme.
 * It has to stand above the style sheet, which uses it while being created.
 */
const colors = Palette.light;
/**
 * The rating chip's background in the styles is this same colour written as rgba(255, 215, 0,
 * 0.1), so a new gold has to be entered in both places.
 */
const GOLD = '#FFD700';

/**
 * The hotels by the instant their check-in names, earliest first; equal check-ins, and the
 * hotels whose check-in is missing or unreadable (placed last), keep the order they came in.
 */
export function sortByCheckIn<H extends Pick<Hotel, 'checkIn'>>(hotels: readonly H[]): H[] {
  // Each check-in is parsed once, before sorting, and not again at every comparison. The first map
  // also builds a new array, so the in-place sort leaves the caller's readonly list untouched.
  return hotels
    .map((hotel, index) => ({ hotel, index, at: readDate(hotel.checkIn)?.getTime() }))
    .sort((a, b) => {
      // With times 1000 and 4000 the result is -3000, which puts a first. Equal times must not
      // return here, so that they reach the index comparison below.
      if (a.at !== undefined && b.at !== undefined && a.at !== b.at) return a.at - b.at;
      // From here on the two times are equal or at least one is missing. A missing time counts as
      // later than a known one, and the next line is its mirror image, so the answer stays
      // consistent whichever way round the sort passes a pair.
      if (a.at === undefined && b.at !== undefined) return 1;
      if (a.at !== undefined && b.at === undefined) return -1;
      // Reached with equal times or with both missing: positions 0 and 2 give -2, so the earlier
      // arrival stays ahead.
      return a.index - b.index;
    })
    .map(({ hotel }) => hotel);
}

/** The rating chip's text, "4.0"; undefined unless the rating is a number above 0. */
export function ratingText(rating: unknown): string | undefined {
  // The type test comes first, so a rating sent as the text "4" gives no chip. The finite test
  // keeps out Infinity, which would pass the comparison with 0. A rating of 4.26 becomes "4.3".
  return typeof rating === 'number' && Number.isFinite(rating) && rating > 0
    ? rating.toFixed(1)
    : undefined;
}

/**
 * Anything but an array gives an empty list, which the card shows as not available. Blank entries
 * are dropped, but the kept ones are not trimmed and duplicates stay. Since map also passes the
 * index and the array, a second parameter added to fieldText would receive the index here.
 */
function amenitiesOf(value: unknown): string[] {
  return Array.isArray(value) ? value.map(fieldText).filter((text) => text.trim() !== '') : [];
}

/**
 * The null test is needed because typeof null is also 'object'. Only the presence of an object is
 * checked, not what it holds.
 */
function hasPosition(value: unknown): boolean {
  return typeof value === 'object' && value !== null;
}

/**
 * The date arrives as unknown and goes straight to formatStayDate; an empty result is replaced by
 * the "not available" text, so both columns keep their place in the row.
 */
function StayColumn({ label, date }: { label: string; date: unknown }) {
  const { t } = useTranslation();
  const locale = useDisplayLocale();
  return (
    <View style={styles.stayColumn}>
      <Text style={styles.subtext}>{label}</Text>
      <Text style={styles.stayDate}>
        {formatStayDate(date, locale) || t('common.notAvailable')}
      </Text>
    </View>
  );
}

/** The card of one hotel stay. */
export function HotelCard({ hotel, mark }: { hotel: Hotel; mark?: ChangeMark }) {
  const { t } = useTranslation();
  const openAcrossTabs = useOpenAcrossTabs();
  const openDirections = useOpenDirections();
  // This locale serves only the spoken summary built by hotelLabel; each StayColumn calls the hook
  // for itself.
  const locale = useDisplayLocale();

  // Trimming makes a blank address count as no picture. The same trimmed text is the image source
  // and the value remembered on failure, so the two compare equal. Because the address is
  // remembered and not a plain flag, a hotel that later gets another picture has it tried without
  // any reset.
  const image = fieldText(hotel.image).trim();
  // A picture that fails to load leaves no empty frame behind. One brought onto the device
  // beforehand is drawn from the disk cache, under its address, when there is no connection.
  const [failedImage, setFailedImage] = useState<string | null>(null);
  const rating = ratingText(hotel.rating);
  const address = fieldText(hotel.address);
  // A numeric price of 0 is treated as no price and its line is left out. Other values, the text
  // "0" among them, go through fieldText.
  const price = typeof hotel.price === 'number' && hotel.price === 0 ? '' : fieldText(hotel.price);
  const amenities = amenitiesOf(hotel.amenities);
  const confirmation = fieldText(hotel.confirmationNumber);
  const id = fieldText(hotel.id);
  // An address alone is enough for directions, while the map button needs a position. A hotel with
  // an address and no position therefore shows Directions together with the "no map position"
  // notice.
  const canDirect = hasPosition(hotel.coordinates) || address.trim() !== '';

  // A hotel without a position has no pin: the map would open on another hotel's.
  const onMap = positionOf(hotel) !== undefined;
  // The focusId parameter is left out when the id text is empty, so the map is then told only that
  // a hotel is meant, not which one.
  const showOnMap = () =>
    openAcrossTabs({
      pathname: '/more/maps',
      params: id ? { focusType: 'hotel', focusId: id } : { focusType: 'hotel' },
    });

  // Optional parts end in null instead of using &&, because an empty string placed directly in a
  // View is text outside a Text, which React Native does not allow. Amenity keys carry the index
  // so that two equal names, "Pool-0" and "Pool-1", stay distinct.
  return (
    <View style={styles.card} testID="hotel-card">
      {image && failedImage !== image ? (
        <Image
          accessibilityLabel=""
          source={{ uri: image }}
          style={styles.image}
          contentFit="cover"
          cachePolicy="disk"
          onError={() => setFailedImage(image)}
        />
      ) : null}
      <View style={styles.body}>
        <ChangedMark mark={mark} />
        {/* Name, stay and address are read as one sentence; the buttons below stay separate. */}
        <View
          style={styles.summary}
          testID="hotel-summary"
          accessible
          role="group"
          accessibilityLabel={hotelLabel(hotel, t, locale)}
        >
          <View style={styles.header}>
            <Text style={styles.name}>{fieldText(hotel.name)}</Text>
            {rating ? (
              <View style={styles.rating} testID="hotel-rating">
                <Ionicons name="star" size={14} color={GOLD} />
                <Text style={styles.ratingText}>{rating}</Text>
              </View>
            ) : null}
          </View>

          {address ? (
            <View style={styles.address}>
              <Ionicons name="location-outline" size={16} color={colors.subtext} />
              <Text style={styles.addressText}>{address}</Text>
            </View>
          ) : null}

          <View style={styles.stay}>
            <StayColumn label={t('hotels.checkIn')} date={hotel.checkIn} />
            <StayColumn label={t('hotels.checkOut')} date={hotel.checkOut} />
          </View>
        </View>

        {price ? <Text style={styles.price}>{price}</Text> : null}

        <View style={styles.amenities}>
          <Text style={styles.sectionTitle} accessibilityRole="header">
            {t('hotels.amenities')}
          </Text>
          {amenities.length > 0 ? (
            <View style={styles.badges}>
              {amenities.map((amenity, index) => (
                <View key={`${amenity}-${index}`} style={styles.badge}>
                  <Text style={styles.badgeText}>{amenity}</Text>
                </View>
              ))}
            </View>
          ) : (
            <Text style={styles.subtext}>{t('common.notAvailable')}</Text>
          )}
        </View>

        {confirmation ? (
          <Text style={styles.confirmation}>
            {t('hotels.confirmation')} <Text style={styles.confirmationValue}>{confirmation}</Text>
          </Text>
        ) : null}

        <View style={styles.actions}>
          {canDirect ? (
            <Pressable
              accessibilityRole="button"
              style={[styles.button, styles.outlined]}
              onPress={() => openDirections(hotel)}
            >
              <Ionicons name="location-outline" size={18} color={colors.primary} />
              <Text style={styles.outlinedText}>{t('common.directions')}</Text>
            </Pressable>
          ) : null}
          {onMap ? (
            <Pressable
              accessibilityRole="button"
              style={[styles.button, styles.filled]}
              onPress={showOnMap}
            >
              <Ionicons name="location" size={18} color="#FFFFFF" />
              <Text style={styles.filledText}>{t('hotels.viewOnMap')}</Text>
            </Pressable>
          ) : null}
          <DriverCardButton name={hotel.name} address={hotel.address} inRow />
        </View>
        {onMap ? null : (
          <Text style={styles.noPosition} testID="hotel-no-position">
            {t('hotels.noMapPosition')}
          </Text>
        )}
      </View>
    </View>
  );
}

/**
 * The card's hidden overflow clips the picture to the rounded corners. Action buttons start at 140
 * wide, wrap and grow: on a 360 wide screen, margins, borders and padding leave 294, so two
 * buttons and their gap (288) share a row; at 320 only 254 remain and each takes its own.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    marginBottom: 16,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
  },
  image: { width: '100%', height: 200 },
  body: { padding: 16, gap: 12 },
  summary: { gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1, fontSize: 18, fontWeight: '600', color: colors.text },
  rating: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: 'rgba(255, 215, 0, 0.1)',
  },
  ratingText: { fontSize: 13, fontWeight: '600', color: colors.text },
  address: { flexDirection: 'row', alignItems: 'flex-start', gap: 6 },
  addressText: { flex: 1, color: colors.subtext },
  noPosition: { fontSize: 13, color: colors.subtext },
  stay: {
    flexDirection: 'row',
    paddingVertical: 12,
    borderTopWidth: 1,
    borderBottomWidth: 1,
    borderColor: colors.border,
  },
  stayColumn: { flex: 1, gap: 4 },
  stayDate: { fontSize: 15, fontWeight: '600', color: colors.text },
  subtext: { color: colors.subtext },
  price: { fontSize: 16, fontWeight: '600', color: colors.primary },
  amenities: { gap: 8 },
  sectionTitle: { fontSize: 15, fontWeight: '600', color: colors.text },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  badge: {
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: tint(colors.primary, '10'),
  },
  badgeText: { fontSize: 12, color: colors.primary },
  confirmation: { color: colors.subtext },
  confirmationValue: { color: colors.primary, fontWeight: '600' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  button: {
    flexGrow: 1,
    flexBasis: 140,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 10,
    paddingHorizontal: 12,
    minHeight: 44,
    borderRadius: 8,
  },
  outlined: { borderWidth: 1, borderColor: colors.primary },
  outlinedText: { color: colors.primary, fontWeight: '600' },
  filled: { backgroundColor: colors.primary },
  filledText: { color: '#FFFFFF', fontWeight: '600' },
});

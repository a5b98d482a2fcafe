import { Ionicons } from '@/components/ui/icons';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { fieldText } from '@/lib/booking-fields';
import { flightLabel } from '@/components/bookings/card-labels';
import { type ChangeMark, ChangedMark } from '@/components/changes/change-marks';
import { Palette, tint } from '@/constants/palette';
import { hasTranslation } from '@/localisation';
import { formatFlightDate, readFlightTime } from '@/localisation/dates';
import { useDisplayLocale } from '@/localisation/display-locale';
import type { Flight } from '@/services/types';

const colors = Palette.light;

// The tint follows the status exactly as sent, letter case included; the text is looked up in
// lower case. So "scheduled" reads "Scheduled" but stays without a colour.
const STATUS_TINTS: Readonly<Record<string, string>> = {
  Scheduled: tint(colors.primary, '20'),
  Delayed: tint(colors.warning, '20'),
  Cancelled: tint(colors.error, '20'),
  Completed: tint(colors.success, '20'),
};

/** The badge's background for a status, or undefined for a status without a colour. */
export function statusTint(status: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(STATUS_TINTS, status)
    ? STATUS_TINTS[status]
    : undefined;
}

/** The badge's text: the status's text in the current language, or the status as sent. */
export function statusText(status: string, translate: (key: string) => string): string {
  const key = `flights.statuses.${status.toLowerCase()}`;
  return hasTranslation(key) ? translate(key) : status;
}

function StatusBadge({ status }: { status: string }) {
  const { t } = useTranslation();
  const background = statusTint(status);
  return (
    <View
      testID="flight-status"
      style={[styles.badge, background ? { backgroundColor: background } : null]}
    >
      <Text style={styles.badgeText}>{statusText(status, t)}</Text>
    </View>
  );
}

function Endpoint({
  time,
  airport,
  city,
  testID,
}: {
  time: unknown;
  airport: unknown;
  city: unknown;
  testID: string;
}) {
  const locale = useDisplayLocale();
  // The airport's clock as the server wrote it; a time written in UTC carries a smaller label.
  const written = readFlightTime(time);
  const day = formatFlightDate(time, locale);
  return (
    <View style={styles.endpoint} testID={testID}>
      {written ? (
        <Text style={styles.time}>
          {written.clock}
          {written.label ? <Text style={styles.zone}> {written.label}</Text> : null}
        </Text>
      ) : null}
      {day ? <Text style={styles.subtext}>{day}</Text> : null}
      <Text style={styles.airport}>{fieldText(airport)}</Text>
      <Text style={styles.subtext}>{fieldText(city)}</Text>
    </View>
  );
}

/** The card of one flight. */
export function FlightCard({ flight, mark }: { flight: Flight; mark?: ChangeMark }) {
  const status = fieldText(flight.status);
  const terminal = fieldText(flight.terminal);
  const gate = fieldText(flight.gate);
  const confirmation = fieldText(flight.confirmationCode);
  const { t } = useTranslation();
  const locale = useDisplayLocale();
  return (
    <View style={styles.card} testID="flight-card">
      <ChangedMark mark={mark} />
      {/* The airline, route and status are read as one sentence; the boarding details after it
          stay separate stops. */}
      <View
        style={styles.summary}
        testID="flight-summary"
        accessible
        role="group"
        accessibilityLabel={flightLabel(flight, t, locale)}
      >
        <View style={styles.header}>
          <Text style={styles.airline}>
            <Text style={styles.semibold}>{fieldText(flight.airline)}</Text>{' '}
            <Text style={styles.subtext}>{fieldText(flight.flightNumber)}</Text>
          </Text>
          {status ? <StatusBadge status={status} /> : null}
        </View>

        <View style={styles.route} testID="flight-route">
          <Endpoint
            testID="flight-departure"
            time={flight.departureTime}
            airport={flight.departureAirport}
            city={flight.departureCity}
          />
          <View style={styles.middle} testID="flight-middle">
            <View style={styles.planeLine} testID="flight-plane-line">
              <Ionicons name="airplane" size={24} color={colors.primary} testID="flight-plane" />
            </View>
            <View style={styles.rule} />
            <Text style={styles.duration}>{fieldText(flight.duration)}</Text>
          </View>
          <Endpoint
            testID="flight-arrival"
            time={flight.arrivalTime}
            airport={flight.arrivalAirport}
            city={flight.arrivalCity}
          />
        </View>
      </View>

      {/* The labels are the fixed English texts of boarding passes, in both languages. */}
      {terminal || gate ? (
        <View style={styles.details}>
          {terminal ? (
            <View style={styles.detail}>
              <Text style={styles.subtext}>Terminal</Text>
              <Text style={styles.semibold}>{terminal}</Text>
            </View>
          ) : null}
          {gate ? (
            <View style={styles.detail}>
              <Text style={styles.subtext}>Gate</Text>
              <Text style={styles.semibold}>{gate}</Text>
            </View>
          ) : null}
        </View>
      ) : null}

      {confirmation ? (
        <Text style={styles.confirmation}>
          Confirmation Code: <Text style={styles.code}>{confirmation}</Text>
        </Text>
      ) : null}
    </View>
  );
}

const TIME_LINE_HEIGHT = 28;

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    marginBottom: 12,
    padding: 16,
    borderRadius: 12,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
    gap: 12,
  },
  summary: { gap: 12 },
  // The status goes under the airline where the two do not fit on one line.
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  airline: { flexGrow: 1, flexShrink: 1, fontSize: 16, color: colors.text },
  semibold: { fontWeight: '600', color: colors.text },
  subtext: { color: colors.subtext, textAlign: 'center' },
  badge: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12 },
  badgeText: { fontSize: 12, fontWeight: '500', color: colors.text },
  // The columns hang from the top: a name that wraps makes its own column taller without
  // moving the times, which stay on one line across the card. minWidth 0 lets a column narrow
  // below its longest word, so a long name wraps instead of widening its column.
  route: { flexDirection: 'row', alignItems: 'flex-start' },
  endpoint: { flex: 1, minWidth: 0, alignItems: 'center', gap: 2 },
  time: {
    fontSize: 22,
    lineHeight: TIME_LINE_HEIGHT,
    fontWeight: '600',
    color: colors.text,
    textAlign: 'center',
  },
  zone: { fontSize: 12, fontWeight: '500', color: colors.subtext },
  airport: { fontWeight: '600', color: colors.text, textAlign: 'center' },
  middle: { flex: 1, minWidth: 0, alignItems: 'center', gap: 4 },
  // As tall as the time line, so that the plane sits level with the times.
  planeLine: { height: TIME_LINE_HEIGHT, justifyContent: 'center' },
  rule: { alignSelf: 'stretch', height: 1, backgroundColor: colors.border },
  duration: { fontSize: 12, color: colors.subtext, textAlign: 'center' },
  details: {
    flexDirection: 'row',
    gap: 24,
    paddingTop: 12,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  detail: { alignItems: 'flex-start', gap: 2 },
  confirmation: { color: colors.subtext },
  code: { color: colors.primary, fontWeight: '700' },
});

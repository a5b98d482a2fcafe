import { useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { calendarSettings } from '@/lib/itinerary-list';
import {
  addMonths,
  dayParts,
  localToday,
  monthOf,
  monthWeeks,
  weekdayOf,
  weekdayOrder,
  type FirstWeekday,
} from '@/components/itinerary/month-grid';
import { Ionicons } from '@/components/ui/ionicons';
import { SheetBackdrop } from '@/components/ui/sheet-backdrop';
import { Palette } from '@/constants/palette';
import { CALENDAR_NAMES } from '@/localisation/calendar-names';

const colors = Palette.light;

type CalendarLocale = 'pl' | 'en';

// A Polish week starts on Monday; the English calendar keeps its Sunday.
const FIRST_WEEKDAY: Record<CalendarLocale, FirstWeekday> = { pl: 1, en: 0 };

const calendarLocale = (language: string | undefined): CalendarLocale =>
  language === 'pl' ? 'pl' : 'en';

/** "marzec 2025" / "March 2025": a month standing alone takes its name in the nominative. */
function monthTitle(month: string, locale: CalendarLocale): string {
  const { year, month: number } = dayParts(month);
  return `${CALENDAR_NAMES[locale].months[number - 1] ?? ''} ${year}`;
}

/**
 * A day as a screen reader says it, starting with the number the cell shows: "31 marca 2025,
 * poniedziałek" (the day of a month takes the month's genitive) / "31 March 2025, Monday".
 */
export function spokenDay(day: string, locale: CalendarLocale): string {
  const names = CALENDAR_NAMES[locale];
  const { year, month, date } = dayParts(day);
  const weekday = names.weekdays[weekdayOf(day)] ?? '';
  return `${date} ${names.monthsOfDay[month - 1] ?? ''} ${year}, ${weekday}`;
}

type MonthCalendarProps = {
  testID: string;
  /** The month shown first, as YYYY-MM. */
  initialMonth: string;
  /** The first and last months that can be shown, as YYYY-MM. */
  firstMonth: string;
  lastMonth: string;
  /** The days that can be chosen. */
  choosable: ReadonlySet<string>;
  onChoose: (day: string) => void;
};

/**
 * One month at a time, with arrows to the months before and after within the range. The cells
 * share the card's width and grow with the text, so large text makes the card taller rather
 * than cutting the numbers.
 */
function MonthCalendar({
  testID,
  initialMonth,
  firstMonth,
  lastMonth,
  choosable,
  onChoose,
}: MonthCalendarProps) {
  const { t, i18n } = useTranslation();
  const locale = calendarLocale(i18n.language);
  const names = CALENDAR_NAMES[locale];
  const [month, setMonth] = useState(initialMonth);
  const today = localToday();
  const canGoBack = month > firstMonth;
  const canGoOn = month < lastMonth;

  return (
    <View testID={testID}>
      <View style={styles.header}>
        <MonthArrow
          testID={`${testID}.header.leftArrow`}
          icon="chevron-back"
          label={t('a11y.previousMonth')}
          enabled={canGoBack}
          onPress={() => setMonth((shown) => addMonths(shown, -1))}
        />
        <Text
          style={styles.monthTitle}
          accessibilityRole="header"
          accessibilityLiveRegion="polite"
          aria-live="polite"
          testID={`${testID}.header.title`}
        >
          {monthTitle(month, locale)}
        </Text>
        <MonthArrow
          testID={`${testID}.header.rightArrow`}
          icon="chevron-forward"
          label={t('a11y.nextMonth')}
          enabled={canGoOn}
          onPress={() => setMonth((shown) => addMonths(shown, 1))}
        />
      </View>
      <View style={styles.week} aria-hidden importantForAccessibility="no-hide-descendants">
        {weekdayOrder(FIRST_WEEKDAY[locale]).map((weekday) => (
          <Text key={weekday} style={styles.weekday}>
            {names.weekdaysShort[weekday]}
          </Text>
        ))}
      </View>
      {monthWeeks(month, FIRST_WEEKDAY[locale]).map((week, row) => (
        <View key={row} style={styles.week}>
          {week.map((day, column) =>
            day === null ? (
              <View key={column} style={styles.cell} />
            ) : (
              <DayCell
                key={day}
                testID={`${testID}.day_${day}`}
                day={day}
                label={[
                  spokenDay(day, locale),
                  ...(choosable.has(day) ? [t('a11y.programmeDay')] : []),
                  ...(day === today ? [t('a11y.today')] : []),
                ].join(', ')}
                choosable={choosable.has(day)}
                today={day === today}
                onChoose={onChoose}
              />
            ),
          )}
        </View>
      ))}
    </View>
  );
}

type MonthArrowProps = {
  testID: string;
  icon: 'chevron-back' | 'chevron-forward';
  label: string;
  enabled: boolean;
  onPress: () => void;
};

function MonthArrow({ testID, icon, label, enabled, onPress }: MonthArrowProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      style={[styles.arrow, enabled ? null : styles.arrowOff]}
    >
      <Ionicons
        name={icon}
        size={24}
        color={enabled ? colors.primary : colors.subtext}
        aria-hidden
      />
    </Pressable>
  );
}

type DayCellProps = {
  testID: string;
  day: string;
  label: string;
  choosable: boolean;
  today: boolean;
  onChoose: (day: string) => void;
};

function DayCell({ testID, day, label, choosable, today, onChoose }: DayCellProps) {
  const number = (
    <Text
      style={[
        styles.dayText,
        choosable ? styles.dayChoosable : styles.dayOther,
        today ? styles.dayToday : null,
      ]}
    >
      {Number(day.slice(8))}
    </Text>
  );
  if (!choosable) {
    // A day without programme is read, not pressed: it is no control of its own.
    return (
      <View testID={testID} style={styles.cell} accessible accessibilityLabel={label}>
        {number}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => onChoose(day)}
      style={({ pressed }) => [styles.cell, pressed ? styles.pressed : null]}
    >
      {number}
      <View style={styles.dot} />
    </Pressable>
  );
}

type ItineraryCalendarModalProps = {
  visible: boolean;
  onClose: () => void;
  /** The date of every day, in list order. */
  itineraryDates: readonly string[];
  /** Called with the YYYY-MM-DD text of a programme day. */
  onSelectDate: (date: string) => void;
};

/** The centred calendar card over a dimmed backdrop, for jumping to a day of the programme. */
export function ItineraryCalendarModal({
  visible,
  onClose,
  itineraryDates,
  onSelectDate,
}: ItineraryCalendarModalProps) {
  const { t } = useTranslation();
  const titleId = useId();
  const settings = calendarSettings(itineraryDates);
  const programme = new Set(settings.dates);
  const fallback = monthOf(localToday());

  return (
    // On the web the modal is the dialog: Escape asks it to close, it takes the focus to its first
    // control when it opens and gives it back to the opening button when it closes.
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-labelledby={titleId}
    >
      <View style={styles.root}>
        <SheetBackdrop
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          testID="itinerary-calendar-backdrop"
        />
        {/* With large text the card may outgrow the screen: it scrolls rather than cutting. */}
        <ScrollView style={styles.scroller} contentContainerStyle={styles.scrollerContent}>
          <View style={styles.card} accessibilityViewIsModal testID="itinerary-calendar">
            <Text style={styles.title} accessibilityRole="header" nativeID={titleId}>
              {t('itinerary.calendarTitle')}
            </Text>
            {visible ? (
              <MonthCalendar
                testID="itinerary-calendar-month"
                initialMonth={settings.current ? monthOf(settings.current) : fallback}
                firstMonth={settings.minDate ? monthOf(settings.minDate) : fallback}
                lastMonth={settings.maxDate ? monthOf(settings.maxDate) : fallback}
                choosable={programme}
                onChoose={onSelectDate}
              />
            ) : null}
            <Pressable
              accessibilityRole="button"
              onPress={onClose}
              style={styles.close}
              hitSlop={8}
            >
              <Text style={styles.closeText}>{t('itinerary.calendarClose')}</Text>
            </Pressable>
          </View>
        </ScrollView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 12,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  scroller: { width: '100%', flexGrow: 0, flexShrink: 1 },
  scrollerContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  card: {
    width: '100%',
    maxWidth: 420,
    borderRadius: 16,
    paddingVertical: 16,
    paddingHorizontal: 8,
    gap: 8,
    backgroundColor: colors.background,
  },
  title: { fontSize: 18, fontWeight: '700', color: colors.text, textAlign: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  monthTitle: {
    flex: 1,
    fontSize: 16,
    fontWeight: '600',
    color: colors.text,
    textAlign: 'center',
  },
  arrow: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  arrowOff: { opacity: 0.4 },
  week: { flexDirection: 'row' },
  weekday: {
    flex: 1,
    fontSize: 13,
    color: colors.subtext,
    textAlign: 'center',
    paddingVertical: 4,
  },
  cell: {
    flex: 1,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
  },
  pressed: { backgroundColor: colors.card },
  dayText: { fontSize: 16, textAlign: 'center' },
  dayChoosable: { color: colors.primary, fontWeight: '700' },
  dayOther: { color: colors.subtext },
  dayToday: { textDecorationLine: 'underline' },
  dot: { width: 5, height: 5, borderRadius: 2.5, marginTop: 2, backgroundColor: colors.primary },
  close: { alignSelf: 'center', paddingVertical: 8, paddingHorizontal: 16, minHeight: 44 },
  closeText: { fontSize: 16, fontWeight: '600', color: colors.primary },
});

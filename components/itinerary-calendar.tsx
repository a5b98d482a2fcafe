import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Calendar, LocaleConfig, type DateData } from 'react-native-calendars';

import { calendarSettings } from '@/components/itinerary-list';
import { SheetBackdrop } from '@/components/sheet-backdrop';
import { Palette } from '@/constants/palette';
import { CALENDAR_NAMES } from '@/localisation/calendar-names';

const colors = Palette.light;

// The widget's own names, so that its month titles and weekday heads follow the app's language
// rather than the platform's locale data.
const TODAY = { pl: 'Dziś', en: 'Today' } as const;

/** Gives the calendar widget the Polish names for "pl" and the English ones otherwise. */
export function configureCalendarLocale(language: string | null | undefined): 'pl' | 'en' {
  const locale = language === 'pl' ? 'pl' : 'en';
  const names = CALENDAR_NAMES[locale];
  LocaleConfig.locales[locale] = {
    monthNames: [...names.months],
    monthNamesShort: [...names.monthsShort],
    dayNames: [...names.weekdays],
    dayNamesShort: [...names.weekdaysShort],
    today: TODAY[locale],
  };
  LocaleConfig.defaultLocale = locale;
  return locale;
}

const CALENDAR_THEME = {
  todayTextColor: colors.primary,
  arrowColor: colors.primary,
  dotColor: colors.primary,
  selectedDotColor: colors.primary,
  monthTextColor: colors.text,
  textMonthFontWeight: '600',
} as const;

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
  const markedDates = Object.fromEntries(
    settings.dates.map((date) => [
      date,
      // The widget's own words for a marked day are English; a day cell reads its date, then this.
      { marked: true, dotColor: colors.primary, accessibilityLabel: t('a11y.programmeDay') },
    ]),
  );

  const onDayPress = (day: DateData) => {
    if (programme.has(day.dateString)) onSelectDate(day.dateString);
  };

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
            <Calendar
              testID="itinerary-calendar-month"
              current={settings.current}
              minDate={settings.minDate}
              maxDate={settings.maxDate}
              markedDates={markedDates}
              hideExtraDays
              disableAllTouchEventsForDisabledDays
              onDayPress={onDayPress}
              theme={CALENDAR_THEME}
            />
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
    padding: 20,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  scroller: { width: '100%', flexGrow: 0, flexShrink: 1 },
  scrollerContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  card: {
    width: '100%',
    maxWidth: 420,
    borderRadius: 16,
    padding: 16,
    gap: 8,
    backgroundColor: colors.background,
  },
  title: { fontSize: 18, fontWeight: '700', color: colors.text, textAlign: 'center' },
  close: { alignSelf: 'center', paddingVertical: 8, paddingHorizontal: 16 },
  closeText: { fontSize: 16, fontWeight: '600', color: colors.primary },
});

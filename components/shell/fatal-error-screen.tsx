import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { Palette } from '@/constants/palette';

// Shown when start-up cannot go on. The string tables have no words for this, and the page
// must read well in both languages, so it carries its own.
const TEXTS = {
  en: {
    title: 'The app could not start',
    hint: 'Please close the app and open it again.',
  },
  pl: {
    title: 'Nie udało się uruchomić aplikacji',
    hint: 'Zamknij aplikację i otwórz ją ponownie.',
  },
} as const;

/** A plain page for a failure that stops start-up; it needs no font, icon or navigation. */
export function FatalErrorScreen() {
  const { t, i18n } = useTranslation();
  const texts = i18n?.language === 'pl' ? TEXTS.pl : TEXTS.en;
  return (
    <View style={styles.page} accessibilityRole="alert">
      <Text style={styles.title}>{texts.title}</Text>
      <Text style={styles.reason}>
        {t('errors.unknownError', { defaultValue: 'An unknown error occurred' })}
      </Text>
      <Text style={styles.hint}>{texts.hint}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    backgroundColor: Palette.light.background,
  },
  title: {
    fontSize: 22,
    fontWeight: '700',
    textAlign: 'center',
    color: Palette.light.text,
    marginBottom: 12,
  },
  reason: {
    fontSize: 16,
    textAlign: 'center',
    color: Palette.light.error,
    marginBottom: 8,
  },
  hint: {
    fontSize: 15,
    textAlign: 'center',
    color: Palette.light.subtext,
  },
});

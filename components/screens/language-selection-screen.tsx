/*
 * Draws one card per interface language and carries a tap through to the language store, then back
 * to the previous screen. The store owns the current language and the loading flag; the component
 * subscribes to both for drawing but reads them afresh inside the tap handler. Three refs hold
 * what must survive redraws without causing any: whether a choice has been accepted, whether the
 * screen is still mounted, and the pending return timer. A tap on another language waits for the
 * store to finish, shows the result briefly and then steps back, while a tap on the current one
 * steps back at once.
 */
import { Ionicons } from '@/components/ui/icons';
import { Stack } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { SettingsHeader } from '@/components/shell/settings-header';
import { useStepBack } from '@/components/shell/step-back';
import { Palette, tint } from '@/constants/palette';
import { useLanguageStore } from '@/stores/language-store';

/**
 * Read once at load, so the screen keeps the light colours whatever scheme the device uses.
 */
const colors = Palette.light;

/** How long the screen shows the new language before it goes back. */
export const RETURN_DELAY_MS = 300;

// The languages' own names read the same in both interface languages.
const LANGUAGES = [
  { code: 'en', name: 'English', nativeName: 'English', flag: '🇺🇸' },
  { code: 'pl', name: 'Polish', nativeName: 'Polski', flag: '🇵🇱' },
] as const;

/** Switches the interface between English and Polish, then returns to the settings. */
export default function LanguageSelectionScreen() {
  const { t } = useTranslation();
  const stepBack = useStepBack();
  const currentLanguage = useLanguageStore((state) => state.currentLanguage);
  const isLoading = useLanguageStore((state) => state.isLoading);

  // Once the screen is on its way back, further taps must not lead back a second time (which
  // would also close the screen beneath).
  const leaving = useRef(false);
  // Guards the code that runs after an await or a timer, when the user may already have left by
  // the header's back button.
  const mounted = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The flag is set again on setup, not just by its initial value, because React's strict mode
  // runs the cleanup and then the setup once more in development; without this line the flag would
  // stay false and no choice would ever lead back.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  // Both ways out, the direct one and the timed one, pass through this check, so a screen that is
  // already gone does not step back from whatever is then on display.
  const leave = useCallback(() => {
    if (mounted.current) stepBack();
  }, [stepBack]);

  const choose = useCallback(
    async (code: string) => {
      // Read at the moment of the tap: a change may have started since the last drawing.
      const state = useLanguageStore.getState();
      // The disabled cards are not enough, since they change only with the next drawing; two quick
      // taps could both arrive before it.
      if (state.isLoading || leaving.current) return;
      // Set before the await, so that a second tap during the change is turned away. It is not
      // reset here: an accepted tap ends in leaving.
      leaving.current = true;
      // With 'pl' current, a tap on Polski has nothing to load or show and returns without the
      // delay; a tap on English goes on to the store.
      if (code === state.currentLanguage) {
        leave();
        return;
      }
      await state.setLanguage(code);
      // The screen may have been unmounted during the await. Its cleanup has then already run, so
      // a timer started now would be cleared by nobody.
      if (!mounted.current) return;
      // Kept in the ref so that the unmount cleanup can cancel it.
      timer.current = setTimeout(leave, RETURN_DELAY_MS);
    },
    [leave],
  );

  return (
    <View style={styles.screen}>
      <Stack.Screen options={{ headerShown: false }} />
      <SettingsHeader title={t('settings.selectLanguage')} onBackPress={stepBack} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.globe}>
          <Ionicons name="globe-outline" size={40} color={colors.primary} />
        </View>
        <Text style={styles.description}>{t('settings.selectLanguageDescription')}</Text>
        <View style={styles.cards}>
          {LANGUAGES.map((language) => {
            // Compared with the store's language and not with the tapped card, so the tick and the
            // spinner appear on whichever card the store currently names.
            const current = language.code === currentLanguage;
            return (
              <Pressable
                key={language.code}
                role="radio"
                aria-label={`${language.name}, ${language.nativeName}`}
                aria-checked={current}
                aria-disabled={isLoading}
                aria-busy={isLoading}
                disabled={isLoading}
                onPress={() => void choose(language.code)}
                style={({ pressed }) => [
                  styles.card,
                  current && styles.currentCard,
                  pressed && styles.pressed,
                ]}
              >
                <Text style={styles.flag}>{language.flag}</Text>
                <View style={styles.names}>
                  <Text style={[styles.name, current && styles.currentText]}>{language.name}</Text>
                  <Text style={[styles.nativeName, current && styles.currentText]}>
                    {language.nativeName}
                  </Text>
                </View>
                <View style={styles.marker}>
                  {current && isLoading ? (
                    <ActivityIndicator size="small" color={colors.primary} testID="language-busy" />
                  ) : current ? (
                    <Ionicons name="checkmark-circle" size={24} color={colors.primary} />
                  ) : null}
                </View>
              </Pressable>
            );
          })}
        </View>
        <Text style={styles.note}>{t('settings.languageChangeImmediate')}</Text>
      </ScrollView>
    </View>
  );
}

/**
 * The globe's radius of 40 is half its side of 80, which makes the tile a circle. The marker keeps
 * its width of 28 even when empty, so the names do not shift when a 24-point tick comes or goes.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 20, gap: 20, alignItems: 'stretch' },
  globe: {
    alignSelf: 'center',
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tint(colors.primary, '15'),
  },
  description: { fontSize: 16, lineHeight: 22, color: colors.subtext, textAlign: 'center' },
  cards: { gap: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  currentCard: { backgroundColor: tint(colors.primary, '10'), borderColor: colors.primary },
  pressed: { opacity: 0.7 },
  flag: { fontSize: 30 },
  names: { flex: 1, gap: 2 },
  name: { fontSize: 17, fontWeight: '600', color: colors.text },
  nativeName: { fontSize: 14, color: colors.subtext },
  currentText: { color: colors.primary },
  marker: { width: 28, alignItems: 'center' },
  note: { fontSize: 14, fontStyle: 'italic', color: colors.subtext, textAlign: 'center' },
});

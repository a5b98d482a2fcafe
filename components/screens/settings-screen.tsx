/*
 * Draws the settings menu as one card of pressable rows, built from a constant table. A row takes
 * its texts through the translation function and pushes its route when pressed, while the header
 * steps back out of the screen. The language store feeds the one row that shows a value, so that
 * row follows a change of language. The app version stands below the card.
 */
import { Ionicons } from '@/components/ui/icons';
import { Stack, useRouter, type Href } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { SettingsHeader } from '@/components/shell/settings-header';
import { useStepBack } from '@/components/shell/step-back';
import { APP_VERSION } from '@/constants/config';
import { Palette, tint } from '@/constants/palette';
import { useLanguageStore } from '@/stores/language-store';

/**
 * Read once when the module loads. Both the row table and the stylesheet below take colours from
 * it, so it has to be declared before them.
 */
const colors = Palette.light;

/**
 * The names come from the icon set's own glyph map, so a misspelled icon in the table fails the
 * type check instead of drawing a wrong glyph.
 */
type IconName = keyof typeof Ionicons.glyphMap;

/**
 * The title is a translation key, not a text to show. It also serves as the React key of the row,
 * so two rows must not share one.
 */
type Row = {
  title: string;
  icon: IconName;
  /**
   * Used twice: plain for the glyph, and through tint for the tile behind it.
   */
  color: string;
  route: Href;
  /** Whether the row shows the current language under its title. */
  showsLanguage?: boolean;
};

/**
 * The order here is the order on screen. A separator is drawn above each row but the first, so
 * these four rows get three lines.
 */
const ROWS: readonly Row[] = [
  {
    title: 'settings.language',
    icon: 'globe-outline',
    color: colors.primary,
    route: '/language-selection',
    showsLanguage: true,
  },
  {
    title: 'settings.notifications',
    icon: 'notifications-outline',
    color: '#429745',
    route: '/notifications',
  },
  {
    title: 'settings.uploadImage',
    icon: 'cloud-upload-outline',
    color: '#E91E63',
    route: '/upload-image',
  },
  {
    title: 'settings.help',
    icon: 'help-circle-outline',
    color: '#607D8B',
    route: '/help',
  },
];

/** The settings menu: language, the trip's notifications, the photo upload and the help page. */
export default function SettingsScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const stepBack = useStepBack();
  const currentLanguage = useLanguageStore((state) => state.currentLanguage);
  // The language's own name in the active language; a code the tables do not know shows as is.
  const languageName = t(`settings.languages.${currentLanguage}`, {
    defaultValue: currentLanguage,
  });

  return (
    <View style={styles.screen}>
      <Stack.Screen options={{ headerShown: false }} />
      <SettingsHeader title={t('settings.title')} onBackPress={stepBack} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.card}>
          {ROWS.map((row, index) => {
            const title = t(row.title);
            // Undefined for a row without showsLanguage, which drops both the second text and the
            // label's suffix. With the title "Language" and the value "English" the label reads
            // "Language, English"; a row without a value is labelled by its title alone.
            const value = row.showsLanguage ? languageName : undefined;
            return (
              <Pressable
                key={row.title}
                accessibilityRole="button"
                // In the browser the row is named by the texts it shows, spaced as they are read.
                accessibilityLabel={
                  Platform.OS === 'web' ? undefined : value ? `${title}, ${value}` : title
                }
                onPress={() => router.push(row.route)}
                style={({ pressed }) => [
                  styles.row,
                  index > 0 && styles.separated,
                  pressed && styles.pressed,
                ]}
              >
                <View
                  style={[styles.iconTile, { backgroundColor: tint(row.color, '10') }]}
                  aria-hidden
                >
                  <Ionicons name={row.icon} size={22} color={row.color} />
                </View>
                <View style={styles.texts}>
                  <Text style={styles.title}>{title}</Text>
                  {value ? <Text style={styles.value}>{value}</Text> : null}
                </View>
                <Ionicons name="chevron-forward" size={20} color={colors.subtext} aria-hidden />
              </Pressable>
            );
          })}
        </View>
        <Text style={styles.version}>{t('settings.version', { version: APP_VERSION })}</Text>
      </ScrollView>
    </View>
  );
}

/**
 * The card's hidden overflow keeps a row's content inside the rounded corners, and the flexible
 * texts column pushes the chevron to the right edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, gap: 16 },
  card: { backgroundColor: colors.card, borderRadius: 12, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  separated: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  pressed: { opacity: 0.7 },
  iconTile: {
    width: 36,
    height: 36,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: 16, color: colors.text },
  value: { fontSize: 14, color: colors.subtext },
  version: { fontSize: 13, color: colors.subtext, textAlign: 'center' },
});

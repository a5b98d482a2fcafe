/*
 * Turns a fixed table of rows into a menu card and pushes the tapped row's route, which leaves the
 * menu on the stack to come back to. There is no state: a new entry needs only a new row in the
 * table.
 */
import { Ionicons } from '@/components/ui/icons';
import { useRouter, type Href } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Palette, tint } from '@/constants/palette';

const colors = Palette.light;

/**
 * Taken from the icon set's own glyph table, so a misspelt icon name fails type checking.
 */
type IconName = keyof typeof Ionicons.glyphMap;

/**
 * Titles are translation keys, resolved while drawing, so they follow a change of language. Each
 * route also serves as the React key and must therefore be unique. Routes are plain strings cast
 * to Href at the push, so the compiler does not notice a route that does not exist.
 */
const ROWS: readonly { title: string; icon: IconName; color: string; route: string }[] = [
  {
    title: 'more.importantInfo',
    icon: 'information-circle-outline',
    color: colors.primary,
    route: '/more/info',
  },
  { title: 'more.tripContacts', icon: 'people-outline', color: '#429745', route: '/more/contacts' },
  { title: 'more.maps', icon: 'map-outline', color: '#C17300', route: '/more/maps' },
  { title: 'more.settings', icon: 'settings-outline', color: '#9C27B0', route: '/settings' },
];

/** The More menu: the screens that have no tab. */
export default function MoreScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.card}>
        {ROWS.map((row, index) => (
          <Pressable
            key={row.route}
            accessibilityRole="button"
            onPress={() => router.push(row.route as Href)}
            style={({ pressed }) => [
              styles.row,
              index > 0 && styles.separated,
              pressed && styles.pressed,
            ]}
          >
            <View style={[styles.iconTile, { backgroundColor: tint(row.color, '10') }]}>
              <Ionicons name={row.icon} size={22} color={row.color} />
            </View>
            <Text style={styles.title}>{t(row.title)}</Text>
            <Ionicons name="chevron-forward" size={20} color={colors.subtext} />
          </Pressable>
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * The separator is a top border on rows with an index above 0, so four rows get three lines. The
 * card hides its overflow so that the rows' pressed and separated edges follow its rounded
 * corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16 },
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
  title: { flex: 1, fontSize: 16, color: colors.text },
});

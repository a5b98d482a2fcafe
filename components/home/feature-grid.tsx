import { createContext, useContext, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useOpenAcrossTabs } from '@/components/shell/more-stack';
import { useNarrowLayout } from '@/components/ui/narrow-layout';
import { Palette, tint } from '@/constants/palette';

const colors = Palette.light;

const OneColumn = createContext(false);

/**
 * Lays out the cards given to it two to a row, each just under half the width; one to a row
 * where the window is narrow for its text.
 */
export function FeatureGrid({ children }: { children: ReactNode }) {
  const narrow = useNarrowLayout();
  return (
    <OneColumn.Provider value={narrow}>
      <View style={styles.grid}>{children}</View>
    </OneColumn.Provider>
  );
}

type FeatureCardProps = {
  title: string;
  description: string;
  /** A 20-unit icon drawn in `color`. */
  icon: ReactNode;
  route: string;
  /** #RRGGBB */
  color: string;
};

/** One tappable card of the grid; a tap opens `route`. */
export function FeatureCard({ title, description, icon, route, color }: FeatureCardProps) {
  const openAcrossTabs = useOpenAcrossTabs();
  const oneColumn = useContext(OneColumn);
  return (
    <Pressable
      accessibilityRole="button"
      // In the browser the card is named by its title and description, as they are shown.
      accessibilityLabel={Platform.OS === 'web' ? undefined : title}
      accessibilityHint={Platform.OS === 'web' ? undefined : description}
      onPress={() => openAcrossTabs(route)}
      style={({ pressed }) => [
        styles.card,
        oneColumn && styles.wholeRow,
        pressed && styles.pressed,
      ]}
    >
      <View style={[styles.stripe, { backgroundColor: color }]} />
      <View style={styles.body}>
        {/* The icon's glyph is no part of the card's name. */}
        <View style={[styles.tile, { backgroundColor: tint(color, '20') }]} aria-hidden>
          {icon}
        </View>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.description}>{description}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: 12,
    padding: 16,
  },
  card: {
    width: '48%',
    flexDirection: 'row',
    backgroundColor: colors.card,
    borderRadius: 12,
    overflow: 'hidden',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  wholeRow: { width: '100%' },
  pressed: { opacity: 0.7 },
  stripe: { width: 4 },
  body: { flex: 1, padding: 12, gap: 6 },
  tile: {
    width: 36,
    height: 36,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 15, fontWeight: '600', color: colors.text },
  description: { fontSize: 13, lineHeight: 18, color: colors.subtext },
});

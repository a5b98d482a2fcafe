import { Stack } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { Palette } from '@/constants/palette';

type PagePlaceholderProps = {
  /** Header and page title, already in the active language. */
  title: string;
  /** One line under the title. */
  text: string;
};

/** A page of the root stack whose content is not built yet: its title and one line. */
export function PagePlaceholder({ title, text }: PagePlaceholderProps) {
  return (
    <View style={styles.page}>
      <Stack.Screen options={{ title }} />
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    padding: 20,
    backgroundColor: Palette.light.background,
  },
  title: {
    fontSize: 22,
    fontWeight: '700',
    color: Palette.light.text,
    marginBottom: 8,
  },
  text: {
    fontSize: 15,
    lineHeight: 21,
    color: Palette.light.subtext,
  },
});

/*
 * Draws a static page with fixed English text, untouched by the language setting. While it is
 * mounted, its status bar style applies over the one set by the root layout.
 */
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

import { Palette } from '@/constants/palette';

export { RouteErrorBoundary as ErrorBoundary } from '@/components/route-error-boundary';

/** A sample page; no screen opens it. */
export default function ModalScreen() {
  return (
    <View style={styles.page}>
      <Text style={styles.heading}>Modal</Text>
      <View style={styles.separator} />
      <Text style={styles.text}>This is an example modal. You can edit it in app/modal.</Text>
      <StatusBar style="auto" />
    </View>
  );
}

/**
 * The separator's margins and height put 30 + 1 + 30 = 61 points between the heading and the text.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
    backgroundColor: Palette.light.background,
  },
  heading: {
    fontSize: 20,
    fontWeight: '700',
    color: Palette.light.text,
  },
  separator: {
    width: '80%',
    height: 1,
    marginVertical: 30,
    backgroundColor: Palette.light.border,
  },
  text: {
    fontSize: 15,
    textAlign: 'center',
    color: Palette.light.text,
  },
});

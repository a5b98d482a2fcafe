/*
 * Tells the user that an address matches no route and offers a link to the start route "/", where
 * the stored trips decide what is drawn.
 */
import { Link, Stack } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { Palette } from '@/constants/palette';

export { RouteErrorBoundary as ErrorBoundary } from '@/components/shell/route-error-boundary';

export default function NotFoundScreen() {
  const { t } = useTranslation();
  // The root stack lists no options for this route, so the header title is set from inside the
  // page and follows the language.
  return (
    <>
      <Stack.Screen options={{ title: t('notFound.title') }} />
      <View style={styles.page}>
        <Text style={styles.heading}>{t('notFound.message')}</Text>
        <Link href="/" style={styles.link}>
          {t('notFound.goHome')}
        </Link>
      </View>
    </>
  );
}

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
    textAlign: 'center',
    color: Palette.light.text,
  },
  link: {
    marginTop: 15,
    paddingVertical: 15,
    fontSize: 15,
    color: Palette.light.primary,
  },
});

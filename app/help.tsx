import { Stack } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { Palette } from '@/constants/palette';

export default function HelpScreen() {
  const { t } = useTranslation();
  const title = 'Help & Support';
  return (
    <View style={styles.page}>
      <Stack.Screen options={{ title }} />
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.text}>{t('more.appVersion')}</Text>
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

/*
 * Draws a titled placeholder and puts its own button at the header's left, since a link can open
 * this page with no menu beneath.
 */
import { Stack } from 'expo-router';
import { useTranslation } from 'react-i18next';

import { BackToMoreButton, SectionPlaceholder } from '@/components/section-placeholder';

export default function ImportantInfoScreen() {
  const { t } = useTranslation();
  return (
    <>
      <Stack.Screen
        options={{ title: t('more.importantInfo'), headerLeft: () => <BackToMoreButton /> }}
      />
      <SectionPlaceholder title={t('info.title')} />
    </>
  );
}

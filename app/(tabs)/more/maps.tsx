/*
 * Draws the maps placeholder with its own header button, because a link can make this page the
 * only one in its stack.
 */
import { Stack } from 'expo-router';
import { useTranslation } from 'react-i18next';

import { BackToMoreButton, SectionPlaceholder } from '@/components/section-placeholder';

export default function MapsScreen() {
  const { t } = useTranslation();
  return (
    <>
      <Stack.Screen options={{ title: t('more.maps'), headerLeft: () => <BackToMoreButton /> }} />
      <SectionPlaceholder title={t('maps.title')} />
    </>
  );
}

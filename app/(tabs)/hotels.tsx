/*
 * Draws a placeholder with the translated hotels title, which follows a language change.
 */
import { useTranslation } from 'react-i18next';

import { SectionPlaceholder } from '@/components/section-placeholder';

export default function HotelsScreen() {
  const { t } = useTranslation();
  return <SectionPlaceholder title={t('hotels.title')} />;
}

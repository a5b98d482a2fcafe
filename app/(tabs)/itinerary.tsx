/*
 * Draws a placeholder with the translated itinerary title, which follows a language change.
 */
import { useTranslation } from 'react-i18next';

import { SectionPlaceholder } from '@/components/section-placeholder';

export default function ItineraryScreen() {
  const { t } = useTranslation();
  return <SectionPlaceholder title={t('itinerary.title')} />;
}

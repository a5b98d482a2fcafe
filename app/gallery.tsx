/*
 * Draws a placeholder page from the gallery's translated title and description, holding no state.
 */
import { useTranslation } from 'react-i18next';

import { PagePlaceholder } from '@/components/page-placeholder';

export default function GalleryScreen() {
  const { t } = useTranslation();
  return <PagePlaceholder title={t('gallery.title')} text={t('gallery.description')} />;
}

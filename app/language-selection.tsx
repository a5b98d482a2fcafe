/*
 * Draws a placeholder page with the language setting's translated title and description; it
 * changes no language itself.
 */
import { useTranslation } from 'react-i18next';

import { PagePlaceholder } from '@/components/page-placeholder';

export default function LanguageSelectionScreen() {
  const { t } = useTranslation();
  return (
    <PagePlaceholder
      title={t('settings.selectLanguage')}
      text={t('settings.selectLanguageDescription')}
    />
  );
}

/*
 * Draws a placeholder page with the settings title above the translated app version text.
 */
import { useTranslation } from 'react-i18next';

import { PagePlaceholder } from '@/components/page-placeholder';

export default function SettingsScreen() {
  const { t } = useTranslation();
  return <PagePlaceholder title={t('settings.title')} text={t('more.appVersion')} />;
}

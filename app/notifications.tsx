/*
 * Draws a placeholder page from the translated notifications title and description; it requests no
 * permission.
 */
import { useTranslation } from 'react-i18next';

import { PagePlaceholder } from '@/components/page-placeholder';

export default function NotificationsScreen() {
  const { t } = useTranslation();
  return <PagePlaceholder title={t('notifications.title')} text={t('notifications.description')} />;
}

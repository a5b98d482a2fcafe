/*
 * Draws a placeholder page whose two texts fall back to the Polish defaults given here when the
 * tables lack their keys.
 */
import { useTranslation } from 'react-i18next';

import { PagePlaceholder } from '@/components/page-placeholder';

export default function PackingListScreen() {
  const { t } = useTranslation();
  return (
    <PagePlaceholder
      title={t('packingList.title', { defaultValue: 'Rzeczy do zabrania' })}
      text={t('packingList.subtitle', {
        defaultValue: 'Zaznacz rzeczy, które już spakowałeś(-aś)',
      })}
    />
  );
}

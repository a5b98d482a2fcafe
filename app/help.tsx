import { useTranslation } from 'react-i18next';

import { PagePlaceholder } from '@/components/page-placeholder';

export default function HelpScreen() {
  const { t } = useTranslation();
  // The title is the same fixed English text in both languages.
  return <PagePlaceholder title="Help & Support" text={t('more.appVersion')} />;
}

import { useTranslation } from 'react-i18next';

import { PagePlaceholder } from '@/components/page-placeholder';

export default function UploadImageScreen() {
  const { t } = useTranslation();
  return <PagePlaceholder title={t('settings.uploadImage')} text={t('uploadImage.description')} />;
}

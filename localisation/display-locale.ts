import { useTranslation } from 'react-i18next';

import { useLanguageStore } from '@/stores/language-store';

import { i18n } from './i18n';

export type DisplayLocale = 'pl-PL' | 'en-US';

function localeOf(language: string | null | undefined): DisplayLocale {
  return language === 'pl' ? 'pl-PL' : 'en-US';
}

/**
 * The locale for dates: that of the chosen language, else of the active one, else English.
 */
export function getDisplayLocale(): DisplayLocale {
  return localeOf(useLanguageStore.getState().currentLanguage || i18n.language);
}

/** `getDisplayLocale` for a component, which is drawn again when the language changes. */
export function useDisplayLocale(): DisplayLocale {
  const currentLanguage = useLanguageStore((state) => state.currentLanguage);
  const { i18n: active } = useTranslation();
  return localeOf(currentLanguage || active.language);
}

import { changeLanguage } from '@/localisation/i18n';
import { DEFAULT_LANGUAGE, LANGUAGE_STORE_KEY } from '@/localisation/languages';

import { createPersistedStore } from './persist';

export type LanguageState = {
  /** The language chosen on the language selection screen; Polish until one is chosen. */
  currentLanguage: string;
  /** True while a language change is in progress. */
  isLoading: boolean;
  /** Switches the whole app to `code` and records it; failures are logged, never raised. */
  setLanguage: (code: string) => Promise<void>;
};

export const useLanguageStore = createPersistedStore<LanguageState>(
  (set) => ({
    currentLanguage: DEFAULT_LANGUAGE,
    isLoading: false,
    setLanguage: async (code) => {
      set({ isLoading: true });
      try {
        await changeLanguage(code);
        set({ currentLanguage: code, isLoading: false });
      } catch (error) {
        console.error('Failed to change language:', error);
        set({ isLoading: false });
      }
    },
  }),
  {
    name: LANGUAGE_STORE_KEY,
    onRestored: (state) => {
      if (!state) return;
      // A change cut off by the end of the process leaves `isLoading` stored as true, which
      // would keep the language choices disabled for good.
      if (state.isLoading !== false) useLanguageStore.setState({ isLoading: false });
      // The stored choice wins over whatever the detector picked at start.
      const language = state.currentLanguage;
      if (typeof language === 'string' && language !== '') {
        changeLanguage(language).catch((error: unknown) => {
          console.error('Failed to change language:', error);
        });
      }
    },
  },
);

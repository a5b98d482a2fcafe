import { API_BASE_URL } from '@/constants/config';
// The server's page alone: the pages built into the app go with the help screen.
import { fetchHtmlContent } from '@/services/api';

import { createPersistedStore } from './persist';

type HelpState = {
  /** The last help page the server sent, per interface language. */
  pages: Record<string, string>;
  /**
   * Asks the server for the help page and keeps it under `language`, the language it was
   * asked in; resolves to whether a page came. Without a server there is nothing to keep: the
   * app's own page serves.
   */
  loadHelp: (language: string) => Promise<boolean>;
};

const own = (pages: Record<string, string>, language: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(pages, language) ? pages[language] : undefined;

/** The help page kept for reading without a connection. */
export const useHelpStore = createPersistedStore<HelpState>(
  (set, get) => ({
    pages: {},
    loadHelp: async (language) => {
      try {
        if (!API_BASE_URL) return false;
        const result = await fetchHtmlContent('help', language);
        if (!result.success || typeof result.data !== 'string' || result.data.trim() === '') {
          return false;
        }
        const page = result.data;
        if (own(get().pages, language) !== page) {
          set((state) => ({ pages: { ...state.pages, [language]: page } }));
        }
        return true;
      } catch (error) {
        console.error('Failed to load help content:', error);
        return false;
      }
    },
  }),
  { name: 'help-storage', partialize: (state) => ({ pages: state.pages }) },
);

/** The kept help page in `language`, if any. */
export function keptHelpPage(language: string): string | undefined {
  const page = own(useHelpStore.getState().pages, language);
  return typeof page === 'string' && page.trim() !== '' ? page : undefined;
}

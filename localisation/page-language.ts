import type { i18n as I18n } from 'i18next';

type PageDocument = { documentElement?: { lang?: string } | null };

function pageDocument(): PageDocument | undefined {
  const candidate = (globalThis as { document?: PageDocument }).document;
  return candidate && typeof candidate === 'object' ? candidate : undefined;
}

function markPage(code: unknown) {
  const root = pageDocument()?.documentElement;
  if (!root || typeof code !== 'string' || code === '') return;
  // Screen readers and the browser's own translation offer read the page's language from here.
  if (root.lang !== code) root.lang = code;
}

/**
 * Keeps the web page's `lang` attribute on the active interface language, from the first
 * activated language on (the detector's, then a restored choice) through every later switch.
 * Native apps have no page, and nothing happens there.
 */
export function followPageLanguage(instance: I18n): void {
  if (!pageDocument()) return;
  instance.on('languageChanged', markPage);
  if (instance.language) markPage(instance.language);
}

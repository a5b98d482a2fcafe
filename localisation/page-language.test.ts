/*
 * Plays visits to a web page by putting a small `document` on `globalThis` and loading the
 * localisation modules anew, then compares the root element's `lang` with the interface language
 * at start and after each switch. The document has to be there before the modules load, because
 * `followPageLanguage` subscribes only when it finds one.
 */
import type AsyncStorageType from '@react-native-async-storage/async-storage';
import type * as Localisation from '@/localisation';
import type * as LanguageStore from '@/stores/language-store';

jest.mock('expo-localization', () => ({ getLocales: () => [{ languageCode: 'de' }] }));

/**
 * Resolves after the promise callbacks already queued, which gives the detector and the store's
 * restore time to finish.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

type PageGlobal = { document?: { documentElement: { lang: string } } };
const page = globalThis as PageGlobal;
const original = page.document;

afterEach(() => {
  // Deleted rather than set to undefined, so that the global object has no `document` property
  // again.
  if (original === undefined) delete page.document;
  else page.document = original;
});

/** A fresh web page with `storedLanguage` recorded from an earlier visit. */
async function openPage(storedLanguage?: string) {
  jest.resetModules();
  // The page is served with English in its markup.
  page.document = { documentElement: { lang: 'en' } };
  // Required after the reset, so that it is the same copy of storage that the app's modules will
  // load.
  const storage: typeof AsyncStorageType = require('@react-native-async-storage/async-storage');
  if (storedLanguage) {
    await storage.setItem(
      'language-storage',
      JSON.stringify({ state: { currentLanguage: storedLanguage, isLoading: false }, version: 0 }),
    );
  }
  const localisation: typeof Localisation = require('@/localisation');
  const { useLanguageStore }: typeof LanguageStore = require('@/stores/language-store');
  await settle();
  return { ...localisation, useLanguageStore, root: page.document.documentElement };
}

describe("the page's language", () => {
  it.each([
    ['a first visit', undefined, 'pl'],
    ['a visit after choosing English', 'en', 'en'],
    ['a visit after choosing Polish', 'pl', 'pl'],
  ])('matches the interface at start on %s', async (_name, stored, expected) => {
    const app = await openPage(stored);

    expect(app.i18n.language).toBe(expected);
    expect(app.root.lang).toBe(expected);
  });

  it('follows each switch of the interface language', async () => {
    const app = await openPage();

    await app.useLanguageStore.getState().setLanguage('en');
    expect(app.root.lang).toBe('en');
    await app.useLanguageStore.getState().setLanguage('pl');
    expect(app.root.lang).toBe('pl');
  });
});

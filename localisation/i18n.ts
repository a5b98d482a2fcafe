import i18next, { type i18n as I18n } from 'i18next';
import { initReactI18next } from 'react-i18next';

import { detect, languageDetector, startLanguageNow } from './detector';
import { en } from './en';
import { FALLBACK_LANGUAGE, SUPPORTED_LANGUAGES } from './languages';
import { followPageLanguage } from './page-language';
import { pl } from './pl';

// The app's one i18next instance, also the one react-i18next's hooks read.
const i18n: I18n = i18next;

type Table = { [name: string]: string | Table };

const OTHER_SUFFIX = '_other';
// i18next picks a plural form by the language's CLDR categories: Polish asks for `_few` (2, 22)
// and `_many` (0, 5, 21), and `_zero` is tried first for 0. The tables carry only `_one` and
// `_other`; every other category is given the `_other` text, so each count other than 1 reads
// `_other` in its own language instead of falling through to English.
const BORROWED_FORMS = ['zero', 'two', 'few', 'many'];

function withEveryPluralForm(table: Table): Table {
  const result: Table = {};
  for (const [name, value] of Object.entries(table)) {
    if (typeof value !== 'string') {
      result[name] = withEveryPluralForm(value);
      continue;
    }
    result[name] = value;
    if (!name.endsWith(OTHER_SUFFIX)) continue;
    const base = name.slice(0, -OTHER_SUFFIX.length);
    for (const form of BORROWED_FORMS) {
      const formName = `${base}_${form}`;
      if (!(formName in table)) result[formName] = value;
    }
  }
  return result;
}

// The language last asked for through `changeLanguage`. The detector answers asynchronously; if
// storage is slow, the language store's restored choice can be activated before that answer,
// and the answer then yields to the choice so that the choice stays active.
let chosenLanguage: string | undefined;

// On the web the page's `lang` attribute follows every language the app activates.
followPageLanguage(i18n);

// In the browser storage answers at once, so the start's language is known before the first
// render and the first screen is drawn in it; on a phone the detector answers a moment later.
const startLanguage = startLanguageNow();

void i18n
  .use({
    ...languageDetector,
    detect: async () => {
      const detected = await detect();
      return chosenLanguage ?? detected;
    },
  })
  .use(initReactI18next)
  .init({
    ...(startLanguage ? { lng: startLanguage } : null),
    resources: {
      en: { translation: withEveryPluralForm(en) },
      pl: { translation: withEveryPluralForm(pl) },
    },
    supportedLngs: [...SUPPORTED_LANGUAGES],
    fallbackLng: FALLBACK_LANGUAGE,
    // The tables are built in: nothing to wait for, so texts resolve on the first render.
    initAsync: false,
    // Keys are dotted paths in one table; a colon in a key is part of the key.
    nsSeparator: false,
    returnNull: false,
    // A group such as `itinerary.types` is not a text: a lookup that lands on one reads like a
    // key without a text, its default text or else the key itself (never i18next's sentence
    // about an object).
    returnedObjectHandler: (key: string, _group: unknown, options: { defaultValue?: unknown }) =>
      typeof options.defaultValue === 'string'
        ? i18n.services.interpolator.interpolate(options.defaultValue, options, i18n.language, {})
        : key,
    // The interface shows plain text: a trip name with "<" or "&" is shown as it is.
    interpolation: { escapeValue: false },
    // Until the detector answers no language is active and the English texts show; screens
    // draw at once rather than waiting in a suspense boundary.
    react: { useSuspense: false },
  });

/**
 * Makes `code` the active language (the detector records it under "user-language"); every text
 * on display follows at once.
 */
export async function changeLanguage(code: string): Promise<void> {
  const previous = chosenLanguage;
  chosenLanguage = code;
  // Activating the active language again would redraw every text on display for nothing (the
  // restored choice at a start that began in it).
  if (code === i18n.resolvedLanguage && code === i18n.language) return;
  try {
    await i18n.changeLanguage(code);
  } catch (error) {
    chosenLanguage = previous;
    throw error;
  }
}

/** Whether the active language's table or the English one holds a text under `key`. */
export function hasTranslation(key: string): boolean {
  const languages = [...(i18n.languages ?? []), FALLBACK_LANGUAGE];
  return languages.some(
    (language) => typeof i18n.getResource(language, 'translation', key) === 'string',
  );
}

export { i18n };

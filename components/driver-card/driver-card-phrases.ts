import { baseLanguage } from '@/services/language-tag';

// The request the driver card shows a taxi driver, in the driver's language. These are not
// interface texts: they stay the same whichever language the traveller reads the app in, so they
// live here rather than in the string tables.

/** "Please take me to this address", as a polite request, by ISO 639-1 code. */
export const DRIVER_REQUESTS: Readonly<Record<string, string>> = {
  bg: 'Моля, закарайте ме на този адрес.',
  cs: 'Prosím, odvezte mě na tuto adresu.',
  da: 'Vil du køre mig til denne adresse?',
  de: 'Bitte bringen Sie mich zu dieser Adresse.',
  el: 'Παρακαλώ, πηγαίνετέ με σε αυτή τη διεύθυνση.',
  en: 'Please take me to this address.',
  es: 'Por favor, lléveme a esta dirección.',
  fi: 'Viekää minut tähän osoitteeseen, kiitos.',
  fr: 'Conduisez-moi à cette adresse, s’il vous plaît.',
  hr: 'Molim vas, odvezite me na ovu adresu.',
  hu: 'Kérem, vigyen el erre a címre.',
  it: 'Mi porti a questo indirizzo, per favore.',
  nl: 'Wilt u mij naar dit adres brengen?',
  no: 'Kan du kjøre meg til denne adressen?',
  pl: 'Proszę mnie zawieźć pod ten adres.',
  pt: 'Por favor, leve-me a este endereço.',
  ro: 'Vă rog să mă duceți la această adresă.',
  sk: 'Prosím, odvezte ma na túto adresu.',
  sl: 'Prosim, odpeljite me na ta naslov.',
  sv: 'Kan du köra mig till den här adressen?',
  tr: 'Lütfen beni bu adrese götürün.',
};

// Codes that name a language of the table by another code: Norwegian Bokmål and Nynorsk read
// the Norwegian text.
const SAME_AS: Readonly<Record<string, string>> = { nb: 'no', nn: 'no' };

function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** The table's code for a language code ("pt-BR" → "pt", "nb" → "no"); undefined if it has none. */
export function driverRequestLanguage(code: unknown): string | undefined {
  const base = baseLanguage(code);
  if (base === undefined) return undefined;
  const language = own(SAME_AS, base) ?? base;
  return own(DRIVER_REQUESTS, language) === undefined ? undefined : language;
}

export type DriverRequest = { language: string; text: string };

/**
 * The request in the destination's language, for the driver; null when the trip names no
 * language the table knows, or the one the traveller reads the app in, whose own sentence then
 * serves alone.
 */
export function driverRequest(
  localLanguage: unknown,
  interfaceLanguage: unknown,
): DriverRequest | null {
  const language = driverRequestLanguage(localLanguage);
  if (language === undefined) return null;
  if (language === driverRequestLanguage(interfaceLanguage)) return null;
  return { language, text: DRIVER_REQUESTS[language]! };
}

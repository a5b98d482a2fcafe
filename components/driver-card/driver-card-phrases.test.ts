/*
 * Checks which sentence a driver is shown for a pair of language codes, and when there is none.
 * The table of cases compares the code that driverRequest settles on; the later tests check the
 * wording itself and the form of the sentences.
 */
import { DRIVER_REQUESTS, driverRequest } from './driver-card-phrases';

const ITALIAN = 'Mi porti a questo indirizzo, per favore.';

describe('driverRequest', () => {
  // Both codes are reduced before they are compared, so 'PL' against 'pl-PL' gives null. The
  // 'constructor' row matters because a plain property lookup would find the function that objects
  // inherit.
  it.each<[string, unknown, string, string | null]>([
    ['a code', 'it', 'pl', 'it'],
    ['a code in capitals', 'IT', 'pl', 'it'],
    ['a code with a region', 'pt-BR', 'pl', 'pt'],
    ['a region written with an underscore', 'es_MX', 'en', 'es'],
    ['Norwegian Bokmål', 'nb', 'pl', 'no'],
    ['Norwegian Nynorsk', 'nn-NO', 'en', 'no'],
    ['Greek', 'el', 'pl', 'el'],
    ['English for a Polish traveller', 'en', 'pl', 'en'],
    ['an unknown code', 'xx', 'pl', null],
    ['no language', undefined, 'pl', null],
    ['an empty text', '', 'pl', null],
    ['markup', '<script>', 'pl', null],
    ['a table key that is no language', 'constructor', 'pl', null],
    ['the interface language', 'pl', 'pl', null],
    ['the interface language with a region', 'en-GB', 'en', null],
    ['the interface language in capitals', 'PL', 'pl-PL', null],
  ])('for %s (%p, interface %p) asks in %p', (_case, local, ui, expected) => {
    const request = driverRequest(local, ui);
    // A null request yields undefined here, which ?? turns into the null the table expects.
    expect(request?.language ?? null).toBe(expected);
    if (expected !== null) expect(request?.text).toBe(DRIVER_REQUESTS[expected]);
  });

  it('gives the sentence itself, not a key', () => {
    expect(driverRequest('it-IT', 'pl')).toEqual({ language: 'it', text: ITALIAN });
  });

  it('has a sentence in every language travellers are most often driven in', () => {
    // These are the table's own keys: Norwegian stands as 'no', since 'nb' has no entry to look up
    // directly.
    const common = ['it', 'es', 'fr', 'de', 'pt', 'el', 'hr', 'cs', 'fi', 'no', 'sv', 'tr', 'en'];
    for (const code of common) {
      expect(DRIVER_REQUESTS[code]).toMatch(/\S.{10,}[.?]$/);
    }
    // Greek is written in its own alphabet: a Latin transliteration would be no use to a driver.
    expect(DRIVER_REQUESTS.el).toMatch(/^[\u0370-\u03FF\u1F00-\u1FFF ,.]+$/);
  });
});

/*
 * Looks texts up through the configured i18next instance and the real tables: counted forms, keys
 * without a text, groups, placeholders and `hasTranslation`. The cases share that one instance,
 * and its active language carries over from one case to the next, so each case activates the
 * language it needs before its first lookup. The expected texts are the tables' own wording, so
 * rewording one of them in a table means changing it here too.
 */
import { changeLanguage, hasTranslation, i18n } from '@/localisation';

// Jest moves this call above the imports, so a module that asks for the device's languages while
// loading is told German, which has no table.
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageCode: 'de' }] }));

describe('text lookup', () => {
  describe('counted texts', () => {
    const success = {
      en: {
        one: 'Image downloaded successfully!',
        other: '{{count}} images downloaded successfully!',
      },
      pl: { one: 'Zdjęcie zostało pobrane!', other: '{{count}} zdjęć zostało pobranych!' },
    };
    // Polish CLDR rules would ask for `few` (2, 3, 22) and `many` (0, 5, 21).
    const counts: [number, 'one' | 'other'][] = [
      [1, 'one'],
      [0, 'other'],
      [2, 'other'],
      [3, 'other'],
      [5, 'other'],
      [21, 'other'],
      [22, 'other'],
      [1.5, 'other'],
    ];
    // Two languages times eight counts make sixteen cases; `as const` keeps each one a tuple, so
    // that `success[language][form]` below is typed.
    const cases = (['en', 'pl'] as const).flatMap((language) =>
      counts.map(([count, form]) => [language, count, form] as const),
    );

    it.each(cases)('in %s, count %d reads the %s text', async (language, count, form) => {
      await changeLanguage(language);
      // The singular texts hold no placeholder and pass through unchanged; for Polish and 22 this
      // gives "22 zdjęć zostało pobranych!".
      const expected = success[language][form].replace('{{count}}', String(count));
      // For 22 in Polish i18next asks for the `_few` form, which is found only because
      // `withEveryPluralForm` copied the `_other` text there.
      expect(i18n.t('gallery.downloadSuccess', { count })).toBe(expected);
    });

    it.each([
      ['en', 1, 'Failed to download image.'],
      ['en', 4, 'Failed to download 4 images.'],
      ['pl', 1, 'Nie udało się pobrać zdjęcia.'],
      ['pl', 4, 'Nie udało się pobrać 4 zdjęć.'],
    ])('in %s, a download failure of %d reads %p', async (language, count, expected) => {
      await changeLanguage(language);
      expect(i18n.t('gallery.downloadError', { count })).toBe(expected);
    });

    // The key has no suffixed forms, so i18next ends at the bare key for every count, and 1 reads
    // "1 photos" as well.
    it.each([
      ['en', 1, '1 photos'],
      ['en', 1000, '1000 photos'],
      ['pl', 1, '1 zdjęć'],
      ['pl', 22, '22 zdjęć'],
    ])(
      'in %s, a text without counted forms is found for count %d',
      async (language, count, text) => {
        await changeLanguage(language);
        expect(i18n.t('gallery.imageCount', { count })).toBe(text);
      },
    );
  });

  describe('texts the tables lack', () => {
    it.each(['en', 'pl'])(
      'in %s, a key without a default shows the key itself',
      async (language) => {
        await changeLanguage(language);
        expect(i18n.t('places.nothingLikeThis')).toBe('places.nothingLikeThis');
        // Holds because `nsSeparator` is off; otherwise the part before the colon could be taken
        // for a namespace and cut from the shown key.
        expect(i18n.t('maps.note: see below')).toBe('maps.note: see below');
      },
    );

    it.each(['en', 'pl'])('in %s, a key the tables lack shows its default', async (language) => {
      await changeLanguage(language);
      expect(i18n.t('packingList.nothingLikeThis', { defaultValue: 'Rzeczy do zabrania' })).toBe(
        'Rzeczy do zabrania',
      );
    });

    it.each([
      ['en', 'Packing List'],
      ['pl', 'Rzeczy do zabrania'],
    ])('in %s, the packing list title comes from the table', async (language, expected) => {
      await changeLanguage(language);
      expect(i18n.t('packingList.title')).toBe(expected);
    });

    // These keys name whole groups, so `returnedObjectHandler` answers: with the key when there is
    // no default, else with the default, whose placeholders it fills itself ("Other {{tripName}}"
    // becomes "Other Rome").
    it.each([
      ['en', 'itinerary.types', undefined, 'itinerary.types'],
      ['pl', 'settings.languages', undefined, 'settings.languages'],
      ['pl', 'info.categories', 'Other {{tripName}}', 'Other Rome'],
      ['en', 'common', 'Fallback', 'Fallback'],
    ])('in %s, the group %s is not a text', async (language, key, defaultValue, expected) => {
      await changeLanguage(language);
      expect(i18n.t(key, { defaultValue, tripName: 'Rome' })).toBe(expected);
    });

    it('falls back to English for a key only the English table holds', async () => {
      // The added text stays in the shared English table for the rest of this run, so the name
      // must not be one that a later case expects to be missing.
      i18n.addResource('en', 'translation', 'flights.statuses.onlyInEnglish', 'Boarding');
      await changeLanguage('pl');
      expect(i18n.t('flights.statuses.onlyInEnglish')).toBe('Boarding');
      expect(hasTranslation('flights.statuses.onlyInEnglish')).toBe(true);
    });
  });

  describe('placeholders', () => {
    // The name carries "&" and "<" because those are the characters that escaping would alter: "&"
    // would come out as "&amp;".
    it.each([
      ['en', 'maps.subtitle', 'Locations for Rome & <Lazio>'],
      ['pl', 'maps.subtitle', 'Lokalizacje dla Rome & <Lazio>'],
      ['en', 'trips.tripAdded', 'Rome & <Lazio> has been added to your trips!'],
      ['pl', 'trips.removeTripConfirm', 'Czy na pewno chcesz usunąć Rome & <Lazio>?'],
    ])('in %s, %s shows the trip name unchanged', async (language, key, expected) => {
      await changeLanguage(language);
      expect(i18n.t(key, { tripName: 'Rome & <Lazio>' })).toBe(expected);
    });
  });

  describe('key test', () => {
    // Only a string counts as a text: `info.categories` is a group and gives false, as does a key
    // ending in a dot, which names no entry.
    it.each([
      ['flights.statuses.delayed', true],
      ['itinerary.types.guidedtour', true],
      ['settings.languages.pl', true],
      ['flights.statuses.boarding', false],
      ['itinerary.types.guided tour', false],
      ['itinerary.types.', false],
      ['info.categories', false],
      ['packingList.title', true],
      ['packingList.nothingLikeThis', false],
    ])('in Polish, %s has a text: %p', async (key, expected) => {
      await changeLanguage('pl');
      expect(hasTranslation(key)).toBe(expected);
    });
  });
});

// The web reads the browser's own language list instead of expo-localization.
import { deviceLanguageCode } from './device-language.web';

const host = globalThis as { navigator?: unknown };

describe('deviceLanguageCode on the web', () => {
  const original = host.navigator;
  afterEach(() => {
    host.navigator = original;
  });

  // Either separator ends the code, so "EN_gb" gives "en". An empty first entry is not nullish, so
  // it does not fall through to the single language; it ends as undefined.
  it.each([
    [['pl-PL', 'en-US'], 'en', 'pl'],
    [['EN_gb'], 'pl', 'en'],
    [[], 'de-AT', 'de'],
    [undefined, 'fr', 'fr'],
    [undefined, undefined, undefined],
    [[''], undefined, undefined],
  ])('languages %j, language %j give %j', (languages, language, expected) => {
    host.navigator = { languages, language };
    expect(deviceLanguageCode()).toBe(expected);
  });

  it('gives nothing where there is no navigator', () => {
    // An undefined global takes the same typeof branch as a missing one.
    host.navigator = undefined;
    expect(deviceLanguageCode()).toBeUndefined();
  });
});

/*
 * Replays starts of the app against prepared storage. `prepare` drops the loaded modules and fills
 * storage, `launch` loads the localisation layer and the language store afresh, and `settle` lets
 * the detector, the restore and the gathered writes finish. They run in that order because the
 * language is looked for as soon as the modules load. The first group plays a phone, whose storage
 * answers later, so languages are activated one after another; the second plays a browser, where
 * the language is known before the first render.
 */
import type AsyncStorageType from '@react-native-async-storage/async-storage';
import type * as Localisation from '@/localisation';
import type * as LanguageStore from '@/stores/language-store';
import type * as Persist from '@/stores/persist';

/**
 * The `mock` prefix is required: Jest moves the mock factories above the imports and refuses other
 * outside variables in them. The value is read at each call, so `prepare` can change it per start.
 */
let mockDeviceLocales: { languageCode: string | null }[] = [];
jest.mock('expo-localization', () => ({ getLocales: () => mockDeviceLocales }));

// Storage read at once, as the browser's is; a phone's answers later (undefined).
let mockStorageAnswersAtOnce = false;
jest.mock('@/localisation/storage-now', () => ({
  storedTextNow: (key: string) => {
    if (!mockStorageAnswersAtOnce) return undefined;
    // Required at the call and not once at the top, so that it is the copy `prepare` filled after
    // its reset. A missing key gives null, "nothing stored", as distinct from undefined, "not
    // known yet".
    const storage = require('@react-native-async-storage/async-storage');
    return storage.__INTERNAL_MOCK_STORAGE__[key] ?? null;
  },
}));

type Storage = typeof AsyncStorageType & {
  getItem: jest.Mock<Promise<string | null>, [string]>;
  __INTERNAL_MOCK_STORAGE__: Record<string, string>;
};

type Device = {
  /** Bare text under "user-language". */
  userLanguage?: string;
  /** Stored fields of the language store, or a raw text under "language-storage". */
  languageStorage?: { currentLanguage: string; isLoading: boolean } | string;
  /**
   * When left out, the device reports an empty list of locales.
   */
  deviceLanguage?: string;
};

// The writes of the process started last: each start loads its own copy of the stores.
let writeWaiting: () => void = () => undefined;

// Stores gather updates for a moment before writing them; the tests write them at once.
const settle = async () => {
  // The first wait lets the detector and the restore run and hand over their updates; the second,
  // after the flush, lets the resulting writes reach storage.
  await new Promise((resolve) => setImmediate(resolve));
  writeWaiting();
  await new Promise((resolve) => setImmediate(resolve));
};

/** A fresh process: storage as the device holds it, then the app's modules loaded anew. */
async function prepare(device: Device) {
  // Modules required from here on are new copies, so module state such as `chosenLanguage` does
  // not leak in from the previous start.
  jest.resetModules();
  mockDeviceLocales = device.deviceLanguage ? [{ languageCode: device.deviceLanguage }] : [];
  const storage: Storage = require('@react-native-async-storage/async-storage');
  if (device.userLanguage) await storage.setItem('user-language', device.userLanguage);
  const stored = device.languageStorage;
  if (stored !== undefined) {
    // A string goes in as it is, which lets a case store broken JSON; an object is wrapped in the
    // `state` and `version` envelope first.
    const text =
      typeof stored === 'string' ? stored : JSON.stringify({ state: stored, version: 0 });
    await storage.setItem('language-storage', text);
  }
  return storage;
}

function launch() {
  const localisation: typeof Localisation = require('@/localisation');
  const { useLanguageStore }: typeof LanguageStore = require('@/stores/language-store');
  writeWaiting = (require('@/stores/persist') as typeof Persist).flushPendingWrites;
  const activated: string[] = [];
  // Added once the modules have loaded, so a language activated during loading is not in the list;
  // only later activations are.
  localisation.i18n.on('languageChanged', (code: string) => activated.push(code));
  return { ...localisation, useLanguageStore, activated };
}

/**
 * Draws the home tab's title. The screen's modules come from the same fresh start as the
 * localisation layer, so this follows `launch()`.
 */
function renderHomeTitle() {
  // The `pure` entry registers no automatic cleanup, so each caller runs the returned `cleanup`
  // itself.
  const { render, act, cleanup } = require('@testing-library/react-native/pure');
  const { createElement } = require('react');
  const { Text } = require('react-native');
  const { useTranslation } = require('react-i18next');
  function Title() {
    const { t } = useTranslation();
    return createElement(Text, null, t('navigation.home'));
  }
  return { screen: render(createElement(Title)), act, cleanup };
}

describe('start-up', () => {
  // `activated` is in order: the detector's answer, then the store's choice. With "pl" under
  // "user-language" and English stored it is "pl", "en". A choice that is active already adds
  // nothing, since `changeLanguage` returns early.
  it.each<{ name: string; device: Device; activated: string[]; final: string }>([
    {
      name: 'a fresh install on a German device shows English, then Polish',
      device: { deviceLanguage: 'de' },
      activated: ['en', 'pl'],
      final: 'pl',
    },
    {
      name: 'a fresh install on an English device shows English, then Polish',
      device: { deviceLanguage: 'en' },
      activated: ['en', 'pl'],
      final: 'pl',
    },
    {
      name: 'a fresh install on a device without locales shows English, then Polish',
      device: {},
      activated: ['en', 'pl'],
      final: 'pl',
    },
    {
      name: '"user-language" en without a stored choice ends in Polish',
      device: { userLanguage: 'en', deviceLanguage: 'en' },
      activated: ['en', 'pl'],
      final: 'pl',
    },
    {
      // The detector falls back to English, and the restored choice finds it active already.
      name: 'stored English wins on a German device, activated once',
      device: {
        deviceLanguage: 'de',
        languageStorage: { currentLanguage: 'en', isLoading: false },
      },
      activated: ['en'],
      final: 'en',
    },
    {
      name: 'stored English wins over "user-language" pl on a Polish device',
      device: {
        deviceLanguage: 'pl',
        userLanguage: 'pl',
        languageStorage: { currentLanguage: 'en', isLoading: false },
      },
      activated: ['pl', 'en'],
      final: 'en',
    },
  ])('$name', async ({ device, activated, final }) => {
    const storage = await prepare(device);
    const app = launch();
    await settle();

    expect(app.activated).toEqual(activated);
    expect(app.i18n.language).toBe(final);
    expect(app.useLanguageStore.getState().currentLanguage).toBe(final);
    // The detector's own record has to end on the final language too, not on the one it first
    // answered with.
    expect(await storage.getItem('user-language')).toBe(final);
  });

  it('shows English texts on the first render, before the detector has answered', async () => {
    await prepare({ deviceLanguage: 'pl' });
    const app = launch();
    // Drawn without a `settle` before it, so the detector's promise is still open and no language
    // is active.
    const { screen, act, cleanup } = renderHomeTitle();
    expect(app.i18n.language).toBeUndefined();
    expect(screen.getByText('Home')).toBeTruthy();

    // Run inside `act` so that the redraw caused by the language change is done before the next
    // look at the screen.
    await act(settle);
    expect(screen.getByText('Główna')).toBeTruthy();
    await act(() => app.changeLanguage('en'));
    expect(screen.getByText('Home')).toBeTruthy();
    cleanup();
  });

  it('keeps the stored choice when the detector answers after the restore', async () => {
    const storage = await prepare({
      userLanguage: 'pl',
      languageStorage: { currentLanguage: 'en', isLoading: false },
    });
    // Taken before the spy is set: `jest.spyOn` hands back a method that is already a mock, so a
    // later lookup would find the replacement, which would then call itself.
    const read = storage.getItem.getMockImplementation()!;
    let answerDetector: () => void = () => undefined;
    jest.spyOn(storage, 'getItem').mockImplementation((key: string) => {
      if (key !== 'user-language') return read(key);
      // The read sees "pl"; its answer arrives only after the restore.
      const value = read(key);
      return new Promise((resolve) => {
        answerDetector = () => resolve(value);
      });
    });

    const app = launch();
    await settle();
    expect(app.i18n.language).toBe('en');

    // The late answer is "pl", but the `detect` wrapper in the i18n setup returns `chosenLanguage`
    // first, so "en" stays active.
    answerDetector();
    await settle();
    expect(app.i18n.language).toBe('en');
    expect(app.i18n.t('navigation.home')).toBe('Home');
    expect(storage.__INTERNAL_MOCK_STORAGE__['user-language']).toBe('en');
  });

  it('activates English when "user-language" cannot be read, then the stored choice', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The device is Polish so that a leading "en" in `activated` can only come from the failed
    // read, not from the device's language.
    const storage = await prepare({ deviceLanguage: 'pl' });
    const read = storage.getItem.getMockImplementation()!;
    const failure = new Error('storage unavailable');
    jest
      .spyOn(storage, 'getItem')
      .mockImplementation((key: string) =>
        key === 'user-language' ? Promise.reject(failure) : read(key),
      );

    const app = launch();
    await settle();

    expect(error).toHaveBeenCalledWith('Error detecting language:', failure);
    expect(app.activated).toEqual(['en', 'pl']);
    error.mockRestore();
  });

  // A failed restore activates nothing: the store holds "pl" while the interface stays on the "en"
  // found for a German device, so the two are expected to differ.
  it('keeps the detected language when the stored choice cannot be parsed', async () => {
    await prepare({ deviceLanguage: 'de', languageStorage: '{not json' });
    const app = launch();
    await settle();

    expect(app.i18n.language).toBe('en');
    expect(app.useLanguageStore.getState().currentLanguage).toBe('pl');
  });

  it('clears a change cut off by the end of the process, keeping the stored language', async () => {
    const storage = await prepare({ languageStorage: { currentLanguage: 'en', isLoading: true } });
    const app = launch();
    await settle();

    expect(app.useLanguageStore.getState()).toMatchObject({
      currentLanguage: 'en',
      isLoading: false,
    });
    // Read from the raw record after `settle` has flushed, which shows that the cleared flag was
    // written back and that these two fields are all that is stored.
    expect(JSON.parse(storage.__INTERNAL_MOCK_STORAGE__['language-storage']!).state).toEqual({
      currentLanguage: 'en',
      isLoading: false,
    });
    expect(app.i18n.language).toBe('en');
  });
});

describe('start-up in the browser, where storage answers at once', () => {
  // Set before `launch`, because the i18n setup asks for the start's language once, while it
  // loads.
  beforeEach(() => {
    mockStorageAnswersAtOnce = true;
  });
  afterEach(() => {
    mockStorageAnswersAtOnce = false;
  });

  it.each<{ name: string; device: Device; first: string; final: string }>([
    {
      name: 'a fresh install is Polish',
      device: { deviceLanguage: 'en' },
      first: 'Główna',
      final: 'pl',
    },
    {
      name: 'a stored English choice is English',
      device: { userLanguage: 'en', languageStorage: { currentLanguage: 'en', isLoading: false } },
      first: 'Home',
      final: 'en',
    },
    {
      name: '"user-language" en without a stored choice is Polish',
      device: { userLanguage: 'en', deviceLanguage: 'en' },
      first: 'Główna',
      final: 'pl',
    },
  ])(
    'draws the first screen in its language and never switches: $name',
    async ({ device, first, final }) => {
      const storage = await prepare(device);
      const app = launch();
      const { screen, act, cleanup } = renderHomeTitle();
      expect(screen.getByText(first)).toBeTruthy();
      // Gives a late detector or restore the chance to switch the language, which the checks below
      // would notice.
      await act(settle);

      expect(screen.getByText(first)).toBeTruthy();
      // Nothing is activated after the first render: no text is drawn twice.
      expect(app.activated).toEqual([]);
      expect(app.i18n.language).toBe(final);
      expect(app.useLanguageStore.getState().currentLanguage).toBe(final);
      // Two of the devices began without "pl" here, so this also shows that a language known from
      // the start is recorded.
      expect(await storage.getItem('user-language')).toBe(final);
      cleanup();
    },
  );

  it('writes nothing at start when "user-language" holds the language already', async () => {
    const storage = await prepare({ userLanguage: 'pl' });
    // The mock's own record holds the writes that set up the device; only the start's count.
    const setItem = jest.spyOn(storage, 'setItem');
    setItem.mockClear();
    const app = launch();
    await settle();

    expect(app.i18n.language).toBe('pl');
    // Only this key is held to silence; writes under other keys do not fail the case.
    expect(setItem).not.toHaveBeenCalledWith('user-language', expect.anything());
  });

  it('learns the language as on a phone when the stored choice cannot be parsed', async () => {
    // The text can be read at once but not understood, so no language is known at load and the
    // detector decides: German has no table, which leaves English.
    await prepare({ deviceLanguage: 'de', languageStorage: '{not json' });
    const app = launch();
    await settle();

    expect(app.i18n.language).toBe('en');
    expect(app.useLanguageStore.getState().currentLanguage).toBe('pl');
  });
});

/*
 * Checks that a failed save alerts the traveller once per run of the app, in the current language,
 * while every failure still reaches the console. The memory of having told lives in module scope,
 * so each run is played by loading the modules afresh.
 */
import { en } from '@/localisation/en';
import { pl } from '@/localisation/pl';

jest.mock('@/services/alerts', () => ({ showAlert: jest.fn() }));

type Run = {
  reportSaveFailure: typeof import('./save-failure-notice').reportSaveFailure;
  showAlert: jest.Mock;
  changeLanguage: typeof import('@/localisation/i18n').changeLanguage;
};

/** The modules of a fresh run of the app. */
function startApp(): Run {
  let run: Run | undefined;
  // Each call gets a module registry of its own, so the `told` flag starts out false again. The
  // three modules must come from the same registry: otherwise the mock and the language would not
  // be the ones `reportSaveFailure` uses.
  jest.isolateModules(() => {
    run = {
      reportSaveFailure: require('./save-failure-notice').reportSaveFailure,
      showAlert: require('@/services/alerts').showAlert,
      changeLanguage: require('@/localisation/i18n').changeLanguage,
    };
  });
  return run!;
}

describe('reportSaveFailure', () => {
  beforeEach(() => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['pl', pl.offlineSave],
    ['en', en.offlineSave],
  ])(
    'tells the traveller once per run, in the interface language (%s)',
    async (language, texts) => {
      const run = startApp();
      await run.changeLanguage(language);
      const quota = new Error('The quota has been exceeded.');

      run.reportSaveFailure('trip-storage', quota);
      run.reportSaveFailure('trip-storage', quota);
      // Another store's key does not earn a second alert: three failures give three warnings and
      // one notice.
      run.reportSaveFailure('gallery-storage', quota);

      expect(run.showAlert).toHaveBeenCalledTimes(1);
      expect(run.showAlert).toHaveBeenCalledWith(texts.title, texts.message);
      expect(console.warn).toHaveBeenCalledTimes(3);
      expect(console.warn).toHaveBeenCalledWith('Failed to write gallery-storage:', quota);

      // The next run of the app tells again.
      const nextRun = startApp();
      nextRun.reportSaveFailure('trip-storage', quota);
      expect(nextRun.showAlert).toHaveBeenCalledTimes(1);
    },
  );
});

/**
 * Checks the configuration module by loading it again for each setup, since its exported values
 * are computed once at load. The loader clears the known keys from the process environment,
 * applies the given variables and build extra, then requires the module in an isolated registry.
 * The exported constants are read from such a load, while the helper functions take all their
 * inputs as arguments and are loaded once per group. The process environment and the mocked build
 * constants are shared by all tests, so a hook puts the environment back after each one.
 */
type ConfigModule = typeof import('./config');

/**
 * Jest lifts the mock call below above the other statements and lets its factory refer to outer
 * variables only when their names start with `mock`. The loader changes `expoConfig` on this one
 * object, so every fresh load sees the current value.
 */
const mockConstants: { expoConfig: { extra?: Record<string, unknown> } | null } = {
  expoConfig: null,
};
jest.mock('expo-constants', () => ({ __esModule: true, default: mockConstants }));

const KEYS = [
  'API_BASE_URL',
  'PUSH_PROJECT_ID',
  'MAX_IMAGE_SIZE_MB',
  'ALLOWED_IMAGE_TYPES',
  'APP_VERSION',
  'GOOGLE_MAPS_API_KEY',
  'eas.projectId',
];

/** Loads the configuration afresh with the given process environment and build extra. */
function loadConfig(
  env: Record<string, string>,
  extra?: Record<string, unknown>,
  platform?: string,
): ConfigModule {
  // The process environment wins over the other sources, so a variable left by the shell or an
  // earlier load would hide the value under test.
  for (const key of KEYS) delete process.env[key];
  Object.assign(process.env, env);
  mockConstants.expoConfig = extra === undefined ? null : { extra };
  let config: ConfigModule | undefined;
  // A fresh registry makes the module's top-level constants compute again. The callback runs
  // synchronously, so `config` is set before the return.
  jest.isolateModules(() => {
    if (platform) {
      // This must come before the configuration is required, and inside the isolated registry, so
      // that both use the same `Platform` object.
      jest.replaceProperty(require('react-native').Platform, 'OS', platform);
    }
    config = require('./config');
  });
  return config!;
}

/**
 * A copy taken before the groups below are declared, because two of them call the loader while
 * their tests are still being collected.
 */
const savedEnv = { ...process.env };
afterEach(() => {
  for (const key of KEYS) delete process.env[key];
  // Assigning undefined to a `process.env` entry would store the text "undefined", so keys that
  // were absent stay deleted.
  for (const key of KEYS) if (savedEnv[key] !== undefined) process.env[key] = savedEnv[key];
});

describe('configuration values', () => {
  it('uses the development defaults when nothing is configured', () => {
    const config = loadConfig({});

    expect(config.API_BASE_URL).toBe('http://localhost:3000/api/');
    expect(config.API_BASE_URL.endsWith('/')).toBe(true);
    expect(config.PUSH_PROJECT_ID).toBe('');
    expect(config.MAX_IMAGE_SIZE_MB).toBe(5);
    expect(config.ALLOWED_IMAGE_TYPES).toEqual(['jpeg', 'jpg', 'png']);
    expect(config.APP_VERSION).toBe('1.0.0');
    expect(config.GOOGLE_MAPS_API_KEY).toBe('');
  });

  // The address stands in both places and the `environment` member wins; the version is missing
  // there and so comes from the flat entry.
  it('reads the build environment that app.config.ts carries into the bundle', () => {
    const config = loadConfig(
      {},
      {
        environment: { API_BASE_URL: 'http://10.0.2.2:3000/api/' },
        API_BASE_URL: 'https://static.example/api/',
        APP_VERSION: '2.4.1',
      },
    );

    expect(config.API_BASE_URL).toBe('http://10.0.2.2:3000/api/');
    expect(config.APP_VERSION).toBe('2.4.1');
  });

  it('prefers the process environment and lets an empty variable fall through', () => {
    const config = loadConfig(
      { API_BASE_URL: 'http://127.0.0.1:4000/api/', GOOGLE_MAPS_API_KEY: '' },
      {
        environment: { API_BASE_URL: 'http://10.0.2.2:3000/api/' },
        GOOGLE_MAPS_API_KEY: 'maps-key-from-extra',
      },
    );

    expect(config.API_BASE_URL).toBe('http://127.0.0.1:4000/api/');
    expect(config.GOOGLE_MAPS_API_KEY).toBe('maps-key-from-extra');
  });

  it('reads the push project under the flat key, not the nested eas section', () => {
    expect(loadConfig({}, { eas: { projectId: 'nested' } }).PUSH_PROJECT_ID).toBe('');
    expect(loadConfig({}, { 'eas.projectId': 'flat-project' }).PUSH_PROJECT_ID).toBe(
      'flat-project',
    );
  });

  it('keeps the values it computed when the environment changes later', () => {
    const config = loadConfig({ APP_VERSION: '3.0.0' });
    process.env.APP_VERSION = '9.9.9';

    expect(config.APP_VERSION).toBe('3.0.0');
  });

  // Only digits at the very start count: "12MB" gives 12 and "007" gives 7, while the leading
  // space in " 10" stops the match and gives the default 5.
  it.each([
    ['12MB', 12],
    ['8', 8],
    ['007', 7],
    ['large', 5],
    [' 10', 5],
  ])('reads MAX_IMAGE_SIZE_MB "%s" as %d', (text, size) => {
    expect(loadConfig({ MAX_IMAGE_SIZE_MB: text }).MAX_IMAGE_SIZE_MB).toBe(size);
  });

  it.each([
    ['jpeg, png', ['jpeg', ' png']],
    ['webp', ['webp']],
    ['jpg,,png', ['jpg', '', 'png']],
  ])('splits ALLOWED_IMAGE_TYPES "%s" without trimming', (text, types) => {
    expect(loadConfig({ ALLOWED_IMAGE_TYPES: text }).ALLOWED_IMAGE_TYPES).toEqual(types);
  });
});

describe('defaultApiBaseUrl', () => {
  const { defaultApiBaseUrl } = loadConfig({});

  it.each([
    [
      'a built web app calls the origin it was loaded from',
      'web',
      false,
      { origin: 'http://localhost:4123' },
      'http://localhost:4123/api/',
    ],
    [
      'on a network address and https as well',
      'web',
      false,
      { origin: 'https://trips.example:8443' },
      'https://trips.example:8443/api/',
    ],
    [
      'the web app on the development server calls npm start',
      'web',
      true,
      { origin: 'http://localhost:8081' },
      'http://localhost:3000/api/',
    ],
    [
      'a phone build keeps the fixed address',
      'android',
      false,
      { origin: 'http://localhost:4123' },
      'http://localhost:3000/api/',
    ],
    ['a page without an origin', 'web', false, { origin: 'null' }, 'http://localhost:3000/api/'],
    ['no page at all', 'web', false, undefined, 'http://localhost:3000/api/'],
  ])('%s', (_case, platform, development, location, expected) => {
    expect(defaultApiBaseUrl(platform, development, location)).toBe(expected);
  });

  it.each([
    ['the page origin without API_BASE_URL', {}, 'http://localhost:4123/api/'],
    [
      'API_BASE_URL when it is set',
      { API_BASE_URL: 'http://10.0.2.2:3000/api/' },
      'http://10.0.2.2:3000/api/',
    ],
  ])('a production web bundle calls %s', (_case, env, expected) => {
    // The flag and the page's location are read while the module loads, so both must be in place
    // before the loader is called.
    const dev = jest.replaceProperty(global as unknown as { __DEV__: boolean }, '__DEV__', false);
    const page = global as { window?: unknown };
    // Tells a missing `window` from one that is undefined, so that the cleanup can delete the
    // property rather than leave it behind.
    const hadWindow = 'window' in page;
    const savedWindow = page.window;
    page.window = { location: { origin: 'http://localhost:4123' } };
    try {
      expect(loadConfig(env, undefined, 'web').API_BASE_URL).toBe(expected);
    } finally {
      dev.restore();
      if (hadWindow) page.window = savedWindow;
      else delete page.window;
    }
  });
});

describe('lookupConfig', () => {
  const { lookupConfig } = loadConfig({});

  // Each row blanks or omits the higher sources to reach the next one. A finite number becomes
  // text, so 10 gives "10", but an object counts as absent.
  it.each([
    [
      'the environment',
      { env: { KEY: 'env' }, extra: { environment: { KEY: 'b' }, KEY: 'x' } },
      'env',
    ],
    [
      'the build environment',
      { env: { KEY: '' }, extra: { environment: { KEY: 'b' }, KEY: 'x' } },
      'b',
    ],
    ['the extra entry', { env: {}, extra: { environment: { KEY: '' }, KEY: 'x' } }, 'x'],
    ['a numeric extra entry as text', { env: {}, extra: { KEY: 10 } }, '10'],
    ['the default after empty values', { env: { KEY: '' }, extra: { KEY: '' } }, 'fallback'],
    ['the default without a build config', { env: {}, extra: null }, 'fallback'],
    [
      'the default for a non-text extra entry',
      { env: {}, extra: { KEY: { nested: 1 } } },
      'fallback',
    ],
  ])('takes %s', (_case, sources, expected) => {
    expect(lookupConfig('KEY', 'fallback', sources)).toBe(expected);
  });

  it('gives the empty text when there is no default', () => {
    expect(lookupConfig('KEY', undefined, { env: {}, extra: {} })).toBe('');
  });
});

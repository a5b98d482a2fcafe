type ConfigModule = typeof import('./config');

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
function loadConfig(env: Record<string, string>, extra?: Record<string, unknown>): ConfigModule {
  for (const key of KEYS) delete process.env[key];
  Object.assign(process.env, env);
  mockConstants.expoConfig = extra === undefined ? null : { extra };
  let config: ConfigModule | undefined;
  jest.isolateModules(() => {
    config = require('./config');
  });
  return config!;
}

const savedEnv = { ...process.env };
afterEach(() => {
  for (const key of KEYS) delete process.env[key];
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

describe('lookupConfig', () => {
  const { lookupConfig } = loadConfig({});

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

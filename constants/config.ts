import Constants from 'expo-constants';
import { Platform } from 'react-native';
import { isRecord } from '@/lib/values';

/**
 * Configuration values, fixed once when this module is first loaded.
 *
 * Each value is looked up under its key in three places, the first non-empty one winning:
 * 1. the process environment (what Jest and Node scripts see);
 * 2. the build's environment: Expo inlines only `EXPO_PUBLIC_` variables into the bundle, so
 *    `app.config.ts` copies the non-empty build-time values of the six keys into
 *    `extra.environment`. Starting the app with `API_BASE_URL=http://10.0.2.2:3000/api/ npm run dev`
 *    therefore points the bundle at that server;
 * 3. the build's extra configuration itself (`extra.<KEY>` in the app config);
 * and otherwise the built-in default. An empty value counts as absent and falls through.
 */

type ConfigSources = {
  env?: Record<string, string | undefined>;
  /** The `extra` section of the build configuration; its `environment` member is read first. */
  extra?: Record<string, unknown> | null;
};

function processEnvironment(): Record<string, string | undefined> {
  // A bundled app may run without a `process` object at all.
  return typeof process !== 'undefined' && process.env ? process.env : {};
}

function buildExtra(): Record<string, unknown> | null {
  const extra: unknown = Constants.expoConfig?.extra;
  return isRecord(extra) ? extra : null;
}

/** A configured value as text, or undefined when it is empty or not a plain value. */
function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** The configured text under `key`: environment, then the build's environment, then extra. */
export function lookupConfig(
  key: string,
  defaultValue = '',
  sources: ConfigSources = { env: processEnvironment(), extra: buildExtra() },
): string {
  const extra = sources.extra ?? {};
  const buildEnvironment = isRecord(extra.environment) ? extra.environment : {};
  return (
    asText(sources.env?.[key]) ??
    asText(buildEnvironment[key]) ??
    asText(extra[key]) ??
    defaultValue
  );
}

const DEFAULT_MAX_IMAGE_SIZE_MB = 5;

/** The number that the digits at the start of the text give; 5 when it does not begin with one. */
export function parseImageSizeMb(text: string): number {
  const digits = /^\d+/.exec(text);
  return digits ? Number(digits[0]) : DEFAULT_MAX_IMAGE_SIZE_MB;
}

/** The text split at every comma; the pieces are kept exactly as written. */
export function splitImageTypes(text: string): string[] {
  return text.split(',');
}

/** The server of `npm start`, for a phone build or a development server with no address set. */
export const DEVELOPMENT_API_BASE_URL = 'http://localhost:3000/api/';

type PageLocation = { origin?: string } | undefined;

/**
 * The server to call when API_BASE_URL is not set. A built web app is served by the operator
 * server itself, so it calls the origin it was loaded from, on whatever port that runs; a phone
 * build, or the web app on Expo's development server (which serves no API), calls the server of
 * `npm start` (an emulator reaches the host at 10.0.2.2 instead: set API_BASE_URL). The trailing
 * slash belongs to the base URL.
 */
export function defaultApiBaseUrl(platform: string, development: boolean, location: PageLocation) {
  const origin = location?.origin;
  if (platform !== 'web' || development || !origin || !/^https?:\/\//.test(origin)) {
    return DEVELOPMENT_API_BASE_URL;
  }
  return `${origin}/api/`;
}

function pageLocation(): PageLocation {
  return typeof window !== 'undefined' ? window.location : undefined;
}

export const API_BASE_URL = lookupConfig(
  'API_BASE_URL',
  defaultApiBaseUrl(Platform.OS, typeof __DEV__ !== 'undefined' && __DEV__, pageLocation()),
);

// Looked up like the others under one flat key, so a nested `extra.eas.projectId` is not what
// this reads. The push registration reads `extra.eas.projectId` from the build itself.
export const PUSH_PROJECT_ID = lookupConfig('eas.projectId', '');

export const MAX_IMAGE_SIZE_MB = parseImageSizeMb(
  lookupConfig('MAX_IMAGE_SIZE_MB', String(DEFAULT_MAX_IMAGE_SIZE_MB)),
);

export const ALLOWED_IMAGE_TYPES = splitImageTypes(
  lookupConfig('ALLOWED_IMAGE_TYPES', 'jpeg,jpg,png'),
);

export const APP_VERSION = lookupConfig('APP_VERSION', '1.0.0');

export const GOOGLE_MAPS_API_KEY = lookupConfig('GOOGLE_MAPS_API_KEY', '');

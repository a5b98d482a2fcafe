import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { dataDirDatabase, type DatabaseTarget } from './db.ts';
import { DEFAULT_RATE_LIMITS, type RateLimits } from './security.ts';
import { storageSettingsFromEnv, type StorageSettings } from './storage.ts';

/** The `server/` folder and the repository around it. */
export const serverDir = path.resolve(fileURLToPath(new URL('..', import.meta.url)));
export const repoRoot = path.dirname(serverDir);

/** Demo pictures and documents that ship with the server (made by scripts/make-media.ts). */
export const bundledMediaDir = path.join(serverDir, 'media');
/** Named HTML pages that ship with the server, such as the help page. */
export const bundledContentDir = path.join(serverDir, 'content');
/**
 * The languages a named page may be asked in (`?lang=pl`). A page in a language other than the
 * first is the file `NAME-LANG.html` beside `NAME.html`, which is in the first.
 */
export const contentLanguages = ['en', 'pl'] as const;

export type Settings = {
  port: number;
  host: string;
  dataDir: string;
  /** The SQLite file (DATA_DIR/travel.sqlite unless DATABASE_URL names another) or PostgreSQL. */
  database: DatabaseTarget;
  /** Base of every media address in answers; without it the address the request came to is used. */
  publicUrl?: string;
  uploadMaxMb: number;
  /** Largest picture accepted, in millions of pixels (width × height). */
  uploadMaxMegapixels: number;
  /** How many uploaded pictures are decoded at the same time; the others wait their turn. */
  uploadDecodeConcurrency: number;
  /** Seconds a client may take to send a whole request, body included. */
  requestTimeoutS: number;
  /** Seconds a connection may stay silent before it is closed. */
  idleTimeoutS: number;
  /** Host names, besides localhost and the server's own addresses, that media addresses may be built on. */
  allowedHosts: string[];
  webDir: string;
  seedDemo: boolean;
  logLevel: string;
  /** Where travellers' photos go: the media folder or an S3-compatible bucket. */
  storage: StorageSettings;
  /** Requests per minute and client address for code lookups, uploads and push registrations. */
  rateLimits: RateLimits;
  /** The server runs behind a proxy: the client's address comes from X-Forwarded-For. */
  trustProxy: boolean;
  /** Browsers reach the server over https only (a proxy ends TLS): HSTS is sent. */
  behindHttps: boolean;
  /** Travellers' photos show in the gallery only once an operator approved them. */
  galleryReview: boolean;
  /** Minutes an operator's console session may stay unused before it ends. */
  consoleIdleMinutes: number;
  /** Push notifications: the push service's base address, its access token, tries per message. */
  push: PushSettings;
};

export type PushSettings = {
  /** Base address of the Expo push service (it answers under /--/api/v2/push/). */
  sendUrl: string;
  /** Expo access token, when the project's push security asks for one. A secret: never logged. */
  accessToken?: string;
  /** Runs of a push at most, the first included, before what is left of it is marked failed. */
  maxTries: number;
};

/** PUSH_SEND_URL, PUSH_ACCESS_TOKEN and PUSH_MAX_TRIES. Errors never repeat the token. */
export function pushSettingsFromEnv(env: Env): PushSettings {
  const sendUrl = (nonEmpty(env.PUSH_SEND_URL) ?? 'https://exp.host').replace(/\/+$/, '');
  let parsed: URL | undefined;
  try {
    parsed = new URL(sendUrl);
  } catch {
    parsed = undefined;
  }
  if (!parsed || !/^https?:$/.test(parsed.protocol) || parsed.username || parsed.password) {
    throw new Error(
      'PUSH_SEND_URL must be an http:// or https:// address without a user name, such as https://exp.host',
    );
  }
  const accessToken = nonEmpty(env.PUSH_ACCESS_TOKEN);
  if (accessToken !== undefined && /[\s\0]/.test(accessToken)) {
    throw new Error('PUSH_ACCESS_TOKEN must not hold spaces or control characters.');
  }
  return {
    sendUrl,
    ...(accessToken !== undefined ? { accessToken } : {}),
    maxTries: wholeNumber('PUSH_MAX_TRIES', env.PUSH_MAX_TRIES, 8),
  };
}

type Env = Record<string, string | undefined>;

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function positiveNumber(name: string, value: string | undefined, fallback: number): number {
  if (nonEmpty(value) === undefined) return fallback;
  const parsed = Number(value);
  if (!Number.isFinite(parsed) || parsed <= 0) {
    throw new Error(`${name} must be a positive number, got "${value}"`);
  }
  return parsed;
}

/** A count where 0 means no limit. */
function limitSetting(name: string, value: string | undefined, fallback: number): number {
  if (nonEmpty(value) === undefined) return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0) {
    throw new Error(`${name} must be a whole number, 0 for no limit, got "${value}"`);
  }
  return parsed;
}

function flag(name: string, value: string | undefined, fallback: boolean): boolean {
  const setting = nonEmpty(value)?.toLowerCase();
  if (setting === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(setting)) return true;
  if (['0', 'false', 'no', 'off'].includes(setting)) return false;
  throw new Error(`${name} must be 1 or 0 (true or false), got "${value}"`);
}

function wholeNumber(name: string, value: string | undefined, fallback: number): number {
  const parsed = positiveNumber(name, value, fallback);
  if (!Number.isInteger(parsed)) throw new Error(`${name} must be a whole number, got "${value}"`);
  return parsed;
}

/**
 * DATABASE_URL: absent for the data folder's SQLite file, `sqlite:PATH` for another SQLite
 * file (relative to the working folder), `postgres://…` or `postgresql://…` for PostgreSQL.
 * Errors never repeat the address, which may hold a password.
 */
export function databaseFromSetting(value: string | undefined, dataDir: string): DatabaseTarget {
  const setting = nonEmpty(value);
  if (setting === undefined) return dataDirDatabase(dataDir);
  const sqlite = /^sqlite:(.*)$/is.exec(setting);
  if (sqlite) {
    const file = (sqlite[1] as string).trim();
    if (file === '') {
      throw new Error(
        'DATABASE_URL sqlite: needs a file path, such as sqlite:/var/lib/trips/travel.sqlite',
      );
    }
    return { kind: 'sqlite', file: path.resolve(file) };
  }
  if (/^postgres(ql)?:\/\//i.test(setting)) {
    try {
      new URL(setting);
    } catch {
      throw new Error(
        'DATABASE_URL is not a valid PostgreSQL address; the form is postgres://USER:PASSWORD@HOST:PORT/DATABASE',
      );
    }
    return { kind: 'postgres', url: setting };
  }
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(setting)?.[1];
  throw new Error(
    `DATABASE_URL must start with sqlite: or postgres://${scheme ? `, not ${scheme}:` : ''}`,
  );
}

/** Reads the settings from environment variables, each with its default. */
export function settingsFromEnv(env: Env = process.env): Settings {
  const port = nonEmpty(env.PORT) === undefined ? 3000 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${env.PORT}"`);
  }
  const publicUrl = nonEmpty(env.PUBLIC_URL);
  if (publicUrl !== undefined && !/^https?:\/\/[^/]/i.test(publicUrl)) {
    throw new Error(`PUBLIC_URL must start with http:// or https://, got "${publicUrl}"`);
  }
  const dataDir = path.resolve(nonEmpty(env.DATA_DIR) ?? path.join(serverDir, 'data'));
  return {
    port,
    host: nonEmpty(env.HOST) ?? '0.0.0.0',
    dataDir,
    database: databaseFromSetting(env.DATABASE_URL, dataDir),
    publicUrl,
    uploadMaxMb: positiveNumber('UPLOAD_MAX_MB', env.UPLOAD_MAX_MB, 5),
    uploadMaxMegapixels: positiveNumber('UPLOAD_MAX_MEGAPIXELS', env.UPLOAD_MAX_MEGAPIXELS, 40),
    uploadDecodeConcurrency: wholeNumber(
      'UPLOAD_DECODE_CONCURRENCY',
      env.UPLOAD_DECODE_CONCURRENCY,
      2,
    ),
    requestTimeoutS: positiveNumber('REQUEST_TIMEOUT_S', env.REQUEST_TIMEOUT_S, 120),
    idleTimeoutS: positiveNumber('IDLE_TIMEOUT_S', env.IDLE_TIMEOUT_S, 30),
    allowedHosts: (env.ALLOWED_HOSTS ?? '')
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name !== ''),
    webDir: path.resolve(nonEmpty(env.WEB_DIR) ?? path.join(repoRoot, 'dist')),
    seedDemo: !['0', 'false', 'no', 'off'].includes((nonEmpty(env.SEED_DEMO) ?? '1').toLowerCase()),
    logLevel: nonEmpty(env.LOG_LEVEL) ?? 'warn',
    storage: storageSettingsFromEnv(env),
    rateLimits: {
      codeLookups: limitSetting(
        'RATE_LIMIT_CODE_LOOKUPS',
        env.RATE_LIMIT_CODE_LOOKUPS,
        DEFAULT_RATE_LIMITS.codeLookups,
      ),
      uploads: limitSetting(
        'RATE_LIMIT_UPLOADS',
        env.RATE_LIMIT_UPLOADS,
        DEFAULT_RATE_LIMITS.uploads,
      ),
      pushRegistrations: limitSetting(
        'RATE_LIMIT_PUSH_REGISTRATIONS',
        env.RATE_LIMIT_PUSH_REGISTRATIONS,
        DEFAULT_RATE_LIMITS.pushRegistrations,
      ),
    },
    trustProxy: flag('TRUST_PROXY', env.TRUST_PROXY, false),
    behindHttps: flag('BEHIND_HTTPS', env.BEHIND_HTTPS, false),
    galleryReview: flag('GALLERY_REVIEW', env.GALLERY_REVIEW, false),
    consoleIdleMinutes: positiveNumber('CONSOLE_IDLE_MINUTES', env.CONSOLE_IDLE_MINUTES, 60),
    push: pushSettingsFromEnv(env),
  };
}

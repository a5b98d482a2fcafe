import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { COMPRESS_THRESHOLD, PRECOMPRESSED_SUFFIX } from '../src/web-delivery.ts';

import buildSettingKeys from './build-settings.json' with { type: 'json' };

/** What the web build is made from, relative to the repository root. */
export const WEB_SOURCES = [
  'app',
  'components',
  'stores',
  'services',
  'localisation',
  'constants',
  'push',
  'assets',
  'app.config.ts',
  'app.json',
  'package.json',
] as const;

/**
 * The environment variables that `app.config.ts` writes into the bundle: a build made with
 * other values is stale however new its files are. The list is a file of its own, so that the
 * start-up benchmark (plain Node, which cannot load this module) reads the same one.
 */
export const BUILD_SETTING_KEYS: readonly string[] = buildSettingKeys;

/**
 * Written beside the build. A dot file, so the server does not serve it; it holds a digest of
 * the settings rather than the settings themselves, which may include a key.
 */
export const BUILD_RECORD = '.build-settings.json';

/** The service worker and the web manifest that `finishWebBuild` adds to an exported app. */
export const SERVICE_WORKER = 'sw.js';
export const WEB_MANIFEST = 'manifest.webmanifest';

/** A digest of the build settings of `env`; an empty value counts as absent, as in the app. */
export function buildSettingsDigest(env: Record<string, string | undefined>): string {
  const settings: Record<string, string> = {};
  for (const key of BUILD_SETTING_KEYS) {
    const value = env[key];
    if (value) settings[key] = value;
  }
  return createHash('sha256').update(JSON.stringify(settings)).digest('hex');
}

/** Records beside the build in `outDir` the settings it was made with. */
export function recordBuildSettings(outDir: string, env: Record<string, string | undefined>): void {
  const record = { settings: buildSettingsDigest(env) };
  fs.writeFileSync(path.join(outDir, BUILD_RECORD), `${JSON.stringify(record)}\n`);
}

function recordedSettings(outDir: string): string | undefined {
  try {
    const record: unknown = JSON.parse(fs.readFileSync(path.join(outDir, BUILD_RECORD), 'utf8'));
    const settings = (record as { settings?: unknown } | null)?.settings;
    return typeof settings === 'string' ? settings : undefined;
  } catch {
    return undefined;
  }
}

/** The newest modification time among the files under `entry` (0 when it does not exist). */
function newestMtime(entry: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const child of fs.readdirSync(entry)) {
    if (child === 'node_modules' || child.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(entry, child)));
  }
  return newest;
}

export type WebBuildState = { needed: false } | { needed: true; reason: string };

/**
 * Whether the web app in `outDir` must be built again: when it is missing, was made with other
 * settings than those of `env` (or its record of them is gone), or is older than any source.
 */
export function webBuildState(
  root: string,
  outDir: string,
  env: Record<string, string | undefined> = process.env,
): WebBuildState {
  const index = path.join(outDir, 'index.html');
  if (!fs.existsSync(index)) return { needed: true, reason: `there is no build in ${outDir}` };
  const recorded = recordedSettings(outDir);
  if (recorded === undefined) {
    return { needed: true, reason: 'the last build did not record its settings' };
  }
  if (recorded !== buildSettingsDigest(env)) {
    return {
      needed: true,
      reason: `one of ${BUILD_SETTING_KEYS.join(', ')} differs from the last build`,
    };
  }
  const built = fs.statSync(index).mtimeMs;
  for (const source of WEB_SOURCES) {
    if (newestMtime(path.join(root, source)) > built) {
      return { needed: true, reason: `${source} changed after the last build` };
    }
  }
  return { needed: false };
}

// The files of a build that the server sends compressed (their types are in web-delivery's
// list); pictures are compressed already.
const COMPRESSIBLE_FILE = /\.(?:html|js|mjs|css|json|map|webmanifest|svg|txt|ttf|otf)$/i;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith('.')) return [];
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(full);
    return entry.isFile() ? [full] : [];
  });
}

/**
 * Writes beside each text file of the build in `outDir` its brotli and gzip copies (`.br`,
 * `.gz`), at the highest settings, which the server sends as they are instead of compressing
 * the files itself. Copies whose file is gone (the entry script cut into parts) are removed, and so
 * are those of a file that compression would not make smaller. Run it last: a file changed
 * after it is sent uncompressed until the next build, as the server sends no older copy.
 */
export async function compressWebBuild(outDir: string): Promise<void> {
  const files = filesUnder(outDir);
  const suffixes = Object.values(PRECOMPRESSED_SUFFIX);
  const present = new Set(files);
  for (const file of files) {
    const suffix = suffixes.find((each) => file.endsWith(each));
    const original = suffix && file.slice(0, -suffix.length);
    if (original && COMPRESSIBLE_FILE.test(original) && !present.has(original)) fs.rmSync(file);
  }
  await Promise.all(
    files
      .filter((file) => COMPRESSIBLE_FILE.test(file))
      .map(async (file) => {
        const body = await fsp.readFile(file);
        if (body.length < COMPRESS_THRESHOLD) {
          for (const suffix of suffixes) await fsp.rm(file + suffix, { force: true });
          return;
        }
        const copies: [string, Promise<Buffer>][] = [
          [
            file + PRECOMPRESSED_SUFFIX.br,
            brotli(body, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
              },
            }),
          ],
          [
            file + PRECOMPRESSED_SUFFIX.gzip,
            gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION }),
          ],
        ];
        for (const [copy, made] of copies) {
          const packed = await made;
          if (packed.length < body.length) {
            await fsp.writeFile(copy, packed);
          } else {
            await fsp.rm(copy, { force: true });
          }
        }
      }),
  );
}

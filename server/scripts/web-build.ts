import fs from 'node:fs';
import path from 'node:path';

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

/** Whether the web app in `outDir` is missing or older than any of its sources. */
export function webBuildState(root: string, outDir: string): WebBuildState {
  const index = path.join(outDir, 'index.html');
  if (!fs.existsSync(index)) return { needed: true, reason: `there is no build in ${outDir}` };
  const built = fs.statSync(index).mtimeMs;
  for (const source of WEB_SOURCES) {
    if (newestMtime(path.join(root, source)) > built) {
      return { needed: true, reason: `${source} changed after the last build` };
    }
  }
  return { needed: false };
}

/*
 * The whole product on one port: builds the web app into <repo>/dist when that build is
 * missing, older than the app's sources or made with other settings (API_BASE_URL and the
 * like), adds its service worker and web manifest, then starts the server, which serves the
 * app at / and the API at /api/. A failed build is reported and the API starts anyway.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../src/config.ts';
import { recordBuildSettings, webBuildState } from './web-build.ts';
import { finishWebBuild, webAppIdentity } from './web-offline.ts';

const outDir = path.join(repoRoot, 'dist');

async function buildWebApp(): Promise<void> {
  const state = webBuildState(repoRoot, outDir);
  if (!state.needed) {
    console.log(`The web app in ${outDir} is up to date.`);
    return;
  }
  if (!fs.existsSync(path.join(repoRoot, 'app'))) {
    console.warn(
      `There is no app/ folder in ${repoRoot}, so there is no web app to build; starting the API only.`,
    );
    return;
  }
  const expo = path.join(
    repoRoot,
    'node_modules',
    '.bin',
    process.platform === 'win32' ? 'expo.cmd' : 'expo',
  );
  if (!fs.existsSync(expo)) {
    console.warn(
      `Cannot build the web app: the app's packages are not installed (no ${expo}).\n` +
        'Run npm ci at the repository root first. Starting the API only.',
    );
    return;
  }
  console.log(`Building the web app (${state.reason}); this takes a minute or two…`);
  // --clear: the bundler's cache can keep a server address from another build (the browser
  // tests build for other ports), which would then be baked into this one.
  const result = spawnSync(
    expo,
    ['export', '--platform', 'web', '--output-dir', 'dist', '--clear'],
    {
      cwd: repoRoot,
      stdio: 'inherit',
      env: { CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', ...process.env },
    },
  );
  if (result.status !== 0) {
    const how = result.error
      ? result.error.message
      : (result.signal ?? `exit code ${result.status}`);
    const fallback = fs.existsSync(path.join(outDir, 'index.html'))
      ? 'the previous build is served'
      : '/ shows a notice instead of the app';
    console.error(
      `\nThe web build failed (${how}); see its output above. The API starts anyway and ${fallback}.\n`,
    );
    return;
  }
  try {
    await finishWebBuild(outDir, await webAppIdentity(repoRoot));
  } catch (error) {
    // The app works online without these; the build is not recorded, so the next start tries again.
    console.error(
      `\nThe web app was built, but its offline support could not be added: ${(error as Error).message}\n`,
    );
    return;
  }
  recordBuildSettings(outDir, process.env);
}

await buildWebApp();
process.env.WEB_DIR ??= outDir;
process.env.PORT ??= '3000';
await import('../src/main.ts');

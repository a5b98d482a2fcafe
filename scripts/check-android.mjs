// Bundles the app for Android into a temporary folder and removes it again: a module that does
// not bundle for Android (a web-only import, a missing platform file) fails here, where no
// emulator runs. Run with `npm run check:android`; `npm test` runs it too.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const outputDir = mkdtempSync(join(tmpdir(), 'android-check-'));
let status = 1;
try {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', outputDir],
    { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8', env: { ...process.env, CI: '1' } },
  );
  if (result.error) {
    console.error('Could not start the Android export:', result.error.message);
  } else if (result.status !== 0) {
    // The bundler's own report names the module that failed.
    process.stdout.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    console.error(`The Android bundle failed (exit code ${result.status}).`);
  } else {
    console.log('The app bundles for Android.');
    status = 0;
  }
} finally {
  rmSync(outputDir, { recursive: true, force: true });
}
process.exit(status);

// The two web builds: the app, with the repository's own `build:web` pointed at the benchmark's
// folder, and the bare app, exported the same way from bench/bare-app.
import { spawn, spawnSync } from 'node:child_process';
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

const BUILD_TIMEOUT_MS = 15 * 60_000;

// Settings that the app's build writes into the bundle (the web build's own list): the
// benchmark builds the app as it is by default, calling the server it was loaded from.
const BUILD_SETTINGS = JSON.parse(
  readFileSync(new URL('../../server/scripts/build-settings.json', import.meta.url), 'utf8'),
);

function buildEnv(tmpDir, binDir) {
  const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };
  for (const name of BUILD_SETTINGS) delete env[name];
  // Metro keeps its cache under the temporary folder, and the builds clear it: a folder of the
  // benchmark's own leaves the cache of other builds on this machine alone.
  mkdirSync(tmpDir, { recursive: true });
  env.TMPDIR = tmpDir;
  env.PATH = `${binDir}${path.delimiter}${env.PATH ?? ''}`;
  return env;
}

function runLogged(command, args, { cwd, env, logFile }) {
  return new Promise((resolve, reject) => {
    const log = createWriteStream(logFile, { flags: 'a' });
    log.write(`$ ${command} ${args.join(' ')}\n`);
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.pipe(log, { end: false });
    child.stderr.pipe(log, { end: false });
    const timer = setTimeout(() => child.kill('SIGKILL'), BUILD_TIMEOUT_MS);
    child.on('error', (error) => {
      clearTimeout(timer);
      log.end();
      reject(error);
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      log.end();
      if (code === 0) resolve();
      else
        reject(
          new Error(
            `${command} ${args.join(' ')} ended with ${signal ?? `exit code ${code}`}; see ${logFile}`,
          ),
        );
    });
  });
}

/**
 * The repository's `build:web` command with its output folder `dist` replaced by `outDir`, so
 * the benchmark builds the app exactly as the project does, without touching dist/.
 */
export function appBuildCommand(script, outDir) {
  if (typeof script !== 'string' || script.trim() === '') {
    throw new Error('package.json has no "build:web" script to build the app with');
  }
  const quoted = `'${outDir.replace(/'/g, `'\\''`)}'`;
  let replaced = 0;
  const command = script.replace(/(^|\s)dist(?=\s|$|;|&)/g, (_, space) => {
    replaced += 1;
    return `${space}${quoted}`;
  });
  if (replaced === 0) {
    throw new Error(`the "build:web" script names no output folder "dist" to replace: ${script}`);
  }
  return command;
}

function gitDescription(repoRoot) {
  const head = spawnSync('git', ['rev-parse', '--short', 'HEAD'], {
    cwd: repoRoot,
    encoding: 'utf8',
  });
  const dirty = spawnSync('git', ['status', '--porcelain', '--untracked-files=no'], {
    cwd: repoRoot,
    encoding: 'utf8',
  });
  const commit = head.status === 0 ? head.stdout.trim() : 'unknown';
  return dirty.status === 0 && dirty.stdout.trim() !== '' ? `${commit} (with changes)` : commit;
}

const STAMP = 'bench-build.json';

function stamp(dir, source) {
  writeFileSync(
    path.join(dir, STAMP),
    `${JSON.stringify({ builtAt: new Date().toISOString(), source }, null, 2)}\n`,
  );
}

/** What a build folder says about itself; null when it holds no built web app. */
export function describeBuild(dir) {
  if (!existsSync(path.join(dir, 'index.html'))) return null;
  try {
    return JSON.parse(readFileSync(path.join(dir, STAMP), 'utf8'));
  } catch {
    return { builtAt: null, source: 'built elsewhere' };
  }
}

export async function buildApp({ repoRoot, outDir, tmpDir, logFile }) {
  const { scripts } = JSON.parse(readFileSync(path.join(repoRoot, 'package.json'), 'utf8'));
  const command = appBuildCommand(scripts?.['build:web'], outDir);
  rmSync(outDir, { recursive: true, force: true });
  const env = buildEnv(tmpDir, path.join(repoRoot, 'node_modules', '.bin'));
  await runLogged('sh', ['-c', command], { cwd: repoRoot, env, logFile });
  if (!existsSync(path.join(outDir, 'index.html'))) {
    throw new Error(`the app's build left no index.html in ${outDir}; see ${logFile}`);
  }
  stamp(outDir, `app at ${gitDescription(repoRoot)}`);
}

export async function buildBare({ bareDir, outDir, tmpDir, logFile }) {
  const env = buildEnv(tmpDir, path.join(bareDir, 'node_modules', '.bin'));
  if (!existsSync(path.join(bareDir, 'node_modules', '.bin', 'expo'))) {
    const install = existsSync(path.join(bareDir, 'package-lock.json')) ? 'ci' : 'install';
    await runLogged('npm', [install, '--no-audit', '--no-fund'], { cwd: bareDir, env, logFile });
  }
  rmSync(outDir, { recursive: true, force: true });
  await runLogged(
    path.join(bareDir, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    { cwd: bareDir, env, logFile },
  );
  if (!existsSync(path.join(outDir, 'index.html'))) {
    throw new Error(`the bare app's build left no index.html in ${outDir}; see ${logFile}`);
  }
  stamp(outDir, 'bench/bare-app');
}

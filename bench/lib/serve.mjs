// The operator server, serving one built web folder on a free port with a data folder of its
// own; its output goes to a log file. Each server runs in a process group of its own, which
// `stop` (and `stopAll`, on an interrupted run) ends whole.
import { spawn } from 'node:child_process';
import { createWriteStream, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';

import { killGroup } from '../../e2e/harness.mjs';

const START_TIMEOUT_MS = 60_000;
const running = new Set();

/** Ends every server still running, at once (on Ctrl-C or a failed run). */
export function stopAll() {
  for (const child of running) killGroup(child, 'SIGKILL');
}

/**
 * Starts the server; resolves once it listens and serves the web app. `restart()` starts it
 * again on the same port and data folder after it ended (the stored trips' ids stay valid).
 */
export async function startServer({ repoRoot, webDir, port, logFile }) {
  const serverDir = path.join(repoRoot, 'server');
  const tsx = path.join(serverDir, 'node_modules', '.bin', 'tsx');
  if (!existsSync(tsx)) throw new Error(`${tsx} is missing: run npm --prefix server ci`);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'trip-bench-data-'));
  const log = createWriteStream(logFile, { flags: 'a' });
  const url = `http://localhost:${port}`;
  let child = null;
  let exited = null;
  let ended = Promise.resolve();

  async function launch() {
    let output = '';
    exited = null;
    child = spawn(tsx, [path.join(serverDir, 'src', 'main.ts')], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        WEB_DIR: webDir,
        PUBLIC_URL: url,
        // Every measured start looks up its trips from this one address.
        RATE_LIMIT_CODE_LOOKUPS: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    const current = child;
    running.add(current);
    ended = new Promise((resolve) => {
      current.on('exit', (code, signal) => {
        running.delete(current);
        exited = signal ?? `exit code ${code}`;
        log.write(`\n[bench] the server ended (${exited})\n`);
        resolve();
      });
    });
    for (const stream of [current.stdout, current.stderr]) {
      stream.setEncoding('utf8').on('data', (chunk) => {
        output += chunk;
        log.write(chunk);
      });
    }
    const deadline = Date.now() + START_TIMEOUT_MS;
    while (!/listening on http:\/\//.test(output)) {
      if (exited !== null)
        throw new Error(`the server stopped at start (${exited}); see ${logFile}`);
      if (Date.now() > deadline) {
        throw new Error(
          `the server did not start within ${START_TIMEOUT_MS / 1000} s; see ${logFile}`,
        );
      }
      await delay(100);
    }
    const page = await fetch(`${url}/`).catch((error) => ({ ok: false, status: error.message }));
    if (!page.ok)
      throw new Error(`the server does not serve ${webDir} at ${url}/ (${page.status})`);
  }

  async function end() {
    if (child && exited === null) {
      killGroup(child, 'SIGTERM');
      const stopped = await Promise.race([ended.then(() => true), delay(5000, false)]);
      if (!stopped) {
        killGroup(child, 'SIGKILL');
        await Promise.race([ended, delay(2000)]);
      }
    }
  }

  const server = {
    url,
    dataDir,
    logFile,
    /** How the server ended, when it ended before `stop`; null while it runs. */
    exitedEarly: () => exited,
    async restart() {
      await end();
      log.write('\n[bench] starting the server again\n');
      await launch();
    },
    async stop() {
      await end();
      log.end();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  try {
    await launch();
  } catch (error) {
    await server.stop();
    throw error;
  }
  return server;
}

// The browser harness: builds the web app, runs the operator server with its demo data on a free
// port, drives Debian's Chromium through playwright-core and keeps a screenshot of every step.
// `run.mjs` prepares the build and the server once; each flow file then uses `useBrowser()`.
import { Buffer } from 'node:buffer';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { appendFile, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, it } from 'node:test';
import { setTimeout as delay } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';

import { chromium } from 'playwright-core';

export const e2eDir = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.dirname(e2eDir);
export const artifactsDir = path.join(e2eDir, 'artifacts');
export const webDir = path.join(repoRoot, 'dist-e2e');
export const flowsDir = path.join(e2eDir, 'flows');

/** How long one expectation waits for the page before it fails. */
export const EXPECT_TIMEOUT_MS = 15_000;
/** Upper bound for one flow, from its fresh profile to its last step. */
export const FLOW_TIMEOUT_MS = 180_000;
const BUILD_TIMEOUT_MS = 10 * 60_000;
const SERVER_START_TIMEOUT_MS = 60_000;

const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--disable-quic',
];

/** The test browser's time zone: the app shows dates as calendar dates there. */
export const TIME_ZONE = 'Europe/Warsaw';

/** A phone-sized window: Android is the app's main target. */
const VIEWPORT = { width: 412, height: 915 };

export function flag(name) {
  const value = (process.env[name] ?? '').trim().toLowerCase();
  return value !== '' && !['0', 'false', 'no', 'off'].includes(value);
}

export function log(message) {
  process.stderr.write(`[e2e] ${message}\n`);
}

function tail(text, lines = 40) {
  return text.split('\n').slice(-lines).join('\n');
}

function readTail(file, lines = 40) {
  try {
    return tail(readFileSync(file, 'utf8'), lines);
  } catch {
    return '(no log)';
  }
}

// ---------------------------------------------------------------------------------------------
// Chromium

/** Path of the Chromium to drive: CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (!existsSync(configured)) {
      throw new Error(`CHROMIUM_PATH is set to ${configured}, but no file is there`);
    }
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' });
    const where = found.status === 0 ? found.stdout.trim() : '';
    if (where) return where;
  }
  throw new Error(
    'Chromium was not found: install chromium: apt-get install -y chromium, or set CHROMIUM_PATH',
  );
}

export async function launchBrowser(executablePath = findChromium()) {
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
}

// ---------------------------------------------------------------------------------------------
// Ports, build and server

/** A TCP port that nothing listens on right now. */
export async function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

export async function isPortFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

export function apiBaseUrlFor(port) {
  return `http://localhost:${port}/api/`;
}

function bundleFiles(dir) {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  if (!existsSync(jsDir)) return [];
  return readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => path.join(jsDir, name));
}

/** Whether a built web app holds `text` in one of its scripts. */
function bundleIncludes(dir, text) {
  return bundleFiles(dir).some((file) => readFileSync(file, 'utf8').includes(text));
}

/** Written beside a build that was checked to call the server on `port`. */
const buildStamp = path.join(webDir, 'e2e-build.json');

/** The port that the last checked build in dist-e2e calls, or null when there is none. */
export function bakedPort() {
  try {
    const { port, apiBaseUrl } = JSON.parse(readFileSync(buildStamp, 'utf8'));
    if (!Number.isInteger(port) || apiBaseUrl !== apiBaseUrlFor(port)) return null;
    const files = ['index.html', 'sw.js', 'manifest.webmanifest'];
    if (!files.every((file) => existsSync(path.join(webDir, file)))) return null;
    if (!bundleIncludes(webDir, apiBaseUrl)) {
      return null;
    }
    return port;
  } catch {
    return null;
  }
}

// Children run in process groups of their own, so that stopping one stops all it started; they
// are then out of reach of the terminal's Ctrl-C, and `stopChildren` ends them instead.
const children = new Set();

function track(child) {
  children.add(child);
  child.on('exit', () => children.delete(child));
  return child;
}

/** Ends every build or server process still running (on Ctrl-C or a kill of the run). */
export function stopChildren() {
  for (const child of children) killGroup(child, 'SIGKILL');
}

function runLogged(command, args, { env, logFile, timeoutMs }) {
  return new Promise((resolve, reject) => {
    const child = track(
      spawn(command, args, {
        cwd: repoRoot,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      }),
    );
    const write = (chunk) => {
      appendFile(logFile, chunk).catch(() => {});
    };
    child.stdout.on('data', write);
    child.stderr.on('data', write);
    const timer = setTimeout(() => {
      killGroup(child, 'SIGKILL');
      reject(new Error(`${command} ${args.join(' ')} took longer than ${timeoutMs / 1000} s`));
    }, timeoutMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      resolve({ code, signal });
    });
  });
}

/**
 * Exports the web app into dist-e2e with the API base URL of `port` written into it. Metro's
 * cache keeps the module that holds the app's configuration as it was transformed for an earlier
 * environment, so the build always starts from a clear cache; a build that still does not call
 * the port is refused.
 */
export async function buildWebApp(port) {
  mkdirSync(artifactsDir, { recursive: true });
  const logFile = path.join(artifactsDir, 'build.log');
  await writeFile(logFile, '');
  rmSync(buildStamp, { force: true });
  const expected = apiBaseUrlFor(port);
  const expo = path.join(repoRoot, 'node_modules', '.bin', 'expo');
  const env = {
    ...process.env,
    API_BASE_URL: expected,
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_OFFLINE: '1',
  };
  log(`building the web app for ${expected}`);
  const started = Date.now();
  const { code, signal } = await runLogged(
    expo,
    ['export', '--platform', 'web', '--output-dir', 'dist-e2e', '--clear'],
    { env, logFile, timeoutMs: BUILD_TIMEOUT_MS },
  );
  if (code !== 0) {
    throw new Error(
      `the web build failed (${signal ?? `exit code ${code}`}); e2e/artifacts/build.log ends:\n` +
        readTail(logFile),
    );
  }
  // The service worker and the web manifest, added as `npm start` adds them.
  const finished = await runLogged(
    path.join(repoRoot, 'server', 'node_modules', '.bin', 'tsx'),
    [path.join(repoRoot, 'server', 'scripts', 'web-offline.ts'), 'dist-e2e'],
    { env: process.env, logFile, timeoutMs: BUILD_TIMEOUT_MS },
  );
  if (finished.code !== 0) {
    throw new Error(
      `adding the service worker failed (${finished.signal ?? `exit code ${finished.code}`}); ` +
        `e2e/artifacts/build.log ends:\n${readTail(logFile)}`,
    );
  }
  log(`built in ${Math.round((Date.now() - started) / 1000)} s`);
  if (bundleIncludes(webDir, expected)) {
    await writeFile(buildStamp, `${JSON.stringify({ port, apiBaseUrl: expected })}\n`);
    return;
  }
  throw new Error(
    `the built app does not call ${expected}: API_BASE_URL of the build environment should ` +
      "reach the bundle through app.config.ts's extra configuration and constants/config.ts",
  );
}

/** Ends a child started in a process group of its own, with all it started. */
export function killGroup(child, signal) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    try {
      child.kill(signal);
    } catch {
      // already gone
    }
  }
}

/**
 * Starts the operator server on `port`, serving the built app and a fresh copy of the demo data.
 * Resolves once it says it is listening and answers for the app's page.
 */
export async function startServer(port, { dir = webDir, logName = 'server.log' } = {}) {
  mkdirSync(artifactsDir, { recursive: true });
  const logFile = path.join(artifactsDir, logName);
  await writeFile(logFile, '');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'trip-e2e-data-'));
  const tsx = path.join(repoRoot, 'server', 'node_modules', '.bin', 'tsx');
  const main = path.join(repoRoot, 'server', 'src', 'main.ts');
  if (!existsSync(tsx)) throw new Error(`${tsx} is missing: run npm --prefix server ci`);
  if (!existsSync(main)) {
    throw new Error(`${main} is missing: the operator server is not there yet`);
  }

  const child = track(
    spawn(tsx, [main], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        WEB_DIR: dir,
        PUBLIC_URL: `http://localhost:${port}`,
        // Every flow looks up codes from this one address, many more than a traveller would.
        RATE_LIMIT_CODE_LOOKUPS: '0',
        RATE_LIMIT_UPLOADS: '0',
        RATE_LIMIT_PUSH_REGISTRATIONS: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    }),
  );
  let output = '';
  let exited = null;
  const onData = (chunk) => {
    output += chunk;
    appendFile(logFile, chunk).catch(() => {});
  };
  child.stdout.setEncoding('utf8').on('data', onData);
  child.stderr.setEncoding('utf8').on('data', onData);
  const exitedPromise = new Promise((resolve) => {
    child.on('exit', (code, signal) => {
      exited = signal ?? `exit code ${code}`;
      resolve();
    });
  });

  const url = `http://localhost:${port}`;
  const server = {
    url,
    apiBaseUrl: apiBaseUrlFor(port),
    port,
    dataDir,
    logFile,
    /** How the server ended, when it ended before `stop`; null while it runs. */
    exitedEarly: () => exited,
    /** The last lines the server printed. */
    outputTail: (lines) => tail(output, lines),
    async stop() {
      if (exited === null) {
        killGroup(child, 'SIGTERM');
        const stopped = await Promise.race([exitedPromise.then(() => true), delay(5000, false)]);
        if (!stopped) {
          killGroup(child, 'SIGKILL');
          await Promise.race([exitedPromise, delay(2000)]);
        }
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };

  const deadline = Date.now() + SERVER_START_TIMEOUT_MS;
  try {
    while (!/listening on http:\/\//.test(output)) {
      if (exited !== null) {
        throw new Error(
          `the server stopped at start (${exited}); its output ends:\n${tail(output)}`,
        );
      }
      if (Date.now() > deadline) {
        throw new Error(
          `the server did not start within ${SERVER_START_TIMEOUT_MS / 1000} s:\n${tail(output)}`,
        );
      }
      await delay(100);
    }
    const page = await fetch(`${url}/`).catch((error) => ({ ok: false, status: error.message }));
    if (!page.ok) {
      throw new Error(`the server does not serve the web app at ${url}/ (${page.status})`);
    }
  } catch (error) {
    await server.stop();
    throw error;
  }
  return server;
}

// ---------------------------------------------------------------------------------------------
// Demo data

/** The demo trip codes that the server seeds into a fresh data folder. */
export const DEMO_CODES = Object.freeze({
  rome: 'ROME2027',
  lapland: 'LAPLAND27',
  empty: 'EMPTY01',
});

/** A code that no trip has. */
export const UNKNOWN_CODE = 'NOSUCH999';

/** The base URL of the server under test (set by run.mjs, or by hand for a running server). */
export function baseUrl() {
  const url = process.env.E2E_BASE_URL?.trim();
  if (!url) {
    throw new Error(
      'E2E_BASE_URL is not set: run the flows with `npm run e2e`, or point E2E_BASE_URL at a ' +
        'running server (e.g. E2E_BASE_URL=http://localhost:3000 after `npm start`)',
    );
  }
  return url.replace(/\/+$/, '');
}

/** The trip record behind a code, asked of the server directly (not through the app). */
export async function demoTrip(code) {
  const response = await fetch(`${baseUrl()}/api/trips/code/${encodeURIComponent(code)}`);
  if (!response.ok) throw new Error(`the server has no demo trip ${code} (${response.status})`);
  const body = await response.json();
  const trip = body?.data ?? body;
  if (!trip?.id || !trip?.name) throw new Error(`the server's answer for ${code} holds no trip`);
  return trip;
}

/**
 * A list of the trip's content (`kind`: flights, hotels, places…), as the server answers it,
 * asked of the server at `base` directly.
 */
export async function tripContent(trip, kind, base = baseUrl()) {
  const response = await fetch(`${base}/api/trips/${encodeURIComponent(trip.id)}/${kind}`);
  if (!response.ok) {
    throw new Error(`the server has no ${kind} for ${trip.name} (${response.status})`);
  }
  return response.json();
}

// ---------------------------------------------------------------------------------------------
// Waiting

/**
 * Calls `check` until it returns something other than false (and does not throw), then returns
 * that; fails with `message` (a text, or a function that makes one) after `timeout` ms.
 */
export async function eventually(check, message, timeout = EXPECT_TIMEOUT_MS) {
  const deadline = Date.now() + timeout;
  let lastError;
  for (;;) {
    try {
      const result = await check();
      if (result !== false) return result;
      lastError = undefined;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() > deadline) {
      const cause = lastError ? ` (${lastError.message.split('\n')[0]})` : '';
      const text = typeof message === 'function' ? await message() : message;
      throw new Error(`${text}${cause}`);
    }
    await delay(100);
  }
}

/** The visible elements of a locator: navigators keep screens that are out of sight in the page. */
export function shown(locator) {
  return locator.filter({ visible: true });
}

/** Waits until the locator has a visible element; returns that element. */
export async function expectVisible(locator, what, timeout = EXPECT_TIMEOUT_MS) {
  const first = shown(locator).first();
  try {
    await first.waitFor({ state: 'visible', timeout });
  } catch {
    throw new Error(`expected to see ${what} within ${timeout / 1000} s`);
  }
  return first;
}

/** Waits until no element of the locator is visible. */
export async function expectGone(locator, what, timeout = EXPECT_TIMEOUT_MS) {
  await eventually(
    async () => (await shown(locator).count()) === 0,
    `expected ${what} to disappear within ${timeout / 1000} s`,
    timeout,
  );
}

// ---------------------------------------------------------------------------------------------
// Flows

/** A file name for a label: lower-case words joined by hyphens, cut at a word under `max`. */
export function slug(text, max = 48) {
  const words = text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
  let name = '';
  for (const word of words) {
    const next = name ? `${name}-${word}` : word;
    if (next.length > max) break;
    name = next;
  }
  return name || words[0]?.slice(0, max) || 'step';
}

/**
 * One flow in a fresh browser profile (an empty localStorage, where the app keeps its stores on
 * the web). Screenshots go to e2e/artifacts/<flow>/<nn>-<step>.png, with the page's console.
 */
export class Flow {
  constructor(name, context, page) {
    this.name = name;
    this.context = context;
    this.page = page;
    this.dir = path.join(artifactsDir, slug(name));
    this.steps = 0;
    this.console = [];
    rmSync(this.dir, { recursive: true, force: true });
    mkdirSync(this.dir, { recursive: true });
    page.on('console', (message) => {
      this.console.push(`[${message.type()}] ${message.text()}`);
    });
    page.on('pageerror', (error) => {
      this.console.push(`[pageerror] ${error.stack ?? error.message}`);
    });
    // What the Content-Security-Policy refused, as a console line of its own: the page is meant
    // to run under the policy without a single refusal.
    void page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        console.error(
          `[csp] ${event.effectiveDirective} refused ${event.blockedURI || '(inline)'}` +
            ` at ${event.sourceFile || event.documentURI}:${event.lineNumber}`,
        );
      });
    });
    page.on('response', (response) => {
      if (response.status() >= 400) {
        this.console.push(
          `[http ${response.status()}] ${response.request().method()} ${response.url()}`,
        );
      }
    });
    page.on('requestfailed', (request) => {
      this.console.push(
        `[requestfailed] ${request.method()} ${request.url()} ${request.failure()?.errorText ?? ''}`,
      );
    });
  }

  /** Opens an address of the app (relative to the server's base URL). */
  async open(address = '/') {
    await this.page.goto(`${baseUrl()}${address}`, { waitUntil: 'load' });
  }

  /** Saves a screenshot named after the step. */
  async step(label) {
    this.steps += 1;
    const file = path.join(this.dir, `${String(this.steps).padStart(2, '0')}-${slug(label)}.png`);
    await this.page.screenshot({ path: file, animations: 'disabled' }).catch((error) => {
      log(`screenshot ${file} failed: ${error.message}`);
    });
    return file;
  }

  /** Errors that the page threw (not console warnings), and whatever its CSP refused. */
  pageErrors() {
    return this.console.filter(
      (line) => line.startsWith('[pageerror]') || line.startsWith('[error] [csp]'),
    );
  }

  async close(failed) {
    if (failed) {
      await this.step('failure');
      await writeFile(path.join(this.dir, 'dom.html'), await this.page.content().catch(() => ''));
    }
    await writeFile(path.join(this.dir, 'console.log'), `${this.console.join('\n')}\n`).catch(
      () => {},
    );
    await this.context.close().catch(() => {});
  }
}

/**
 * Registers the hooks that give this file one Chromium, and returns `flow(name, body)`, which
 * declares a test that runs `body(flow)` in a fresh browser profile. A failing flow leaves a
 * last screenshot, the page's HTML and its console under its artifacts folder. Service workers
 * are blocked, so that a flow sees the network as it is, unless `serviceWorkers: 'allow'`.
 */
export function useBrowser({ serviceWorkers = 'block' } = {}) {
  let browser;
  before(async () => {
    baseUrl();
    browser = await launchBrowser(process.env.E2E_CHROMIUM_PATH || findChromium());
  });
  after(async () => {
    await browser?.close();
  });

  // `context` adds to or replaces the profile's settings, e.g. a window size, a touch screen
  // ({ hasTouch: true, isMobile: true }) or another time zone.
  return function flow(name, body, { timeout = FLOW_TIMEOUT_MS, context: settings = {} } = {}) {
    it(name, { timeout }, async () => {
      const context = await browser.newContext({
        viewport: VIEWPORT,
        // An English device: the app still starts in Polish, its default language.
        locale: 'en-US',
        timezoneId: TIME_ZONE,
        serviceWorkers,
        ...settings,
      });
      context.setDefaultTimeout(EXPECT_TIMEOUT_MS);
      const page = await context.newPage();
      const current = new Flow(name, context, page);
      let failed = true;
      try {
        await body(current);
        failed = false;
      } finally {
        await current.close(failed);
      }
    });
  };
}

// ---------------------------------------------------------------------------------------------
// Pictures

/** A small PNG picture with a gradient, made here so that flows need no file of their own. */
export function makePng(width = 64, height = 48) {
  const chunk = (type, data) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  const rows = [];
  for (let y = 0; y < height; y += 1) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x += 1) {
      row[1 + x * 3] = (x * 4) & 0xff;
      row[2 + x * 3] = (y * 5) & 0xff;
      row[3 + x * 3] = 160;
    }
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

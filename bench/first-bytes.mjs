// Entry point of `npm run bench:bytes`: what a first visit downloads to draw its first screen,
// for the app (the welcome screen of a new traveller) and for the bare expo-router app (its one
// text). Builds both for the web as `npm run bench` does (into the same folders), serves each
// from the operator server and opens each in fresh browser contexts: every request of the page,
// the bytes of its body as the server sent them (compressed where it compresses), and when it
// was asked for against the frame in which the screen's texts were drawn. The first screen's
// download is everything asked for until the page is quiet on it (its pictures are asked for as
// the texts are drawn; anything asked for later than that without a tap is a download for a
// screen that is not open). Prints the figures, the ratio, and each app's requests one by one.
// See bench/README.md.
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { findChromium, freePort, launchBrowser } from '../e2e/harness.mjs';
import { buildApp, buildBare, describeBuild } from './lib/build.mjs';
import { pageProbe } from './lib/probe.mjs';
import { BARE_TEXT, WELCOME_TEXTS } from './lib/screens.mjs';
import { startServer, stopAll } from './lib/serve.mjs';
import { CONTEXT_OPTIONS, DRAW_TIMEOUT_MS, settle } from './lib/start.mjs';
import { summarise } from './lib/stats.mjs';

const repoRoot = path.resolve(fileURLToPath(new URL('..', import.meta.url)));
const benchDir = path.join(repoRoot, 'bench');
const buildRoot = path.join(repoRoot, 'node_modules', '.cache', 'trip-bench');
const appBuildDir = path.join(buildRoot, 'app');
const bareBuildDir = path.join(buildRoot, 'bare');
const resultsDir = path.join(benchDir, 'results');

const DEFAULT_RUNS = 3;
const USAGE = `Usage: npm run bench:bytes -- [options]

  --runs N          fresh starts of each app (default ${DEFAULT_RUNS})
  --skip-build      reuse the last builds of both apps (those of npm run bench)
  --app-dir DIR     measure this prebuilt web app folder instead of building the app
  --help            this text`;

function say(message) {
  process.stderr.write(`[bench:bytes] ${message}\n`);
}

export function parseArgs(args) {
  const options = { runs: DEFAULT_RUNS, skipBuild: false, appDir: null, help: false };
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index];
    const next = args[index + 1];
    const value = () => {
      if (next === undefined || next.startsWith('--')) throw new Error(`${arg} needs a value`);
      index += 1;
      return next;
    };
    if (arg === '--runs') {
      const runs = Number(value());
      if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs needs a whole number ≥ 1');
      options.runs = runs;
    } else if (arg === '--skip-build') options.skipBuild = true;
    else if (arg === '--app-dir') options.appDir = path.resolve(value());
    else if (arg === '--help' || arg === '-h') options.help = true;
    else throw new Error(`unknown option ${arg}`);
  }
  return options;
}

/**
 * Every request of a page: its path, kind, when it was asked for and answered (ms since the
 * navigation began, the page's own clock) and its body's bytes as sent. Also the pending set and
 * the time of the last activity, which `settle` waits on.
 */
class RequestLog {
  constructor(page, origin) {
    this.origin = origin;
    this.pending = new Set();
    this.lastActivity = Date.now();
    this.entries = [];
    page.on('request', (request) => {
      this.pending.add(request);
      this.lastActivity = Date.now();
      this.entries.push(this.#describe(request));
    });
    const done = (request) => {
      this.pending.delete(request);
      this.lastActivity = Date.now();
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  }

  async #describe(request) {
    const url = new URL(request.url());
    const response = await request.response().catch(() => null);
    const sizes = response ? await request.sizes().catch(() => null) : null;
    const timing = request.timing();
    return {
      url: url.origin === this.origin ? url.pathname : url.href,
      type: request.resourceType(),
      status: response?.status() ?? null,
      encoding: response?.headers()['content-encoding'] ?? null,
      // Wall-clock start and the offsets after it; made relative to the page's time origin later.
      startedWall: timing.startTime,
      answeredAfter: timing.responseEnd,
      body: sizes?.responseBodySize ?? 0,
      headers: sizes?.responseHeadersSize ?? 0,
    };
  }

  async all(timeOrigin) {
    const entries = await Promise.all(this.entries);
    return entries.map(({ startedWall, answeredAfter, ...entry }) => ({
      ...entry,
      startedMs: startedWall - timeOrigin,
      answeredMs: answeredAfter >= 0 ? startedWall + answeredAfter - timeOrigin : null,
    }));
  }
}

/**
 * The figures of one start from its requests: all of them (the first screen's download, until
 * the page was quiet) and those asked for by the frame in which the screen's texts were drawn.
 */
export function tally(requests, drawnMs) {
  const beforeTexts = requests.filter((request) => request.startedMs <= drawnMs);
  const sum = (list) => list.reduce((total, request) => total + request.body, 0);
  return {
    drawnMs,
    requests,
    screen: { count: requests.length, body: sum(requests) },
    beforeTexts: { count: beforeTexts.length, body: sum(beforeTexts) },
  };
}

/** One fresh start: the page loaded in an empty context until `texts` are drawn and it is quiet. */
async function measure(browser, { url, texts }) {
  const context = await browser.newContext(CONTEXT_OPTIONS);
  const origin = new URL(url).origin;
  try {
    await context.addInitScript(pageProbe, { texts });
    const page = await context.newPage();
    const pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    const log = new RequestLog(page, origin);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__bench?.drawnAt != null, null, {
      timeout: DRAW_TIMEOUT_MS,
      polling: 100,
    });
    await settle(page, log);
    const { drawnAt, timeOrigin } = await page.evaluate(() => ({
      drawnAt: window.__bench.drawnAt,
      timeOrigin: performance.timeOrigin,
    }));
    return { ...tally(await log.all(timeOrigin), drawnAt), pageErrors };
  } finally {
    await context.close().catch(() => {});
  }
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const pad = (text, width) => String(text).padEnd(width);
const padLeft = (text, width) => String(text).padStart(width);

/** The requests of one start as lines: when, what, how much. */
export function formatRequests(start) {
  const line = (request) =>
    `    ${padLeft(Math.round(request.startedMs), 5)} ms  ${padLeft(kb(request.body), 9)}  ` +
    `${pad(request.type, 10)} ${pad(request.encoding ?? '-', 4)} ${request.url}`;
  const before = start.requests.filter((request) => request.startedMs <= start.drawnMs);
  const after = start.requests.filter((request) => request.startedMs > start.drawnMs);
  return [
    `  asked for before its texts were drawn (${Math.round(start.drawnMs)} ms):`,
    ...before.map(line),
    `  asked for after them, until quiet:`,
    ...(after.length ? after.map(line) : ['    none']),
  ].join('\n');
}

/** The table of medians: requests and body bytes of the first screen, and the ratios. */
export function formatFigures(app, bare) {
  const median = (starts, pick) => summarise(starts.map(pick)).median;
  const rows = [
    ['first screen: requests', (s) => s.screen.count, String],
    ['first screen: bytes sent', (s) => s.screen.body, kb],
    ['  of them before its texts: requests', (s) => s.beforeTexts.count, String],
    ['  of them before its texts: bytes', (s) => s.beforeTexts.body, kb],
    ['its texts drawn', (s) => s.drawnMs, (ms) => `${Math.round(ms)} ms`],
  ];
  const lines = [
    `${pad('figure (median)', 36)}${padLeft('bare app', 12)}${padLeft('this app', 12)}${padLeft('ratio', 8)}`,
  ];
  for (const [label, pick, show] of rows) {
    const a = median(app, pick);
    const b = median(bare, pick);
    const ratio = a != null && b ? (a / b).toFixed(2) : '—';
    lines.push(
      `${pad(label, 36)}${padLeft(b == null ? '—' : show(b), 12)}${padLeft(a == null ? '—' : show(a), 12)}${padLeft(ratio, 8)}`,
    );
  }
  return lines.join('\n');
}

async function prepareBuilds(options, logDir) {
  const jobs = [];
  const appDir = options.appDir ?? appBuildDir;
  if (options.appDir) {
    if (!describeBuild(appDir)) throw new Error(`--app-dir ${appDir} holds no built web app`);
  } else if (!options.skipBuild || !describeBuild(appBuildDir)) {
    say(`building the app into ${path.relative(repoRoot, appBuildDir)} (log: build-app.log)`);
    jobs.push(
      buildApp({
        repoRoot,
        outDir: appBuildDir,
        tmpDir: path.join(buildRoot, 'tmp-app'),
        logFile: path.join(logDir, 'build-app.log'),
      }),
    );
  }
  if (!options.skipBuild || !describeBuild(bareBuildDir)) {
    say(`building the bare app into ${path.relative(repoRoot, bareBuildDir)}`);
    jobs.push(
      buildBare({
        bareDir: path.join(benchDir, 'bare-app'),
        outDir: bareBuildDir,
        tmpDir: path.join(buildRoot, 'tmp-bare'),
        logFile: path.join(logDir, 'build-bare.log'),
      }),
    );
  }
  await Promise.all(jobs);
  return { appDir, app: describeBuild(appDir), bare: describeBuild(bareBuildDir) };
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  if (options.help) {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  const startedAt = new Date();
  const stamp = startedAt
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replace(/:/g, '-');
  const logDir = path.join(resultsDir, 'logs', `bytes-${stamp}`);
  mkdirSync(logDir, { recursive: true });
  const builds = await prepareBuilds(options, logDir);

  const browser = await launchBrowser(findChromium());
  const servers = [];
  const starts = { app: [], bare: [] };
  const failures = [];
  try {
    for (const [side, webDir] of [
      ['app', builds.appDir],
      ['bare', bareBuildDir],
    ]) {
      servers.push(
        await startServer({
          repoRoot,
          webDir,
          port: await freePort(),
          logFile: path.join(logDir, `server-${side}.log`),
        }),
      );
    }
    const [appServer, bareServer] = servers;
    for (let run = 1; run <= options.runs; run += 1) {
      for (const [side, target] of [
        ['app', { url: `${appServer.url}/`, texts: WELCOME_TEXTS }],
        ['bare', { url: `${bareServer.url}/`, texts: [BARE_TEXT] }],
      ]) {
        try {
          const start = await measure(browser, target);
          starts[side].push(start);
          if (start.pageErrors.length) {
            failures.push(`${side} ${run}: page errors: ${start.pageErrors.join(' | ')}`);
          }
        } catch (error) {
          failures.push(`${side} ${run}: ${error.message.split('\n')[0]}`);
        }
      }
    }
  } finally {
    await browser.close().catch(() => {});
    await Promise.all(servers.map((server) => server.stop()));
  }

  const header =
    `Bytes of the first screen, ${startedAt.toISOString()}: ${options.runs} fresh starts ` +
    `of each app, Chromium headless, ${CONTEXT_OPTIONS.viewport.width}×` +
    `${CONTEXT_OPTIONS.viewport.height}, no service worker; bodies as the server sent them\n` +
    `app: ${builds.app?.source ?? 'built elsewhere'} (${builds.appDir}); bare: bench/bare-app`;
  const sections = [header, formatFigures(starts.app, starts.bare)];
  if (starts.app[0]) sections.push(`the app, first start:\n${formatRequests(starts.app[0])}`);
  if (starts.bare[0])
    sections.push(`the bare app, first start:\n${formatRequests(starts.bare[0])}`);
  if (failures.length) sections.push(`${failures.length} failure(s):\n  ${failures.join('\n  ')}`);
  process.stdout.write(`\n${sections.join('\n\n')}\n`);

  const file = path.join(resultsDir, `bytes-${stamp}.json`);
  writeFileSync(
    file,
    `${JSON.stringify({ startedAt: startedAt.toISOString(), machine: os.hostname(), options, builds, starts, failures }, null, 2)}\n`,
  );
  process.stdout.write(`\nwritten to ${path.relative(repoRoot, file)}\n`);
  if (failures.length) process.exitCode = 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => {
      stopAll();
      process.exit(130);
    });
  }
  main().catch((error) => {
    stopAll();
    process.stderr.write(`\n[bench:bytes] ${error?.stack ?? error}\n`);
    process.exitCode = 1;
  });
}

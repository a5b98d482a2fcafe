// One measured start: a fresh browser context (empty cache and storage, or the given storage),
// the app's page loaded, the time until the awaited texts are drawn, the JS it loaded, its heap
// after a garbage collection, and the storage writes it made.
import { gzipSync } from 'node:zlib';
import { setTimeout as delay } from 'node:timers/promises';

import { BULKY_STORES, putPageTexts } from './page-storage.mjs';
import { pageProbe } from './probe.mjs';

/** The browser window of every start: the phone-sized one of the browser tests. */
export const CONTEXT_OPTIONS = Object.freeze({
  viewport: { width: 412, height: 915 },
  locale: 'en-US',
  timezoneId: 'Europe/Warsaw',
  // The app's service worker would fetch its whole shell beside the start; the bare app has
  // none. Both are measured as a first visit without one.
  serviceWorkers: 'block',
});

/** How long a start may take to draw its screen before it counts as failed. */
export const DRAW_TIMEOUT_MS = 30_000;
/** Quiet time (no request under way, no storage write) after which a phase counts as over. */
export const QUIET_MS = 1_000;
const SETTLE_TIMEOUT_MS = 20_000;

/**
 * Follows the page's requests, so that a phase can wait until the network and the storage have
 * been quiet for a while, and sums the scripts it received.
 */
class Traffic {
  constructor(page, origin) {
    this.origin = origin;
    this.pending = new Set();
    this.lastActivity = Date.now();
    this.apiRequests = 0;
    this.scripts = [];
    page.on('request', (request) => {
      this.pending.add(request);
      this.lastActivity = Date.now();
      if (request.url().startsWith(`${origin}/api/`)) this.apiRequests += 1;
    });
    const done = (request) => {
      this.pending.delete(request);
      this.lastActivity = Date.now();
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
    page.on('response', (response) => {
      const request = response.request();
      if (request.resourceType() !== 'script' || !response.url().startsWith(origin)) return;
      // Kept as a settled outcome: a body that cannot be read fails the start when the totals
      // are asked for, not the whole process as an unhandled rejection.
      this.scripts.push(
        this.#scriptSizes(response).then(
          (sizes) => ({ sizes }),
          (error) => ({ error: new Error(`${response.url()}: ${error.message}`) }),
        ),
      );
    });
  }

  async #scriptSizes(response) {
    const body = await response.body();
    const sizes = await response.request().sizes();
    const encoding = response.headers()['content-encoding'] ?? 'identity';
    return {
      url: new URL(response.url()).pathname,
      raw: body.length,
      gzip: gzipSync(body, { level: 9 }).length,
      transferred: sizes.responseBodySize,
      encoding,
    };
  }

  async scriptTotals() {
    const outcomes = await Promise.all(this.scripts);
    const failed = outcomes.find((outcome) => outcome.error);
    if (failed) throw failed.error;
    const scripts = outcomes.map((outcome) => outcome.sizes);
    const sum = (field) => scripts.reduce((total, script) => total + script[field], 0);
    return { raw: sum('raw'), gzip: sum('gzip'), transferred: sum('transferred'), scripts };
  }
}

async function writeCount(page) {
  return page.evaluate(() => window.__bench.writes.length);
}

/** Waits until no request has been under way and no write made for QUIET_MS. */
export async function settle(page, traffic) {
  const deadline = Date.now() + SETTLE_TIMEOUT_MS;
  let writes = await writeCount(page);
  let quietSince = Date.now();
  for (;;) {
    await delay(100);
    const now = Date.now();
    const nowWrites = await writeCount(page);
    if (nowWrites !== writes || traffic.pending.size > 0) {
      writes = nowWrites;
      quietSince = now;
    }
    const quiet = Math.min(now - quietSince, now - traffic.lastActivity);
    if (traffic.pending.size === 0 && quiet >= QUIET_MS) return;
    if (now > deadline) {
      const open = [...traffic.pending].map((request) => request.url()).slice(0, 3);
      throw new Error(
        `the page did not become quiet within ${SETTLE_TIMEOUT_MS / 1000} s` +
          (open.length ? ` (still loading ${open.join(', ')})` : ' (it kept writing storage)'),
      );
    }
  }
}

/** The storage writes from index `from` on, counted and summed per key. */
export async function writesSince(page, from) {
  const writes = await page.evaluate((start) => window.__bench.writes.slice(start), from);
  const byKey = {};
  for (const write of writes) {
    const entry = (byKey[write.key] ??= { writes: 0, bytes: 0 });
    entry.writes += 1;
    entry.bytes += write.bytes;
  }
  return { writes: writes.length, bytes: writes.reduce((sum, w) => sum + w.bytes, 0), byKey };
}

async function heapAfterGc(context, page) {
  const session = await context.newCDPSession(page);
  try {
    await session.send('HeapProfiler.collectGarbage');
    const { usedSize } = await session.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await session.detach().catch(() => {});
  }
}

/** A page of the origin that draws nothing and runs no script of the app: the server's health. */
export const STORAGE_PAGE = '/api/health';
// How long the browser is left after the storage is written, so that its writing the texts
// away does not run beside the start.
const STORAGE_PAUSE_MS = 500;

/**
 * Puts `seed` (key → text, or null for none) in the origin's localStorage from a tab of its
 * own, closed before the start. A traveller's storage is there before the app starts: written
 * inside the measured page, a hundred trips' 3.4 MB took 150 ms of the start before the app's
 * first script ran. Every start goes through this, the bare app's too, so that both begin alike.
 */
export async function putStorage(context, origin, seed) {
  const page = await context.newPage();
  try {
    await page.goto(`${origin}${STORAGE_PAGE}`);
    await page.evaluate(
      `(${putPageTexts})(${JSON.stringify(seed ?? {})}, ${JSON.stringify(BULKY_STORES)})`,
    );
  } finally {
    await page.close();
  }
  await delay(STORAGE_PAUSE_MS);
}

/**
 * Runs one start and returns its figures. `texts` are the texts whose drawing counts as the
 * screen drawn; `seed` the localStorage to start with; `after(session)` a further phase on the
 * drawn page (a refresh, a trip switch) whose figures join the result.
 */
export async function measureStart(
  browser,
  { url, texts, seed = null, after, artifactsDir, name, screenshot = false },
) {
  const context = await browser.newContext(CONTEXT_OPTIONS);
  const origin = new URL(url).origin;
  const pageErrors = [];
  try {
    await putStorage(context, origin, seed);
    await context.addInitScript(pageProbe, { texts });
    const page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    const traffic = new Traffic(page, origin);

    await page.goto(url, { waitUntil: 'commit' });
    try {
      await page.waitForFunction(() => window.__bench?.drawnAt != null, null, {
        timeout: DRAW_TIMEOUT_MS,
        polling: 100,
      });
    } catch {
      const problems = await page.evaluate(() => window.__bench?.problems ?? []).catch(() => []);
      const errors = [...problems, ...pageErrors].slice(0, 3);
      throw new Error(
        `"${texts.join('", "')}" not drawn within ${DRAW_TIMEOUT_MS / 1000} s` +
          (errors.length ? `; page errors: ${errors.join(' | ')}` : ''),
      );
    }
    // What was on screen when the texts were seen, for a look afterwards.
    if (screenshot && artifactsDir) {
      await page.screenshot({ path: `${artifactsDir}/${name}-drawn.png` }).catch(() => {});
    }
    // The start is over once its requests (content, lazy parts) and writes have ended. The
    // paint timing arrives a little after the frame it measures, so it is read afterwards.
    await settle(page, traffic);
    const { drawnAt, fcp } = await page.evaluate(() => ({
      drawnAt: window.__bench.drawnAt,
      fcp: window.__bench.fcp,
    }));
    const startWrites = await writesSince(page, 0);
    const js = await traffic.scriptTotals();
    const heap = await heapAfterGc(context, page);
    const result = { drawnMs: drawnAt, fcpMs: fcp, heap, js, startWrites, pageErrors };

    if (after) {
      Object.assign(
        result,
        await after({ page, traffic, context, settle: () => settle(page, traffic) }),
      );
    }
    return result;
  } catch (error) {
    if (artifactsDir && context.pages()[0]) {
      await context
        .pages()[0]
        .screenshot({ path: `${artifactsDir}/${name}-failure.png` })
        .catch(() => {});
    }
    throw error;
  } finally {
    await context.close().catch(() => {});
  }
}

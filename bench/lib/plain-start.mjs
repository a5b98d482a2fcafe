// Starts measured without DevTools: Chromium is started as a plain headless browser, with no
// debugging port or pipe (a page under DevTools runs its scripts a little slower), on a
// profile of its own, and the page reports its marks to a collector.
//
// The collector stands in front of one server: it passes every request through as it is,
// byte for byte, except that it puts the page probe first in each HTML document's head (as a
// script of the page's own origin, which the page's Content-Security-Policy allows), answers
// the probe's report, and refuses the service worker's script (the browser tests' starts
// block service workers too; the bare app has none). Starts run one at a time: the collector
// holds the settings of the start in progress.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { killGroup } from '../../e2e/harness.mjs';

import { BULKY_STORES, putPageTexts } from './page-storage.mjs';
import { pageProbe } from './probe.mjs';
import { CONTEXT_OPTIONS, DRAW_TIMEOUT_MS } from './start.mjs';

const PROBE_PATH = '/__bench/probe.js';
// The first page of every start: it puts the start's stored state in the origin's storage and
// opens the page to measure in a new tab, as `putStorage` does under DevTools.
const STORAGE_PATH = '/__bench/storage';
const STORAGE_SCRIPT_PATH = '/__bench/storage.js';
const STORAGE_PAUSE_MS = 500;
const REPORT_PATH = '/__bench/report';
// After the texts are drawn, how long the page waits for its paint timing before it reports.
const PAINT_WAIT_MS = 1000;

/** The probe, set going in the page, and its report once the awaited texts are drawn. */
function probeScript(config) {
  const report = (reportPath, paintWaitMs) => {
    const started = performance.now();
    const send = () => {
      const probe = window.__bench;
      navigator.sendBeacon(
        reportPath,
        JSON.stringify({ drawnAt: probe.drawnAt, fcp: probe.fcp, problems: probe.problems }),
      );
    };
    const check = () => {
      const probe = window.__bench;
      if (
        probe.drawnAt !== null &&
        (probe.fcp !== null || performance.now() - started > paintWaitMs)
      )
        send();
      else setTimeout(check, 50);
    };
    check();
  };
  return (
    `(${pageProbe.toString()})(${JSON.stringify(config)});\n` +
    `(${report.toString()})(${JSON.stringify(REPORT_PATH)}, ${PAINT_WAIT_MS});\n`
  );
}

/** The storage page's script: the stored state put in place, then the measured page opened. */
function storageScript(seed, next) {
  const open = (address, pauseMs) =>
    setTimeout(() => window.open(address, '_blank', 'noopener'), pauseMs);
  return (
    `(${putPageTexts})(${JSON.stringify(seed)}, ${JSON.stringify(BULKY_STORES)})` +
    `.then(() => (${open})(${JSON.stringify(next)}, ${STORAGE_PAUSE_MS}));\n`
  );
}

function readBody(stream) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    stream.on('data', (chunk) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

/**
 * A collector in front of `upstream` (http://host:port). `measure({ texts, seed })` runs one
 * start in a fresh plain Chromium and resolves with `{ drawnMs, fcpMs }`.
 */
export async function startCollector({ upstream, chromium }) {
  const target = new URL(upstream);
  let current = null;

  const server = http.createServer(async (request, response) => {
    const url = new URL(request.url, 'http://collector');
    if (url.pathname === PROBE_PATH && current) {
      response.writeHead(200, {
        'content-type': 'text/javascript; charset=utf-8',
        'cache-control': 'no-store',
      });
      response.end(probeScript(current.config));
      return;
    }
    if (url.pathname === STORAGE_PATH && current) {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(
        `<!doctype html><meta charset="utf-8"><script src="${STORAGE_SCRIPT_PATH}"></script>`,
      );
      return;
    }
    if (url.pathname === STORAGE_SCRIPT_PATH && current) {
      response.writeHead(200, {
        'content-type': 'text/javascript; charset=utf-8',
        'cache-control': 'no-store',
      });
      response.end(storageScript(current.seed, current.next));
      return;
    }
    if (url.pathname === REPORT_PATH && request.method === 'POST') {
      const body = await readBody(request);
      response.writeHead(204).end();
      try {
        current?.resolve(JSON.parse(body.toString('utf8')));
      } catch (error) {
        current?.reject(error);
      }
      return;
    }
    if (url.pathname === '/sw.js') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('no service worker here');
      return;
    }
    // Everything else goes to the server as it was asked for. Documents are asked for without
    // compression, so that the probe can be put in.
    const document = (request.headers.accept ?? '').includes('text/html');
    const headers = { ...request.headers, host: target.host };
    if (document) headers['accept-encoding'] = 'identity';
    const forward = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: request.method,
        path: request.url,
        headers,
      },
      async (answer) => {
        const type = answer.headers['content-type'] ?? '';
        if (!document || !type.includes('text/html')) {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(response);
          return;
        }
        const html = (await readBody(answer)).toString('utf8');
        const tag = `<script src="${PROBE_PATH}"></script>`;
        const withProbe = /<head[^>]*>/i.test(html)
          ? html.replace(/<head[^>]*>/i, (head) => `${head}${tag}`)
          : `${tag}${html}`;
        const outHeaders = { ...answer.headers };
        delete outHeaders['content-length'];
        delete outHeaders.etag;
        response.writeHead(answer.statusCode ?? 200, outHeaders);
        response.end(withProbe);
      },
    );
    forward.on('error', (error) => {
      response.writeHead(502, { 'content-type': 'text/plain' }).end(String(error));
    });
    request.pipe(forward);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const origin = `http://127.0.0.1:${address.port}`;
  const { width, height } = CONTEXT_OPTIONS.viewport;

  async function measure({ texts, seed = null, pathname = '/' }) {
    const profile = mkdtempSync(path.join(tmpdir(), 'bench-plain-chromium-'));
    const reported = new Promise((resolve, reject) => {
      current = { config: { texts }, seed: seed ?? {}, next: pathname, resolve, reject };
    });
    const browser = spawn(
      chromium,
      [
        '--headless=new',
        '--no-sandbox',
        '--disable-gpu',
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-extensions',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-popup-blocking',
        `--lang=${CONTEXT_OPTIONS.locale}`,
        `--window-size=${width},${height}`,
        `--user-data-dir=${profile}`,
        `${origin}${STORAGE_PATH}`,
      ],
      {
        detached: true,
        stdio: 'ignore',
        env: { ...process.env, TZ: CONTEXT_OPTIONS.timezoneId },
      },
    );
    let timer;
    try {
      const report = await Promise.race([
        reported,
        new Promise((_resolve, reject) => {
          timer = setTimeout(
            () => reject(new Error(`not drawn within ${DRAW_TIMEOUT_MS / 1000} s`)),
            DRAW_TIMEOUT_MS,
          );
        }),
        new Promise((_resolve, reject) => {
          browser.once('exit', (code) => reject(new Error(`Chromium ended early (${code})`)));
        }),
      ]);
      if (report.problems?.length) {
        throw new Error(`the probe found problems: ${report.problems.slice(0, 3).join(' | ')}`);
      }
      return { drawnMs: report.drawnAt, fcpMs: report.fcp };
    } finally {
      clearTimeout(timer);
      current = null;
      killGroup(browser, 'SIGKILL');
      await new Promise((resolve) => {
        if (browser.exitCode !== null || browser.signalCode !== null) resolve();
        else browser.once('exit', resolve);
      });
      rmSync(profile, { recursive: true, force: true });
    }
  }

  return {
    origin,
    measure,
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

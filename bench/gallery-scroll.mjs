// How smoothly the gallery scrolls with many photos: the web app is built, served with the
// Rome trip, and its gallery answer is stood in for by one of N photos (the demo's own pictures,
// repeated under ids of their own). The page is scrolled from top to bottom in steps of one
// screen; the time between two frames is recorded throughout, and its median, 95th percentile
// and the frames longer than a 60 Hz frame budget are printed.
//
//   node bench/gallery-scroll.mjs [--photos 500,2000] [--web-dir DIR]
//
// A given --web-dir is served as it is (e.g. dist/ after `npm run build:web`); without it the
// app is built into a scratch folder first.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { answerAlert, expectAlert, expectWelcome, PL, submitTripCode } from '../e2e/app.mjs';
import { DEMO_CODES, freePort, launchBrowser } from '../e2e/harness.mjs';

import { buildApp } from './lib/build.mjs';
import { startServer, stopAll } from './lib/serve.mjs';

const repoRoot = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const FRAME_BUDGET_MS = 1000 / 60;
const STEPS_PER_SCREEN = 8;

function option(name, fallback) {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : fallback;
}

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

async function measure(browser, url, count) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  // The gallery answer: the trip's own photos, repeated to the count asked for.
  await page.route(/\/api\/+trips\/[^/]+\/gallery(\?.*)?$/, async (route) => {
    const answer = await route.fetch();
    const photos = await answer.json();
    const many = Array.from({ length: count }, (_, index) => ({
      ...photos[index % photos.length],
      id: `bench-${index}`,
      caption: `Photo ${index + 1}`,
    }));
    await route.fulfill({ response: answer, json: many });
  });
  await page.goto(`${url}/`);
  await (await expectWelcome(page)).click();
  await submitTripCode(page, DEMO_CODES.rome);
  await expectAlert(page, { title: PL.success });
  await answerAlert(page, PL.ok);
  await page.goto(`${url}/gallery`);
  await page.getByTestId(`gallery-photo-0`).waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1000);

  const frames = await page.evaluate(
    async ({ steps }) => {
      const scroller = [...document.querySelectorAll('div')].find(
        (element) =>
          element.scrollHeight > element.clientHeight + 100 &&
          getComputedStyle(element).overflowY !== 'visible' &&
          element.querySelector('[data-testid="gallery-photo-0"]'),
      );
      if (!scroller) throw new Error('no scrolling grid found');
      const gaps = [];
      let last = performance.now();
      let running = true;
      const tick = (now) => {
        gaps.push(now - last);
        last = now;
        if (running) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      const step = scroller.clientHeight / steps;
      while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
        scroller.scrollTop += step;
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      running = false;
      return { gaps: gaps.slice(1), height: scroller.scrollHeight };
    },
    { steps: STEPS_PER_SCREEN },
  );
  await context.close();
  const sorted = [...frames.gaps].sort((a, b) => a - b);
  return {
    photos: count,
    frames: sorted.length,
    median: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    long: sorted.filter((gap) => gap > FRAME_BUDGET_MS * 1.5).length,
  };
}

async function main() {
  const counts = option('photos', '50,500,2000').split(',').map(Number);
  const scratch = mkdtempSync(path.join(tmpdir(), 'gallery-bench-'));
  let webDir = option('web-dir');
  if (!webDir) {
    webDir = path.join(scratch, 'app');
    console.log('building the web app…');
    await buildApp({
      repoRoot,
      outDir: webDir,
      tmpDir: scratch,
      logFile: path.join(scratch, 'build.log'),
    });
  }
  const server = await startServer({
    repoRoot,
    webDir,
    port: await freePort(),
    logFile: path.join(scratch, 'server.log'),
  });
  const browser = await launchBrowser();
  try {
    console.log('photos  frames  median ms  p95 ms  frames over 25 ms');
    for (const count of counts) {
      const result = await measure(browser, server.url, count);
      console.log(
        `${String(result.photos).padStart(6)}  ${String(result.frames).padStart(6)}  ` +
          `${result.median.toFixed(1).padStart(9)}  ${result.p95.toFixed(1).padStart(6)}  ` +
          `${String(result.long).padStart(17)}`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error) => {
  stopAll();
  console.error(error);
  process.exit(1);
});

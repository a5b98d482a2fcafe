// Entry point of `npm run e2e`: builds the web app for a free port, starts the operator server
// with fresh demo data on that port, runs every flow under e2e/flows in Chromium, stops the
// server and exits non-zero when any flow failed or none ran.
//
//   npm run e2e                      all flows
//   npm run e2e -- switching home    only the flow files whose names contain one of the words
//
// Settings (environment): CHROMIUM_PATH, E2E_SKIP_BUILD=1, E2E_KEEP_ARTIFACTS=1, E2E_CONCURRENCY.
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { finished } from 'node:stream/promises';
import { run } from 'node:test';
import { spec } from 'node:test/reporters';

import {
  artifactsDir,
  bakedPort,
  buildWebApp,
  findChromium,
  flag,
  flowsDir,
  freePort,
  isPortFree,
  log,
  startServer,
  stopChildren,
} from './harness.mjs';

function flowFiles(filters) {
  const all = readdirSync(flowsDir)
    .filter((name) => name.endsWith('.test.mjs'))
    .sort();
  const chosen = filters.length
    ? all.filter((name) => filters.some((filter) => name.includes(path.basename(filter))))
    : all;
  return chosen.map((name) => path.join(flowsDir, name));
}

async function choosePort() {
  if (flag('E2E_SKIP_BUILD')) {
    const port = bakedPort();
    if (port === null) {
      log('E2E_SKIP_BUILD is set but dist-e2e holds no usable build; building it');
    } else if (!(await isPortFree(port))) {
      throw new Error(
        `dist-e2e was built for port ${port}, which is in use now; build again without E2E_SKIP_BUILD`,
      );
    } else {
      log(`reusing dist-e2e, built for port ${port}`);
      return { port, build: false };
    }
  }
  return { port: await freePort(), build: true };
}

const FILE_TIMEOUT_MS = 15 * 60_000;

async function runFlows(files) {
  const counts = { passed: 0, failed: 0, skipped: 0 };
  const concurrency = Number(process.env.E2E_CONCURRENCY) || Math.min(files.length, 4);
  // A bound for a whole file, in case a browser or the page stops answering altogether.
  const stream = run({ files, concurrency, timeout: FILE_TIMEOUT_MS });
  stream.on('test:pass', (event) => {
    if (event.details?.type === 'suite') return;
    if (event.skip || event.todo) counts.skipped += 1;
    else counts.passed += 1;
  });
  stream.on('test:fail', (event) => {
    if (event.details?.type === 'suite') return;
    counts.failed += 1;
  });
  const report = stream.compose(spec);
  report.pipe(process.stdout, { end: false });
  await finished(report);
  return counts;
}

async function main() {
  const started = Date.now();
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => {
      log(`${signal}: stopping the build and the server`);
      stopChildren();
      process.exit(130);
    });
  }

  const files = flowFiles(process.argv.slice(2));
  if (files.length === 0)
    throw new Error(`no flow file matches ${process.argv.slice(2).join(' ')}`);

  if (!flag('E2E_KEEP_ARTIFACTS')) rmSync(artifactsDir, { recursive: true, force: true });
  const chromiumPath = findChromium();
  log(`Chromium: ${chromiumPath}`);

  const { port, build } = await choosePort();
  if (build) await buildWebApp(port);

  const server = await startServer(port);
  log(`server: ${server.url} (log: e2e/artifacts/server.log)`);

  let counts;
  try {
    process.env.E2E_BASE_URL = server.url;
    // The console's flow adds an operator account to the server's data folder.
    process.env.E2E_DATA_DIR = server.dataDir;
    process.env.E2E_CHROMIUM_PATH = chromiumPath;
    counts = await runFlows(files);
    const ended = server.exitedEarly();
    if (ended !== null) {
      log(
        `the server stopped during the flows (${ended}); its output ends:\n${server.outputTail(40)}`,
      );
      counts.failed += 1;
    }
  } finally {
    await server.stop();
  }

  const seconds = Math.round((Date.now() - started) / 1000);
  log(`screenshots: e2e/artifacts/<flow>/ (${seconds} s in all)`);
  const skipped = counts.skipped ? `, ${counts.skipped} skipped` : '';
  process.stdout.write(`\ne2e: ${counts.passed} passed, ${counts.failed} failed${skipped}\n`);
  if (counts.failed > 0 || counts.passed === 0) process.exitCode = 1;
}

main().catch((error) => {
  // The harness's own failures say what to do; anything else gets its stack.
  const text = error?.constructor === Error ? error.message : (error?.stack ?? String(error));
  process.stderr.write(`\n[e2e] ${text}\n`);
  process.stdout.write('\ne2e: 0 passed, 1 failed\n');
  process.exitCode = 1;
});

/*
 * Turns the environment's settings into a running HTTP server and prints a summary of where to
 * reach it and what it holds. Settings are read first, then the app is built, signal handlers are
 * set, and the port is opened. The summary comes last because it needs the bound port and the
 * app's database. A failure at one of these steps rejects `main` and ends the process with code 1.
 */
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { buildServer } from './app.ts';
import { settingsFromEnv } from './config.ts';
import { describeDatabase } from './db.ts';
import { listTrips } from './trip-reader.ts';
import { printable } from './text-rules.ts';

/** Starts the server with the settings from the environment (see README.md). */
async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const app = await buildServer({
    dataDir: settings.dataDir,
    database: settings.database,
    webDir: settings.webDir,
    publicUrl: settings.publicUrl,
    allowedHosts: settings.allowedHosts,
    uploadMaxMb: settings.uploadMaxMb,
    uploadMaxMegapixels: settings.uploadMaxMegapixels,
    decodeConcurrency: settings.uploadDecodeConcurrency,
    requestTimeoutS: settings.requestTimeoutS,
    idleTimeoutS: settings.idleTimeoutS,
    seedDemo: settings.seedDemo,
    storage: settings.storage,
    rateLimits: settings.rateLimits,
    trustProxy: settings.trustProxy,
    behindHttps: settings.behindHttps,
    galleryReview: settings.galleryReview,
    consoleIdleMinutes: settings.consoleIdleMinutes,
    push: settings.push,
    logger: { level: settings.logLevel },
  });

  // Registered before listening, so a signal during startup also closes the app. `once` drops the
  // handler after its first run, so a repeat of the same signal ends the process at once, without
  // waiting for `close`.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }

  await app.listen({ port: settings.port, host: settings.host });
  // Read from the socket, not the settings: with port 0 the system picks a free one, known only
  // after `listen`.
  const { port } = app.server.address() as AddressInfo;
  const anyHost = settings.host === '0.0.0.0' || settings.host === '::';
  const host = anyHost
    ? 'localhost'
    : settings.host.includes(':')
      ? `[${settings.host}]`
      : settings.host;

  const lines = [`listening on http://${host}:${port}`, `  API:      http://${host}:${port}/api/`];
  lines.push(
    app.hasWebApp
      ? `  Web app:  http://${host}:${port}/`
      : `  Web app:  not built (no index.html in ${settings.webDir})`,
  );
  if (anyHost) {
    const lan = Object.values(os.networkInterfaces())
      .flat()
      .filter((i) => i && i.family === 'IPv4' && !i.internal)
      .map((i) => `http://${i?.address}:${port}/`);
    if (lan.length > 0) lines.push(`  On your network: ${lan.join(', ')}`);
  }
  lines.push(`  Data:     ${settings.dataDir}`);
  lines.push(`  Database: ${describeDatabase(settings.database)}`);
  lines.push(`  Photos:   ${app.mediaStore.description}`);
  const trips = await listTrips(app.db);
  lines.push(
    trips.length > 0
      ? '  Trip codes:'
      : '  No trips yet: import one with npm run import -- FILE.json',
  );
  // Names come from trip files: control characters in them are shown, not obeyed.
  for (const trip of trips)
    lines.push(`    ${printable(trip.code).padEnd(12)} ${printable(trip.name)}`);
  console.log(lines.join('\n'));
}

main().catch((error: unknown) => {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') {
    console.error(
      `The port is already in use: ${(error as Error).message}. Set PORT to another port.`,
    );
  } else {
    console.error(error instanceof Error ? error.message : error);
  }
  // Explicit, since an open socket or database handle could keep the process alive.
  process.exit(1);
});

/*
 * Runs the server on temporary data folders, in this process or as a child, and checks what
 * survives on disk and in its answers. In the first test two servers use one folder in turn, so
 * whatever the second one reports must have come from storage; the first has to be closed before
 * the second opens the folder. The last test runs the entry script itself, reads the address from
 * its output and ends it with a signal.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import {
  countRows,
  getJson,
  jpegBytes,
  postJson,
  spawnUntil,
  startServer,
  tempDir,
  testDatabaseKind,
  upload,
} from './helpers.ts';

describe('data across restarts', () => {
  it('keeps trips, their ids, uploads and registrations, and seeds the demo only once', async () => {
    const dataDir = tempDir();
    const first = await startServer({ dataDir });
    const trip = (await getJson(`${first.url}/api/trips/code/LAPLAND27`)).body.data;
    const uploaded = await upload(
      first.url,
      { bytes: await jpegBytes(), name: 'aurora.jpg', type: 'image/jpeg' },
      { trip_id: trip.id, type: 'memory', status: 'pending' },
    );
    assert.equal(uploaded.status, 201);
    await postJson(`${first.url}/api/notifications/register`, {
      token: 'ExponentPushToken[keep]',
      trip_id: trip.id,
    });
    await first.close();

    const second = await startServer({ dataDir });
    try {
      // The hero image address holds the origin of the server that answered, so only that part is
      // swapped for the second server's; every other field, the id included, must be equal.
      assert.deepEqual((await getJson(`${second.url}/api/trips/code/LAPLAND27`)).body.data, {
        ...trip,
        heroImage: trip.heroImage.replace(/^http:\/\/[^/]+/, second.url),
      });
      // The gallery has to list the upload ahead of the seeded photos, so the first entry is the
      // one to compare.
      const [newest] = (await getJson(`${second.url}/api/trips/${trip.id}/gallery`)).body;
      assert.equal(newest.id, uploaded.body.id);
      assert.equal((await fetch(newest.url)).status, 200);
      // Three is the number of seeded trips, the codes listed in the command test below; seeding
      // again at the second start must not raise it.
      assert.equal(await countRows(second.app.db, 'trips'), 3);
      assert.equal(await countRows(second.app.db, 'push_registrations'), 1);
    } finally {
      await second.close();
    }
  });

  it('clears half-written uploads left by a crash at the next start', async () => {
    const dataDir = tempDir();
    fs.mkdirSync(path.join(dataDir, 'tmp'), { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'tmp', 'interrupted.part'), Buffer.alloc(100));
    const server = await startServer({ dataDir });
    try {
      // `readdirSync` throws for a missing folder, so this also requires that the folder itself is
      // still there.
      assert.deepEqual(fs.readdirSync(path.join(dataDir, 'tmp')), []);
    } finally {
      await server.close();
    }
  });
});

describe('the server command', () => {
  it('starts from the environment and prints its address and the trip codes', async () => {
    const dataDir = tempDir();
    // Port 0 lets the system pick a free port, so the address is known only from the output. The
    // checks below read that output at once, so everything they look for must be printed by the
    // time EMPTY01 appears.
    const { child, match, output } = await spawnUntil(
      'src/main.ts',
      {
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        WEB_DIR: path.join(dataDir, 'no-web-app'),
      },
      /EMPTY01/,
    );
    try {
      const address = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output())?.[1];
      assert.ok(address, output());
      for (const code of ['ROME2027', 'LAPLAND27', 'EMPTY01'])
        assert.match(output(), new RegExp(code));
      assert.ok(match);
      const { status, body } = await getJson(`${address}/api/health`);
      assert.equal(status, 200);
      assert.deepEqual(body, { status: 'ok' });
      // The data goes where DATABASE_URL says: the data folder's file unless it names PostgreSQL.
      assert.equal(
        fs.existsSync(path.join(dataDir, 'travel.sqlite')),
        testDatabaseKind === 'sqlite',
      );
      assert.match(
        output(),
        testDatabaseKind === 'sqlite'
          ? /Database: SQLite .*travel\.sqlite/
          : /Database: PostgreSQL /,
      );
    } finally {
      // The listener is attached before the signal goes out, so the exit cannot be missed. A
      // process ended by the signal itself reports a null code; 0 means that it handled SIGTERM
      // and finished by itself.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      assert.equal(await exited, 0);
    }
  });
});

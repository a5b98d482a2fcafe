/*
 * Checks what happens to control characters on their way out to the terminal and on their way in
 * through requests. The terminal half calls printable directly, then runs the server and the
 * import as child processes on one data folder, so a name stored by the import must also come out
 * escaped at the next server start. The request half puts NUL into paths and a body and expects an
 * error status.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { serverDir } from '../src/config.ts';
import { printable } from '../src/text-rules.ts';
import {
  countRows,
  getJson,
  postJson,
  runCommand,
  spawnUntil,
  startServer,
  tempDir,
} from './helpers.ts';

const examplePath = path.join(serverDir, 'examples', 'trip.example.json');

describe('text for the terminal', () => {
  it('shows control characters as escapes and everything else as written', () => {
    const cases: [text: string, shown: string][] = [
      ['Rome & Florence 🍕', 'Rome & Florence 🍕'],
      ['Łódź\tzima', 'Łódź\\u0009zima'],
      ['\u001b[2J\u001b[31mred', '\\u001b[2J\\u001b[31mred'],
      ['one\ntwo\r', 'one\\u000atwo\\u000d'],
      ['bell\u0007 del\u007f csi\u009b', 'bell\\u0007 del\\u007f csi\\u009b'],
      ['line\u2028separator', 'line\\u2028separator'],
    ];
    for (const [text, shown] of cases) assert.equal(printable(text), shown, JSON.stringify(text));
  });

  it('prints a trip name with control characters escaped, in the import and in the start lines, and seeds the demo trips without a warning', async () => {
    const dataDir = tempDir();
    // Port 0 lets the system pick a free port. WEB_DIR names a folder that is not created here, so
    // these runs have no web app.
    const env = {
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'no-web-app'),
    };
    const first = await spawnUntil('src/main.ts', env, /EMPTY01[^\n]*\n/);
    first.child.kill();
    assert.doesNotMatch(first.output(), /warning/i);

    const doc = JSON.parse(fs.readFileSync(examplePath, 'utf8'));
    doc.code = 'TERMINAL-2028';
    doc.name = 'Tuscany\u001b[2J\u001b[1A\rForged line\u0007';
    const file = path.join(tempDir(), 'trip.json');
    fs.writeFileSync(file, JSON.stringify(doc));
    const shown = 'Tuscany\\u001b[2J\\u001b[1A\\u000dForged line\\u0007';
    const run = await runCommand('src/import.ts', [file], {
      DATA_DIR: dataDir,
      INIT_CWD: path.dirname(file),
    });
    assert.equal(run.status, 0, run.stderr);
    assert.ok(run.stdout.includes(`Imported trip "${shown}"`), run.stdout);
    assert.doesNotMatch(run.stdout, /[\u0000-\u0009\u000b-\u001f]/);

    const second = await spawnUntil('src/main.ts', env, /TERMINAL-2028[^\n]*\n/);
    second.child.kill();
    // The newlines on both sides pin the whole line, so a raw carriage return or a split name
    // cannot pass.
    assert.ok(second.output().includes(`\n    TERMINAL-2028 ${shown}\n`), second.output());
    assert.doesNotMatch(second.output(), /[\u0000-\u0009\u000b-\u001f]/);
  });
});

describe('NUL in a request', () => {
  it('names no trip as a code and is refused as a push token, before the database is asked', async () => {
    const server = await startServer();
    try {
      const rome = (await getJson(`${server.url}/api/trips/code/ROME2027`)).body.data;
      // %00 decodes to NUL. The last form would find ROME2027 if the text were cut at the NUL.
      for (const code of ['%00', 'ROME%002027', 'ROME2027%00']) {
        for (const suffix of ['', '/flights']) {
          const { status } = await getJson(`${server.url}/api/trips/code/${code}${suffix}`);
          assert.equal(status, 404, `${code}${suffix}`);
        }
      }
      const refused = await postJson(`${server.url}/api/notifications/register`, {
        token: 'ExponentPushToken[ab\u0000cd]',
        trip_id: rome.id,
      });
      assert.equal(refused.status, 400);
      assert.match(JSON.stringify(refused.body), /token must not hold NUL characters/);
      assert.equal(await countRows(server.app.db, 'push_registrations'), 0);
    } finally {
      await server.close();
    }
  });
});

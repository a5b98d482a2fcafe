import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { serverDir } from '../src/config.ts';
import { startServer, tempDir, type Running } from './helpers.ts';

let server: Running;
before(async () => {
  server = await startServer({ requestTimeoutS: 1 });
});
after(() => server.close());

/** Writes `text` on a new connection and gives back all that comes before the server closes it. */
function exchange(text: string, keepSending = false): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(server.port, '127.0.0.1');
    let answer = '';
    let timer: NodeJS.Timeout | undefined;
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      resolve(answer);
    });
    socket.write(text);
    if (keepSending) timer = setInterval(() => socket.writable && socket.write('x'), 100);
  });
}

function jsonOf(answer: string): { message?: unknown } {
  return JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
}

describe('the request time limit', () => {
  it('is checked often enough that a request is cut off within a second of its time', async () => {
    for (const requestTimeoutS of [undefined, 1, 30, 600]) {
      const other =
        requestTimeoutS === 1 ? server : await startServer({ requestTimeoutS, seedDemo: false });
      try {
        // Node keeps the checking interval on the server; its types do not declare it.
        const { requestTimeout, headersTimeout, connectionsCheckingInterval } = other.app
          .server as typeof other.app.server & { connectionsCheckingInterval: number };
        const label = `REQUEST_TIMEOUT_S=${requestTimeoutS ?? 'default'}`;
        assert.equal(requestTimeout, (requestTimeoutS ?? 120) * 1000, label);
        assert.ok(headersTimeout <= requestTimeout, label);
        // Node looks for requests past their time once per checking interval.
        assert.ok(connectionsCheckingInterval <= 1000, `${label}: ${connectionsCheckingInterval}`);
      } finally {
        if (other !== server) await other.close();
      }
    }
  });

  it('answers 408 in JSON to a body that is still arriving when the time is up', async () => {
    const answer = await exchange(
      'POST /api/notifications/register HTTP/1.1\r\nHost: localhost\r\n' +
        'Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"token":"',
      true,
    );
    assert.match(answer, /^HTTP\/1\.1 408 /);
    assert.equal(typeof jsonOf(answer).message, 'string');
  });
});

describe('CONNECT', () => {
  it('gets a JSON 405 naming the methods this server takes', async () => {
    for (const target of ['example.com:443', '127.0.0.1:22', '/api/health']) {
      const answer = await exchange(`CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\n\r\n`);
      assert.match(answer, /^HTTP\/1\.1 405 /, target);
      assert.match(answer, /\r\nallow: GET, HEAD, POST, OPTIONS\r\n/i, target);
      assert.match(answer, /\r\ncontent-type: application\/json/i, target);
      assert.match(String(jsonOf(answer).message), /CONNECT/, target);
    }
  });
});

const nobody = 65534;
const asRoot = process.getuid?.() === 0;

/** Starts the server as an operator would, as a user who may not write where it is told to. */
function startAsOperator(
  env: Record<string, string>,
): Promise<{ code: number | null; output: string }> {
  const child = spawn(path.join(serverDir, 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH,
      HOME: '/tmp',
      PORT: '0',
      HOST: '127.0.0.1',
      SEED_DEMO: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Root may write anywhere, so the start is made as a user without rights.
    ...(asRoot ? { uid: nobody, gid: nobody } : {}),
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk));
  return new Promise((resolve) => {
    child.on('close', (code) => resolve({ code, output }));
    // A server that started after all is stopped: the test then fails on its output.
    child.stdout.on('data', () => output.includes('listening on') && child.kill());
  });
}

const madeReadOnly: string[] = [];
// The scratch folders are removed at the end, which needs them writable again.
after(() => madeReadOnly.forEach((dir) => fs.chmodSync(dir, 0o755)));

/** A folder the server's user may enter and, with `writable`, write. */
function folder(writable: boolean): string {
  const dir = tempDir('trip-read-only-');
  if (!writable) madeReadOnly.push(dir);
  if (asRoot) fs.chownSync(dir, writable ? nobody : 0, writable ? nobody : 0);
  fs.chmodSync(dir, writable ? 0o755 : 0o555);
  return dir;
}

describe('a data folder the server may not write', () => {
  it('stops the start with one line naming the setting and the place', async () => {
    const readOnly = folder(false);
    const missingUnderReadOnly = path.join(folder(false), 'data');
    const withReadOnlyDatabase = folder(true);
    const readOnlyFile = (dir: string) => {
      const file = path.join(dir, 'travel.sqlite');
      const mode = fs.statSync(dir).mode & 0o777;
      fs.chmodSync(dir, 0o755);
      fs.writeFileSync(file, '');
      fs.chmodSync(dir, mode);
      fs.chmodSync(file, 0o444);
      if (asRoot) fs.chownSync(file, 0, 0);
      return file;
    };
    const databaseFile = readOnlyFile(withReadOnlyDatabase);
    const otherDatabase = readOnlyFile(folder(false));
    const cases: [what: string, env: Record<string, string>, expected: RegExp][] = [
      [
        'a read-only data folder',
        { DATA_DIR: readOnly },
        new RegExp(`^DATA_DIR: the folder ${readOnly} cannot be written \\(EACCES\\)`),
      ],
      [
        'a data folder that cannot be made',
        { DATA_DIR: missingUnderReadOnly },
        new RegExp(`^DATA_DIR: the folder ${missingUnderReadOnly} cannot be written`),
      ],
      [
        'a read-only database in the data folder',
        { DATA_DIR: withReadOnlyDatabase },
        new RegExp(`^DATA_DIR: the file ${databaseFile} cannot be written`),
      ],
      [
        'a read-only database named by DATABASE_URL',
        { DATA_DIR: folder(true), DATABASE_URL: `sqlite:${otherDatabase}` },
        new RegExp(`^DATABASE_URL: the file ${otherDatabase} cannot be written`),
      ],
    ];
    for (const [what, env, expected] of cases) {
      const { code, output } = await startAsOperator(env);
      assert.equal(code, 1, `${what}: ${output}`);
      assert.match(output.trim(), expected, what);
      assert.equal(output.trim().split('\n').length, 1, `${what}: ${output}`);
    }
  });
});

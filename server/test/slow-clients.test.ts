import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { getJson, startServer, type Running } from './helpers.ts';

let server: Running;
let tripId: string;

before(async () => {
  server = await startServer({ requestTimeoutS: 1.5, idleTimeoutS: 0.6 });
  tripId = (await getJson(`${server.url}/api/trips/code/ROME2027`)).body.data.id;
});
after(() => server.close());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** An upload whose head is sent at once and whose file then arrives as `trickle` decides. */
function slowUpload(trickle: (socket: net.Socket) => void): {
  answer: Promise<string>;
  closedAfter: Promise<number>;
} {
  const started = Date.now();
  const socket = net.connect(server.port, '127.0.0.1');
  let answer = '';
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (answer += chunk));
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  socket.write(
    'POST /api/images/upload HTTP/1.1\r\nHost: localhost\r\n' +
      'Content-Type: multipart/form-data; boundary=xyz\r\nContent-Length: 1000000\r\n\r\n' +
      `--xyz\r\nContent-Disposition: form-data; name="trip_id"\r\n\r\n${tripId}\r\n` +
      '--xyz\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n' +
      'Content-Type: image/jpeg\r\n\r\n\xff\xd8\xff\xe0',
    'latin1',
  );
  trickle(socket);
  return {
    answer: closed.then(() => answer),
    closedAfter: closed.then(() => Date.now() - started),
  };
}

async function tmpEmpties(): Promise<void> {
  const tmp = path.join(server.dataDir, 'tmp');
  for (let i = 0; i < 50 && fs.readdirSync(tmp).length > 0; i += 1) await sleep(50);
  assert.deepEqual(fs.readdirSync(tmp), []);
}

describe('clients that are too slow', () => {
  it('closes an upload that stops arriving and removes its temporary file', async () => {
    const { closedAfter } = slowUpload(() => {});
    await sleep(250);
    // The file was being written when the client fell silent.
    assert.equal(fs.readdirSync(path.join(server.dataDir, 'tmp')).length, 1);
    const elapsed = await closedAfter;
    assert.ok(elapsed >= 500 && elapsed < 3000, `closed after ${elapsed} ms`);
    await tmpEmpties();
  });

  it('answers 408 to an upload that keeps trickling past the request time, and removes its file', async () => {
    let timer: NodeJS.Timeout | undefined;
    const { answer, closedAfter } = slowUpload((socket) => {
      timer = setInterval(() => socket.writable && socket.write('\x00'.repeat(10)), 100);
    });
    try {
      const elapsed = await closedAfter;
      assert.ok(elapsed >= 1400 && elapsed < 4000, `closed after ${elapsed} ms`);
      const text = await answer;
      assert.match(text, /^HTTP\/1\.1 408 /);
      assert.equal(typeof JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)).message, 'string');
    } finally {
      clearInterval(timer);
    }
    await tmpEmpties();
    const photos = await server.app.db
      .selectFrom('gallery_images')
      .select('id')
      .where('source', '=', 'upload')
      .execute();
    assert.equal(photos.length, 0);
  });
});

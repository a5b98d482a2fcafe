/*
 * Sends a table of conditional and range requests to two media paths of one running server and
 * checks that both answer the same way. Setup starts the server, uploads a generated PNG and
 * fetches each path once without conditions; the body, tag and date of that plain answer are the
 * reference for all later checks. The table knows neither file: its header functions receive the
 * tag, date and size, and its expected ranges may count from the end. The test crosses targets
 * with table rows, so it depends on setup having filled the target list.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import { getJson, pngBytes, startServer, upload, type Running } from './helpers.ts';

/*
 * Demo media (served from folders) and travellers' photos (served from the photo store) answer
 * conditional and range requests alike, by RFC 9110.
 */

let server: Running;
/**
 * Empty until the before hook has run, so it may be read inside a test but not while the suite is
 * being declared.
 */
const targets: { name: string; path: string; bytes: Buffer; etag: string; modified: string }[] = [];

/** A GET or HEAD whose headers go out exactly as given. */
function request(
  path: string,
  headers: Record<string, string>,
  method = 'GET',
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const outgoing = http.request(
      { host: '127.0.0.1', port: server.port, path, method, headers },
      (response) => {
        // Kept as buffers and joined at the end: turning image bytes into text on the way would
        // alter them and break the byte comparisons.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
}

before(async () => {
  server = await startServer();
  const tripId = (await getJson(`${server.url}/api/trips/code/ROME2027`)).body.data.id;
  const uploaded = await upload(
    server.url,
    { bytes: await pngBytes(120, 90), name: 'photo.png', type: 'image/png' },
    { trip_id: tripId, type: 'memory', status: 'pending' },
  );
  assert.equal(uploaded.status, 201);
  // The upload answers with an absolute URL, while request() wants only a path on the local
  // server, hence the pathname.
  for (const [name, path] of [
    ['a demo picture', '/media/demo/rome/hero.jpg'],
    ['an uploaded photo', new URL(uploaded.body.url).pathname],
  ] as const) {
    const whole = await request(path, {});
    assert.equal(whole.status, 200, name);
    // A missing header becomes the text 'undefined' here. The later strict comparison with the
    // real, absent header then fails, so a server that sends no tag can't pass unnoticed.
    targets.push({
      name,
      path,
      bytes: whole.body,
      etag: String(whole.headers.etag),
      modified: String(whole.headers['last-modified']),
    });
  }
});
after(() => server.close());

/**
 * Both ends of a range are inclusive, and negative numbers count back from the end: -1 is the last
 * byte, so [-5, -1] means the last five. An error status without a range expects just a JSON
 * message.
 */
type Expected = { status: number; range?: [number, number] | 'unsatisfiable' };
type Case = {
  what: string;
  /**
   * A function, because the tag, date and size exist only once the server has answered in setup.
   */
  headers: (t: { etag: string; modified: string; size: number }) => Record<string, string>;
  method?: 'HEAD';
  expected: Expected;
};

/**
 * Must stay older than the modification dates of both files, or the cases using it turn around.
 */
const earlier = 'Mon, 01 Jan 2001 00:00:00 GMT';
/**
 * HTTP dates carry whole seconds, so a full minute is added to be sure the result differs.
 */
const later = (modified: string) => new Date(Date.parse(modified) + 60_000).toUTCString();
const whole: Expected = { status: 200 };
const notModified: Expected = { status: 304 };

const cases: Case[] = [
  { what: 'no conditions', headers: () => ({}), expected: whole },
  // If-None-Match compares weakly, takes a list, and * matches any current file.
  {
    what: 'If-None-Match: its tag',
    headers: (t) => ({ 'if-none-match': t.etag }),
    expected: notModified,
  },
  {
    what: 'If-None-Match: its tag, weak',
    // The prefix is put before the tag as received, which makes a valid weak tag only while the
    // server's own tag is strong.
    headers: (t) => ({ 'if-none-match': `W/${t.etag}` }),
    expected: notModified,
  },
  {
    what: 'If-None-Match: a list holding its tag',
    headers: (t) => ({ 'if-none-match': `"old", W/"older", ${t.etag}` }),
    expected: notModified,
  },
  { what: 'If-None-Match: *', headers: () => ({ 'if-none-match': '*' }), expected: notModified },
  {
    what: 'If-None-Match: another tag',
    headers: () => ({ 'if-none-match': '"other"' }),
    expected: whole,
  },
  {
    what: 'If-None-Match: its tag unquoted',
    // Without its quotes the value is no entity tag, so it must not count as a match.
    headers: (t) => ({ 'if-none-match': t.etag.replace(/"/g, '') }),
    expected: whole,
  },
  // If-None-Match, when present, decides alone.
  {
    what: 'another tag, not modified since',
    headers: (t) => ({ 'if-none-match': '"other"', 'if-modified-since': t.modified }),
    expected: whole,
  },
  {
    what: 'If-Modified-Since: its date',
    // An equal date counts as not modified; only a file newer than the date is sent again.
    headers: (t) => ({ 'if-modified-since': t.modified }),
    expected: notModified,
  },
  {
    what: 'If-Modified-Since: a later date',
    headers: (t) => ({ 'if-modified-since': later(t.modified) }),
    expected: notModified,
  },
  {
    what: 'If-Modified-Since: an earlier date',
    headers: () => ({ 'if-modified-since': earlier }),
    expected: whole,
  },
  {
    what: 'If-Modified-Since: not a date',
    // An unreadable date is ignored, as if the header were absent.
    headers: () => ({ 'if-modified-since': 'yesterday' }),
    expected: whole,
  },
  {
    what: 'If-Match: another tag',
    headers: () => ({ 'if-match': '"other"' }),
    expected: { status: 412 },
  },
  { what: 'If-Match: its tag', headers: (t) => ({ 'if-match': t.etag }), expected: whole },
  {
    what: 'If-Unmodified-Since: an earlier date',
    headers: () => ({ 'if-unmodified-since': earlier }),
    expected: { status: 412 },
  },
  // Ranges.
  {
    what: 'bytes=0-9',
    headers: () => ({ range: 'bytes=0-9' }),
    expected: { status: 206, range: [0, 9] },
  },
  {
    what: 'bytes=10-',
    headers: () => ({ range: 'bytes=10-' }),
    expected: { status: 206, range: [10, -1] },
  },
  {
    what: 'bytes=-5',
    headers: () => ({ range: 'bytes=-5' }),
    expected: { status: 206, range: [-5, -1] },
  },
  {
    what: 'a unit in capitals',
    headers: () => ({ range: 'Bytes=3-4' }),
    expected: { status: 206, range: [3, 4] },
  },
  {
    what: 'the last byte',
    // With 1000 bytes this asks for bytes=999-999 and expects a single byte back.
    headers: (t) => ({ range: `bytes=${t.size - 1}-${t.size - 1}` }),
    expected: { status: 206, range: [-1, -1] },
  },
  {
    what: 'an end past the file',
    headers: (t) => ({ range: `bytes=5-${t.size + 1000}` }),
    expected: { status: 206, range: [5, -1] },
  },
  {
    what: 'a suffix longer than the file',
    headers: (t) => ({ range: `bytes=-${t.size + 1000}` }),
    expected: { status: 206, range: [0, -1] },
  },
  {
    what: 'a start at the end',
    // Positions start at zero: in a file of 1000 bytes the last is 999, so a start at 1000 is
    // already outside.
    headers: (t) => ({ range: `bytes=${t.size}-` }),
    expected: { status: 416, range: 'unsatisfiable' },
  },
  {
    what: 'a start far past the end',
    // Too large for an exact JavaScript number, yet still well formed: it must count as past the
    // end (416), not as a malformed header (200).
    headers: () => ({ range: 'bytes=99999999999999999999-' }),
    expected: { status: 416, range: 'unsatisfiable' },
  },
  {
    what: 'an empty suffix',
    // Well formed but selecting nothing, hence 416; `bytes=-` further down has no number at all
    // and is ignored.
    headers: () => ({ range: 'bytes=-0' }),
    expected: { status: 416, range: 'unsatisfiable' },
  },
  {
    what: 'several ranges, none in the file',
    headers: (t) => ({ range: `bytes=${t.size}-,${t.size + 5}-${t.size + 9}` }),
    expected: { status: 416, range: 'unsatisfiable' },
  },
  {
    what: 'one range in the file among others past it',
    // The range past the end is dropped. One remains, so the answer is an ordinary single-range
    // 206; the space after the comma must be tolerated.
    headers: (t) => ({ range: `bytes=${t.size}-, 2-3` }),
    expected: { status: 206, range: [2, 3] },
  },
  { what: 'bytes=abc', headers: () => ({ range: 'bytes=abc' }), expected: whole },
  { what: 'bytes=5-1', headers: () => ({ range: 'bytes=5-1' }), expected: whole },
  { what: 'bytes=-', headers: () => ({ range: 'bytes=-' }), expected: whole },
  { what: 'bytes=1-2-3', headers: () => ({ range: 'bytes=1-2-3' }), expected: whole },
  { what: 'another unit', headers: () => ({ range: 'items=0-1' }), expected: whole },
  { what: 'no unit', headers: () => ({ range: '0-1' }), expected: whole },
  { what: 'two ranges', headers: () => ({ range: 'bytes=0-1,4-5' }), expected: whole },
  {
    what: '1,000 ranges',
    headers: () => ({
      range: `bytes=${Array.from({ length: 1000 }, (_, i) => `${i}-${i}`).join(',')}`,
    }),
    expected: whole,
  },
  // If-Range: only its current tag (compared strongly) or its exact date keeps the range.
  {
    what: 'If-Range: its tag',
    headers: (t) => ({ range: 'bytes=0-9', 'if-range': t.etag }),
    expected: { status: 206, range: [0, 9] },
  },
  {
    what: 'If-Range: a stale tag',
    headers: () => ({ range: 'bytes=0-9', 'if-range': '"old"' }),
    expected: whole,
  },
  {
    what: 'If-Range: its tag, weak',
    // The same weak tag that satisfies If-None-Match fails here, and the whole file is sent.
    headers: (t) => ({ range: 'bytes=0-9', 'if-range': `W/${t.etag}` }),
    expected: whole,
  },
  {
    what: 'If-Range: its date',
    headers: (t) => ({ range: 'bytes=0-9', 'if-range': t.modified }),
    expected: { status: 206, range: [0, 9] },
  },
  {
    what: 'If-Range: an earlier date',
    // The date has to be equal, not merely earlier or later, for the range to be kept.
    headers: () => ({ range: 'bytes=0-9', 'if-range': earlier }),
    expected: whole,
  },
  {
    what: 'If-Range: not a validator',
    headers: () => ({ range: 'bytes=0-9', 'if-range': 'soon' }),
    expected: whole,
  },
  {
    what: 'not modified, with a range',
    // The condition is decided before the range is looked at, so no partial answer is sent.
    headers: (t) => ({ range: 'bytes=0-9', 'if-none-match': t.etag }),
    expected: notModified,
  },
  // A HEAD describes the whole file: ranges are defined for GET alone.
  { what: 'HEAD', method: 'HEAD', headers: () => ({}), expected: whole },
  {
    what: 'HEAD with a range',
    method: 'HEAD',
    headers: () => ({ range: 'bytes=0-9' }),
    expected: whole,
  },
  {
    what: 'HEAD, not modified',
    method: 'HEAD',
    headers: (t) => ({ 'if-none-match': t.etag }),
    expected: notModified,
  },
];

describe('conditional and range requests for media', () => {
  it('answer alike for a demo picture and an uploaded photo', async () => {
    // With an empty list the loops below would check nothing and still pass.
    assert.equal(targets.length, 2);
    for (const target of targets) {
      const size = target.bytes.length;
      // The fixed positions in the table, such as 0-9 or 10-, have to lie inside the file for
      // their expected answers to hold.
      assert.ok(size > 100, target.name);
      for (const { what, headers, method, expected } of cases) {
        const label = `${target.name}, ${what}`;
        // Cases without a method pass undefined, which selects the GET default of request().
        const answer = await request(target.path, headers({ ...target, size }), method);
        assert.equal(answer.status, expected.status, label);
        // Every answer that describes the file names its version.
        if (expected.status !== 412 && expected.status !== 416) {
          assert.equal(answer.headers.etag, target.etag, label);
        }
        if (expected.status === 304) {
          assert.equal(answer.body.length, 0, label);
        } else if (expected.status === 200) {
          assert.equal(answer.headers['content-range'], undefined, label);
          assert.equal(answer.headers['content-length'], String(size), label);
          assert.equal(answer.headers['accept-ranges'], 'bytes', label);
          // A HEAD answer announces the full length checked above but carries no body.
          assert.deepEqual(answer.body, method === 'HEAD' ? Buffer.alloc(0) : target.bytes, label);
        } else if (expected.range === 'unsatisfiable') {
          assert.equal(answer.headers['content-range'], `bytes */${size}`, label);
          assert.equal(typeof JSON.parse(answer.body.toString()).message, 'string', label);
        } else if (expected.range) {
          // With a size of 1000, [-5, -1] becomes 995 and 999, so the length is 5. Since subarray
          // excludes its end, the expected bytes are subarray(995, 1000).
          const [from, to] = expected.range.map((n) => (n < 0 ? size + n : n)) as [number, number];
          assert.equal(answer.headers['content-range'], `bytes ${from}-${to}/${size}`, label);
          assert.equal(answer.headers['content-length'], String(to - from + 1), label);
          assert.deepEqual(answer.body, target.bytes.subarray(from, to + 1), label);
        } else {
          // Reached by the 412 cases, the only ones with neither a range nor a 200 or 304 status.
          assert.equal(typeof JSON.parse(answer.body.toString()).message, 'string', label);
        }
      }
    }
  });
});

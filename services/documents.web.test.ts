/*
 * Drives the browser document keeper with an in-memory cache, a scripted fetch and fake browser
 * globals, and checks what it leaves behind. Most tests fill `kept` directly, as an earlier copy,
 * then call the keeper and compare the bytes, the `info_docs` record or the calls made. The fakes
 * are shared by all the tests, so `beforeEach` empties them first. The main rule under test: a
 * copy and its record change together after a good download, or both stay as they were.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Linking } from 'react-native';

import { ensurePdfOnDevice, openPDF } from '@/services/documents.web';

// The browser's Cache Storage, held in memory: one cache of address → body.
type Kept = { body: Uint8Array; type: string };
const kept = new Map<string, Kept>();

/**
 * Only `blob()` is offered, as the shelf's `open` and `size` read nothing else from a match. With
 * the type `application/pdf`, `open` hands this plain object straight to `createObjectURL` instead
 * of wrapping it in a real Blob.
 */
function fakeResponse(body: Uint8Array, type = 'application/pdf') {
  return { blob: async () => ({ type, size: body.length, body }) };
}

const fakeCache = {
  match: jest.fn(async (key: string) => {
    const entry = kept.get(key);
    return entry ? fakeResponse(entry.body, entry.type) : undefined;
  }),
  put: jest.fn(async (key: string, response: Response) => {
    const blob = await response.blob();
    kept.set(key, { body: new Uint8Array(await blob.arrayBuffer()), type: blob.type });
  }),
};

/**
 * One byte per character, which holds for codes up to 255; beyond that the value wraps, so keep
 * the bodies in ASCII.
 */
const bytes = (text: string) => new Uint8Array([...text].map((c) => c.charCodeAt(0)));
const textOf = (body: Uint8Array | undefined) =>
  body === undefined ? undefined : String.fromCharCode(...body);

/**
 * `'offline'` rejects the fetch itself, while `'cut off'` arrives with status 200 and fails when
 * its body is read.
 */
type Answer =
  { status: number; body: string; headers?: Record<string, string> } | 'offline' | 'cut off';
let answers: Record<string, Answer> = {};

const fetchMock = jest.fn(async (url: string) => {
  const answer = answers[url] ?? 'offline';
  if (answer === 'offline') throw new TypeError('Failed to fetch');
  return {
    ok: answer !== 'cut off' && answer.status >= 200 && answer.status <= 299,
    status: answer === 'cut off' ? 200 : answer.status,
    headers: {
      // Matches names in any case and gives null when absent, as real `Headers` do; the tests send
      // both `Content-Length` and `content-length`.
      get: (name: string) => {
        const sent = answer === 'cut off' ? {} : (answer.headers ?? {});
        const found = Object.keys(sent).find((key) => key.toLowerCase() === name.toLowerCase());
        return found === undefined ? null : sent[found];
      },
    },
    arrayBuffer: async () => {
      if (answer === 'cut off') throw new TypeError('network error');
      return bytes(answer.body).buffer;
    },
  };
});

const URL_17 = 'http://localhost:3000/media/demo/rome/docs/policy.pdf';
/**
 * What `keyFor('17.pdf')` yields: the folder's leading slash replaces the path `/more/info` of the
 * location set in `beforeAll`, and the origin stays. Change the two together.
 */
const KEY_17 = 'http://localhost:3000/kept-documents/17.pdf';
const PDF = (text: string) => `%PDF-1.4\n${text}\n%%EOF`;

const globals = globalThis as unknown as Record<string, unknown>;
const saved: Record<string, unknown> = {};
const openMock = jest.fn((_url: string, _target?: string): unknown => ({}));

beforeAll(() => {
  for (const name of ['caches', 'fetch', 'location', 'open']) saved[name] = globals[name];
  globals.caches = { open: async () => fakeCache };
  globals.fetch = fetchMock;
  globals.location = { href: 'http://localhost:3000/more/info' };
  globals.open = openMock;
  URL.createObjectURL = jest.fn(() => 'blob:http://localhost:3000/1');
  URL.revokeObjectURL = jest.fn();
});

afterAll(() => {
  for (const [name, value] of Object.entries(saved)) globals[name] = value;
});

beforeEach(async () => {
  jest.clearAllMocks();
  kept.clear();
  answers = {};
  await AsyncStorage.clear();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

it('keeps a downloaded document in the browser and finds it current afterwards', async () => {
  answers[URL_17] = { status: 200, body: PDF('policy') };
  const doc = { id: 17, url: URL_17, updatedAt: '2027-03-01T09:00:00Z' };

  expect(await ensurePdfOnDevice(doc)).toBe(KEY_17);
  expect(await ensurePdfOnDevice(doc)).toBe(KEY_17);

  // Both calls return the same key, so the fetch count is what proves that the second one used the
  // kept copy.
  expect(fetchMock).toHaveBeenCalledTimes(1);
  expect(textOf(kept.get(KEY_17)?.body)).toBe(PDF('policy'));
  expect(JSON.parse((await AsyncStorage.getItem('info_docs')) ?? 'null')).toEqual({
    17: { updatedAt: '2027-03-01T09:00:00Z', localPath: KEY_17 },
  });

  // A newer version replaces the copy.
  answers[URL_17] = { status: 200, body: PDF('policy, second edition') };
  await ensurePdfOnDevice({ ...doc, updatedAt: '2027-04-01T09:00:00Z' });
  expect(textOf(kept.get(KEY_17)?.body)).toBe(PDF('policy, second edition'));
});

// Each row fails at a different step: the status check, the judging of the body, the reading of
// it, the fetch. The 404 carries a well-formed PDF body, so that only its status can refuse it.
it.each<[string, Answer]>([
  ['an HTTP error status', { status: 404, body: PDF('not found page') }],
  ['a body that is not a PDF', { status: 200, body: '<!doctype html><p>Offline</p>' }],
  ['a transfer cut off halfway', 'cut off'],
  ['no connection', 'offline'],
])('%s keeps the earlier copy and its record', async (_case, answer) => {
  kept.set(KEY_17, { body: bytes(PDF('old')), type: 'application/pdf' });
  // The record is from January and the request from March, so the copy counts as outdated and a
  // download is tried.
  const meta = { 17: { updatedAt: '2027-01-01T00:00:00Z', localPath: KEY_17 } };
  await AsyncStorage.setItem('info_docs', JSON.stringify(meta));
  answers[URL_17] = answer;

  await expect(
    ensurePdfOnDevice({ id: 17, url: URL_17, updatedAt: '2027-03-01T09:00:00Z' }),
  ).rejects.toThrow();

  expect(textOf(kept.get(KEY_17)?.body)).toBe(PDF('old'));
  expect(fakeCache.put).not.toHaveBeenCalled();
  expect(JSON.parse((await AsyncStorage.getItem('info_docs')) ?? 'null')).toEqual(meta);
});

// A document of a realistic length: several kilobytes, the end marker in its last line.
const WHOLE = `%PDF-1.7\n${'1 0 obj << /Type /Page >> endobj\n'.repeat(120)}%%EOF\n`;

// `WHOLE` is 9 + 120 × 33 + 6 = 3975 bytes. The declared 900 is below that yet accepted, as it
// counts packed bytes, while 99999 without an encoding means missing bytes. Half of it, 1987
// bytes, has the right start but no end marker.
it.each<[string, boolean, string, Record<string, string>?]>([
  ['a whole PDF', true, WHOLE],
  ['a whole PDF of the declared length', true, WHOLE, { 'Content-Length': `${WHOLE.length}` }],
  ['a whole PDF, blanks after the end marker', true, `${PDF('x')}\r\n \n`],
  [
    'a compressed transfer, whose declared length is the packed one',
    true,
    WHOLE,
    { 'content-length': '900', 'content-encoding': 'br' },
  ],
  ['half a PDF', false, WHOLE.slice(0, WHOLE.length / 2)],
  ['the first 16 bytes of a PDF', false, WHOLE.slice(0, 16)],
  ['a PDF line followed by a web page', false, '%PDF-1.7\n<!doctype html><p>Sign in</p>'],
  ['a body shorter than its declared length', false, WHOLE, { 'Content-Length': '99999' }],
])('%s replaces the kept copy: %s', async (_case, replaces, body, headers = {}) => {
  kept.set(KEY_17, { body: bytes(PDF('old')), type: 'application/pdf' });
  const meta = { 17: { updatedAt: '2027-01-01T00:00:00Z', localPath: KEY_17 } };
  await AsyncStorage.setItem('info_docs', JSON.stringify(meta));
  answers[URL_17] = { status: 200, body, headers };

  // Not awaited yet, so that either branch can check how the one call settles; an `await` slipped
  // in before them could leave a rejection unhandled.
  const ensured = ensurePdfOnDevice({ id: 17, url: URL_17, updatedAt: '2027-03-01T09:00:00Z' });

  const storedMeta = async () => JSON.parse((await AsyncStorage.getItem('info_docs')) ?? 'null');
  if (replaces) {
    await expect(ensured).resolves.toBe(KEY_17);
    expect(textOf(kept.get(KEY_17)?.body)).toBe(body);
    expect(await storedMeta()).toEqual({
      17: { updatedAt: '2027-03-01T09:00:00Z', localPath: KEY_17 },
    });
  } else {
    await expect(ensured).rejects.toThrow();
    expect(textOf(kept.get(KEY_17)?.body)).toBe(PDF('old'));
    expect(fakeCache.put).not.toHaveBeenCalled();
    expect(await storedMeta()).toEqual(meta);
  }
});

describe('opening', () => {
  // The object address is let go of a minute later.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('opens the kept copy in a new tab, without asking the server', async () => {
    kept.set(KEY_17, { body: bytes(PDF('old')), type: 'application/pdf' });
    await openPDF({ id: 17, url: URL_17, localPath: KEY_17 });
    expect(openMock).toHaveBeenCalledWith('blob:http://localhost:3000/1', '_blank');
    expect(fetchMock).not.toHaveBeenCalled();
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  // Both cases make the shelf's `open` throw, after which the keeper logs the error and falls back
  // to the web address. `arrange` runs after the copy is stored, otherwise clearing would have no
  // effect.
  it.each([
    ['the kept copy is gone', () => kept.clear()],
    ['the browser blocks the new tab', () => openMock.mockReturnValueOnce(null)],
  ])('opens the address when %s', async (_case, arrange) => {
    kept.set(KEY_17, { body: bytes(PDF('old')), type: 'application/pdf' });
    arrange();
    await openPDF({ id: 17, url: URL_17, localPath: KEY_17 });
    expect(Linking.openURL).toHaveBeenCalledWith(URL_17);
    expect(console.error).toHaveBeenCalledWith('Failed to open PDF:', expect.any(Error));
  });
});

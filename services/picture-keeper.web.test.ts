/*
 * Runs the browser keeper against an in-memory cache and a scripted fetch, both installed as
 * globals before the tests and put back afterwards. A test sets the answer for an address, and
 * perhaps an error for the cache write, then checks the outcome, the stored key and the requests
 * made. Stored keys carry the size and the time of keeping in headers. Cache contents, answers and
 * the write error are module state and are emptied before each test.
 */
import { forgetPictures, keepPicture, MAX_PICTURE_BYTES } from '@/services/picture-keeper.web';

// The browser's Cache Storage, held in memory: one cache of address → key and answer.
type Entry = { key: Request; response: Response };
const kept = new Map<string, Entry>();
let putFails: Error | undefined;

/**
 * The keeper passes matching options as a second argument to keys and delete; they are ignored
 * here, and an address matches by plain string equality.
 */
const fakeCache = {
  match: jest.fn(async (url: string) => kept.get(url)?.response),
  keys: jest.fn(async (url?: string) =>
    [...kept.values()]
      .map((entry) => entry.key)
      .filter((key) => url === undefined || key.url === url),
  ),
  put: jest.fn(async (key: Request, response: Response) => {
    if (putFails) throw putFails;
    // Reading the body to its end lets a stream error reject the write before anything is stored.
    // The opaque answer is a plain object without this method, so it is stored unread.
    if (response.type !== 'opaque') await response.arrayBuffer();
    kept.set(key.url, { key, response });
  }),
  delete: jest.fn(async (url: string) => kept.delete(url)),
};

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);
const HTML = new Uint8Array([...'<!doctype html>'].map((c) => c.charCodeAt(0)));

type Answer =
  | { status: number; type?: string; body?: Uint8Array<ArrayBuffer>; length?: number }
  | 'offline'
  | 'refuses CORS';
let answers: Record<string, Answer> = {};

/**
 * A plain object, because the Response constructor rejects status 0 and cannot set the type to
 * opaque.
 */
const OPAQUE = { type: 'opaque', status: 0, headers: new Headers(), body: null };

const fetchMock = jest.fn(async (url: string, init?: RequestInit) => {
  const answer = answers[url] ?? 'offline';
  if (answer === 'offline') throw new TypeError('Failed to fetch');
  if (answer === 'refuses CORS') {
    // To the caller this failure looks the same as being offline; only the second request, in
    // no-cors mode, tells the two apart.
    if (init?.mode === 'cors') throw new TypeError('Failed to fetch');
    return OPAQUE;
  }
  const headers: Record<string, string> = { 'content-type': answer.type ?? 'image/jpeg' };
  if (answer.length !== undefined) headers['content-length'] = String(answer.length);
  return new Response(answer.body ?? JPEG, { status: answer.status, headers });
});

const HERO = 'https://pictures.example/rome/hero.jpg';

const globals = globalThis as unknown as Record<string, unknown>;
const saved: Record<string, unknown> = {};

beforeAll(() => {
  for (const name of ['caches', 'fetch']) saved[name] = globals[name];
  globals.caches = { open: async () => fakeCache };
  globals.fetch = fetchMock;
});

afterAll(() => {
  for (const [name, value] of Object.entries(saved)) globals[name] = value;
});

beforeEach(() => {
  jest.clearAllMocks();
  kept.clear();
  answers = {};
  putFails = undefined;
});

const quotaError = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

// The last column is the size recorded on the stored key, undefined when nothing may be stored.
// The host that refuses CORS gives 0, since an opaque answer hides its size.
it.each<[string, Answer, (() => Error) | undefined, unknown, number | undefined]>([
  ['a picture', { status: 200 }, undefined, { kept: true, bytes: JPEG.length }, JPEG.length],
  ['a missing picture', { status: 404 }, undefined, { kept: false, reason: 'failed' }, undefined],
  [
    'a picture the server fails to send',
    { status: 500 },
    undefined,
    { kept: false, reason: 'failed' },
    undefined,
  ],
  [
    'a picture without a connection',
    'offline',
    undefined,
    { kept: false, reason: 'failed' },
    undefined,
  ],
  [
    'a page instead of a picture',
    { status: 200, type: 'text/html', body: HTML },
    undefined,
    { kept: false, reason: 'not-image' },
    undefined,
  ],
  [
    'a picture declared too large',
    { status: 200, length: MAX_PICTURE_BYTES + 1 },
    undefined,
    { kept: false, reason: 'too-large' },
    undefined,
  ],
  [
    'a picture too large without a declared size',
    { status: 200, body: new Uint8Array(MAX_PICTURE_BYTES + 1).fill(0xff) },
    undefined,
    { kept: false, reason: 'too-large' },
    undefined,
  ],
  ['a picture on a host that refuses CORS', 'refuses CORS', undefined, { kept: true, bytes: 0 }, 0],
  [
    'a picture when storage is full',
    { status: 200 },
    quotaError,
    { kept: false, reason: 'quota' },
    undefined,
  ],
  [
    'a picture when the cache fails otherwise',
    { status: 200 },
    () => new TypeError('Cache put failed'),
    { kept: false, reason: 'failed' },
    undefined,
  ],
])('keeping %s', async (_what, answer, putError, outcome, keptBytes) => {
  answers[HERO] = answer;
  putFails = putError?.();

  await expect(keepPicture(HERO)).resolves.toEqual(outcome);

  const entry = kept.get(HERO);
  // No entry gives undefined, while a stored key lacking the header would give null, so an
  // unwanted entry fails here even if its size was not recorded.
  expect(entry?.key.headers.get('x-kept-bytes')).toBe(
    keptBytes === undefined ? undefined : String(keptBytes),
  );
  expect(fetchMock).toHaveBeenCalledWith(HERO, { mode: 'cors', credentials: 'omit' });
});

it('keeps a picture under the address the browser asks the worker for', async () => {
  answers[HERO] = { status: 200 };

  // URL parsing strips the leading space and lowercases the host, so the entry must be found under
  // HERO.
  await keepPicture(' https://Pictures.EXAMPLE/rome/hero.jpg');

  const entry = kept.get(HERO);
  expect(entry?.response.headers.get('content-type')).toBe('image/jpeg');
  expect(Number(entry?.key.headers.get('x-kept-at'))).toBeGreaterThan(0);
});

it('finds a kept picture without asking the network', async () => {
  answers[HERO] = { status: 200 };
  await keepPicture(HERO);
  answers[HERO] = 'offline';
  // Forgets the request of the first keep, so that the check below speaks of the second call
  // alone.
  fetchMock.mockClear();

  await expect(keepPicture(HERO)).resolves.toEqual({ kept: true, bytes: JPEG.length });
  expect(fetchMock).not.toHaveBeenCalled();
});

it('forgets kept pictures and passes over the others', async () => {
  const other = 'https://pictures.example/rome/colosseum.jpg';
  answers[HERO] = { status: 200 };
  answers[other] = { status: 200 };
  await keepPicture(HERO);
  await keepPicture(other);

  await forgetPictures([HERO, 'https://pictures.example/never-kept.jpg', 'not an address']);

  expect([...kept.keys()]).toEqual([other]);
});

it('lets the picture kept longest ago go when a new one passes the bound', async () => {
  for (let i = 0; i < 2000; i += 1) {
    const url = `https://pictures.example/old-${i}.jpg`;
    // Times run against insertion order: old-0 is stored first with 5000, old-1999 last with 3001.
    // Dropping the first key of the cache would therefore remove the wrong picture. The new
    // picture makes 2001 entries, and the one with the smallest time has to go to bring them back
    // to 2000.
    const key = new Request(url, { headers: { 'x-kept-bytes': '10', 'x-kept-at': `${5000 - i}` } });
    kept.set(url, { key, response: new Response(JPEG) });
  }
  answers[HERO] = { status: 200 };

  await keepPicture(HERO);

  expect(kept.size).toBe(2000);
  expect(kept.has(HERO)).toBe(true);
  expect(kept.has('https://pictures.example/old-1999.jpg')).toBe(false);
});

describe('in a browser without Cache Storage', () => {
  // Runs after the outer setup, so the undefined value wins, and typeof then reports the global as
  // missing.
  beforeAll(() => {
    globals.caches = undefined;
  });
  afterAll(() => {
    globals.caches = { open: async () => fakeCache };
  });

  it('keeps nothing and forgets quietly', async () => {
    answers[HERO] = { status: 200 };
    await expect(keepPicture(HERO)).resolves.toEqual({ kept: false, reason: 'failed' });
    await expect(forgetPictures([HERO])).resolves.toBeUndefined();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

/*
 * Exercises the REST client in `./api` end to end against a real HTTP server started on the
 * loopback interface. Each client call goes through undici's fetch to that server, which records
 * the request in `received` and replies with whatever the current `answer` function returns; the
 * tests then compare the recorded request and the returned result with fixed expectations. The
 * server has to listen before the client is loaded, because the client's base URL contains the
 * port. `received`, `answer`, the stored token and the console spies are shared by the tests and
 * set afresh before each one. Tests that need another platform or a dead connection replace
 * `Platform.OS` or the global fetch for their own duration.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import http from 'http';
import type { AddressInfo } from 'net';
import { Platform } from 'react-native';

import { mockFetchHtmlContent } from './built-in-content';

/**
 * Only the type is taken here, and it is erased at run time. The module itself is loaded by the
 * `require` in `beforeAll`, since an ordinary import would run before the base URL is known.
 */
type Api = typeof import('./api');

// undici reports resource timings through a hook that Jest's environment lacks.
const timing = performance as { markResourceTiming?: () => void };
timing.markResourceTiming ??= () => undefined;
const {
  fetch: nodeFetch,
  FormData: NodeFormData,
  Response: NodeResponse,
}: typeof import('undici') = require('undici');

// jest-expo's fetch never reaches the network; the client talks to a real local server here.
const platformFetch = globalThis.fetch;
/**
 * Kept, like the fetch above, so that `afterAll` can put the environment's own globals back.
 */
const platformFormData = globalThis.FormData;
// The client looks up the global fetch at each call, so both this replacement and the later
// `jest.spyOn(globalThis, 'fetch')` take effect without reloading it. FormData is swapped together
// with it, because undici's fetch encodes undici's own FormData as multipart.
globalThis.fetch = nodeFetch as unknown as typeof fetch;
globalThis.FormData = NodeFormData as unknown as typeof FormData;

/**
 * One request as the server saw it. The body stays a Buffer, because an upload carries image bytes
 * that decoding as UTF-8 would damage.
 */
type Received = {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
};

/**
 * What a test wants the server to reply. The server fills in the defaults: status 200, an empty
 * body and a JSON content type. `{ status: 304 }` is therefore a complete answer.
 */
type Answer = {
  status?: number;
  reason?: string;
  body?: string | Buffer;
  type?: string;
  headers?: Record<string, string>;
};

let server: http.Server;
let base: string;
let api: Api;
/**
 * The server's handler reads this variable at the moment a request arrives, so assigning a new
 * array before each test is enough to start from nothing.
 */
let received: Received[] = [];
/**
 * Gets the recorded request, so that one test can reply differently by URL. Tests assign it before
 * they call the client.
 */
let answer: (request: Received) => Answer = () => ({ body: '{}' });

/**
 * Holds a byte above 0x7f, which is not valid UTF-8 in this position. Comparisons with an uploaded
 * part therefore go through latin1, where one byte is one character.
 */
const PNG_BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      // Local image files that the web build reads before uploading them.
      if (request.url.startsWith('/files/')) {
        // The type served here is deliberately unspecific to images: the upload tests expect
        // `image/PNG` or `image/png` in the form part, which shows that the part's type does not
        // come from this header. Returning early also keeps these reads out of `received`, so
        // `received[0]` is the upload itself.
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        res.end(PNG_BYTES);
        return;
      }
      // Recorded before `answer` runs, so the request is already counted when the reply is chosen.
      received.push(request);
      const {
        status = 200,
        reason,
        body = '',
        type = 'application/json',
        headers,
      } = answer(request);
      // Without a reason, Node fills in the standard phrase for the status, which is how a plain
      // 404 reaches the client as "Not Found".
      if (reason) res.statusMessage = reason;
      res.statusCode = status;
      res.setHeader('Content-Type', type);
      // Set after the content type, so an answer's own headers win if they name the same one.
      for (const [name, value] of Object.entries(headers ?? {})) res.setHeader(name, value);
      res.end(body);
    });
  });
  // Port 0 lets the system pick a free port, so parallel test runs do not collide. The address can
  // be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Ends in a slash, while most of the client's paths begin with one, and the client joins the two
  // as plain text. `/trips/7` thus arrives as `/api//trips/7`, but `images/upload` as
  // `/api/images/upload`.
  base = `${origin}/api/`;
  // The configuration is read once, when the client is first loaded.
  process.env.API_BASE_URL = base;
  // Has to follow the assignment of `API_BASE_URL`. Loaded any earlier, the client would keep a
  // base URL that does not lead to this server.
  api = require('./api');
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  globalThis.fetch = platformFetch;
  globalThis.FormData = platformFormData;
  delete process.env.API_BASE_URL;
});

let info: jest.SpyInstance;
let error: jest.SpyInstance;
// Clearing the storage keeps a token set by one test from signing the requests of the next. The
// console spies are created again each time because `afterEach` removes them, and they keep the
// client's logging out of the test output.
beforeEach(async () => {
  received = [];
  answer = () => ({ body: '{}' });
  await AsyncStorage.clear();
  info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
  error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Also undoes `jest.replaceProperty`, so a test that sets `Platform.OS` to "web" needs no
  // cleanup of its own. Plain assignments to globals are not covered by it.
  jest.restoreAllMocks();
});

/**
 * `json(null)` yields the body `null`, which is valid JSON and differs from an empty body, which
 * the client cannot parse.
 */
const json = (value: unknown, status = 200): Answer => ({ status, body: JSON.stringify(value) });

/** The parts of a multipart body, in order. */
function multipartParts(request: Received) {
  // The boundary may stand in quotes or bare, so one of the two groups matches and the other is
  // undefined.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(String(request.headers['content-type']));
  const delimiter = `--${boundary?.[1] ?? boundary?.[2]}`;
  // Latin1 maps each byte to one character, so the image bytes survive the string operations
  // below.
  const text = request.body.toString('latin1');
  // The piece before the first delimiter and the closing `--` after the last one are not parts,
  // hence the slice. A body with four parts splits into six pieces, of which the middle four
  // remain.
  return text
    .split(delimiter)
    .slice(1, -1)
    .map((raw) => {
      // The first blank line ends the part's headers. Later ones belong to the content, so the
      // remaining pieces are joined again with the same separator.
      const [head = '', ...rest] = raw.replace(/^\r\n/, '').split('\r\n\r\n');
      // The line break before the next delimiter belongs to the delimiter, so exactly one is
      // removed; a break that ends the content itself is kept.
      const content = rest.join('\r\n\r\n').replace(/\r\n$/, '');
      const disposition = /content-disposition: ([^\r\n]+)/i.exec(head)?.[1] ?? '';
      // The pattern for `name` would also match inside `filename="..."`. It finds the right value
      // because `name` stands first in the header and the first match is taken.
      return {
        name: /name="([^"]*)"/.exec(disposition)?.[1],
        filename: /filename="([^"]*)"/.exec(disposition)?.[1],
        type: /content-type: ([^\r\n]+)/i.exec(head)?.[1],
        content,
      };
    });
}

describe('requests', () => {
  // The rows are built while the tests are being collected, before `beforeAll` has loaded the
  // client. Each row therefore takes the client as a parameter instead of using `api` directly.
  // Ids are percent-encoded as one segment: `SUN 24/B` becomes `SUN%2024%2FB`, so its slash does
  // not split the path.
  it.each<[string, (api: Api) => Promise<unknown>, string, string]>([
    ['getTripById', (a) => a.getTripById('7'), 'GET', '/api//trips/7'],
    [
      'fetchTripByCode',
      (a) => a.fetchTripByCode('SUN 24/B'),
      'GET',
      '/api//trips/code/SUN%2024%2FB',
    ],
    ['getTripFlights', (a) => a.getTripFlights('7'), 'GET', '/api//trips/7/flights'],
    ['getTripHotels', (a) => a.getTripHotels(7), 'GET', '/api//trips/7/hotels'],
    ['getTripPlaces', (a) => a.getTripPlaces('7'), 'GET', '/api//trips/7/places'],
    ['getTripItinerary', (a) => a.getTripItinerary('7'), 'GET', '/api//trips/7/itineraries'],
    ['getTripContacts', (a) => a.getTripContacts('7'), 'GET', '/api//trips/7/contacts'],
    ['getTripInfo', (a) => a.getTripInfo('7'), 'GET', '/api//trips/7/info'],
    ['getTripImages', (a) => a.getTripImages('a?b#c'), 'GET', '/api//trips/a%3Fb%23c/gallery'],
    [
      'getTripNotifications',
      (a) => a.getTripNotifications('7'),
      'POST',
      '/api//notifications/read',
    ],
    [
      'registerPushToken',
      (a) => a.registerPushToken('tok', '7'),
      'POST',
      '/api//notifications/register',
    ],
    [
      'getTripFlightsByCode',
      (a) => a.getTripFlightsByCode('SUN'),
      'GET',
      '/api//trips/code/SUN/flights',
    ],
    ['fetchHtmlContent', (a) => a.fetchHtmlContent('help'), 'GET', '/api//content/help'],
    [
      'fetchHtmlContent in a language',
      (a) => a.fetchHtmlContent('help', 'pl'),
      'GET',
      '/api//content/help?lang=pl',
    ],
    ['getUserProfile', (a) => a.getUserProfile(), 'GET', '/api//user/profile'],
  ])('%s sends %s to the base URL followed by its path', async (_name, call, method, url) => {
    await call(api);

    // Exactly one request per operation: the client does not retry.
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({ method, url });
  });

  it('sends the trip operations without headers of their own, even with a stored token', async () => {
    // The token is stored to show that it is ignored: these plans do not set `bearer`, so
    // `exchange` does not read it.
    await AsyncStorage.setItem('auth_token', 'secret');

    await api.getTripFlights('7');
    await api.registerPushToken('ExponentPushToken[abc]', '7');

    for (const request of received) {
      // For a string body without a content type, fetch adds a plain text one by itself. The
      // registration thus carries a content type that is not JSON, while the GET carries none,
      // which the check after the loop confirms.
      expect(request.headers['content-type'] ?? '').not.toMatch(/json/);
      expect(request.headers.authorization).toBeUndefined();
      expect(request.headers.accept).toBe('*/*');
    }
    expect(received[0]!.headers['content-type']).toBeUndefined();
    expect(received[1]!.body.toString()).toBe('{"token":"ExponentPushToken[abc]","trip_id":"7"}');
  });

  it('asks for notifications with JSON headers and the trip id', async () => {
    await api.getTripNotifications(42);

    expect(received[0]!.headers['content-type']).toBe('application/json');
    expect(received[0]!.headers.accept).toBe('application/json');
    // The id is serialised as it was passed: the number 42 stays a number here, whereas the
    // registration above sends the string "7" in quotes.
    expect(received[0]!.body.toString()).toBe('{"tripId":42}');
  });

  it('answers for an id that is a dot segment without sending anything', async () => {
    // `segment` throws for "." and "..", and `exchange` calls it inside its `try` before reaching
    // fetch. The catch turns that into the same text as a real 404, so the caller sees an ordinary
    // missing trip.
    await expect(api.fetchTripByCode('..')).resolves.toEqual({
      success: false,
      error: 'Error: 404 Not Found',
    });
    expect(received).toHaveLength(0);
  });
});

describe('answers', () => {
  // The cases follow the order in which the client looks for an error text. A non-empty `message`
  // wins; an empty or non-text one gives way to the status and its reason phrase. A body that is
  // `null`, empty or not JSON makes reading throw, and then the operation's fixed failure text is
  // used, even for a 404 or a 200.
  it.each<[string, Answer, string]>([
    ['a 404 with an empty object', json({}, 404), 'Error: 404 Not Found'],
    [
      'a 404 with a message',
      json({ message: 'No trip with this code' }, 404),
      'No trip with this code',
    ],
    ['an empty message', json({ message: '' }, 500), 'Error: 500 Internal Server Error'],
    ['a message that is not text', json({ message: { code: 7 } }, 400), 'Error: 400 Bad Request'],
    [
      "the server's own reason phrase",
      { status: 410, reason: 'Trip Archived', body: '{}' },
      'Error: 410 Trip Archived',
    ],
    [
      'a JSON null body',
      { status: 404, body: 'null' },
      'Failed to fetch trip data. Please check your internet connection.',
    ],
    [
      'a body that is not JSON',
      { status: 404, body: 'Not here', type: 'text/plain' },
      'Failed to fetch trip data. Please check your internet connection.',
    ],
    [
      'an empty 200 answer',
      { status: 200, body: '' },
      'Failed to fetch trip data. Please check your internet connection.',
    ],
  ])('reports %s', async (_case, reply, expected) => {
    answer = () => reply;

    await expect(api.fetchTripByCode('X1')).resolves.toEqual({ success: false, error: expected });
  });

  it('falls back to the standard reason phrase when the platform gives none', async () => {
    // The local server cannot produce this case, since Node supplies a phrase when none is set. A
    // ready-made response with an empty `statusText` makes the client look up 404 in its own
    // table.
    jest
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(
        new NodeResponse('{}', { status: 404, statusText: '' }) as unknown as Response,
      );

    await expect(api.getTripFlights('7')).resolves.toEqual({
      success: false,
      error: 'Error: 404 Not Found',
    });
  });

  it.each<[string, (api: Api) => Promise<unknown>]>([
    ['notifications', (a) => a.getTripNotifications('7')],
    ['upload', (a) => a.uploadTripImage('7', `${base.replace('/api/', '')}/files/photo.jpg`)],
  ])('reads the %s error from "error", not "message"', async (_name, call) => {
    // On the web the upload reads the image from its address first, which the `/files/` route
    // serves. `base` is used inside the function because it is still unset when the table is
    // built.
    jest.replaceProperty(Platform, 'OS', 'web');
    // These two operations name `error` as their error field, so a body with only `message` counts
    // as having no text and the status line is reported.
    answer = () => json({ message: 'ignored' }, 400);
    await expect(call(api)).resolves.toEqual({ success: false, error: 'Error: 400 Bad Request' });

    answer = () => json({ error: 'Trip closed' }, 403);
    await expect(call(api)).resolves.toEqual({ success: false, error: 'Trip closed' });
  });

  it.each<[string, (api: Api) => Promise<unknown>, string]>([
    ['registerPushToken', (a) => a.registerPushToken('tok', '7'), 'Failed to register push token'],
    [
      'getTripFlights',
      (a) => a.getTripFlights('7'),
      'Failed to fetch flights. Please check your internet connection.',
    ],
    [
      'getTripInfo',
      (a) => a.getTripInfo('7'),
      'Failed to fetch important information. Please check your internet connection.',
    ],
    [
      'getTripImages',
      (a) => a.getTripImages('7'),
      'Failed to fetch trip images. Please check your internet connection.',
    ],
    [
      'fetchHtmlContent',
      (a) => a.fetchHtmlContent('help'),
      'Failed to load help content. Please check your internet connection.',
    ],
    [
      'getTripNotifications',
      (a) => a.getTripNotifications('7'),
      'The server sent an answer that could not be read',
    ],
  ])('%s gives its failure text for a 200 answer with an empty body', async (_name, call, text) => {
    // `JSON.parse('')` throws, so the call fails despite its 200. Operations with a fixed failure
    // text report that text; notifications prefer the error's own message, which explains the last
    // row.
    answer = () => ({ status: 200, body: '' });

    await expect(call(api)).resolves.toEqual({ success: false, error: text });
  });

  it('delivers the bodies and fields of successful answers', async () => {
    const trip = { data: { id: '7', name: 'Lisbon', toPack: 'hat,sun cream' } };
    // Requests that match no branch get a `null` body. Contacts hand the body on untouched, so
    // this is a success with `null` data; an operation that reads a field from the body would fail
    // on it.
    answer = (request) => {
      if (request.url.endsWith('/trips/7')) return json(trip);
      if (request.url.endsWith('/flights')) return json([{ id: 'f1', status: 'Delayed' }]);
      if (request.url.endsWith('/notifications/read'))
        return json({ notifications: [{ id: 'n1' }] });
      if (request.url.endsWith('/content/help'))
        return json({ data: { name: 'help', html: '<p>Hi</p>' } });
      return json(null);
    };

    // The data is the whole envelope, so the trip itself sits at `data.data`. Help content, by
    // contrast, is unwrapped down to its HTML text.
    expect(await api.getTripById('7')).toEqual({ success: true, data: trip });
    expect(await api.getTripFlights('7')).toEqual({
      success: true,
      data: [{ id: 'f1', status: 'Delayed' }],
    });
    expect(await api.getTripNotifications('7')).toEqual({ success: true, data: [{ id: 'n1' }] });
    expect(await api.fetchHtmlContent('help')).toEqual({ success: true, data: '<p>Hi</p>' });
    expect(await api.getTripContacts('7')).toEqual({ success: true, data: null });
  });

  it('confirms a push registration and logs the answer', async () => {
    answer = () => json({ ok: true });

    await expect(api.registerPushToken('tok', '7')).resolves.toEqual({
      success: true,
      data: { registered: true },
    });
    // Compares the complete list of calls, so the order of the two lines and the absence of
    // further info logging are checked as well.
    expect(info.mock.calls).toEqual([['Token registered successfully'], [{ ok: true }]]);
  });

  it('logs the hotels body whatever the status', async () => {
    // The hotels plan logs in `afterRead`, which runs once the JSON is parsed and before the
    // status is examined. A 410 is therefore logged too, although the result is a failure.
    answer = () => json({ message: 'Trip closed' }, 410);

    await expect(api.getTripHotels('7')).resolves.toEqual({ success: false, error: 'Trip closed' });
    expect(info).toHaveBeenCalledWith({ message: 'Trip closed' });
  });
});

describe('revalidation of trip content with its entity tag', () => {
  // These operations are built with `revalidated` in the client and accept the held tag as a
  // second argument. An operation added there belongs in this list as well.
  const contentOperations: [string, (a: Api, known?: { etag?: string }) => Promise<unknown>][] = [
    ['getTripFlights', (a, known) => a.getTripFlights('7', known)],
    ['getTripHotels', (a, known) => a.getTripHotels('7', known)],
    ['getTripPlaces', (a, known) => a.getTripPlaces('7', known)],
    ['getTripItinerary', (a, known) => a.getTripItinerary('7', known)],
    ['getTripContacts', (a, known) => a.getTripContacts('7', known)],
    ['getTripInfo', (a, known) => a.getTripInfo('7', known)],
    ['getTripImages', (a, known) => a.getTripImages('7', known)],
  ];
  // The double quotes are part of the entity tag and have to travel unchanged in both directions.
  const TAG = '"k3Xq9-br"';

  describe.each(contentOperations)('%s', (_name, call) => {
    it('names the tag held on a phone, and none without one', async () => {
      answer = () => ({ body: '[]', headers: { ETag: TAG } });
      await call(api, { etag: TAG });
      await call(api);
      // An empty tag is treated like none: the client turns it into undefined, so no
      // `If-None-Match` header is sent.
      await call(api, { etag: '' });

      expect(received.map((request) => request.headers['if-none-match'])).toEqual([
        TAG,
        undefined,
        undefined,
      ]);
    });

    it('hands on the tag of a successful answer with its content', async () => {
      answer = () => ({ body: '[]', headers: { ETag: TAG } });

      await expect(call(api)).resolves.toMatchObject({ success: true, etag: TAG });
    });

    it('answers a 304 to the tag held as not modified, without a body to read', async () => {
      // A 304 has no body, so the client has to return before it parses anything. The same empty
      // body would otherwise fail as unreadable, which is what the next test relies on.
      answer = () => ({ status: 304, headers: { ETag: TAG } });

      await expect(call(api, { etag: TAG })).resolves.toEqual({
        success: true,
        notModified: true,
        etag: TAG,
      });
    });

    it('takes a 304 to a request that named no tag for an answer it cannot read', async () => {
      // The 304 branch applies only when the request named a tag. Here the empty body goes on to
      // the JSON parser, which throws, so the caller gets a failure and is not told to keep
      // content it may not have.
      answer = () => ({ status: 304, headers: { ETag: TAG } });

      const result = (await call(api)) as { success: boolean; notModified?: boolean };
      expect(result.success).toBe(false);
      expect(result.notModified).toBeUndefined();
    });

    it('leaves tags to the browser on the web: none named, none handed on', async () => {
      // Works after the client has been loaded because `revalidated` reads `Platform.OS` at each
      // call, not when the operation is defined.
      jest.replaceProperty(Platform, 'OS', 'web');
      answer = () => ({ body: '[]', headers: { ETag: TAG } });

      const result = (await call(api, { etag: TAG })) as { success: boolean; etag?: string };
      expect(received[0]!.headers['if-none-match']).toBeUndefined();
      expect(result.success).toBe(true);
      expect(result.etag).toBeUndefined();
    });
  });

  it('hands on no tag from the operations that are not revalidated', async () => {
    // The server does send a tag here. `getTripById` is built with `operation`, whose plan does
    // not set `tagged`, so the tag is left out of the result.
    answer = () => ({ body: JSON.stringify({ data: { id: '7' } }), headers: { ETag: TAG } });

    const result = await api.getTripById('7');
    expect(result).toEqual({ success: true, data: { data: { id: '7' } } });
  });
});

describe('without a connection', () => {
  let closedBase: string;
  // Listening once on port 0 and closing again yields a port number that was free a moment ago.
  // The close is awaited, so connections to it are refused by the time the tests run.
  beforeAll(async () => {
    const probe = http.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    closedBase = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
    await new Promise((resolve) => probe.close(resolve));
  });

  /** Sends every request to a port where nothing listens. */
  function offline() {
    // Calls `nodeFetch` directly, because going through the global would call this mock again.
    // Only the base is exchanged, so an input that does not contain it, such as a `data:` address,
    // passes through unchanged.
    jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation(
        (input, init) =>
          nodeFetch(String(input).replace(base, `${closedBase}/api/`), init as never) as never,
      );
  }

  it.each<[string, (api: Api) => Promise<unknown>, string]>([
    [
      'getTripById',
      (a) => a.getTripById('7'),
      'Failed to fetch trip data. Please check your internet connection.',
    ],
    [
      'getTripHotels',
      (a) => a.getTripHotels('7'),
      'Failed to fetch hotels. Please check your internet connection.',
    ],
    [
      'getTripItinerary',
      (a) => a.getTripItinerary('7'),
      'Failed to fetch itinerary. Please check your internet connection.',
    ],
    [
      'getTripPlaces',
      (a) => a.getTripPlaces('7'),
      'Failed to fetch places. Please check your internet connection.',
    ],
    [
      'getTripContacts',
      (a) => a.getTripContacts('7'),
      'Failed to fetch contacts. Please check your internet connection.',
    ],
  ])('%s reports its failure text', async (_name, call, text) => {
    offline();

    await expect(call(api)).resolves.toEqual({ success: false, error: text });
  });

  // The third column is the log line written before the result is returned. It is null for
  // notifications, whose plan has no `afterFailure`.
  it.each<[string, (api: Api) => Promise<unknown>, string | null]>([
    ['getTripNotifications', (a) => a.getTripNotifications('7'), null],
    [
      'uploadTripImage',
      (a) => a.uploadTripImage('7', 'data:image/png;base64,iVBORw0KGgo='),
      'Image upload failed:',
    ],
    ['apiRequest', (a) => a.apiRequest('/user/profile'), 'API request failed:'],
  ])("%s reports the failure's own message", async (_name, call, logLine) => {
    jest.replaceProperty(Platform, 'OS', 'web');
    offline();

    const result = (await call(api)) as { success: boolean; error: string };

    expect(result.success).toBe(false);
    // This is the message of the error that undici's fetch throws when the connection fails. These
    // operations use `ownMessageOr`, so their fallback text appears only when a failure carries no
    // message.
    expect(result.error).toBe('fetch failed');
    if (logLine) expect(error).toHaveBeenCalledWith(logLine, expect.any(Error));
  });
});

describe('important information', () => {
  const rowA1 = {
    info_id: 'A',
    trip_id: 't1',
    category: 'Health',
    title: 'Vaccinations',
    content: '<p>Bring your card</p>',
    doc_id: 'd1',
    doc_url: 'https://files.example/d1.pdf',
    doc_name: 'Card',
    doc_updated_at: '2024-05-01T10:00:00Z',
  };
  // Shares `info_id` "A" with the row above but has another title. The merged entry keeps the
  // title of its first row and takes only the document from this one.
  const rowA2 = {
    ...rowA1,
    title: 'Another title',
    doc_id: 'd2',
    doc_url: 'https://files.example/d2.pdf',
    doc_name: 'Clinic list',
    doc_updated_at: '2024-05-02T10:00:00Z',
  };
  // Leaves gaps on purpose: the empty `trip_id` is replaced by the requested id, the null category
  // becomes "Other", and the missing document fields give an empty list.
  const rowB = { info_id: 'B', trip_id: '', category: null, title: 'Weather', content: 'Sunny' };

  it('groups rows by entry with their documents in row order', async () => {
    answer = () => json([rowA1, rowA2, rowB]);

    // Asks for "t9" although the first rows say "t1", so the result shows which trip id came from
    // a row and which from the call.
    const result = await api.getTripInfo('t9');

    expect(result).toEqual({
      success: true,
      data: [
        {
          id: 'A',
          tripId: 't1',
          category: 'Health',
          title: 'Vaccinations',
          content: '<p>Bring your card</p>',
          documents: [
            {
              id: 'd1',
              url: 'https://files.example/d1.pdf',
              name: 'Card',
              updatedAt: '2024-05-01T10:00:00Z',
              updated_at: '2024-05-01T10:00:00Z',
            },
            {
              id: 'd2',
              url: 'https://files.example/d2.pdf',
              name: 'Clinic list',
              updatedAt: '2024-05-02T10:00:00Z',
              updated_at: '2024-05-02T10:00:00Z',
            },
          ],
        },
        {
          id: 'B',
          tripId: 't9',
          category: 'Other',
          title: 'Weather',
          content: 'Sunny',
          documents: [],
        },
      ],
    });
  });

  // The expected order is that of the keys of a JavaScript object: array indexes ascending, then
  // other strings by first appearance. The largest array index is 4294967294, so "4294967295"
  // counts as text, as do "03" and "-1". Rows without a key share one item: from a, loose, 5, b,
  // loose too come 5, a, the loose item and b.
  it.each<[string, unknown[], unknown[]]>([
    ['numeric keys first, ascending', [{ id: '12' }, { id: 3 }, { id: 'x' }], ['3', '12', 'x']],
    [
      'keys that are not plain whole numbers by first appearance',
      [
        { id: 'z' },
        { id: '03' },
        { id: '4294967295' },
        { id: '4294967294' },
        { id: '-1' },
        { id: '0' },
      ],
      ['0', '4294967294', 'z', '03', '4294967295', '-1'],
    ],
    [
      'info_id before id',
      [
        { info_id: 'k', id: 1 },
        { info_id: 0, id: 'j' },
      ],
      ['k', 'j'],
    ],
    [
      'rows without a key as one item in place of its first row',
      [{ id: 'a' }, { title: 'loose' }, { id: 5 }, { id: 'b' }, { title: 'loose too' }],
      ['5', 'a', undefined, 'b'],
    ],
    [
      'rows that are not records skipped',
      [{ id: 'a' }, null, 7, { id: 'a', doc_id: 1, doc_url: 'u' }],
      ['a'],
    ],
  ])('orders %s', (_case, rows, ids) => {
    const items = api.regroupInfoRows(rows, 't') as { id?: unknown; documents: unknown[] }[];

    // Ids may be numbers or strings, so they are compared as text. An undefined id is kept as it
    // is, so that it cannot be confused with the string "undefined".
    expect(items.map((item) => (item.id === undefined ? undefined : String(item.id)))).toEqual(ids);
  });

  it('keeps a document only with both an id and a URL', () => {
    // An empty URL and an id of 0 both count as missing, so only the third row contributes a
    // document.
    const rows = [
      { id: 1, doc_id: 'd1', doc_url: '' },
      { id: 1, doc_id: 0, doc_url: 'https://x/0.pdf' },
      { id: 1, doc_id: 'd3', doc_url: 'https://x/3.pdf' },
    ];

    const [item] = api.regroupInfoRows(rows, 't') as { documents: { id: unknown }[] }[];

    expect(item!.documents.map((doc) => doc.id)).toEqual(['d3']);
  });

  // The first row decides whether a list is regrouped: without a key there, the list passes
  // through even though its second row has one.
  it.each<[string, unknown]>([
    ['an object', { data: [{ id: 1 }] }],
    ['an empty list', []],
    ['a list whose first row has no key', [{ title: 'x' }, { id: 1 }]],
  ])('delivers %s unchanged', async (_case, body) => {
    answer = () => json(body);

    await expect(api.getTripInfo('7')).resolves.toEqual({ success: true, data: body });
  });
});

describe('photo upload', () => {
  let fileUrl: (name: string) => string;
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
    // Assigned in a hook and evaluated per call, since `base` is known only after the server has
    // started. Removing `/api/` leaves the bare origin, to which the `/files/` route is added.
    fileUrl = (name) => `${base.replace('/api/', '')}/files/${name}`;
  });

  it('sends the form parts in order to the upload path', async () => {
    // A 201 stands in for the usual 200, showing that the client accepts the range from 200 to
    // 299.
    answer = () => json({ url: 'https://cdn.example/p.png' }, 201);

    const result = await api.uploadTripImage('7', fileUrl('photo.PNG'));

    expect(result).toEqual({ success: true, data: { imageUrl: 'https://cdn.example/p.png' } });
    const request = received[0]!;
    expect(request.url).toBe('/api/images/upload');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(multipartParts(request)).toEqual([
      {
        name: 'file',
        filename: 'photo.PNG',
        type: 'image/PNG',
        content: PNG_BYTES.toString('latin1'),
      },
      { name: 'trip_id', filename: undefined, type: undefined, content: '7' },
      { name: 'type', filename: undefined, type: undefined, content: 'memory' },
      { name: 'status', filename: undefined, type: undefined, content: 'pending' },
    ]);
  });

  // An empty caption is falsy and is left out like a missing one, so no blank `caption` part is
  // sent.
  it.each<[string | undefined, string[]]>([
    [undefined, ['file', 'trip_id', 'type', 'status']],
    ['', ['file', 'trip_id', 'type', 'status']],
    ['At the beach', ['file', 'trip_id', 'type', 'status', 'caption']],
  ])('adds the caption %p only when it is given', async (caption, names) => {
    await api.uploadTripImage('7', fileUrl('a.jpg'), caption);

    const parts = multipartParts(received[0]!);
    expect(parts.map((part) => part.name)).toEqual(names);
    if (caption) expect(parts[4]!.content).toBe(caption);
  });

  // `url` is preferred, an empty one gives way to `imageUrl`, and with neither the upload still
  // succeeds with an empty address. None of these bodies has both an id and a url, so the result
  // carries no `image`.
  it.each<[object, string]>([
    [{ url: 'https://cdn/u.jpg', imageUrl: 'https://cdn/i.jpg' }, 'https://cdn/u.jpg'],
    [{ url: '', imageUrl: 'https://cdn/i.jpg' }, 'https://cdn/i.jpg'],
    [{ id: 9 }, ''],
  ])('reports the uploaded address from %j', async (body, imageUrl) => {
    answer = () => json(body);

    await expect(api.uploadTripImage('7', fileUrl('a.jpg'))).resolves.toEqual({
      success: true,
      data: { imageUrl },
    });
  });

  it('hands the file address to React Native on a phone', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const RNFormData = require('react-native/Libraries/Network/FormData').default;
    // The request is intercepted because React Native's FormData describes the file by its address
    // and leaves reading it to the native layer, which does not exist here.
    const send = jest
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(new NodeResponse('{"url":"u"}') as unknown as Response);

    globalThis.FormData = RNFormData;
    try {
      await api.uploadTripImage(3, 'file:///data/user/0/cache/IMG_1.HEIC');
    } finally {
      // `restoreAllMocks` does not undo a plain assignment, so a failing call would otherwise
      // leave React Native's FormData in place for the following tests.
      globalThis.FormData = NodeFormData as unknown as typeof FormData;
    }

    const init = send.mock.calls[0]![1] as RequestInit & { body: { getParts(): object[] } };
    // No content type is set by the client here. The platform has to write it, because only the
    // platform knows the boundary it puts between the parts.
    expect(init.headers).toEqual({});
    expect(init.body.getParts()[0]).toMatchObject({
      fieldName: 'file',
      uri: 'file:///data/user/0/cache/IMG_1.HEIC',
      name: 'IMG_1.HEIC',
      type: 'image/HEIC',
    });
  });

  // The second column is for trip images, the third for avatars. They differ in the default name
  // (`image` or `avatar`) and in odd extensions: `raw_1` gives `image/jpeg` for a trip image but
  // `image/raw_1` for an avatar. For a `data:` address the type comes from its header, and the
  // slash inside the encoded data does not produce a file name.
  it.each<[string, { name: string; type: string }, { name: string; type: string }]>([
    [
      'file:///cache/photo.jpg',
      { name: 'photo.jpg', type: 'image/jpg' },
      { name: 'photo.jpg', type: 'image/jpg' },
    ],
    [
      'file:///cache/holiday.pic.PNG',
      { name: 'holiday.pic.PNG', type: 'image/PNG' },
      { name: 'holiday.pic.PNG', type: 'image/PNG' },
    ],
    [
      'file:///cache/',
      { name: 'image.jpg', type: 'image/jpg' },
      { name: 'avatar.jpg', type: 'image/jpg' },
    ],
    [
      'blob:http://localhost:8081/5f1c',
      { name: '5f1c', type: 'image/jpeg' },
      { name: '5f1c', type: 'image/jpeg' },
    ],
    [
      'file:///cache/me.raw_1',
      { name: 'me.raw_1', type: 'image/jpeg' },
      { name: 'me.raw_1', type: 'image/raw_1' },
    ],
    [
      'data:image/png;base64,iVBO/Rw0KGgo=',
      { name: 'image.png', type: 'image/png' },
      { name: 'avatar.png', type: 'image/png' },
    ],
  ])('names the file of %s', (uri, tripImage, avatar) => {
    expect(api.tripImageFile(uri)).toEqual(tripImage);
    expect(api.avatarFile(uri)).toEqual(avatar);
  });
});

describe('account requests', () => {
  it('adds the stored token to JSON requests and sends bodies only with POST and PUT', async () => {
    await AsyncStorage.setItem('auth_token', 'tok-1');

    await api.updateUserProfile({ name: 'Ala' });
    // The body is dropped, because `apiRequest` serialises data only for POST and PUT; fetch
    // rejects a GET that has a body. `logout` is a POST without data and so sends an empty body
    // too.
    await api.apiRequest('/user/profile', 'GET', { ignored: true });
    await api.logout();

    expect(received.map((r) => [r.method, r.headers.authorization, r.body.toString()])).toEqual([
      ['PUT', 'Bearer tok-1', '{"name":"Ala"}'],
      ['GET', 'Bearer tok-1', ''],
      ['POST', 'Bearer tok-1', ''],
    ]);
    expect(received[0]!.headers['content-type']).toBe('application/json');
    expect(received[0]!.headers.accept).toBe('application/json');
  });

  it('signs in without the token', async () => {
    await AsyncStorage.setItem('auth_token', 'tok-1');
    answer = () => json({ message: 'Wrong password' }, 401);

    await expect(api.login('ala@example.com', 'pw')).resolves.toEqual({
      success: false,
      error: 'Wrong password',
    });
    expect(received[0]!.url).toBe('/api//auth/login');
    // `login` passes false for `withToken`, so a token left in storage is not sent along with new
    // credentials.
    expect(received[0]!.headers.authorization).toBeUndefined();
    expect(received[0]!.body.toString()).toBe('{"email":"ala@example.com","password":"pw"}');
  });

  it('sends no Bearer header while no token is stored', async () => {
    await api.getUserProfile();

    expect(received[0]!.headers.authorization).toBeUndefined();
  });

  it('uploads an avatar only with a stored token', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const file = `${base.replace('/api/', '')}/files/me.png`;

    // With `tokenRequired` set and nothing stored, `exchange` returns before it builds the form or
    // calls fetch.
    await expect(api.uploadUserAvatar(file)).resolves.toEqual({
      success: false,
      error: 'Authentication required',
    });
    expect(received).toHaveLength(0);

    await AsyncStorage.setItem('auth_token', 'tok-2');
    answer = () => json({ avatar: 'https://cdn/me.png' });
    await expect(api.uploadUserAvatar(file)).resolves.toEqual({
      success: true,
      data: { avatar: 'https://cdn/me.png' },
    });
    expect(received[0]).toMatchObject({ method: 'POST', url: '/api//user/avatar' });
    expect(received[0]!.headers.authorization).toBe('Bearer tok-2');
    expect(multipartParts(received[0]!)).toEqual([
      expect.objectContaining({ name: 'avatar', filename: 'me.png', type: 'image/png' }),
    ]);
  });
});

describe('operations without a request', () => {
  it('confirms a saved place after 300 ms', async () => {
    // Fake timers let the delay be checked to the millisecond without waiting. They are switched
    // back in `finally`, since later tests need real time even if an expectation here fails.
    jest.useFakeTimers();
    try {
      const settled = jest.fn();
      api.toggleSavePlace('p1', true).then(settled);

      // The async variant also lets pending promise callbacks run, without which `settled` would
      // not yet be called after the 300th millisecond.
      await jest.advanceTimersByTimeAsync(299);
      expect(settled).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      expect(settled).toHaveBeenCalledWith({ success: true, data: { saved: true } });
    } finally {
      jest.useRealTimers();
    }
    expect(received).toHaveLength(0);
  });

  it('serves the built-in help page and nothing else', async () => {
    const help = await mockFetchHtmlContent('help');
    // The result is a union, so `data` is read only after `success` is checked. On a failure the
    // expression is false, which `toMatch` rejects.
    expect(help.success && help.data).toMatch(/<h2>.+<\/h2>/);

    // `toString` is a name that plain objects inherit, so a bare property lookup would find
    // something for it. Only pages that are really listed may be served.
    await expect(mockFetchHtmlContent('toString')).resolves.toEqual({
      success: false,
      error: 'Content not found',
    });
    expect(received).toHaveLength(0);
  });
});

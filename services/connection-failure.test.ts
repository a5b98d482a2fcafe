/*
 * Checks that each failed result can be traced to a cause, whether the service client made it or
 * not. A fake fetch stands in for the network and reads the shared `network` variable at call
 * time, so a test must set it before calling the client. The cause is then looked up by the result
 * object itself, and results built by hand fall back to their error text.
 */
import { Platform } from 'react-native';

import * as api from './api';
import {
  type FailureCause,
  failureCause,
  isConnectionFailure,
  markFailureCause,
} from './connection-failure';

// The service client is given answers by a fake fetch: each test says what the network does.
type Network =
  | { status: number; body: string; statusText?: string }
  | { throws: Error }
  | { hangsUpAfterHeaders: true };

let network: Network;
const savedFetch = globalThis.fetch;
beforeAll(() => {
  // Blob addresses fail here whatever `network` says, so the upload test can announce a 201 and
  // still have its picture unreadable.
  globalThis.fetch = jest.fn(async (url: string) => {
    // The web build reads the picked picture through fetch before the upload goes out.
    if (String(url).startsWith('blob:')) throw new TypeError('The picture is gone');
    if ('throws' in network) throw network.throws;
    if ('hangsUpAfterHeaders' in network) {
      return {
        status: 200,
        statusText: 'OK',
        // The status line arrives as 200 but reading the body rejects, which must count as offline
        // and not as an unreadable answer.
        text: async () => {
          throw new TypeError('Network request failed');
        },
      };
    }
    // Only `status`, `statusText` and `text()` exist on this answer; client code that reads `ok`,
    // `headers` or `json()` would find them undefined.
    const { status, body, statusText = '' } = network;
    return { status, statusText, text: async () => body };
  }) as unknown as typeof fetch;
});
afterAll(() => {
  globalThis.fetch = savedFetch;
});
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});
// Also puts back the `Platform.OS` that the upload test replaces.
afterEach(() => jest.restoreAllMocks());

describe('the cause of a failed request', () => {
  it.each<[string, Network, FailureCause]>([
    ['no connection', { throws: new TypeError('Network request failed') }, { type: 'offline' }],
    ['a connection lost before the body', { hangsUpAfterHeaders: true }, { type: 'offline' }],
    [
      'an error status with a JSON body',
      { status: 404, body: '{"message":"No trip has the code \\"X\\"."}' },
      { type: 'status', status: 404 },
    ],
    [
      'an error page that is no JSON (a proxy in front of the server)',
      { status: 502, body: '<html>Bad Gateway</html>' },
      { type: 'status', status: 502 },
    ],
    ['a success whose body is no JSON', { status: 200, body: 'OK' }, { type: 'unreadable' }],
  ])('is told for %s, beside the English text that stores keep', async (_, answer, cause) => {
    network = answer;
    const result = await api.fetchTripByCode('X');
    expect(result.success).toBe(false);
    if (!result.success) expect(result.error).not.toBe('');
    // Pass the very object the client returned: causes are keyed by identity, so a copy would be
    // judged by its text alone.
    expect(failureCause(result)).toEqual(cause);
    expect(isConnectionFailure(result)).toBe(cause.type === 'offline');
  });

  it('is the 404 of a record that no address can name, and nothing is sent', async () => {
    network = { status: 200, body: '{}' };
    // Drops the calls counted in earlier tests but keeps the fake's implementation; without it the
    // last check would fail.
    jest.mocked(globalThis.fetch).mockClear();
    const result = await api.getTripById('..');
    expect(failureCause(result)).toEqual({ type: 'status', status: 404 });
    expect(globalThis.fetch).not.toHaveBeenCalled();
  });

  it('of an upload whose picture cannot be read is no connection failure', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    network = { status: 201, body: '{}' };
    const result = await api.uploadTripImage('7', 'blob:http://localhost/picture');
    expect(failureCause(result)).toEqual({ type: 'local' });
    expect(isConnectionFailure(result)).toBe(false);
  });
});

describe('a failed result made elsewhere', () => {
  // The first standalone 4xx or 5xx number in the text becomes the status, so "Error: 404 Not
  // Found" gives 404, while wording about the connection without a number stays unknown.
  it.each<[string, FailureCause]>([
    ['Error: 404 Not Found', { type: 'status', status: 404 }],
    ['Too many requests. (429 Too Many Requests)', { type: 'status', status: 429 }],
    ['Failed to fetch trip data. Please check your internet connection.', { type: 'unknown' }],
    ['', { type: 'unknown' }],
  ])('%j has its cause read from its text', (error, cause) => {
    expect(failureCause({ success: false, error })).toEqual(cause);
  });

  it('keeps a cause it was given over what its text says', () => {
    // The text alone would give status 500, so this fails if the remembered cause is not consulted
    // first.
    const result = markFailureCause({ success: false, error: 'Error: 500' }, { type: 'offline' });
    expect(failureCause(result)).toEqual({ type: 'offline' });
  });
});

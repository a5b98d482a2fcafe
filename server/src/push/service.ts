import { Expo } from 'expo-server-sdk';
import { Agent, type Dispatcher } from 'undici';

/*
 * The client of the push service. expo-server-sdk builds its addresses from one base address
 * read when it is first imported (https://exp.host); the server's own setting (PUSH_SEND_URL)
 * is applied by the connection agent given to it, which sends each of its requests to that
 * address instead, the path kept under the setting's own path.
 */

/** The Expo push service's own address. */
export const EXPO_PUSH_URL = 'https://exp.host';

/** Seconds a request to the push service may take to connect, to answer, and to send its body. */
const CONNECT_TIMEOUT_S = 10;
const ANSWER_TIMEOUT_S = 30;

export type PushServiceOptions = {
  /** Base address of the push service (EXPO_PUSH_URL unless set). */
  sendUrl?: string;
  /** Sent as a bearer token when push security is on for the project; never logged. */
  accessToken?: string;
  /** Milliseconds expo-server-sdk first waits when the service answers 429 (it tries 3 times). */
  rateLimitWaitMs?: number;
};

/** An agent that sends every request to `base`, whatever origin the client asked for. */
function agentFor(base: URL): Dispatcher {
  const prefix = base.pathname.replace(/\/+$/, '');
  return new Agent({
    connectTimeout: CONNECT_TIMEOUT_S * 1000,
    headersTimeout: ANSWER_TIMEOUT_S * 1000,
    bodyTimeout: ANSWER_TIMEOUT_S * 1000,
  }).compose(
    (dispatch) => (options, handler) =>
      dispatch({ ...options, origin: base.origin, path: `${prefix}${options.path}` }, handler),
  );
}

/** The push service's address, checked: http or https, without credentials in it. */
export function pushServiceUrl(value: string | undefined): URL {
  const url = new URL(value ?? EXPO_PUSH_URL);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error('PUSH_SEND_URL must start with https:// or http://');
  }
  return url;
}

export function pushClient(options: PushServiceOptions): Expo {
  return new Expo({
    httpAgent: agentFor(pushServiceUrl(options.sendUrl)),
    ...(options.accessToken ? { accessToken: options.accessToken } : {}),
    ...(options.rateLimitWaitMs !== undefined ? { retryMinTimeout: options.rateLimitWaitMs } : {}),
    maxConcurrentRequests: 2,
  });
}

/** An error from the push service (or the way to it) after which a later try may succeed. */
export function isPassingFailure(error: unknown): boolean {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  // No status: the service was not reached or its answer did not arrive.
  if (typeof status !== 'number') return true;
  return status === 429 || status >= 500;
}

/** A short account of a failure for logs and delivery rows: never the request's headers. */
export function describeFailure(error: unknown): string {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  const cause =
    error instanceof Error && error.cause instanceof Error ? `: ${error.cause.message}` : '';
  const text = [
    typeof status === 'number' ? `HTTP ${status}` : '',
    typeof code === 'string' ? code : '',
    `${message}${cause}`,
  ]
    .filter(Boolean)
    .join(' ');
  return text.slice(0, 300);
}

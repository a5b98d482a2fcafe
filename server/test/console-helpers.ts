/*
 * What the console's tests share: operator accounts made straight in the database and clients
 * signed in through the sign-in form, as a browser would be.
 */
import { createOperator } from '../src/console/auth/accounts.ts';
import type { Db } from '../src/db.ts';

/** A flight of the console's test trips: Warsaw to Vienna on the trip's first day. */
export const viennaFlight = {
  airline: 'LOT',
  flightNumber: 'LO 331',
  status: 'Scheduled',
  departureTime: '2027-06-01T07:05:00+02:00',
  departureAirport: 'WAW',
  departureCity: 'Warszawa',
  arrivalTime: '2027-06-01T08:35:00+02:00',
  arrivalAirport: 'VIE',
  arrivalCity: 'Wiedeń',
};

/** Adds an operator account (as `npm run server:operator -- add` would); returns its id. */
export async function addOperator(db: Db, name: string, password: string): Promise<number> {
  return createOperator(db, name, password);
}

export type ConsoleRequestInit = {
  method?: string;
  /** Sent urlencoded, as a page's form; the session's `_csrf` is added unless given here. */
  form?: Record<string, string>;
  /** Any other body (e.g. FormData, JSON text); with it the token goes in `x-csrf-token`. */
  body?: RequestInit['body'];
  headers?: Record<string, string>;
  /** `false` sends the request without any CSRF token, to see it refused. */
  csrf?: boolean;
};

export type ConsoleClient = {
  /** The `name=value` of the session cookie, as a Cookie header carries it. */
  cookie: string;
  /** A token valid for this session's forms. */
  csrf: string;
  /** A request with the session's cookie; redirects are answered, not followed. */
  request: (path: string, init?: ConsoleRequestInit) => Promise<Response>;
};

/** The `name=value` part of each Set-Cookie header of an answer. */
export function cookiesOf(response: Response): string[] {
  return response.headers.getSetCookie().map((line) => line.split(';')[0] ?? '');
}

/** The value of the first `_csrf` field of a page. */
export function csrfFieldOf(page: string): string {
  const match = /name="_csrf" value="([^"]*)"/.exec(page);
  if (!match) throw new Error('The page has no _csrf field.');
  return match[1] as string;
}

/** A client that sends `cookie` (a Cookie header's text) with every request. */
export function consoleClient(baseUrl: string, cookie: string, csrf: string): ConsoleClient {
  return {
    cookie,
    csrf,
    request: (path, init = {}) => {
      const method = init.method ?? (init.form || init.body !== undefined ? 'POST' : 'GET');
      const headers: Record<string, string> = { cookie };
      let body = init.body;
      const withToken = init.csrf !== false;
      if (init.form) {
        headers['content-type'] = 'application/x-www-form-urlencoded';
        body = new URLSearchParams(withToken ? { _csrf: csrf, ...init.form } : init.form);
      } else if (withToken && method !== 'GET' && method !== 'HEAD') {
        headers['x-csrf-token'] = csrf;
      }
      return fetch(`${baseUrl}${path}`, {
        method,
        headers: { ...headers, ...init.headers },
        body,
        redirect: 'manual',
      });
    },
  };
}

/** The sign-in page's cookie and token, as a browser holds them before signing in. */
export async function signInForm(baseUrl: string): Promise<{ cookie: string; csrf: string }> {
  const page = await fetch(`${baseUrl}/console/sign-in`, { redirect: 'manual' });
  if (page.status !== 200) throw new Error(`The sign-in page answered ${page.status}.`);
  return { cookie: cookiesOf(page).join('; '), csrf: csrfFieldOf(await page.text()) };
}

/** Signs in through the sign-in form; fails unless the server accepts the name and password. */
export async function signIn(
  baseUrl: string,
  name: string,
  password: string,
): Promise<ConsoleClient> {
  const form = await signInForm(baseUrl);
  const answer = await fetch(`${baseUrl}/console/sign-in`, {
    method: 'POST',
    headers: { cookie: form.cookie, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ _csrf: form.csrf, name, password }),
    redirect: 'manual',
  });
  const session = cookiesOf(answer).find((c) => c.startsWith('console_session='));
  if (answer.status !== 303 || !session) {
    throw new Error(`Signing in as ${name} failed: ${answer.status} ${await answer.text()}`);
  }
  const about = await fetch(`${baseUrl}/api/operator/session`, { headers: { cookie: session } });
  const { csrfToken } = (await about.json()) as { csrfToken: string };
  return consoleClient(baseUrl, session, csrfToken);
}

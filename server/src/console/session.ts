import type { FastifyRequest } from 'fastify';
import { HttpError } from '../http-errors.ts';
import { sameToken } from './auth/sessions.ts';
import type { ConsoleLanguage } from './texts.ts';

/*
 * What the console's pages know of who is signed in. The sign-in part (auth/) sets
 * `request.operator` on every request with a live session, before any page's handler runs,
 * and answers requests without one itself: pages under /console/ are redirected to the
 * sign-in page, /api/operator/ routes get 401.
 *
 * Every request other than GET or HEAD in the console is checked for its CSRF token before
 * its handler runs: the urlencoded form's `_csrf` field or the `x-csrf-token` header. A route
 * with `config: { multipartCsrf: true }` reads a multipart form: it is not checked before, and
 * its handler calls `assertCsrf` with the form's `_csrf` field, which the form sends before its
 * files, before it reads a file. A refused token is answered with 403 and the page saying the
 * form has expired (JSON `{ message }` under /api/operator/).
 *
 * The tokens are made from the session's secret (kept in its row), so every form of one
 * session carries the same token; the sign-in form's token is made from a secret in a cookie of
 * its own, since there is no session yet.
 */

export type ConsoleOperator = { id: number; name: string; language: ConsoleLanguage };

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator; set on every request the console's pages handle. */
    operator?: ConsoleOperator;
    /** The token this session's forms carry in their `_csrf` field. */
    consoleCsrfToken?: string;
  }
  interface FastifyContextConfig {
    /** The route reads a multipart form and checks its CSRF token itself (`assertCsrf`). */
    multipartCsrf?: boolean;
    /** Reached without a session: the sign-in form. Its CSRF token is the sign-in cookie's. */
    consolePublic?: boolean;
  }
}

/** The signed-in operator of a request the console's pages handle. */
export function operatorOf(request: FastifyRequest): ConsoleOperator {
  if (!request.operator) throw new Error('The console page was reached without a session.');
  return request.operator;
}

/** The CSRF token for the forms of the page answering `request`. */
export function csrfTokenOf(request: FastifyRequest): string {
  return request.consoleCsrfToken ?? '';
}

/** A request whose CSRF token was missing or wrong; nothing was done. */
export class FormExpiredError extends HttpError {
  constructor() {
    super(403, 'The form has expired: reload the page and try again.');
  }
}

/** Throws FormExpiredError unless `value` is the CSRF token of the request's session. */
export function assertCsrf(request: FastifyRequest, value: unknown): void {
  if (!sameToken(request.consoleCsrfToken, value)) throw new FormExpiredError();
}

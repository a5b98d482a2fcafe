/*
 * The pages of signing in and of refused requests, and where the console sends a browser next.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { html } from '../html.ts';
import { CONSOLE_PREFIX, OPERATOR_API_PREFIX, languageOf, sendPage, textFor } from '../layout.ts';
import { csrfTokenOf } from '../session.ts';

export const SIGN_IN_PATH = `${CONSOLE_PREFIX}/sign-in`;
export const HOME_PATH = `${CONSOLE_PREFIX}/trips`;

const BASE = 'http://console.invalid';

/**
 * `value` as a path of this console ("/console/…", with its query), or undefined for anything
 * else: another site's address, "//host", a path outside the console, the sign-in page itself.
 */
export function localConsolePath(value: unknown): string | undefined {
  if (typeof value !== 'string' || !value.startsWith('/') || /[\\\u0000-\u001f]/.test(value)) {
    return undefined;
  }
  let url: URL;
  try {
    url = new URL(value, BASE);
  } catch {
    return undefined;
  }
  if (url.origin !== BASE || value.startsWith('//')) return undefined;
  const inConsole =
    url.pathname === CONSOLE_PREFIX || url.pathname.startsWith(`${CONSOLE_PREFIX}/`);
  if (!inConsole || url.pathname === SIGN_IN_PATH) return undefined;
  return url.pathname + url.search;
}

/** The console page a Referer header names, if it names one. */
export function refererPath(request: FastifyRequest): string | undefined {
  const referer = request.headers.referer;
  if (typeof referer !== 'string') return undefined;
  try {
    const url = new URL(referer);
    return localConsolePath(url.pathname + url.search);
  } catch {
    return undefined;
  }
}

export const isOperatorApi = (request: FastifyRequest) => {
  const path = request.url.split('?')[0] ?? '';
  return path === OPERATOR_API_PREFIX || path.startsWith(`${OPERATOR_API_PREFIX}/`);
};

/** A wait in words, in whole minutes: "3 minutes", "3 minuty". */
export function waitInWords(request: FastifyRequest, ms: number): string {
  const t = textFor(request);
  const n = Math.max(1, Math.ceil(ms / 60_000));
  let form: 'one' | 'few' | 'many' = 'many';
  if (n === 1) form = 'one';
  else if (languageOf(request) === 'pl') {
    const tens = n % 100;
    if (n % 10 >= 2 && n % 10 <= 4 && (tens < 12 || tens > 14)) form = 'few';
  }
  return t(`auth.wait.${form}`, { n });
}

export type SignInNotice = { kind: 'error' | 'success'; text: string };

/** The sign-in form, with a notice above it and the name typed last time. */
export function sendSignInPage(
  reply: FastifyReply,
  options: { notice?: SignInNotice; name?: string; next?: string },
  statusCode = 200,
): FastifyReply {
  const t = textFor(reply.request);
  const notice = options.notice;
  const body = html`${
      notice
        ? html`<p
            class="notice ${notice.kind}"
            role="${notice.kind === 'error' ? 'alert' : 'status'}"
          >
            ${notice.text}
          </p>`
        : ''
    }
    <form method="post" action="${SIGN_IN_PATH}" class="card">
      <input type="hidden" name="_csrf" value="${csrfTokenOf(reply.request)}" />
      ${options.next ? html`<input type="hidden" name="next" value="${options.next}" />` : ''}
      <label for="name">${t('auth.signIn.name')}</label>
      <input
        type="text"
        id="name"
        name="name"
        value="${options.name ?? ''}"
        autocomplete="username"
        autocapitalize="none"
        spellcheck="false"
        maxlength="64"
        required
        ${options.name ? '' : html`autofocus`}
      />
      <label for="password">${t('auth.signIn.password')}</label>
      <input
        type="password"
        id="password"
        name="password"
        autocomplete="current-password"
        required
        ${options.name ? html`autofocus` : ''}
      />
      <div class="actions">
        <button type="submit">${t('auth.signIn.submit')}</button>
      </div>
    </form>`;
  return sendPage(reply, { title: t('auth.signIn.title'), body }, statusCode);
}

/** A page with one notice and a link onwards. */
export function sendNoticePage(
  reply: FastifyReply,
  statusCode: number,
  options: { title: string; text: string; link: { href: string; label: string } },
): FastifyReply {
  const body = html`<p class="notice error" role="alert">${options.text}</p>
    <p><a href="${options.link.href}">${options.link.label}</a></p>`;
  return sendPage(reply, { title: options.title, body }, statusCode);
}

/** A JSON refusal for the operator API. */
export const sendApiRefusal = (reply: FastifyReply, statusCode: number, message: string) =>
  reply
    .code(statusCode)
    .type('application/json; charset=utf-8')
    .header('cache-control', 'no-store')
    .send({ message });

/** The answer to a missing or wrong CSRF token: nothing was done. */
export function sendFormExpired(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const t = textFor(request);
  if (isOperatorApi(request)) return sendApiRefusal(reply, 403, t('auth.expired.text'));
  const back = request.routeOptions.config?.consolePublic
    ? { href: SIGN_IN_PATH, label: t('auth.required.link') }
    : { href: refererPath(request) ?? `${CONSOLE_PREFIX}/`, label: t('auth.backToConsole') };
  return sendNoticePage(reply, 403, {
    title: t('auth.expired.title'),
    text: t('auth.expired.text'),
    link: back,
  });
}

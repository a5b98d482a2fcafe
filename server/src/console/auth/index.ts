/*
 * Signing in to the console. Every request in the console's context passes here first: one
 * with a live session gets `request.operator`; one without is sent to the sign-in page (pages)
 * or refused with 401 (other requests, the operator API). Every request other than GET and
 * HEAD must then carry its form's CSRF token (see session.ts).
 */
import cookie, { type CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ConsoleOptions } from '../index.ts';
import { CONSOLE_PREFIX, OPERATOR_API_PREFIX, textFor } from '../layout.ts';
import { FormExpiredError, operatorOf } from '../session.ts';
import { isConsoleLanguage } from '../texts.ts';
import {
  NAME_MAX_CHARS,
  PASSWORD_MAX_CHARS,
  findOperator,
  nameKey,
  passwordMatches,
  setLanguage,
} from './accounts.ts';
import { FailedAttempts } from './attempts.ts';
import {
  HOME_PATH,
  SIGN_IN_PATH,
  isOperatorApi,
  localConsolePath,
  refererPath,
  sendApiRefusal,
  sendFormExpired,
  sendNoticePage,
  sendSignInPage,
  waitInWords,
} from './pages.ts';
import {
  SESSION_COOKIE,
  SIGN_IN_COOKIE,
  closeSession,
  findSession,
  formToken,
  newSecret,
  openSession,
  sameToken,
} from './sessions.ts';

/**
 * A missing body, a field not sent and a field sent twice (parsed to an array) all give undefined,
 * so callers have one "not given" case.
 */
const field = (body: unknown, name: string): string | undefined => {
  if (body === null || typeof body !== 'object') return undefined;
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
};

const isRead = (request: FastifyRequest) => request.method === 'GET' || request.method === 'HEAD';

/**
 * Compares the matched route's pattern, not the requested address. The stylesheet route shares
 * this scope and its hooks, and the sign-in page needs it before there is a session.
 */
const isAsset = (request: FastifyRequest) =>
  (request.routeOptions.url ?? '').startsWith(`${CONSOLE_PREFIX}/assets/`);

export async function registerConsoleAuth(
  scope: FastifyInstance,
  options: ConsoleOptions,
): Promise<void> {
  const { db } = options;
  // Leaves `now` out, so the session functions read the clock at each call; 30 minutes become
  // 1,800,000 ms.
  const times = () => ({ idleMs: options.sessionIdleMinutes * 60_000 });
  // One instance for all sign-in posts of this scope; made per request, it would never reach its
  // limit.
  const attempts = new FailedAttempts();
  // The path is '/' because the operator API lies outside /console. No expiry is set: the server
  // decides when a session ends. Clearing the cookie must use the same path, or the browser keeps
  // it.
  const cookieOptions: CookieSerializeOptions = {
    httpOnly: true,
    sameSite: 'lax',
    path: '/',
    secure: options.behindHttps,
  };
  const signInCookieOptions: CookieSerializeOptions = { ...cookieOptions, path: CONSOLE_PREFIX };

  // Must come before the hooks below: the plugin fills `request.cookies` in its own onRequest
  // hook, and hooks run in the order they were added.
  await scope.register(cookie);

  // A handler's own CSRF check (assertCsrf) ends in the same answer as the check before it.
  const parentErrorHandler = scope.errorHandler;
  scope.setErrorHandler(function (error, request, reply) {
    if (error instanceof FormExpiredError) return sendFormExpired(request, reply);
    return parentErrorHandler.call(this, error, request, reply);
  });

  // Picks the refusal by what the caller can use: JSON for the API, a redirect for page reads, and
  // a 401 notice for other methods, whose body a redirect would lose. An ended session on
  // /console/trips leads to /console/sign-in?next=%2Fconsole%2Ftrips&ended=1.
  function refuseWithoutSession(request: FastifyRequest, reply: FastifyReply, ended: boolean) {
    const t = textFor(request);
    const text = t(ended ? 'auth.required.ended' : 'auth.required.text');
    if (isOperatorApi(request)) return sendApiRefusal(reply, 401, text);
    const next = localConsolePath(request.url);
    const query = new URLSearchParams();
    if (next) query.set('next', next);
    if (ended) query.set('ended', '1');
    const signIn = `${SIGN_IN_PATH}${query.size > 0 ? `?${query}` : ''}`;
    if (isRead(request)) return reply.header('cache-control', 'no-store').redirect(signIn, 303);
    return sendNoticePage(reply, 401, {
      title: t('auth.required.title'),
      text,
      link: { href: signIn, label: t('auth.required.link') },
    });
  }

  // Runs before the body is parsed, so a refused request's body is not read into fields. A bare
  // return lets the request go on; returning the sent reply stops it.
  scope.addHook('onRequest', async (request, reply) => {
    if (isAsset(request)) return;
    if (request.routeOptions.config?.consolePublic) {
      // The sign-in form is reached without a session; its token comes from its own cookie.
      const secret = request.cookies[SIGN_IN_COOKIE];
      // Without the cookie the token stays unset, and a sign-in post then fails the check in
      // preValidation.
      if (secret) request.consoleCsrfToken = formToken(secret, 'sign-in');
      return;
    }
    const token = request.cookies[SESSION_COOKIE];
    if (token) {
      const found = await findSession(db, token, times());
      if (found.state === 'live') {
        request.operator = found.operator;
        request.consoleCsrfToken = found.csrfToken;
        return;
      }
      // With the cookie gone, the next request is asked to sign in without being told again that a
      // session ended.
      reply.clearCookie(SESSION_COOKIE, cookieOptions);
    }
    return refuseWithoutSession(request, reply, token !== undefined);
  });

  // Waits until preValidation because the `_csrf` field is known only once the body is parsed, yet
  // still runs before the handler. Routes marked `multipartCsrf` pass unchecked, so their handlers
  // must make the check themselves.
  scope.addHook('preValidation', async (request, reply) => {
    if (isRead(request) || isAsset(request) || request.routeOptions.config?.multipartCsrf) return;
    const header = request.headers['x-csrf-token'];
    // A header takes precedence: a wrong one is refused even if the form field is right.
    const given = typeof header === 'string' ? header : field(request.body, '_csrf');
    if (!sameToken(request.consoleCsrfToken, given)) return sendFormExpired(request, reply);
  });

  const home = (next: unknown) => localConsolePath(next) ?? HOME_PATH;

  scope.get<{ Querystring: Record<string, string | undefined> }>(
    SIGN_IN_PATH,
    { config: { consolePublic: true } },
    async (request, reply) => {
      const query = request.query;
      const next = localConsolePath(query.next);
      const token = request.cookies[SESSION_COOKIE];
      // The hook looks up no session on public routes, so `request.operator` is unset and the
      // session must be looked up here.
      if (token && (await findSession(db, token, times())).state === 'live') {
        return reply.redirect(next ?? HOME_PATH, 303);
      }
      let secret = request.cookies[SIGN_IN_COOKIE];
      // An existing secret is kept, so a sign-in form already open in another tab still carries a
      // valid token.
      if (!secret) {
        secret = newSecret();
        reply.setCookie(SIGN_IN_COOKIE, secret, signInCookieOptions);
      }
      request.consoleCsrfToken = formToken(secret, 'sign-in');
      const t = textFor(request);
      const notice =
        query.ended !== undefined
          ? { kind: 'error' as const, text: t('auth.signIn.ended') }
          : query['signed-out'] !== undefined
            ? { kind: 'success' as const, text: t('auth.signIn.signedOut') }
            : undefined;
      return sendSignInPage(reply, { notice, next });
    },
  );

  scope.post(SIGN_IN_PATH, { config: { consolePublic: true } }, async (request, reply) => {
    const t = textFor(request);
    const name = field(request.body, 'name') ?? '';
    const password = field(request.body, 'password') ?? '';
    const next = localConsolePath(field(request.body, 'next'));
    // Returns before anything is counted, so an incomplete form uses up no try. The password is
    // not trimmed.
    if (name.trim() === '' || password === '') {
      return sendSignInPage(
        reply,
        { notice: { kind: 'error', text: t('auth.signIn.missing') }, name, next },
        400,
      );
    }
    // No account's name or password is this long: such tries are counted, never hashed whole.
    const outsized = name.length > 4 * NAME_MAX_CHARS || password.length > 4 * PASSWORD_MAX_CHARS;
    // A failure counts against both keys, and either one at the limit holds the try back. The
    // prefixes keep an address and an equal name apart; the slice bounds the key's length.
    const keys = [`address ${request.ip}`, `name ${nameKey(name).slice(0, 4 * NAME_MAX_CHARS)}`];
    // Checked before the lookup and the hashing. Held-back tries are not counted, so they don't
    // lengthen the wait: after ten failures in a row, the eleventh try within the window gets 429.
    const wait = attempts.waitFor(keys);
    if (wait > 0) {
      // Rounded up, so that 1,500 ms becomes 2 seconds and a client does not return too early.
      reply.header('retry-after', String(Math.ceil(wait / 1000)));
      return sendNoticePage(reply, 429, {
        title: t('auth.tooMany.title'),
        text: t('auth.tooMany.text', { wait: waitInWords(request, wait) }),
        link: { href: SIGN_IN_PATH, label: t('auth.required.link') },
      });
    }
    const operator = outsized ? undefined : await findOperator(db, name);
    // An unknown name is checked against a stand-in hash: both failures take as long.
    const matches = await passwordMatches(
      operator?.password_hash,
      password.slice(0, 4 * PASSWORD_MAX_CHARS),
    );
    // Unknown name and wrong password get the same answer, which does not tell whether the account
    // exists.
    if (!operator || !matches) {
      attempts.fail(keys);
      return sendSignInPage(
        reply,
        { notice: { kind: 'error', text: t('auth.signIn.wrong') }, name, next },
        401,
      );
    }
    // A new session on every sign-in; one the browser held before ends.
    const previous = request.cookies[SESSION_COOKIE];
    if (previous) await closeSession(db, previous);
    const token = await openSession(db, operator.id, times());
    reply.setCookie(SESSION_COOKIE, token, cookieOptions);
    return reply.header('cache-control', 'no-store').redirect(next ?? HOME_PATH, 303);
  });

  // Not public, so it needs a live session and its form token. Deleting the row ends the session
  // itself, so a copy of the cookie stops working too.
  scope.post(`${CONSOLE_PREFIX}/sign-out`, async (request, reply) => {
    const token = request.cookies[SESSION_COOKIE];
    if (token) await closeSession(db, token);
    reply.clearCookie(SESSION_COOKIE, cookieOptions);
    return reply.redirect(`${SIGN_IN_PATH}?signed-out=1`, 303);
  });

  scope.post(`${CONSOLE_PREFIX}/language`, async (request, reply) => {
    const language = field(request.body, 'language');
    if (!isConsoleLanguage(language)) {
      const t = textFor(request);
      return sendNoticePage(reply, 400, {
        title: t('auth.language.title'),
        text: t('auth.language.unknown'),
        link: { href: home(refererPath(request)), label: t('auth.backToConsole') },
      });
    }
    // `request.operator` keeps the old language; the redirect makes a new request, for which
    // findSession reads the operator afresh.
    await setLanguage(db, operatorOf(request).id, language);
    return reply.redirect(home(refererPath(request)), 303);
  });

  // With or without its slash (the server ignores a trailing one).
  scope.get(`${CONSOLE_PREFIX}/`, (_request, reply) => reply.redirect(HOME_PATH, 303));

  // A GET, so scripts can fetch the token without already having one. It is derived from the
  // session's stored secret and stays the same until that session ends.
  scope.get(`${OPERATOR_API_PREFIX}/session`, (request, reply) => {
    const operator = operatorOf(request);
    return reply.header('cache-control', 'no-store').send({
      name: operator.name,
      language: operator.language,
      /** For the console's scripts: the token their requests carry in `x-csrf-token`. */
      csrfToken: request.consoleCsrfToken,
    });
  });
}

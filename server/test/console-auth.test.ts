/*
 * These tests run the console's sign-in against a started server over HTTP and check sessions,
 * cookies, CSRF tokens, sign-in limits and the address a user lands on. `server` gives each group
 * a server, a second handle on its database and an account named Anna; requests go through the
 * shared helpers, and the tests then read or edit `operator_sessions` and `operators` rows behind
 * the server's back. Groups with `before` and `after` share one server, so sessions from earlier
 * tests stay in its table, while the cookie, limit and redirect tests start their own.
 * `assertCsrf` and `localConsolePath` are also called directly, without HTTP. Redirects are mostly
 * left unfollowed, because the 303 and its headers are what is being checked.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { localConsolePath } from '../src/console/auth/pages.ts';
import { assertCsrf, FormExpiredError } from '../src/console/session.ts';
import type { Db } from '../src/db.ts';
import {
  addOperator,
  consoleClient,
  cookiesOf,
  signIn,
  signInForm,
  type ConsoleClient,
} from './console-helpers.ts';
import { openTestDatabase, startServer } from './helpers.ts';

/**
 * Every account added in these tests has this password, so a sign-in that sends it and is still
 * refused was refused for something else: the name, the token or the limit.
 */
const PASSWORD = 'correct horse 42';

/**
 * The server starts first because the database is opened from its data directory. The caller owns
 * both handles and has to release them, `db.destroy()` and then `running.close()`, or the test
 * process may be kept alive by them.
 */
async function server(options: Parameters<typeof startServer>[0] = {}) {
  const running = await startServer(options);
  const db = await openTestDatabase(running.dataDir);
  await addOperator(db, 'Anna', PASSWORD);
  return { running, db, url: running.url };
}

/** Posts the sign-in form as a browser that has just loaded it. */
async function postSignIn(
  url: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
) {
  // A new form is loaded for every post, since the server takes a sign-in only when the `_csrf`
  // field belongs to the cookie sent with it.
  const form = await signInForm(url);
  // `headers` and `fields` are spread last, so a caller can add to the defaults or replace them,
  // the cookie included. With `redirect: 'manual'` the caller sees the 303 with its Location and
  // Set-Cookie instead of the page behind it.
  return fetch(`${url}/console/sign-in`, {
    method: 'POST',
    headers: {
      cookie: form.cookie,
      'content-type': 'application/x-www-form-urlencoded',
      ...headers,
    },
    body: new URLSearchParams({ _csrf: form.csrf, ...fields }),
    redirect: 'manual',
  });
}

/**
 * Gives the text of the first paragraph whose class starts with `notice`, without surrounding
 * white space. A page with no such paragraph gives undefined, which `assertSignedOut` uses to
 * check that nothing is announced. A notice with markup inside it does not match, because the text
 * may not contain `<`.
 */
const notice = (page: string) =>
  /<p\s+class="notice[^"]*"[^>]*>\s*([^<]*?)\s*<\/p>/.exec(page)?.[1];

/**
 * Returns the whole Set-Cookie line with its attributes, where `cookiesOf` keeps just
 * `name=value`. Undefined means that the answer set no session cookie, which is what the refused
 * sign-ins are checked for.
 */
const sessionCookieLine = (response: Response) =>
  response.headers.getSetCookie().find((line) => line.startsWith('console_session='));

/**
 * Reads the sessions of the whole server, those left by earlier tests of the group included, so
 * callers look for one id or compare counts before and after rather than expect a fixed number.
 */
async function sessionRows(db: Db) {
  return db.selectFrom('operator_sessions').selectAll().execute();
}

describe('signing in', () => {
  let s: Awaited<ReturnType<typeof server>>;
  before(async () => (s = await server()));
  after(async () => {
    await s.db.destroy();
    await s.running.close();
  });

  it('opens a session for the right password, whatever the case of the name', async () => {
    // The account is stored as `Anna`; the spaces and the small letter show that the name is
    // trimmed and compared without regard to case. The session then reports the stored spelling,
    // not the typed one.
    const answer = await postSignIn(s.url, { name: ' anna ', password: PASSWORD });
    assert.equal(answer.status, 303);
    assert.equal(answer.headers.get('location'), '/console/trips');
    const cookie = cookiesOf(answer).find((c) => c.startsWith('console_session=')) as string;
    const me = await fetch(`${s.url}/api/operator/session`, { headers: { cookie } });
    assert.equal(me.status, 200);
    const body = (await me.json()) as { name: string; language: string };
    assert.equal(body.name, 'Anna');
    // `addOperator` passes no language, so `pl` is the one a new account starts with. The CSRF
    // tests rely on the same starting value.
    assert.equal(body.language, 'pl');
    // The database holds the token's hash, never the token.
    const token = cookie.slice('console_session='.length);
    const ids = (await sessionRows(s.db)).map((row) => row.id);
    // The row's id is the SHA-256 of the cookie's value in hex. Later tests repeat this
    // calculation to find the row of one client's session.
    assert.ok(ids.includes(createHash('sha256').update(token).digest('hex')));
    assert.ok(!ids.includes(token));
  });

  it('answers a wrong password and an unknown name alike, in the browser language', async () => {
    const cases = [
      { language: 'pl', text: 'Nieprawidłowa nazwa użytkownika lub hasło.' },
      { language: 'en-GB,en;q=0.8', text: 'The name or the password is wrong.' },
    ];
    for (const { language, text } of cases) {
      // Both causes must give the same status and text, otherwise the answer would tell which
      // names exist. The loops make four failed tries, two of them for Anna, fewer than the ten
      // that the limit test needs to reach a 429.
      for (const fields of [
        { name: 'Anna', password: 'not the password' },
        { name: 'Nobody', password: PASSWORD },
      ]) {
        const answer = await postSignIn(s.url, fields, { 'accept-language': language });
        assert.equal(answer.status, 401);
        assert.equal(sessionCookieLine(answer), undefined);
        const page = await answer.text();
        assert.equal(notice(page), text, `${fields.name} in ${language}`);
        // The name typed is offered again.
        assert.match(page, new RegExp(`name="name"\\s+value="${fields.name}"`));
      }
    }
  });

  it('shows the typed name escaped', async () => {
    // Unescaped, the quote and bracket at the start of this name would close the `value` attribute
    // and let the script tag into the page.
    const answer = await postSignIn(s.url, { name: '"><script>x</script>', password: 'x' });
    const page = await answer.text();
    assert.ok(!page.includes('<script>x'));
    assert.ok(page.includes('value="&quot;&gt;&lt;script&gt;x&lt;/script&gt;"'));
  });

  it('opens a new session on each sign-in and ends the one the browser held', async () => {
    const first = await signIn(s.url, 'Anna', PASSWORD);
    const form = await signInForm(s.url);
    // The request is built by hand because it needs two cookies at once: the form's, to pass the
    // CSRF check, and the old session's, to have it ended. A cookie header given to `postSignIn`
    // would replace the form's cookie.
    const again = await fetch(`${s.url}/console/sign-in`, {
      method: 'POST',
      headers: {
        cookie: `${form.cookie}; ${first.cookie}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: new URLSearchParams({ _csrf: form.csrf, name: 'Anna', password: PASSWORD }),
      redirect: 'manual',
    });
    assert.equal(again.status, 303);
    const second = cookiesOf(again).find((c) => c.startsWith('console_session=')) as string;
    assert.notEqual(second, first.cookie);
    // The first client still sends its old cookie, so the 401 shows that the session ended on the
    // server and not merely in the browser. The new cookie is tried with an empty CSRF token,
    // which is enough for a GET.
    assert.equal((await first.request('/api/operator/session')).status, 401);
    assert.equal(
      (await consoleClient(s.url, second, '').request('/api/operator/session')).status,
      200,
    );
  });

  it('shows the sign-in page in the browser language, Polish without one', async () => {
    // The empty string is falsy, so that round sets no `accept-language` of its own and must get
    // the Polish title.
    for (const [language, title] of [
      ['', 'Logowanie'],
      ['en-US', 'Sign in'],
    ]) {
      const page = await fetch(`${s.url}/console/sign-in`, {
        headers: language ? { 'accept-language': language } : {},
      });
      assert.match(await page.text(), new RegExp(`<h1>${title}</h1>`));
    }
  });
});

describe('the session cookie', () => {
  // Each setting gets its own server, since `behindHttps` is given at start.
  for (const behindHttps of [false, true]) {
    it(`is HttpOnly, SameSite=Lax, on every path${behindHttps ? ', and Secure behind https' : ''}`, async () => {
      const s = await server({ behindHttps });
      try {
        const answer = await postSignIn(s.url, { name: 'Anna', password: PASSWORD });
        const line = sessionCookieLine(answer) as string;
        // The first part of the line is the cookie's name and value and is dropped. The rest is
        // trimmed and put in lower case, so ` HttpOnly` becomes `httponly`; comparing whole parts
        // means that a narrower path than `/` would not pass as `path=/`.
        const attributes = line
          .split(';')
          .slice(1)
          .map((a) => a.trim().toLowerCase());
        assert.ok(attributes.includes('httponly'), line);
        assert.ok(attributes.includes('samesite=lax'), line);
        assert.ok(attributes.includes('path=/'), line);
        // This checks both directions: `Secure` has to be there behind https and absent without
        // it, as browsers generally withhold such a cookie from plain http.
        assert.equal(attributes.includes('secure'), behindHttps, line);
      } finally {
        await s.db.destroy();
        await s.running.close();
      }
    });
  }
});

describe('requests without a live session', () => {
  let s: Awaited<ReturnType<typeof server>>;
  // The 30 minutes set here are what the idle case below goes past with its 31, and what the
  // 20-minute-old session further down stays within.
  before(async () => (s = await server({ consoleIdleMinutes: 30 })));
  after(async () => {
    await s.db.destroy();
    await s.running.close();
  });

  /** The answers a browser without a session gets, `ended` when it held one that ended. */
  async function assertSignedOut(client: ConsoleClient, ended: boolean) {
    // The address has a query so that the test also shows `next` keeping it whole.
    const page = await client.request('/console/trips?sort=name');
    assert.equal(page.status, 303);
    const location = new URL(page.headers.get('location') as string, s.url);
    assert.equal(location.pathname, '/console/sign-in');
    assert.equal(location.searchParams.get('next'), '/console/trips?sort=name');
    assert.equal(location.searchParams.has('ended'), ended);

    const api = await client.request('/api/operator/session');
    assert.equal(api.status, 401);
    assert.match(
      ((await api.json()) as { message: string }).message,
      ended ? /sesja wygasła/ : /Zaloguj się/,
    );

    // The answer must be 401 even though the client without a session sends an empty `_csrf`. A
    // 403 here would mean that the token was judged before the session.
    const post = await client.request('/console/language', { form: { language: 'en' } });
    assert.equal(post.status, 401);
    assert.match(await post.text(), /href="\/console\/sign-in/);

    // The redirect's target is loaded without any cookie, so the notice can come only from the
    // `ended` parameter in the address.
    const signInPage = await fetch(`${s.url}${location.pathname}${location.search}`);
    const text = notice(await signInPage.text());
    if (ended) assert.equal(text, 'Twoja sesja wygasła. Zaloguj się ponownie.');
    else assert.equal(text, undefined);
  }

  it('sends pages to the sign-in page and refuses the rest with 401', async () => {
    // An empty cookie text stands for a browser that held no session, so it is asked to sign in
    // and not told that a session ended.
    await assertSignedOut(consoleClient(s.url, '', ''), false);
    // A cookie that names no session is an ended one.
    await assertSignedOut(consoleClient(s.url, `console_session=${'a'.repeat(43)}`, ''), true);
  });

  it('leaves the stylesheet and the sign-in page open', async () => {
    for (const path of ['/console/assets/console.css', '/console/sign-in']) {
      assert.equal((await fetch(`${s.url}${path}`)).status, 200, path);
    }
  });

  it('ends the session on sign-out: the row goes and the cookie is cleared', async () => {
    const client = await signIn(s.url, 'Anna', PASSWORD);
    // The redirect to the trip list shows that the session is live before it is signed out.
    assert.equal((await client.request('/console/')).headers.get('location'), '/console/trips');
    const before = (await sessionRows(s.db)).length;
    const out = await client.request('/console/sign-out', { form: {} });
    assert.equal(out.status, 303);
    assert.equal(out.headers.get('location'), '/console/sign-in?signed-out=1');
    // An empty value with an expiry in 1970 makes a browser drop the cookie at once.
    assert.match(sessionCookieLine(out) as string, /^console_session=;.*Expires=Thu, 01 Jan 1970/);
    // The count falls by exactly one, so sign-out leaves the other sessions in the table alone.
    assert.equal((await sessionRows(s.db)).length, before - 1);
    // This client keeps sending the cookie it was told to drop, so it counts as one whose session
    // ended.
    await assertSignedOut(client, true);
  });

  it('ends a session after its idle time or its lifetime, and removes it', async () => {
    const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
    // Each case ages one column and leaves the other fresh, so the two limits are tested apart: 31
    // minutes against the 30 allowed, and 12 × 60 + 1 = 721 minutes against a lifetime of 12
    // hours.
    const cases = [
      { what: 'idle past 30 minutes', set: { last_seen_at: ago(31) } },
      { what: 'signed in 12 hours ago', set: { created_at: ago(12 * 60 + 1) } },
    ];
    for (const { what, set } of cases) {
      const client = await signIn(s.url, 'Anna', PASSWORD);
      const id = createHash('sha256')
        .update(client.cookie.slice('console_session='.length))
        .digest('hex');
      await s.db.updateTable('operator_sessions').set(set).where('id', '=', id).execute();
      await assertSignedOut(client, true);
      // The table is read after the refused requests, by which time the row itself must be gone
      // and not merely ignored.
      const left = await s.db
        .selectFrom('operator_sessions')
        .select('id')
        .where('id', '=', id)
        .execute();
      assert.deepEqual(left, [], what);
    }
  });

  it('records a session’s use at most about once a minute', async () => {
    const client = await signIn(s.url, 'Anna', PASSWORD);
    const id = createHash('sha256')
      .update(client.cookie.slice('console_session='.length))
      .digest('hex');
    const lastSeen = async () =>
      (
        await s.db
          .selectFrom('operator_sessions')
          .select('last_seen_at')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).last_seen_at;
    // Five seconds is within the minute, so the request must leave the time exactly as written.
    // Twenty minutes is well past it, yet still under the 30 idle minutes, so the session is alive
    // and its use gets recorded.
    const fresh = new Date(Date.now() - 5_000).toISOString();
    const old = new Date(Date.now() - 20 * 60_000).toISOString();
    await s.db
      .updateTable('operator_sessions')
      .set({ last_seen_at: fresh })
      .where('id', '=', id)
      .execute();
    assert.equal((await client.request('/api/operator/session')).status, 200);
    assert.equal(await lastSeen(), fresh);
    await s.db
      .updateTable('operator_sessions')
      .set({ last_seen_at: old })
      .where('id', '=', id)
      .execute();
    assert.equal((await client.request('/api/operator/session')).status, 200);
    // ISO times in UTC sort as text in the order of time. `old` lies before `fresh`, so the check
    // fails if the row was not rewritten.
    assert.ok((await lastSeen()) > fresh);
  });
});

describe('CSRF tokens', () => {
  let s: Awaited<ReturnType<typeof server>>;
  before(async () => (s = await server()));
  after(async () => {
    await s.db.destroy();
    await s.running.close();
  });

  // No name is needed in the query, because Anna is the only account on this group's server.
  const language = async () =>
    (await s.db.selectFrom('operators').select('language').executeTakeFirstOrThrow()).language;

  it('refuses a form without its session’s token and changes nothing', async () => {
    const client = await signIn(s.url, 'Anna', PASSWORD);
    // Both sessions belong to the same account, so refusing `other.csrf` shows that a token is
    // tied to its session and not to the operator.
    const other = await signIn(s.url, 'Anna', PASSWORD);
    // The client adds its own right `_csrf` unless `csrf` is false or `form` brings another. In
    // the second case the right field is therefore sent too, and the wrong header must still get
    // the request refused.
    const refused: {
      what: string;
      form: Record<string, string>;
      csrf?: boolean;
      headers?: Record<string, string>;
    }[] = [
      { what: 'no token', form: { language: 'en' }, csrf: false },
      {
        what: 'a wrong header beside the right field',
        form: { language: 'en' },
        headers: { 'x-csrf-token': other.csrf },
      },
      { what: 'a wrong token', form: { language: 'en', _csrf: 'x'.repeat(43) } },
      { what: 'another session’s token', form: { language: 'en', _csrf: other.csrf } },
    ];
    for (const { what, form, csrf, headers } of refused) {
      const answer = await client.request('/console/language', { form, csrf, headers });
      assert.equal(answer.status, 403, what);
      assert.equal(
        notice(await answer.text()),
        'Formularz wygasł. Odśwież stronę i spróbuj ponownie.',
      );
      // The status alone would not show that the change was held back, so the stored language is
      // read after every refusal.
      assert.equal(await language(), 'pl', what);
    }
  });

  it('accepts the token in the form or in x-csrf-token, and the page follows the choice', async () => {
    const client = await signIn(s.url, 'Anna', PASSWORD);
    // The `referer` is on the server's own address, so the answer goes back to that page, path and
    // query included.
    const changed = await client.request('/console/language', {
      form: { language: 'en' },
      headers: { referer: `${s.url}/console/trips/7?tab=hotels` },
    });
    assert.equal(changed.status, 303);
    assert.equal(changed.headers.get('location'), '/console/trips/7?tab=hotels');
    assert.equal(await language(), 'en');
    // This request is refused only to read its text, which now comes in English because the
    // account's language was changed above.
    const refusal = await client.request('/console/language', {
      form: { language: 'en' },
      csrf: false,
    });
    assert.equal(
      notice(await refusal.text()),
      'The form has expired. Reload the page and try again.',
    );
    // Sent as `body` and not as `form`, so the client puts the token in `x-csrf-token` and no
    // `_csrf` field exists. The foreign `referer` must not be followed, and the choice of `pl`
    // puts the account back as the group's other test expects it.
    const back = await client.request('/console/language', {
      body: new URLSearchParams({ language: 'pl' }),
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        referer: 'https://elsewhere.example/page',
      },
    });
    assert.equal(back.headers.get('location'), '/console/trips');
    assert.equal(await language(), 'pl');
  });

  it('refuses the sign-in form without the token of its cookie', async () => {
    const form = await signInForm(s.url);
    // The name and password are right in all three, so only the token can be the cause: no cookie,
    // an empty token, and a cookie that does not belong to the token.
    const attempts = [
      { cookie: '', _csrf: form.csrf },
      { cookie: form.cookie, _csrf: '' },
      { cookie: 'console_signin=someone-elses', _csrf: form.csrf },
    ];
    for (const { cookie, _csrf } of attempts) {
      const answer = await fetch(`${s.url}/console/sign-in`, {
        method: 'POST',
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ _csrf, name: 'Anna', password: PASSWORD }),
        redirect: 'manual',
      });
      assert.equal(answer.status, 403);
      assert.equal(sessionCookieLine(answer), undefined);
    }
  });

  it('assertCsrf accepts only the request’s own token', () => {
    const request = { consoleCsrfToken: 'token-of-this-session' } as never;
    assert.doesNotThrow(() => assertCsrf(request, 'token-of-this-session'));
    // The array matters because turned into text it would equal the right token; the value has to
    // be a string to be accepted.
    for (const value of [undefined, '', 'token-of-another', ['token-of-this-session']]) {
      assert.throws(() => assertCsrf(request, value), FormExpiredError);
    }
    // A request that has no token must refuse the empty value too, rather than take two missing
    // tokens as equal.
    assert.throws(() => assertCsrf({} as never, ''), FormExpiredError);
  });
});

describe('failed sign-ins', () => {
  it('are limited per client address and per account name', async () => {
    // With `trustProxy` the server takes the client's address from `x-forwarded-for`, which lets
    // one machine play many clients. The server is this test's own, so the failures counted here
    // hold back no other test.
    const s = await server({ trustProxy: true });
    await addOperator(s.db, 'Piotr', PASSWORD);
    const from = (address: string) => ({ 'x-forwarded-for': address });
    try {
      // Ten wrong passwords for Anna, each from another address.
      for (let i = 1; i <= 10; i += 1) {
        const answer = await postSignIn(
          s.url,
          { name: 'Anna', password: 'wrong' },
          from(`10.0.0.${i}`),
        );
        assert.equal(answer.status, 401);
      }
      // The eleventh try has the right password and a new address, and is refused all the same:
      // the account itself is held, whichever case its name is typed in.
      const held = await postSignIn(s.url, { name: 'ANNA', password: PASSWORD }, from('10.0.1.1'));
      assert.equal(held.status, 429);
      assert.equal(sessionCookieLine(held), undefined);
      const retryAfter = Number(held.headers.get('retry-after'));
      // The wait is given in seconds, here above 840 and at most 900. The lower bound leaves a
      // minute for the tries above to have taken.
      assert.ok(retryAfter > 14 * 60 && retryAfter <= 15 * 60, String(retryAfter));
      assert.match(await held.text(), /Spróbuj ponownie za 15 minut\./);
      // The same address signs in to another account, so neither the held account nor its one
      // refused try blocks the address.
      const piotr = await postSignIn(
        s.url,
        { name: 'Piotr', password: PASSWORD },
        from('10.0.1.1'),
      );
      assert.equal(piotr.status, 303);

      // Ten unknown names from one address hold back that address, not the others.
      for (let i = 1; i <= 10; i += 1) {
        // Each name is tried once, so no account comes near ten failures and only the count of the
        // address does.
        await postSignIn(s.url, { name: `guess${i}`, password: 'wrong' }, from('10.0.2.1'));
      }
      const sameAddress = await postSignIn(
        s.url,
        { name: 'Piotr', password: PASSWORD },
        { ...from('10.0.2.1'), 'accept-language': 'en' },
      );
      assert.equal(sameAddress.status, 429);
      assert.match(await sameAddress.text(), /Try again in 15 minutes\./);
      // The same account gets in from elsewhere, which shows that the 429 just before belonged to
      // the address and not to Piotr.
      const elsewhere = await postSignIn(
        s.url,
        { name: 'Piotr', password: PASSWORD },
        from('10.0.3.1'),
      );
      assert.equal(elsewhere.status, 303);
    } finally {
      await s.db.destroy();
      await s.running.close();
    }
  });
});

describe('the address after signing in', () => {
  it('is a path of the console only', () => {
    // `next` is typed unknown because a query or form can also yield a list, as in the last case.
    // Browsers read `/\` like `//`, the start of another host; `..` is resolved before the prefix
    // is judged; `/consoles` merely begins with the same letters; and the sign-in page itself
    // would lead a signed-in user back to the form.
    const cases: [unknown, string | undefined][] = [
      ['/console/trips/3?tab=hotels', '/console/trips/3?tab=hotels'],
      ['/console', '/console'],
      ['https://elsewhere.example/console/trips', undefined],
      ['//elsewhere.example/console/trips', undefined],
      ['/\\elsewhere.example/console', undefined],
      ['/api/operator/session', undefined],
      ['/console/../api/operator/session', undefined],
      ['/consoles', undefined],
      ['/console/sign-in', undefined],
      ['javascript:alert(1)', undefined],
      [['/console/trips'], undefined],
    ];
    for (const [next, expected] of cases)
      assert.equal(localConsolePath(next), expected, String(next));
  });

  it('is the page asked for, or the trip list for an address elsewhere', async () => {
    const s = await server();
    try {
      for (const [next, location] of [
        ['/console/trips/9', '/console/trips/9'],
        ['https://elsewhere.example/console/trips', '/console/trips'],
        ['//elsewhere.example/', '/console/trips'],
      ]) {
        // `next` travels as a form field here, so it is checked again when the form is posted,
        // whatever the page had put there.
        const answer = await postSignIn(s.url, { name: 'Anna', password: PASSWORD, next } as Record<
          string,
          string
        >);
        assert.equal(answer.status, 303);
        assert.equal(answer.headers.get('location'), location, next);
      }
      // The sign-in page carries only an accepted address on to its form.
      const page = await fetch(
        `${s.url}/console/sign-in?next=${encodeURIComponent('//evil.example/x')}`,
      );
      // The whole page is searched, so the refused address may not turn up in a hidden field, a
      // link or a message.
      assert.ok(!(await page.text()).includes('evil.example'));
    } finally {
      await s.db.destroy();
      await s.running.close();
    }
  });
});

/*
 * Console sessions. The cookie holds a random token; the database keeps only its SHA-256, so
 * a copy of the database opens no session. A session ends after an idle time, and at the
 * latest a fixed time after signing in. Ended sessions are removed when they are next met and
 * whenever someone signs in.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../../db.ts';
import type { ConsoleOperator } from '../session.ts';
import { isConsoleLanguage } from '../texts.ts';

export const SESSION_COOKIE = 'console_session';
/** Holds the secret of the sign-in form's token, before there is a session. */
export const SIGN_IN_COOKIE = 'console_signin';

/** However busy, a session ends this long after signing in. */
export const SESSION_LIFETIME_MS = 12 * 60 * 60 * 1000;

/** The longest a session's last use is left unrecorded, so that reads need not write. */
const TOUCH_INTERVAL_MS = 60 * 1000;

export const newSecret = () => randomBytes(32).toString('base64url');

/** What a session token looks like: 32 bytes in base64url. */
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

const sessionId = (token: string) => createHash('sha256').update(token).digest('hex');

/** The token a form carries, made from a secret: the session's, or the sign-in cookie's. */
export const formToken = (secret: string, purpose: 'session' | 'sign-in') =>
  createHmac('sha256', secret).update(`console-form:${purpose}`).digest('base64url');

/** Compares two tokens in a time that does not depend on where they differ. */
export function sameToken(expected: string | undefined, given: unknown): boolean {
  if (!expected || typeof given !== 'string' || given === '') return false;
  const a = createHash('sha256').update(expected).digest();
  const b = createHash('sha256').update(given).digest();
  return timingSafeEqual(a, b);
}

export type SessionTimes = { idleMs: number; now?: Date };

const endedBefore = ({ idleMs, now = new Date() }: SessionTimes) => ({
  idle: new Date(now.getTime() - idleMs).toISOString(),
  started: new Date(now.getTime() - SESSION_LIFETIME_MS).toISOString(),
});

/** Removes the sessions that have ended; they would be refused anyway. */
export async function removeEndedSessions(db: Db, times: SessionTimes): Promise<void> {
  const before = endedBefore(times);
  await db
    .deleteFrom('operator_sessions')
    .where((eb) =>
      eb.or([eb('last_seen_at', '<', before.idle), eb('created_at', '<', before.started)]),
    )
    .execute();
}

/** Opens a session for an operator; returns the token for the cookie. */
export async function openSession(db: Db, operatorId: number, times: SessionTimes) {
  await removeEndedSessions(db, times);
  const token = newSecret();
  const now = (times.now ?? new Date()).toISOString();
  await db
    .insertInto('operator_sessions')
    .values({
      id: sessionId(token),
      operator_id: operatorId,
      csrf_secret: newSecret(),
      created_at: now,
      last_seen_at: now,
    })
    .execute();
  return token;
}

export type FoundSession =
  { state: 'live'; operator: ConsoleOperator; csrfToken: string } | { state: 'ended' };

/**
 * The session a cookie's token names: live (its last use recorded at most a minute late) or
 * ended (no such session, or past its idle time or lifetime, and then removed).
 */
export async function findSession(
  db: Db,
  token: string,
  times: SessionTimes,
): Promise<FoundSession> {
  if (!TOKEN_FORM.test(token)) return { state: 'ended' };
  const id = sessionId(token);
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['s.csrf_secret', 's.created_at', 's.last_seen_at', 'o.id', 'o.name', 'o.language'])
    .where('s.id', '=', id)
    .executeTakeFirst();
  if (!row) return { state: 'ended' };
  const now = times.now ?? new Date();
  const lastSeen = Date.parse(row.last_seen_at);
  const started = Date.parse(row.created_at);
  const ended =
    !(now.getTime() - lastSeen < times.idleMs) || !(now.getTime() - started < SESSION_LIFETIME_MS);
  if (ended) {
    await closeSession(db, token);
    return { state: 'ended' };
  }
  if (now.getTime() - lastSeen >= Math.min(TOUCH_INTERVAL_MS, times.idleMs / 4)) {
    await db
      .updateTable('operator_sessions')
      .set({ last_seen_at: now.toISOString() })
      .where('id', '=', id)
      .execute();
  }
  return {
    state: 'live',
    operator: {
      id: Number(row.id),
      name: row.name,
      language: isConsoleLanguage(row.language) ? row.language : 'pl',
    },
    csrfToken: formToken(row.csrf_secret, 'session'),
  };
}

/** Ends the session a token names, if there is one. */
export async function closeSession(db: Db, token: string): Promise<void> {
  if (!TOKEN_FORM.test(token)) return;
  await db.deleteFrom('operator_sessions').where('id', '=', sessionId(token)).execute();
}

/*
 * Operator accounts: the rules for names and passwords, and the writes the account command and
 * the sign-in form make. Passwords are kept only as argon2id hashes.
 */
import { randomBytes } from 'node:crypto';
import { Algorithm, hash, verify } from '@node-rs/argon2';
import type { Db } from '../../db.ts';
import { isConsoleLanguage, type ConsoleLanguage } from '../texts.ts';

export const NAME_MAX_CHARS = 64;
export const PASSWORD_MIN_CHARS = 10;
/** Longer passwords would only make each hashing slower. */
export const PASSWORD_MAX_CHARS = 256;

/** A refused name or password, with a sentence for the operator. */
export class AccountError extends Error {}

const chars = (text: string) => [...text].length;

/** Control, format (zero-width, direction) and separator characters other than the space. */
const unprintable = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Co}\p{Cn}]/u;

/** The name as it is kept: trimmed, NFC. Throws AccountError for a name the rules refuse. */
export function accountName(input: string): string {
  const name = input.normalize('NFC').trim();
  if (name === '') throw new AccountError('The name is empty.');
  if (chars(name) > NAME_MAX_CHARS) {
    throw new AccountError(`The name is longer than ${NAME_MAX_CHARS} characters.`);
  }
  if (unprintable.test(name)) {
    throw new AccountError('The name holds a control or invisible character.');
  }
  return name;
}

/** Throws AccountError for a password the rules refuse. */
export function checkPassword(password: string): void {
  if (chars(password) < PASSWORD_MIN_CHARS) {
    throw new AccountError(`The password must have at least ${PASSWORD_MIN_CHARS} characters.`);
  }
  if (chars(password) > PASSWORD_MAX_CHARS) {
    throw new AccountError(`The password may have at most ${PASSWORD_MAX_CHARS} characters.`);
  }
}

/** How names are compared: without regard to case, beyond the ASCII letters the databases fold. */
export const nameKey = (name: string) => name.normalize('NFC').trim().toLowerCase();

export const hashPassword = (password: string) => hash(password, { algorithm: Algorithm.Argon2id });

let standIn: Promise<string> | undefined;

/**
 * Whether `password` is the one `hashed` was made from. Without a hash (no such name) a hash of
 * a random password is verified instead, so an unknown name takes as long as a wrong password.
 */
export async function passwordMatches(hashed: string | undefined, password: string) {
  if (hashed === undefined) {
    standIn ??= hashPassword(randomBytes(24).toString('base64'));
    await verify(await standIn, password).catch(() => false);
    return false;
  }
  return verify(hashed, password).catch(() => false);
}

export type OperatorRow = {
  id: number;
  name: string;
  password_hash: string;
  language: ConsoleLanguage;
  created_at: string;
};

/** The account with this name, compared without regard to case. */
export async function findOperator(db: Db, name: string): Promise<OperatorRow | undefined> {
  const key = nameKey(name);
  // Staff accounts are few; comparing here folds every letter alike on both databases.
  const rows = await db
    .selectFrom('operators')
    .select(['id', 'name', 'password_hash', 'language', 'created_at'])
    .execute();
  const row = rows.find((r) => nameKey(r.name) === key);
  if (!row) return undefined;
  return {
    ...row,
    id: Number(row.id),
    language: isConsoleLanguage(row.language) ? row.language : 'pl',
  };
}

/** Adds an account; returns its id. Throws AccountError for a refused or taken name. */
export async function createOperator(db: Db, name: string, password: string): Promise<number> {
  const kept = accountName(name);
  checkPassword(password);
  const taken = await findOperator(db, kept);
  if (taken) {
    throw new AccountError(
      `An operator named "${taken.name}" exists already; names are unique regardless of case.`,
    );
  }
  const password_hash = await hashPassword(password);
  const now = new Date().toISOString();
  try {
    const row = await db
      .insertInto('operators')
      .values({ name: kept, password_hash, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  } catch (error) {
    // Another writer took the name between the look-up and the insert.
    if (await findOperator(db, kept)) {
      throw new AccountError(`An operator named "${kept}" exists already.`);
    }
    throw error;
  }
}

/** Ends every session of an account. */
export async function endSessions(db: Db, operatorId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute();
}

/** Sets a new password and ends the account's sessions. */
export async function changePassword(db: Db, operatorId: number, password: string) {
  checkPassword(password);
  const password_hash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('operators')
      .set({ password_hash, updated_at: new Date().toISOString() })
      .where('id', '=', operatorId)
      .execute();
    await endSessions(trx, operatorId);
  });
}

/** Removes an account and its sessions; the change history keeps its name. */
export async function removeOperator(db: Db, operatorId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await endSessions(trx, operatorId);
    await trx.deleteFrom('operators').where('id', '=', operatorId).execute();
  });
}

/** Every account's name and creation time, by name; never the hashes. */
export async function listOperators(db: Db): Promise<{ name: string; created_at: string }[]> {
  const rows = await db.selectFrom('operators').select(['name', 'created_at']).execute();
  return rows.sort((a, b) => nameKey(a.name).localeCompare(nameKey(b.name)));
}

export async function setLanguage(db: Db, operatorId: number, language: ConsoleLanguage) {
  await db
    .updateTable('operators')
    .set({ language, updated_at: new Date().toISOString() })
    .where('id', '=', operatorId)
    .execute();
}

/*
 * Operator accounts of the console, kept in the database of the environment's settings
 * (DATA_DIR or DATABASE_URL, as the server uses):
 *
 *   npm run server:operator -- add NAME      a new account
 *   npm run server:operator -- passwd NAME   a new password; the account's sessions end
 *   npm run server:operator -- remove NAME   the account and its sessions go
 *   npm run server:operator -- list          names and when they were added
 *
 * The password is asked twice, unseen, on a terminal; otherwise it is the first line of
 * standard input (`printf '%s\n' "$PASSWORD" | npm run server:operator -- add anna`).
 */
import readline from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import { pathToFileURL } from 'node:url';
import { settingsFromEnv } from './config.ts';
import {
  AccountError,
  PASSWORD_MIN_CHARS,
  accountName,
  changePassword,
  checkPassword,
  createOperator,
  findOperator,
  listOperators,
  removeOperator,
} from './console/auth/accounts.ts';
import { openDatabase, type Db } from './db.ts';
import { printable } from './text-rules.ts';

export type CommandStreams = {
  stdin: Readable & { isTTY?: boolean; setRawMode?: (mode: boolean) => unknown };
  stdout: Writable;
  stderr: Writable;
};

const USAGE = `Usage: npm run server:operator -- add NAME | passwd NAME | remove NAME | list
Passwords have at least ${PASSWORD_MIN_CHARS} characters; on a terminal they are asked twice,
otherwise read from the first line of standard input.`;

/** The password was not given (input ended, or the typing was cancelled). */
class NoPasswordError extends Error {}

/** The first line of a stream that is not a terminal, without its line ending. */
function firstLine(input: Readable): Promise<string> {
  return new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input, crlfDelay: Infinity, terminal: false });
    let done = false;
    lines.once('line', (line) => {
      done = true;
      lines.close();
      resolve(line);
    });
    lines.once('close', () => {
      if (!done) reject(new NoPasswordError('No password was given on standard input.'));
    });
  });
}

/** One line typed on a terminal, not shown as it is typed. */
function hiddenLine(streams: CommandStreams, prompt: string): Promise<string> {
  const { stdin, stderr } = streams;
  stderr.write(prompt);
  return new Promise((resolve, reject) => {
    let typed = '';
    const finish = (error?: Error) => {
      stdin.off('data', onData);
      stdin.setRawMode?.(false);
      stdin.pause();
      stderr.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: Buffer | string) => {
      for (const c of chunk.toString('utf8')) {
        if (c === '\r' || c === '\n') return finish();
        if (c === '\u0003' || c === '\u0004') {
          return finish(new NoPasswordError('Cancelled.'));
        }
        if (c === '\u007f' || c === '\b') typed = [...typed].slice(0, -1).join('');
        else if (c >= ' ') typed += c;
      }
    };
    stdin.setRawMode?.(true);
    stdin.resume();
    stdin.on('data', onData);
  });
}

/** The new password: typed twice on a terminal, else the first line of standard input. */
async function readPassword(streams: CommandStreams): Promise<string> {
  if (!streams.stdin.isTTY) return firstLine(streams.stdin);
  for (;;) {
    const first = await hiddenLine(
      streams,
      `Password (at least ${PASSWORD_MIN_CHARS} characters): `,
    );
    try {
      checkPassword(first);
    } catch (error) {
      streams.stderr.write(`${(error as Error).message}\n`);
      continue;
    }
    if ((await hiddenLine(streams, 'The same password again: ')) === first) return first;
    streams.stderr.write('The two passwords differ; try again.\n');
  }
}

const day = (iso: string) => iso.slice(0, 16).replace('T', ' ');

/**
 * Runs the account command with its arguments, settings and streams; returns the exit code:
 * 0 done, 1 refused or failed (nothing changed), 2 wrong usage.
 */
export async function runOperatorCommand(
  args: string[],
  env: NodeJS.ProcessEnv,
  streams: CommandStreams,
): Promise<number> {
  const say = (text: string) => streams.stdout.write(`${printable(text)}\n`);
  const complain = (text: string) => streams.stderr.write(`${printable(text)}\n`);
  const [action, ...rest] = args;
  const takesName = action === 'add' || action === 'passwd' || action === 'remove';
  if (!(takesName && rest.length === 1) && !(action === 'list' && rest.length === 0)) {
    complain(USAGE);
    return 2;
  }
  let name = '';
  if (takesName) {
    try {
      name = accountName(rest[0] as string);
    } catch (error) {
      complain(`${(error as Error).message} Names have 1 to 64 printable characters.`);
      return 1;
    }
  }

  let db: Db;
  try {
    db = await openDatabase(settingsFromEnv(env).database);
  } catch (error) {
    complain(`Cannot open the database; nothing was changed: ${(error as Error).message}`);
    return 1;
  }
  try {
    if (action === 'list') {
      const operators = await listOperators(db);
      if (operators.length === 0) {
        say('No operator accounts yet. Add one with: npm run server:operator -- add NAME');
      }
      for (const operator of operators)
        say(`${operator.name}  (added ${day(operator.created_at)} UTC)`);
      return 0;
    }
    const existing = await findOperator(db, name);
    if (action === 'add' && existing) {
      complain(
        `An operator named "${existing.name}" exists already; names are unique regardless of case.`,
      );
      return 1;
    }
    if (action !== 'add' && !existing) {
      complain(`There is no operator named "${name}"; nothing was changed.`);
      return 1;
    }
    if (action === 'remove' && existing) {
      await removeOperator(db, existing.id);
      say(`Removed the operator "${existing.name}"; their sessions have ended.`);
      return 0;
    }
    const password = await readPassword(streams);
    if (action === 'add') {
      await createOperator(db, name, password);
      say(`Added the operator "${name}", who can now sign in at /console/.`);
    } else if (existing) {
      await changePassword(db, existing.id, password);
      say(`Changed the password of "${existing.name}"; their sessions have ended.`);
    }
    return 0;
  } catch (error) {
    if (error instanceof AccountError || error instanceof NoPasswordError) {
      complain(`${error.message} Nothing was changed.`);
      return 1;
    }
    complain(`Nothing was changed: ${(error as Error).message}`);
    return 1;
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await runOperatorCommand(process.argv.slice(2), process.env, {
    stdin: process.stdin,
    stdout: process.stdout,
    stderr: process.stderr,
  });
}

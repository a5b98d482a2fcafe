/*
 * Runs the account command inside the test process on temporary data folders and checks its exit
 * code, its two output streams and the rows it leaves. The tests of the first group share one
 * database and depend on their order: setup adds Anna, the password test adds Piotr and leaves him
 * a session, and the removal test deletes him, so the listing finds Anna alone. That listing is
 * also run through runCommand. The terminal test has its own folder and a stream that poses as a
 * keyboard.
 */
import assert from 'node:assert/strict';
import { PassThrough, Readable, Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { verify } from '@node-rs/argon2';
import { openSession } from '../src/console/auth/sessions.ts';
import type { Db } from '../src/db.ts';
import { runOperatorCommand, type CommandStreams } from '../src/operator-command.ts';
import { databaseFor, openTestDatabase, runCommand, tempDir } from './helpers.ts';

/**
 * Has to stay at or above the minimum of 10 characters that the refusal cases check, as run()
 * sends it by default.
 */
const PASSWORD = 'a long enough secret';

type Output = { code: number; stdout: string; stderr: string };

/**
 * The text is handed out through a function because each write replaces the string; returning the
 * string itself would fix it at empty.
 */
function collector() {
  let text = '';
  const stream = new Writable({
    write(chunk, _encoding, done) {
      text += chunk.toString();
      // Without this call the stream would wait forever and take no further chunk.
      done();
    },
  });
  return { stream, text: () => text };
}

/** Runs the command on a data folder's database with `stdin` as its input. */
async function run(
  dataDir: string,
  args: string[],
  stdin: CommandStreams['stdin'] = Readable.from([`${PASSWORD}\n`]),
): Promise<Output> {
  // The command gets its settings only from the object passed below, so a PostgreSQL test database
  // has to be named there; otherwise the data folder is enough.
  const target = await databaseFor(dataDir);
  const env = target.kind === 'postgres' ? { DATABASE_URL: target.url } : {};
  const stdout = collector();
  const stderr = collector();
  const code = await runOperatorCommand(
    args,
    { DATA_DIR: dataDir, ...env },
    {
      stdin,
      stdout: stdout.stream,
      stderr: stderr.stream,
    },
  );
  return { code, stdout: stdout.text(), stderr: stderr.text() };
}

const lines = (...texts: string[]) => Readable.from(texts.map((t) => `${t}\n`));

/**
 * Sorted by id so that tests can take the rows by position: Anna first, then Piotr, who is added
 * later.
 */
async function operators(db: Db) {
  return db.selectFrom('operators').select(['id', 'name', 'password_hash']).orderBy('id').execute();
}

describe('the account command', () => {
  let dataDir: string;
  let db: Db;
  before(async () => {
    dataDir = tempDir();
    assert.equal((await run(dataDir, ['add', '  Anna Kowalska  '])).code, 0);
    db = await openTestDatabase(dataDir);
  });
  after(() => db.destroy());

  it('adds an account with an argon2id hash of the password, the name trimmed', async () => {
    const [anna] = await operators(db);
    assert.equal(anna?.name, 'Anna Kowalska');
    assert.match(anna?.password_hash ?? '', /^\$argon2id\$/);
    assert.ok(await verify(anna?.password_hash ?? '', PASSWORD));
  });

  it('refuses taken and malformed names, short passwords and wrong usage, writing nothing', async () => {
    // Code 1 means a refused request, 2 a wrong call. The limits are tested closely where it
    // matters: 65 characters is one more than a name may have. A case without stdin sends the
    // valid password, so its refusal comes from the arguments.
    const cases: { args: string[]; stdin?: Readable; code: number; says: RegExp }[] = [
      { args: ['add', 'ANNA kowalska'], code: 1, says: /exists already/ },
      { args: ['add', 'Piotr'], stdin: lines('short'), code: 1, says: /at least 10 characters/ },
      { args: ['add', 'Piotr'], stdin: Readable.from([]), code: 1, says: /No password/ },
      { args: ['add', '   '], code: 1, says: /empty/ },
      { args: ['add', 'x'.repeat(65)], code: 1, says: /longer than 64/ },
      { args: ['add', 'Piotr\u001b[2J'], code: 1, says: /control or invisible/ },
      { args: ['passwd', 'Nobody'], code: 1, says: /no operator named "Nobody"/ },
      { args: ['remove', 'Nobody'], code: 1, says: /no operator named/ },
      { args: [], code: 2, says: /Usage/ },
      { args: ['add'], code: 2, says: /Usage/ },
      { args: ['rename', 'Anna', 'Ola'], code: 2, says: /Usage/ },
    ];
    const before = await operators(db);
    for (const { args, stdin, code, says } of cases) {
      // An undefined stdin selects the default, which is created anew for each call; a stream
      // already read could not serve a second run.
      const out = await run(dataDir, args, stdin);
      assert.equal(out.code, code, args.join(' '));
      assert.match(out.stderr, says, args.join(' '));
      // Control characters of a refused name are shown as escapes, not sent to the terminal.
      assert.ok(!out.stderr.includes('\u001b'));
    }
    assert.deepEqual(await operators(db), before);
  });

  it('changes a password and ends that account’s sessions only', async () => {
    assert.equal((await run(dataDir, ['add', 'Piotr'])).code, 0);
    const [anna, piotr] = await operators(db);
    // Two sessions for Anna and one for Piotr: this shows that all of hers end while his stays.
    for (const operator of [anna, anna, piotr]) {
      await openSession(db, operator?.id as number, { idleMs: 60_000 });
    }
    // The name is written in another case than the stored one and must still find the account.
    const out = await run(dataDir, ['passwd', 'anna KOWALSKA'], lines('another long secret'));
    assert.equal(out.code, 0, out.stderr);
    const sessions = await db.selectFrom('operator_sessions').select('operator_id').execute();
    // Converted to numbers because the comparison is strict and would tell '2' from 2.
    assert.deepEqual(
      sessions.map((s) => Number(s.operator_id)),
      [piotr?.id],
    );
    const changed = await operators(db);
    assert.ok(await verify(changed[0]?.password_hash ?? '', 'another long secret'));
    assert.equal(changed[1]?.password_hash, piotr?.password_hash);
  });

  it('removes an account and its sessions', async () => {
    const piotr = (await operators(db)).find((o) => o.name === 'Piotr');
    // Opened right before the removal, so that there is surely a session to delete.
    await openSession(db, piotr?.id as number, { idleMs: 60_000 });
    const out = await run(dataDir, ['remove', 'piotr']);
    assert.equal(out.code, 0, out.stderr);
    assert.deepEqual(
      (await operators(db)).map((o) => o.name),
      ['Anna Kowalska'],
    );
    // Asks by the id remembered from before, as the account's own row is gone by now.
    const left = await db
      .selectFrom('operator_sessions')
      .select('id')
      .where('operator_id', '=', piotr?.id as number)
      .execute();
    assert.deepEqual(left, []);
  });

  it('lists names and dates, never a hash, from the npm script as well', async () => {
    const out = await runCommand('src/operator-command.ts', ['list'], { DATA_DIR: dataDir });
    assert.equal(out.status, 0, out.stderr);
    // The m flag lets ^ and $ match at a single line, so other output around the list does no
    // harm.
    assert.match(out.stdout, /^Anna Kowalska {2}\(added \d{4}-\d\d-\d\d \d\d:\d\d UTC\)$/m);
    assert.ok(!out.stdout.includes('argon2'));
    assert.match((await run(tempDir(), ['list'])).stdout, /No operator accounts yet/);
  });
});

describe('on a terminal', () => {
  it('asks for the password twice without showing it, again when the two differ', async () => {
    const dataDir = tempDir();
    // A plain stream lacks the terminal flag and the raw mode switch, so both are added; the
    // switch does nothing, as keys already arrive one way only.
    const terminal = Object.assign(new PassThrough(), { isTTY: true, setRawMode: () => true });
    // Typed key by key: a mistyped repeat, then the password twice, one character taken back.
    for (const typed of [
      'first attempt\r',
      'other attempt\r',
      `${PASSWORD}x\u007f\r`,
      `${PASSWORD}\r`,
    ]) {
      terminal.write(typed);
    }
    const out = await run(dataDir, ['add', 'Ola'], terminal);
    assert.equal(out.code, 0, out.stderr);
    assert.match(out.stderr, /differ/);
    for (const typed of ['first attempt', 'other attempt', PASSWORD]) {
      assert.ok(!out.stderr.includes(typed) && !out.stdout.includes(typed));
    }
    const db = await openTestDatabase(dataDir);
    // The connection is closed even when an assertion fails.
    try {
      const [ola] = await operators(db);
      assert.ok(await verify(ola?.password_hash ?? '', PASSWORD));
    } finally {
      await db.destroy();
    }
  });
});

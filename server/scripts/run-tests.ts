/*
 * The server's test suite, run twice: on SQLite files, then on PostgreSQL when
 * TEST_DATABASE_URL names a server whose user may create databases (each test data folder
 * gets a scratch database there, dropped at the end). Without it the PostgreSQL half is
 * skipped, and says so. Arguments, if any, name the test files to run.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { serverDir } from '../src/config.ts';
import { maskDatabaseUrl } from '../src/db.ts';

const requested = process.argv.slice(2);
const files =
  requested.length > 0
    ? requested
    : fs
        .readdirSync(path.join(serverDir, 'test'))
        .filter((name) => name.endsWith('.test.ts'))
        .sort()
        .map((name) => path.join('test', name));

const tsx = path.join(serverDir, 'node_modules', '.bin', 'tsx');

function runSuite(label: string, env: NodeJS.ProcessEnv): boolean {
  console.log(`\n=== Server tests on ${label} ===\n`);
  const result = spawnSync(tsx, ['--test', '--test-timeout=120000', ...files], {
    cwd: serverDir,
    env,
    stdio: 'inherit',
  });
  return result.status === 0;
}

// The suite never touches a database the developer's shell names.
const { DATABASE_URL: _ignored, TEST_DATABASE_URL, ...baseEnv } = process.env;
const postgres = TEST_DATABASE_URL?.trim();

const results: [string, boolean | undefined][] = [['SQLite', runSuite('SQLite', baseEnv)]];
if (postgres) {
  results.push([
    'PostgreSQL',
    runSuite(`PostgreSQL (${maskDatabaseUrl(postgres)})`, {
      ...baseEnv,
      TEST_DATABASE_URL: postgres,
    }),
  ]);
} else {
  results.push(['PostgreSQL', undefined]);
}

console.log('');
for (const [label, passed] of results) {
  if (passed === undefined) {
    console.log(
      'PostgreSQL tests skipped: TEST_DATABASE_URL is not set (set it to a PostgreSQL address whose user may create databases, e.g. postgres://postgres:postgres@127.0.0.1:5432/postgres).',
    );
  } else {
    console.log(`${label} tests ${passed ? 'passed' : 'FAILED'}.`);
  }
}
process.exitCode = results.every(([, passed]) => passed !== false) ? 0 : 1;

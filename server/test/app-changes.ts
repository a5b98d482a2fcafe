/*
 * The app's own comparison of two deliveries of a trip's lists (services/trip-changes.ts), run
 * in a process of its own: the app's modules resolve `@/` through the app's tsconfig, which the
 * server's tests do not use. Reads [{ kind, before, after }, …] as JSON on stdin and writes the
 * changes of each pair as JSON on stdout.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { serverDir } from '../src/config.ts';

export type ListPair = { kind: string; before: unknown; after: unknown };
export type AppChange = { kind: string; record: string; type: string; field?: string };

const repositoryDir = path.dirname(serverDir);
const script = path.join(serverDir, 'test', 'app-changes.ts');

/** The changes the app would report for each pair of lists. */
export async function appChanges(pairs: readonly ListPair[]): Promise<AppChange[][]> {
  const child = spawn(
    path.join(serverDir, 'node_modules', '.bin', 'tsx'),
    ['--tsconfig', path.join(repositoryDir, 'tsconfig.json'), script, '--run'],
    { cwd: repositoryDir, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  child.stdin.end(JSON.stringify(pairs));
  const status = await new Promise<number | null>((resolve, reject) => {
    child.on('error', reject);
    child.on('close', resolve);
  });
  if (status !== 0) throw new Error(`The app's comparison failed (${status}): ${stderr}`);
  return JSON.parse(stdout) as AppChange[][];
}

if (process.argv.includes('--run')) {
  // A computed address: the server's type check stays out of the app's modules.
  const modulePath = pathToFileURL(path.join(repositoryDir, 'services', 'trip-changes.ts')).href;
  const { diffContent } = (await import(modulePath)) as {
    diffContent: (kind: string, before: unknown, after: unknown) => AppChange[];
  };
  let input = '';
  for await (const chunk of process.stdin) input += chunk;
  const pairs = JSON.parse(input) as ListPair[];
  process.stdout.write(
    JSON.stringify(pairs.map(({ kind, before, after }) => diffContent(kind, before, after))),
  );
}

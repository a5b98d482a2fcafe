import { spawn, spawnSync, type SpawnSyncReturns } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { buildServer, type ServerOptions } from '../src/app.ts';
import { serverDir } from '../src/config.ts';

export type Running = {
  app: FastifyInstance;
  url: string;
  port: number;
  dataDir: string;
  close: () => Promise<void>;
};

const madeDirs: string[] = [];
process.once('exit', () => {
  for (const dir of madeDirs) fs.rmSync(dir, { recursive: true, force: true });
});

/** A fresh folder, removed when the test file's process ends. */
export function tempDir(prefix = 'trip-server-test-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  madeDirs.push(dir);
  return dir;
}

/** A real server on an ephemeral port of 127.0.0.1, with its own data folder unless one is given. */
export async function startServer(options: Partial<ServerOptions> = {}): Promise<Running> {
  const dataDir = options.dataDir ?? tempDir();
  const app = await buildServer({ ...options, dataDir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    app,
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    close: () => app.close(),
  };
}

export async function getJson(
  url: string,
): Promise<{ status: number; body: any; headers: Headers }> {
  const response = await fetch(url);
  return { status: response.status, body: await response.json(), headers: response.headers };
}

export async function postJson(url: string, body: unknown, contentType = 'application/json') {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': contentType },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as any };
}

/**
 * A request whose path goes out exactly as written (fetch would keep it too, but this makes
 * the double slash and the Host header explicit).
 */
export function rawRequest(
  port: number,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: string },
): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method: options.method ?? 'GET',
        path: options.path,
        headers: options.headers,
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => (body += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body, headers: response.headers }),
        );
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

export async function jpegBytes(width = 64, height = 48): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#8c0429' } })
    .jpeg()
    .toBuffer();
}

export async function pngBytes(width = 40, height = 30): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 4, background: '#17a2b8' } })
    .png()
    .toBuffer();
}

/** A multipart upload as the app sends it: file first, then trip_id, type and status. */
export async function upload(
  url: string,
  file: { bytes: Uint8Array; name: string; type: string } | undefined,
  fields: Record<string, string>,
): Promise<{ status: number; body: any }> {
  const form = new FormData();
  if (file) form.append('file', new Blob([file.bytes], { type: file.type }), file.name);
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const response = await fetch(`${url}/api/images/upload`, { method: 'POST', body: form });
  return { status: response.status, body: await response.json() };
}

const tsx = path.join(serverDir, 'node_modules', '.bin', 'tsx');

/** Runs one of the server's commands as an operator would. */
export function runCommand(
  script: string,
  args: string[],
  env: Record<string, string>,
): SpawnSyncReturns<string> {
  return spawnSync(tsx, [path.join(serverDir, script), ...args], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
}

/** Starts a command and resolves with the first match of `pattern` in its output. */
export function spawnUntil(
  script: string,
  env: Record<string, string>,
  pattern: RegExp,
): Promise<{ child: ReturnType<typeof spawn>; match: RegExpMatchArray; output: () => string }> {
  const child = spawn(tsx, [path.join(serverDir, script)], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = output.match(pattern);
      if (match) resolve({ child, match, output: () => output });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) =>
      reject(new Error(`${script} exited (${code}) before printing ${pattern}:\n${output}`)),
    );
  });
}

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import type { StorageSettings } from '../src/storage.ts';

const made: string[] = [];
process.once('exit', () => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

export type TestBucket = {
  endpoint: string;
  bucket: string;
  settings: StorageSettings;
  /** The same bucket as the server's settings read it from the environment. */
  env: Record<string, string>;
  close: () => Promise<void>;
};

/**
 * An S3-compatible server in this process on an ephemeral port, standing in for a real bucket:
 * path-style addresses, signed requests with s3rver's fixed keys, data in a temporary folder.
 */
export async function startTestBucket(bucket = 'trip-photos'): Promise<TestBucket> {
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: bucketDir(),
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  const credentials = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };
  return {
    endpoint,
    bucket,
    settings: {
      kind: 's3',
      bucket,
      endpoint,
      region: 'us-east-1',
      credentials,
      forcePathStyle: true,
    },
    env: {
      STORAGE: 's3',
      S3_ENDPOINT: endpoint,
      S3_BUCKET: bucket,
      S3_ACCESS_KEY_ID: credentials.accessKeyId,
      S3_SECRET_ACCESS_KEY: credentials.secretAccessKey,
    },
    close: () => server.close(),
  };
}

function bucketDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trip-server-s3-'));
  made.push(dir);
  return dir;
}

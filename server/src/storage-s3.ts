import fs from 'node:fs';
import { Readable } from 'node:stream';
import {
  AbortMultipartUploadCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import {
  StorageError,
  checkKey,
  isFileBody,
  type MediaStore,
  type ObjectInfo,
  type StorageSettings,
} from './storage-shared.ts';

type S3Settings = Extract<StorageSettings, { kind: 's3' }>;

/** Parts of a streamed upload; S3 wants at least 5 MiB for every part but the last. */
const PART_SIZE = 5 * 1024 * 1024;

function statusOf(error: unknown): number | undefined {
  return (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
}

function isNotFound(error: unknown): boolean {
  if (error instanceof S3ServiceException) {
    return error.name === 'NoSuchKey' || error.name === 'NotFound' || statusOf(error) === 404;
  }
  return false;
}

/** Where the bucket is, for messages: the endpoint, or Amazon S3's region. */
function placeOf(settings: S3Settings): string {
  return settings.endpoint ?? `Amazon S3 (${settings.region})`;
}

/**
 * Why the bucket cannot be used, in one line. The SDK's messages carry no credentials; the
 * request's signature and keys are never part of them.
 */
function startFailure(settings: S3Settings, error: unknown): StorageError {
  const bucket = `the bucket "${settings.bucket}" at ${placeOf(settings)}`;
  const status = statusOf(error);
  const name = (error as Error).name;
  if (status === 404 || name === 'NotFound' || name === 'NoSuchBucket') {
    return new StorageError(
      `Photo storage: ${bucket} does not exist (create it, or set S3_BUCKET).`,
    );
  }
  if (status === 403 || status === 401) {
    return new StorageError(
      `Photo storage: ${bucket} refused access (${status}); check S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY.`,
    );
  }
  if (name === 'CredentialsProviderError') {
    return new StorageError(
      `Photo storage: no credentials for ${bucket}; set S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY.`,
    );
  }
  const message = (error as Error).message || name || String(error);
  const detail = status ? `${status} ${message}` : message;
  return new StorageError(`Photo storage: ${bucket} cannot be reached: ${detail}`);
}

/** An S3-compatible bucket; the bucket is checked with HeadBucket before the store is handed out. */
export async function openS3Store(settings: S3Settings): Promise<MediaStore> {
  const client = new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    forcePathStyle: settings.forcePathStyle,
    credentials: settings.credentials,
    // Checksums only where the service requires them: many S3-compatible services do not
    // accept the newer checksum headers and chunked uploads the SDK otherwise sends.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    requestHandler: { connectionTimeout: 5000 },
  });
  const Bucket = settings.bucket;

  try {
    await client.send(new HeadBucketCommand({ Bucket }));
  } catch (error) {
    client.destroy();
    throw startFailure(settings, error);
  }

  const info = (output: {
    ContentLength?: number;
    ContentType?: string;
    ETag?: string;
    LastModified?: Date;
  }): ObjectInfo => ({
    size: output.ContentLength ?? 0,
    contentType: output.ContentType ?? 'application/octet-stream',
    etag: output.ETag ?? '""',
    lastModified: output.LastModified ?? new Date(0),
  });

  return {
    description: `the bucket "${Bucket}" at ${placeOf(settings)}`,

    async put(key, body, { contentType }) {
      // One PutObject for a small body, a multipart upload for a large stream; nothing is
      // kept in memory beyond two parts.
      const upload = new Upload({
        client,
        params: {
          Bucket,
          Key: checkKey(key),
          Body:
            body instanceof Readable || !('file' in body) ? body : fs.createReadStream(body.file),
          ContentType: contentType,
        },
        partSize: PART_SIZE,
        queueSize: 2,
        // The parts of a failed upload are removed below, so that a failure to remove them
        // cannot hide why the upload failed.
        leavePartsOnError: true,
      });
      try {
        await upload.done();
      } catch (error) {
        if (upload.uploadId) {
          await client
            .send(new AbortMultipartUploadCommand({ Bucket, Key: key, UploadId: upload.uploadId }))
            // A service without this call keeps the parts until the bucket's lifecycle rule
            // for incomplete uploads removes them; no object was made either way.
            .catch(() => undefined);
        }
        throw error;
      }
    },

    async get(key, range) {
      try {
        const output = await client.send(
          new GetObjectCommand({
            Bucket,
            Key: checkKey(key),
            Range: range ? `bytes=${range.start}-${range.end}` : undefined,
          }),
        );
        const length = output.ContentLength ?? 0;
        // With a range, ContentLength is the range's; the whole size follows the slash.
        const total = Number(output.ContentRange?.split('/')[1]);
        const body = output.Body instanceof Readable ? output.Body : Readable.from([]);
        return {
          ...info(output),
          size: range && Number.isFinite(total) ? total : length,
          body,
          length,
        };
      } catch (error) {
        if (isNotFound(error)) return undefined;
        throw error;
      }
    },

    async head(key) {
      try {
        return info(await client.send(new HeadObjectCommand({ Bucket, Key: checkKey(key) })));
      } catch (error) {
        if (isNotFound(error)) return undefined;
        throw error;
      }
    },

    async delete(key) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: checkKey(key) }));
    },

    async *list(prefix) {
      let ContinuationToken: string | undefined;
      do {
        const page = await client.send(
          new ListObjectsV2Command({ Bucket, Prefix: prefix, ContinuationToken }),
        );
        for (const object of page.Contents ?? []) {
          if (object.Key)
            yield { key: object.Key, lastModified: object.LastModified ?? new Date() };
        }
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (ContinuationToken);
    },

    async close() {
      client.destroy();
    },
  };
}

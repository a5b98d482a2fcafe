import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';

/**
 * How request bodies are read: text as the handlers read JSON, and multipart forms (the
 * upload) within their limits.
 */
export async function registerBodies(
  app: FastifyInstance,
  options: { uploadMaxMb: number },
): Promise<void> {
  // Bodies without a JSON content type reach the handlers as text, which they read as JSON
  // (Fastify itself reads text/plain the same way).
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  await app.register(multipart, {
    limits: {
      fileSize: Math.floor(options.uploadMaxMb * 1024 * 1024),
      files: 1,
      fields: 10,
      fieldSize: 10 * 1024,
      parts: 20,
    },
  });
}

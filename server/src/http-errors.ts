import type { FastifyReply } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The app reads a failure's text from `error` on this route (notifications, upload)
     * and from `message` elsewhere; such routes carry both.
     */
    errorField?: boolean;
  }
}

/** A failure with a status and a text for the client; `cause` is logged, never sent. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
/**
 * The app tells an unknown trip code from other failures by the status number in the error
 * text it shows, so the text of a 404 names it.
 */
export const notFound = (message: string) => new HttpError(404, `${message} (404 Not Found)`);

export function sendFailure(
  reply: FastifyReply,
  statusCode: number,
  message: string,
): FastifyReply {
  const body = reply.request.routeOptions.config?.errorField
    ? { message, error: message }
    : { message };
  return reply.code(statusCode).type('application/json; charset=utf-8').send(body);
}

/**
 * The body as a JSON object. Some of the app's requests carry JSON without a JSON
 * content type (the push registration sends no headers), so text bodies are parsed too.
 */
export function jsonObjectBody(body: unknown): Record<string, unknown> {
  let value: unknown = body;
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body);
    } catch {
      throw badRequest('The body is not valid JSON.');
    }
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw badRequest('The body must be a JSON object.');
  }
  return value as Record<string, unknown>;
}

import type { FastifyInstance } from 'fastify';
import { HttpError, sendFailure } from '../http-errors.ts';

/**
 * Every failure a route throws goes out in the server's one JSON form; the server's own
 * failures keep their details in the log and send a plain sentence.
 */
export function registerFailureAnswers(
  app: FastifyInstance,
  options: { uploadMaxMb: number },
): void {
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const code = error.statusCode;
    const status = typeof code === 'number' && code >= 400 && code <= 599 ? code : 500;
    let message = error.message;
    if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
      message = 'The body is not valid JSON.';
    } else if (error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
      message = 'The body is empty; a JSON object was expected.';
    } else if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
      message = `The file is larger than the limit of ${options.uploadMaxMb} MB.`;
    } else if (status >= 500) {
      request.log.error(
        { err: error instanceof HttpError && error.cause ? error.cause : error },
        error instanceof HttpError ? error.message : 'request failed',
      );
      // The server's own failures keep their details in the log.
      if (!(error instanceof HttpError)) message = 'The server could not complete the request.';
    }
    return sendFailure(reply, status, message);
  });
}

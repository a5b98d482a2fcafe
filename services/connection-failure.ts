import type { ApiResult } from './types';

/**
 * Why a request failed, as the screens tell it: the request got no answer at all (no network,
 * the server out of reach, the request aborted); the server answered with an error status; the
 * answer could not be read; or the request could not even be made (a picture that cannot be
 * read, for example).
 */
export type FailureCause =
  | { type: 'offline' }
  | { type: 'status'; status: number }
  | { type: 'unreadable' }
  | { type: 'local' }
  | { type: 'unknown' };

// The results keep their shape, `{ success: false, error }`, with the English text that the
// stores keep and log; the cause is only remembered here, beside the result.
const causes = new WeakMap<object, FailureCause>();

/** Remembers why a failed result failed; returns the result. */
export function markFailureCause<T>(result: ApiResult<T>, cause: FailureCause): ApiResult<T> {
  causes.set(result, cause);
  return result;
}

/** Marks a failed result as one whose request never reached an answer. */
export function markConnectionFailure<T>(result: ApiResult<T>): ApiResult<T> {
  return markFailureCause(result, { type: 'offline' });
}

/** Whether a result failed because its request got no answer from the server. */
export function isConnectionFailure(result: unknown): boolean {
  return typeof result === 'object' && result !== null && causes.get(result)?.type === 'offline';
}

/** Gives `to` the cause remembered for `from`, for a result built anew from another one. */
export function carryFailureCause<T>(from: unknown, to: ApiResult<T>): ApiResult<T> {
  const cause = typeof from === 'object' && from !== null ? causes.get(from) : undefined;
  return cause ? markFailureCause(to, cause) : to;
}

/**
 * The cause of a failed result. A result without a remembered cause (made elsewhere than in the
 * service client) is read from its text: "Error: 404 Not Found" and the like carry their status.
 */
export function failureCause(result: unknown): FailureCause {
  if (typeof result !== 'object' || result === null) return { type: 'unknown' };
  const remembered = causes.get(result);
  if (remembered) return remembered;
  const error = (result as { error?: unknown }).error;
  const status = typeof error === 'string' ? /\b([45]\d\d)\b/.exec(error)?.[1] : undefined;
  return status ? { type: 'status', status: Number(status) } : { type: 'unknown' };
}

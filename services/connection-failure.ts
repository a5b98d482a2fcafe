import type { ApiResult } from './types';

// Failures of requests that got no answer at all (no network, the server out of reach, the
// request aborted), as distinct from an answer that reports an error or cannot be read. The
// results keep their shape; they are only remembered here.
const unanswered = new WeakSet<object>();

/** Marks a failed result as one whose request never reached an answer. */
export function markConnectionFailure<T>(result: ApiResult<T>): ApiResult<T> {
  unanswered.add(result);
  return result;
}

/** Whether a result failed because its request got no answer from the server. */
export function isConnectionFailure(result: unknown): boolean {
  return typeof result === 'object' && result !== null && unanswered.has(result);
}

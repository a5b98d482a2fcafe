import { type FailureCause, failureCause } from './connection-failure';

/**
 * Where a failure is told: a status means something of its own in a trip-code lookup (404: no
 * trip has that code) and in a photo upload (413: the picture is too large).
 */
export type FailureContext = 'general' | 'tripCode' | 'upload';

/** A string-table key and the values it is filled with. */
export type FailureMessage = { key: string; values?: Record<string, string | number> };

type Translate = (key: string, values?: Record<string, string | number>) => string;

/** The texts that a status has in one context, before the general ones. */
const BY_STATUS: Record<FailureContext, Partial<Record<number, string>>> = {
  general: { 429: 'errors.tooManyRequests' },
  tripCode: { 404: 'trips.invalidCode', 429: 'trips.tooManyAttempts' },
  upload: {
    404: 'uploadImage.tripNotFound',
    413: 'uploadImage.fileTooLarge',
    415: 'uploadImage.unsupportedType',
    429: 'errors.tooManyRequests',
  },
};

/**
 * The text that tells a traveller why something failed, by its cause. The server's own texts
 * are English and written for whoever runs the server, so the screen says what kind of failure
 * it was in the interface's language instead; the status is kept in the text, as a traveller
 * may pass it on to the organiser.
 */
export function failureMessage(
  cause: FailureCause,
  context: FailureContext = 'general',
): FailureMessage {
  switch (cause.type) {
    case 'offline':
      return { key: 'errors.networkError' };
    case 'status': {
      const own = BY_STATUS[context][cause.status];
      if (own) return { key: own };
      if (cause.status >= 400 && cause.status <= 499) {
        return { key: 'errors.requestRefused', values: { status: cause.status } };
      }
      return { key: 'errors.serverStatus', values: { status: cause.status } };
    }
    case 'unreadable':
      return { key: 'errors.unreadableAnswer' };
    case 'local':
      return {
        key: context === 'upload' ? 'uploadImage.unreadablePicture' : 'errors.unknownError',
      };
    default:
      return { key: context === 'upload' ? 'uploadImage.uploadFailed' : 'errors.unknownError' };
  }
}

/** The text for a cause, in the interface's language. */
export function causeText(
  cause: FailureCause,
  t: Translate,
  context: FailureContext = 'general',
): string {
  const { key, values } = failureMessage(cause, context);
  return values ? t(key, values) : t(key);
}

/** The text for a failed result (or a thrown failure, which has no cause of its own). */
export function failureText(
  result: unknown,
  t: Translate,
  context: FailureContext = 'general',
): string {
  return causeText(failureCause(result), t, context);
}

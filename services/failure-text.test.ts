/*
 * Checks which message each failure cause gets and how it reads in the string tables behind
 * `i18n`. `tell` resolves the key from `failureMessage` in a fixed language, the table of statuses
 * looks at keys alone, and the last test goes through `failureText`, from a raw result to the
 * finished sentence.
 */
import { i18n } from '@/localisation';

import type { FailureCause } from './connection-failure';
import { type FailureContext, failureMessage, failureText } from './failure-text';

/**
 * Does what `causeText` does, but with a translator bound to one language, so that the interface
 * language stays untouched.
 */
const tell = (language: string, cause: FailureCause, context?: FailureContext) => {
  const t = i18n.getFixedT(language);
  const { key, values } = failureMessage(cause, context);
  return values ? t(key, values) : t(key);
};

describe('the text of a failure', () => {
  // An upload's 403 has no text of its own and falls to the general one for 400 to 499, while 500
  // lies outside that range and gets the server's. An undefined context means `general`.
  it.each<[FailureCause, FailureContext | undefined, string, string]>([
    [
      { type: 'offline' },
      undefined,
      'Network error. Please check your connection.',
      'Błąd sieci. Sprawdź połączenie internetowe.',
    ],
    [
      { type: 'status', status: 500 },
      undefined,
      'The server answered with an error (500). Please try again later.',
      'Serwer odpowiedział błędem (500). Spróbuj ponownie później.',
    ],
    [
      { type: 'status', status: 403 },
      'upload',
      'The server did not accept the request (403).',
      'Serwer nie przyjął żądania (403).',
    ],
    [
      { type: 'status', status: 404 },
      'tripCode',
      'Invalid trip code. Please try again.',
      'Nieprawidłowy kod podróży. Spróbuj ponownie.',
    ],
    [
      { type: 'status', status: 415 },
      'upload',
      'Only JPEG and PNG pictures can be uploaded. Please choose another file.',
      'Można przesyłać tylko zdjęcia JPEG i PNG. Wybierz inny plik.',
    ],
    [
      { type: 'status', status: 413 },
      'upload',
      'This picture is too large to upload: the limit is 5 MB.',
      'To zdjęcie jest za duże, aby je przesłać: limit wynosi 5 MB.',
    ],
    [
      { type: 'unreadable' },
      'tripCode',
      "The server's answer could not be read. Please try again later.",
      'Nie udało się odczytać odpowiedzi serwera. Spróbuj ponownie później.',
    ],
    [
      { type: 'local' },
      'upload',
      'This picture could not be read. Please choose it again.',
      'Nie udało się odczytać tego zdjęcia. Wybierz je ponownie.',
    ],
    [{ type: 'unknown' }, undefined, 'An unknown error occurred', 'Wystąpił nieznany błąd'],
  ])('%j in the context %s reads in both languages', (cause, context, english, polish) => {
    expect(tell('en', cause, context)).toBe(english);
    expect(tell('pl', cause, context)).toBe(polish);
  });

  // 503 misses both the trip-code table and the range 400 to 499, so it ends at
  // `errors.serverStatus`; 404 in `general` misses only the table.
  it.each<[number, FailureContext, string]>([
    [404, 'general', 'errors.requestRefused'],
    [404, 'upload', 'uploadImage.tripNotFound'],
    [413, 'general', 'errors.requestRefused'],
    [429, 'tripCode', 'trips.tooManyAttempts'],
    [429, 'upload', 'errors.tooManyRequests'],
    [503, 'tripCode', 'errors.serverStatus'],
  ])(
    'gives the status %i its own text only where it means something (%s)',
    (status, context, key) => {
      expect(failureMessage({ type: 'status', status }, context).key).toBe(key);
    },
  );

  it('never shows the English text of a result, which may be the server’s own', () => {
    const t = i18n.getFixedT('pl');
    // The result has no cause, so the 418 can come only from its error text; the words after the
    // number must not reach the screen.
    const text = failureText({ success: false, error: 'Error: 418 Trip closed by operator' }, t);
    expect(text).toBe('Serwer nie przyjął żądania (418).');
  });
});

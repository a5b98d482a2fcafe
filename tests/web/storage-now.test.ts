/*
 * Pins down three answers of storedTextNow: the text, null when nothing is stored, and undefined
 * when storage throws. Each test swaps the global localStorage for its own getter, and afterEach
 * undoes that.
 */
import { storedTextNow } from '@/localisation/storage-now.web';

describe('storedTextNow in the browser', () => {
  // Saving the descriptor avoids running a getter; it is undefined where the environment has no
  // localStorage, and cleanup then deletes the property.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'localStorage', original);
    else delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  function pageStorage(storage: unknown) {
    // Without `configurable`, afterEach could neither redefine nor delete the property.
    Object.defineProperty(globalThis, 'localStorage', { configurable: true, get: () => storage });
  }

  it.each<[string, unknown, string | null | undefined]>([
    ['a stored text', { getItem: () => 'pl' }, 'pl'],
    ['nothing stored', { getItem: () => null }, null],
    [
      'storage blocked by the browser',
      {
        getItem: () => {
          throw new DOMException('denied', 'SecurityError');
        },
      },
      undefined,
    ],
  ])('reads %s', (_case, storage, expected) => {
    pageStorage(storage);
    expect(storedTextNow('user-language')).toBe(expected);
  });

  it('counts a page whose storage cannot even be reached as not known yet', () => {
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      // Reading the property itself throws here, before any getItem call.
      get: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    expect(storedTextNow('user-language')).toBeUndefined();
  });
});

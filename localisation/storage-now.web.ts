// In the browser the app's storage is the page's localStorage, which answers at once.

/** The text stored under `key` (null when there is none), or undefined when it cannot be read. */
export function storedTextNow(key: string): string | null | undefined {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    // Storage blocked by the browser's settings: the language is learnt as on a phone.
    return undefined;
  }
}

/**
 * The text stored under `key`, when storage can be read at once: never on a phone, where
 * storage answers asynchronously (undefined: not known yet).
 */
export function storedTextNow(_key: string): string | null | undefined {
  return undefined;
}

import { en } from '@/localisation/en';

type Drawn = { children?: (Drawn | string)[] | null } | Drawn[] | string | null | undefined;

/** Every text on screen, one entry per text node, hidden ones included. */
export function drawnTexts(node: Drawn): string[] {
  if (node === null || node === undefined) return [];
  if (typeof node === 'string') return [node];
  if (Array.isArray(node)) return node.flatMap(drawnTexts);
  return (node.children ?? []).flatMap(drawnTexts);
}

/** What a value that is no text turns into when a screen writes it out as it came. */
const RAW_VALUES = /\[object Object\]|NaN|Invalid Date|undefined|null/;

/** A script tag written out whole, as a text that shows what the server sent. */
const SCRIPT_AS_TEXT = /<script\b[^>]*>[\s\S]*?<\/script>/gi;

/** The keys of the text tables ("flights.gate"), counted ones without their plural ending. */
function tableKeys(table: object, prefix = ''): string[] {
  return Object.entries(table).flatMap(([name, value]) => {
    const key = `${prefix}${name.replace(/_(zero|one|two|few|many|other)$/, '')}`;
    return typeof value === 'object' && value !== null ? tableKeys(value, `${key}.`) : [key];
  });
}
const KEYS = [...new Set(tableKeys(en))];

type Options = {
  /**
   * A text field that holds markup is shown as the text it is: a whole script tag may appear in
   * it. Without this, nothing of a script may reach the screen (HTML that is drawn).
   */
  markupShownAsText?: boolean;
  /** Texts of the records that are drawn as they came, and may hold such words ("After null"). */
  sentTexts?: readonly string[];
};

/**
 * Checks that a screen drawn from odd records (nulls, numbers or objects where texts belong,
 * scripts) shows none of their raw values, no key of the text tables and nothing of a script.
 */
export function expectDrawnCleanly(
  screen: { toJSON: () => unknown },
  { markupShownAsText = false, sentTexts = [] }: Options = {},
): void {
  const texts = drawnTexts(screen.toJSON() as Drawn);
  expect(texts.filter((text) => RAW_VALUES.test(text) && !sentTexts.includes(text))).toEqual([]);
  expect(texts.filter((text) => KEYS.some((key) => text.includes(key)))).toEqual([]);
  const scripts = texts
    .map((text) => (markupShownAsText ? text.replace(SCRIPT_AS_TEXT, '') : text))
    .filter((text) => /alert\(|<script/i.test(text));
  expect(scripts).toEqual([]);
}

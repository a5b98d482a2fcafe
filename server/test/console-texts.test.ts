/*
 * Keeps the Polish and English console tables in step and pins how consoleText fills placeholders.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { consoleTables, consoleText } from '../src/console/texts.ts';

/**
 * Sorted, since the languages may order words differently; repeats stay, so a name used twice must
 * be used twice in both.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

test('every console text is in both languages, with the same placeholders', () => {
  // Shared by all tables: consoleText takes a bare key, so a key in two tables would be ambiguous.
  const seen = new Set<string>();
  for (const table of consoleTables) {
    assert.deepEqual(Object.keys(table.pl).sort(), Object.keys(table.en).sort());
    for (const [key, english] of Object.entries(table.en)) {
      assert.ok(!seen.has(key), `${key} is in two tables`);
      seen.add(key);
      const polish = table.pl[key] as string;
      assert.ok(english.trim() && polish.trim(), `${key} is empty`);
      assert.deepEqual(placeholders(polish), placeholders(english), `placeholders of ${key}`);
    }
  }
});

test('a text fills its placeholders and leaves unknown ones as written', () => {
  assert.equal(consoleText('en', 'layout.signedInAs', { name: 'Ola' }), 'Signed in as Ola');
  assert.equal(consoleText('pl', 'layout.signedInAs', { name: 'Ola' }), 'Zalogowano jako Ola');
  assert.equal(consoleText('pl', 'layout.signedInAs'), 'Zalogowano jako {name}');
});

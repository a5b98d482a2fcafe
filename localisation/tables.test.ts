/*
 * Flattens the English and Polish tables into maps from dotted key to text and compares them: same
 * keys, no blank texts, same placeholders. Further cases pin the texts that must be present or
 * differ between the languages. The last one scans the sources of the app and its components for
 * literal `t('...')` calls and reports each key that the tables do not hold.
 */
import fs from 'fs';
import path from 'path';

import { en } from './en';
import { pl } from './pl';

type Table = { [name: string]: string | Table };

/**
 * A nested entry such as `home: { welcome: 'Hi' }` becomes "home.welcome"; the inner call already
 * returns full keys, so they are copied unchanged.
 */
function flatten(table: Table, prefix = ''): Map<string, string> {
  const texts = new Map<string, string>();
  for (const [name, value] of Object.entries(table)) {
    const key = prefix + name;
    if (typeof value === 'string') texts.set(key, value);
    else for (const [inner, text] of flatten(value, `${key}.`)) texts.set(inner, text);
  }
  return texts;
}

const english = flatten(en);
const polish = flatten(pl);

/**
 * Sorted because word order differs between languages; repeats are kept, so a name used twice in
 * one text must appear twice in the other.
 */
const placeholders = (text: string) =>
  [...text.matchAll(/{{\s*(\w+)\s*}}/g)].map((match) => match[1]).sort();

describe('string tables', () => {
  it('hold the same 372 keys in both languages', () => {
    // `_one` and `_other` forms count as separate keys, and the number has to be raised with each
    // key added to the tables.
    expect(english.size).toBe(372);
    expect([...polish.keys()].sort()).toEqual([...english.keys()].sort());
  });

  it('have a text under every key in both languages', () => {
    const empty = [...english, ...polish].filter(([, text]) => text.trim() === '');
    expect(empty).toEqual([]);
  });

  it('fill the same placeholders in both languages', () => {
    const differing = [...english]
      .filter(([key, text]) => placeholders(text).join() !== placeholders(polish.get(key)!).join())
      .map(([key]) => key);
    expect(differing).toEqual([]);
  });

  it('carry the keys that screens look up without a default', () => {
    for (const key of ['places.noResults', 'places.resetFilters', 'trips.tripAlreadyAdded']) {
      expect(english.get(key)).toBeTruthy();
      expect(polish.get(key)).not.toBe(english.get(key));
    }
  });

  it('carry the packing list in both languages', () => {
    const keys = [...english.keys()].filter((key) => key.startsWith('packingList.')).sort();
    expect(keys).toEqual(
      ['description', 'empty', 'noTrip', 'subtitle', 'title'].map((name) => `packingList.${name}`),
    );
    expect(english.get('packingList.title')).toBe('Packing List');
    expect(polish.get('packingList.title')).toBe('Rzeczy do zabrania');
    for (const key of keys) expect(polish.get(key)).not.toBe(english.get(key));
  });

  it('name the demo trips in the hint and keep one copyright notice', () => {
    for (const table of [english, polish]) {
      expect(table.get('home.tryDemo')).toMatch(/ROME2027.*LAPLAND27/);
    }
    expect(polish.get('more.copyright')).toBe(english.get('more.copyright'));
  });

  it('greet with the product named in each language', () => {
    expect(english.get('home.welcome')).toContain('Trip Companion');
    expect(polish.get('home.welcome')).toContain('Towarzysz Podróży');
  });

  it('answer every key that the app looks up by a literal key', () => {
    const root = path.resolve(__dirname, '..');
    const sources = ['app', 'components'].flatMap((folder) => sourceFiles(path.join(root, folder)));
    const known = new Set(english.keys());
    // Screens ask for a counted text by its bare name, so `gallery.downloadSuccess_one` also makes
    // `gallery.downloadSuccess` known.
    for (const key of english.keys()) known.add(key.replace(/_(one|other)$/, ''));
    // Only a quoted key directly after `t(` is seen; keys built from variables or template strings
    // are not covered here.
    const missing = sources.flatMap((file) =>
      [...fs.readFileSync(file, 'utf8').matchAll(/\bt\(\s*['"]([\w.]+)['"]/g)]
        .map((match) => match[1]!)
        .filter((key) => !known.has(key))
        .map((key) => `${path.relative(root, file)}: ${key}`),
    );
    expect(missing).toEqual([]);
  });
});

function sourceFiles(folder: string): string[] {
  // A folder that does not exist counts as one without sources.
  if (!fs.existsSync(folder)) return [];
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    // Test files are left out, since they look up missing keys on purpose.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

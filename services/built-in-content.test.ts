import fs from 'node:fs';
import path from 'node:path';

import { en } from '@/localisation/en';
import { pl } from '@/localisation/pl';

import { mockFetchHtmlContent } from './built-in-content';

// The app's own help page stands in for the server's when the server cannot be reached: a
// traveller offline must read the same page as one online.
const SERVER_PAGES = [
  ['en', 'help.html', en],
  ['pl', 'help-pl.html', pl],
] as const;

const serverPage = (file: string) =>
  fs.readFileSync(path.join(__dirname, '..', 'server', 'content', file), 'utf8');

const tidy = (html: string) => html.replace(/\s+/g, ' ').replace(/> </g, '><').trim();

/** Every text of a string table, and the part of each before a placeholder or a count. */
function labels(table: object): Set<string> {
  const found = new Set<string>();
  const walk = (value: unknown) => {
    if (typeof value === 'string') {
      found.add(value);
      found.add(value.split(/\{\{|:| ·/)[0]!.trim());
    } else if (value && typeof value === 'object') {
      Object.values(value).forEach(walk);
    }
  };
  walk(table);
  return found;
}

describe('the built-in help page', () => {
  it.each(SERVER_PAGES)('in "%s" says what the server’s %s says', async (code, file) => {
    const builtIn = await mockFetchHtmlContent('help', code);
    expect(builtIn.success).toBe(true);
    expect(tidy(builtIn.success ? builtIn.data : '')).toBe(tidy(serverPage(file)));
  });

  it.each(SERVER_PAGES)(
    'in "%s" names only controls the app shows, spelt as in the string table',
    async (code, _file, table) => {
      const builtIn = await mockFetchHtmlContent('help', code);
      const html = builtIn.success ? builtIn.data : '';
      const named = [...html.matchAll(/<strong>([^<]+)<\/strong>/g)].map((match) => match[1]!);
      const known = labels(table);
      // "+" is the gallery's button, drawn as an icon.
      const unknown = named.filter((label) => label !== '+' && !known.has(label));
      expect(named.length).toBeGreaterThan(10);
      expect(unknown).toEqual([]);
    },
  );
});

import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { bundledContentDir } from '../src/config.ts';
import { getJson, startServer, tempDir, type Running } from './helpers.ts';

const ENGLISH = fs.readFileSync(path.join(bundledContentDir, 'help.html'), 'utf8');
const POLISH = fs.readFileSync(path.join(bundledContentDir, 'help-pl.html'), 'utf8');

describe('the help page in the language asked', () => {
  let server: Running;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  const help = (query: string) => getJson(`${server.url}/api/content/help${query}`);

  it('ships a page in each language, each in its own words', () => {
    assert.match(ENGLISH, /<h1>How to use the app<\/h1>/);
    assert.match(POLISH, /<h1>Jak korzystać z aplikacji<\/h1>/);
  });

  const cases: [what: string, query: string, page: string][] = [
    ['Polish', '?lang=pl', POLISH],
    ['Polish with a region, in capitals', '?lang=PL-pl', POLISH],
    ['English', '?lang=en', ENGLISH],
    ['no language', '', ENGLISH],
    ['an empty language', '?lang=', ENGLISH],
    ['a language it has no page in', '?lang=de', ENGLISH],
    ['a path', `?lang=${encodeURIComponent('../../etc/passwd')}`, ENGLISH],
    ['a path after a known language', `?lang=${encodeURIComponent('pl/../../package')}`, ENGLISH],
    ['the language twice', '?lang=pl&lang=en', ENGLISH],
  ];
  for (const [what, query, page] of cases) {
    it(`answers ${what} (${query || 'none'}) with the right page`, async () => {
      const { status, body } = await help(query);
      assert.equal(status, 200);
      assert.equal(body.data.name, 'help');
      assert.equal(body.data.html, page);
    });
  }

  it('still answers an unknown page with 404, whatever the language', async () => {
    for (const query of ['?lang=pl', '?lang=en']) {
      const { status, body } = await getJson(`${server.url}/api/content/nothing${query}`);
      assert.equal(status, 404);
      assert.equal(typeof body.message, 'string');
    }
  });
});

describe("an operator's own help pages", () => {
  let server: Running;
  before(async () => {
    const dataDir = tempDir();
    fs.mkdirSync(path.join(dataDir, 'content'));
    // The operator wrote an English page only: a Polish traveller still gets the Polish page
    // that ships, since a page in their language beats one in another.
    fs.writeFileSync(path.join(dataDir, 'content', 'help.html'), '<p>Call Anna.</p>');
    server = await startServer({ dataDir });
  });
  after(() => server.close());

  it('serves the operator’s page in its language and the shipped page in the other', async () => {
    const english = await getJson(`${server.url}/api/content/help?lang=en`);
    assert.equal(english.body.data.html, '<p>Call Anna.</p>');
    const polish = await getJson(`${server.url}/api/content/help?lang=pl`);
    assert.equal(polish.body.data.html, POLISH);
  });
});

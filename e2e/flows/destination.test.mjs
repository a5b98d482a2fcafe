// The destination guide's reference screens: important information with its PDF documents kept
// in the browser, also without a connection, and the trip contacts with their call, mail and
// map links.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { addFirstTrip, expectHome, PL } from '../app.mjs';
import { DEMO_CODES, demoTrip, eventually, expectVisible, shown, useBrowser } from '../harness.mjs';

const DOCS = '**/media/demo/rome/docs/**';

/** The first bytes of what an address in the page holds, as text. */
async function firstBytes(page, url, count = 5) {
  return page.evaluate(
    async ([address, length]) => {
      const body = new Uint8Array(await (await fetch(address)).arrayBuffer());
      return String.fromCharCode(...body.subarray(0, length));
    },
    [url, count],
  );
}

async function keptDocuments(page) {
  return page.evaluate(() => JSON.parse(localStorage.getItem('info_docs') ?? '{}'));
}

async function openFromHome(page, title) {
  const card = await expectVisible(
    page.getByRole('button', { name: title }),
    `the "${title}" card`,
  );
  await card.click();
}

/** Opens a screen from the More menu. */
async function openFromMore(page, title) {
  await expectVisible(page.getByText(PL.moreTab, { exact: true }), 'the More menu');
  // The home tab stays in the page under the More tab with a card of the same name; the
  // menu's row is the later one.
  const row = shown(page.getByText(title, { exact: true })).last();
  await row.click();
}

/** Taps a document link and returns the address of the tab it opens. */
async function openDocument(page, name) {
  const link = await expectVisible(page.getByRole('link', { name }), `the link "${name}"`);
  const [popup] = await Promise.all([page.waitForEvent('popup'), link.click()]);
  await eventually(() => popup.url() !== 'about:blank', 'expected the new tab to get an address');
  return popup;
}

describe('destination guide', () => {
  const flow = useBrowser();

  flow('important information keeps its documents and opens them offline', async (f) => {
    const rome = await demoTrip(DEMO_CODES.rome);
    const served = [];
    f.page.on('response', (response) => {
      if (response.url().includes('/media/demo/rome/docs/')) {
        served.push({
          url: response.url(),
          status: response.status(),
          type: response.headers()['content-type'] ?? '',
        });
      }
    });
    await f.open('/');
    await addFirstTrip(f, rome, DEMO_CODES.rome);
    await openFromHome(f.page, PL.importantInfo);

    const card = await expectVisible(
      f.page.getByText('Travel documents', { exact: true }),
      'the "Travel documents" card',
    );
    await expectVisible(
      f.page.getByText(PL.categoryDocuments, { exact: true }),
      `the badge "${PL.categoryDocuments}"`,
    );
    // The pass brings all three documents of the trip into the browser.
    await eventually(
      async () => Object.keys(await keptDocuments(f.page)).length === 3,
      async () =>
        `expected three kept documents, "info_docs" holds ${JSON.stringify(await keptDocuments(f.page))}`,
    );
    assert.equal(served.length, 3, `each document is downloaded once: ${JSON.stringify(served)}`);
    for (const answer of served) {
      assert.equal(answer.status, 200, answer.url);
      assert.match(answer.type, /application\/pdf/, answer.url);
    }
    await f.step('information cards');

    await card.click();
    await expectVisible(f.page.getByText(/Carry your/), 'the opened card text');
    const popup = await openDocument(f.page, 'Travel insurance policy');
    assert.match(popup.url(), /^blob:/, 'the kept copy opens');
    assert.equal(await firstBytes(f.page, popup.url()), '%PDF-');
    await popup.close();
    // A link does not close its card.
    await expectVisible(f.page.getByText(/Carry your/), 'the card text after opening a document');
    await f.step('travel documents opened');

    // Without the server: the cards come from storage and every document from its kept copy.
    let asked = 0;
    await f.page.route('**/api/**', (route) => route.abort());
    await f.page.route(DOCS, (route) => {
      asked += 1;
      return route.abort();
    });
    await f.page.reload();
    await expectVisible(f.page.getByText('Travel documents', { exact: true }), 'the cards offline');
    await f.page.getByText('Getting around Rome', { exact: true }).click();
    const offline = await openDocument(f.page, 'Rome metro map');
    assert.match(offline.url(), /^blob:/, 'the kept copy opens offline');
    assert.equal(await firstBytes(f.page, offline.url()), '%PDF-');
    await offline.close();
    assert.equal(asked, 0, 'no document is asked for while every copy is current');
    await f.step('offline metro map');
    assert.deepEqual(f.pageErrors(), []);
  });

  flow('trip contacts hand the exact call, mail and map addresses on', async (f) => {
    const rome = await demoTrip(DEMO_CODES.rome);
    await f.open('/');
    await addFirstTrip(f, rome, DEMO_CODES.rome);
    await expectHome(f.page, rome);

    // Other apps are not reached from the test: new tabs and location changes are recorded.
    await f.page.evaluate(() => {
      window.__opened = [];
      window.open = (url) => {
        window.__opened.push(String(url));
        return null;
      };
    });
    const cdp = await f.context.newCDPSession(f.page);
    const navigations = [];
    await cdp.send('Page.enable');
    cdp.on('Page.frameRequestedNavigation', (event) => navigations.push(event.url));

    await openFromHome(f.page, PL.tripContacts);
    await expectVisible(
      f.page.getByText('Travel agency office', { exact: true }),
      'the office card',
    );
    await f.step('contacts');

    const office = shown(f.page.getByTestId('contact-card')).filter({
      hasText: 'Travel agency office',
    });
    await office.getByRole('button', { name: PL.email }).click();
    await office.getByRole('button', { name: PL.map }).click();
    await eventually(
      async () => (await f.page.evaluate(() => window.__opened.length)) === 2,
      'expected the mail and map buttons to open two addresses',
    );
    assert.deepEqual(await f.page.evaluate(() => window.__opened), [
      'mailto:office@example.com',
      'https://www.google.com/maps/search/?api=1&query=Rynek%20G%C5%82%C3%B3wny%201%2C%2031-042%20Krak%C3%B3w',
    ]);

    await office.getByRole('button', { name: PL.call }).click();
    await eventually(
      () => navigations.some((url) => url.startsWith('tel:')),
      () => `expected a tel: navigation, saw ${JSON.stringify(navigations)}`,
    );
    assert.deepEqual(
      navigations.filter((url) => url.startsWith('tel:')),
      ['tel:+48 12 000 11 22'],
    );
    // The emergency line has no address, so its card has no map button.
    const line = shown(f.page.getByTestId('contact-card')).filter({
      hasText: '24/7 Emergency line',
    });
    assert.equal(await line.getByRole('button', { name: PL.map }).count(), 0);
    await expectVisible(
      f.page.getByText('Travel agency office', { exact: true }),
      'the page stays',
    );
    await f.step('contacts after the links');
    assert.deepEqual(f.pageErrors(), []);
  });

  flow('a trip without information or contacts says so in Polish', async (f) => {
    const empty = await demoTrip(DEMO_CODES.empty);
    await f.open('/');
    await addFirstTrip(f, empty, DEMO_CODES.empty);
    await openFromHome(f.page, PL.importantInfo);
    await expectVisible(f.page.getByText(PL.noInfo, { exact: true }), `"${PL.noInfo}"`);
    await f.step('no information');

    await (
      await expectVisible(f.page.getByRole('button', { name: PL.back }), 'the back button')
    ).click();
    await openFromMore(f.page, PL.tripContacts);
    await expectVisible(f.page.getByText(PL.noContacts, { exact: true }), `"${PL.noContacts}"`);
    await f.step('no contacts');
    assert.deepEqual(f.pageErrors(), []);
  });
});

// The home tab of a stored trip: its long description, and the trip without a connection.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { addFirstTrip, expectHome, PL } from '../app.mjs';
import {
  DEMO_CODES,
  demoTrip,
  eventually,
  expectGone,
  expectVisible,
  shown,
  useBrowser,
} from '../harness.mjs';

/** The first sentence-sized piece of an HTML text, as the page shows it. */
function firstWords(html, count = 4) {
  const text = html
    .replace(/<[^>]+>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
  return text.split(' ').slice(0, count).join(' ');
}

/** Sends the page to the background and back, as the app sees it (the document's visibility). */
async function returnToForeground(page) {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', { value, configurable: true });
      Object.defineProperty(document, 'hidden', { value: value === 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

describe('home screen', () => {
  const flow = useBrowser();

  flow('a long description opens with "Show More" and closes with "Show Less"', async (f) => {
    const rome = await demoTrip(DEMO_CODES.rome);
    await f.open('/');
    await addFirstTrip(f, rome, DEMO_CODES.rome);

    const more = await expectVisible(
      f.page.getByText(PL.readMore, { exact: true }),
      `"${PL.readMore}" under the description`,
    );
    const collapsedTop = (await more.boundingBox()).y;
    await f.step('description clipped');

    await more.click();
    const less = await expectVisible(
      f.page.getByText(PL.showLess, { exact: true }),
      `"${PL.showLess}" after opening the description`,
    );
    await expectGone(f.page.getByText(PL.readMore, { exact: true }), `"${PL.readMore}"`);
    const expandedTop = (await less.boundingBox()).y;
    assert.ok(
      expandedTop > collapsedTop + 22,
      `the opened description should push the control down (was at ${collapsedTop}, now ${expandedTop})`,
    );
    await f.step('description opened');

    await less.click();
    const again = await expectVisible(
      f.page.getByText(PL.readMore, { exact: true }),
      `"${PL.readMore}" after closing the description`,
    );
    await eventually(
      async () => Math.abs((await again.boundingBox()).y - collapsedTop) < 2,
      'expected the closed description to take its clipped height again',
    );
    await f.step('description closed');
    assert.deepEqual(f.pageErrors(), []);
  });

  flow('a short description is shown whole, without "Show More"', async (f) => {
    const short = await demoTrip(DEMO_CODES.empty);
    await f.open('/');
    await addFirstTrip(f, short, DEMO_CODES.empty);
    await expectVisible(f.page.getByText(firstWords(short.description)), 'the short description');
    // The control appears with the description's first layout, if it is to appear at all.
    await f.page.waitForTimeout(500);
    assert.equal(await shown(f.page.getByText(PL.readMore, { exact: true })).count(), 0);
    await f.step('short description');
  });

  flow('without a connection the stored trip stays on the home screen', async (f) => {
    const rome = await demoTrip(DEMO_CODES.rome);
    await f.open('/');
    await addFirstTrip(f, rome, DEMO_CODES.rome);

    const refused = [];
    await f.page.route('**/api/**', (route) => {
      refused.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    await f.page.reload();
    await expectHome(f.page, rome);
    await expectVisible(f.page.getByText(firstWords(rome.description)), 'the stored description');
    await f.step('offline after reload');

    // Back in the foreground, the home screen refreshes the trip; the refused request leaves
    // the stored trip on screen, with no error in its place.
    await returnToForeground(f.page);
    await eventually(
      () => refused.some((url) => url.includes(`/trips/${rome.id}`)),
      'expected the home screen to try to refresh the trip on its return to the foreground',
    );
    // The failure is handled once the refused request has been answered.
    await f.page.waitForTimeout(500);
    await expectHome(f.page, rome);
    await expectVisible(f.page.getByText(firstWords(rome.description)), 'the stored description');
    const retry = f.page.getByRole('button', { name: PL.retry, exact: true });
    assert.equal(await shown(retry).count(), 0, 'the home screen shows an error face');
    await f.step('offline after a refused refresh');
    assert.deepEqual(f.pageErrors(), []);
  });
});

// A browser whose storage for the app is full: the trip is added and shown, the traveller is told
// once that it is not kept on the device, and the next start begins anew without an error.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import {
  alertDialog,
  answerAlert,
  expectAlert,
  expectHome,
  expectWelcome,
  openTab,
  PL,
  submitTripCode,
} from '../app.mjs';
import { DEMO_CODES, demoTrip, expectVisible, useBrowser } from '../harness.mjs';

/** Fills the page's localStorage up to `room` characters short of its quota. */
async function fillStorage(page, room) {
  await page.evaluate((room) => {
    localStorage.setItem('room', 'r'.repeat(room));
    let index = 0;
    for (let size = 1 << 20; size >= 1; size >>= 2) {
      for (;;) {
        try {
          localStorage.setItem(`filler-${index}`, 'f'.repeat(size));
          index += 1;
        } catch {
          break;
        }
      }
    }
    localStorage.removeItem('room');
  }, room);
}

describe('storage full', () => {
  const flow = useBrowser();

  flow('a trip that storage cannot hold is shown and the traveller told once', async (f) => {
    const rome = await demoTrip(DEMO_CODES.rome);
    await f.open('/');
    const start = await expectWelcome(f.page);
    // Room for small texts, not for the trip.
    await fillStorage(f.page, Math.floor(JSON.stringify(rome).length / 2));

    await start.click();
    await submitTripCode(f.page, DEMO_CODES.rome);
    await expectAlert(f.page, { title: PL.success, message: PL.tripAdded(rome.name) });
    await answerAlert(f.page, PL.ok);
    await expectAlert(f.page, { title: PL.notSaved, message: PL.notSavedMessage });
    await f.step('not saved notice');
    await answerAlert(f.page, PL.ok);
    await expectHome(f.page, rome);

    // The content tabs cannot save either, and say nothing more.
    await openTab(f.page, PL.flightsTab);
    await expectVisible(f.page.getByText(PL.flightsTitle, { exact: true }), 'the flights title');
    await f.page.waitForTimeout(1000);
    assert.equal(await alertDialog(f.page).count(), 0);
    await f.step('flights without a second notice');

    // The next start finds no trip kept, and starts over without an error.
    await f.open('/');
    await expectWelcome(f.page);
    await f.step('next start');
    assert.deepEqual(f.pageErrors(), []);
  });
});

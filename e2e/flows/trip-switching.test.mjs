// A traveller with two trips: switching between them from the header, and removing them again.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import {
  addAnotherTrip,
  addFirstTrip,
  answerAlert,
  askToRemove,
  expectHighlighted,
  expectHome,
  expectWelcome,
  openTripSheet,
  PL,
  tripRow,
  tripSheet,
  tripSwitcher,
} from '../app.mjs';
import {
  DEMO_CODES,
  demoTrip,
  eventually,
  expectGone,
  expectVisible,
  useBrowser,
} from '../harness.mjs';

describe('trip switching', () => {
  const flow = useBrowser();

  async function withTwoTrips(f) {
    const rome = await demoTrip(DEMO_CODES.rome);
    const lapland = await demoTrip(DEMO_CODES.lapland);
    await f.open('/');
    await addFirstTrip(f, rome, DEMO_CODES.rome);
    await addAnotherTrip(f, lapland, DEMO_CODES.lapland);
    return { rome, lapland };
  }

  flow('the home screen follows the trip chosen in the header', async (f) => {
    const { rome, lapland } = await withTwoTrips(f);
    await f.step('second trip selected');

    const sheet = await openTripSheet(f.page);
    await expectVisible(tripRow(sheet, rome), `the row of "${rome.name}"`);
    await expectHighlighted(sheet, lapland, [rome]);
    await f.step('sheet with two trips');

    await tripRow(sheet, rome).click();
    await expectGone(tripSheet(f.page), 'the trip sheet');
    await expectHome(f.page, rome);
    await f.step('first trip chosen');

    // The choice is stored with the trips.
    await f.page.reload();
    await expectHome(f.page, rome);
    assert.deepEqual(f.pageErrors(), []);
  });

  flow('removing trips moves the highlight and ends on the welcome screen', async (f) => {
    const { rome, lapland } = await withTwoTrips(f);
    let sheet = await openTripSheet(f.page);

    // A cancelled question changes nothing, and the remove button never chooses its row.
    await askToRemove(f.page, sheet, rome);
    await f.step('removal question');
    await answerAlert(f.page, PL.cancel);
    sheet = await expectVisible(tripSheet(f.page), 'the trip sheet, still open');
    await expectVisible(tripRow(sheet, rome), `the row of "${rome.name}"`);
    await expectHighlighted(sheet, lapland, [rome]);

    // Removing the selected trip keeps the sheet open and highlights the trip that is left.
    await askToRemove(f.page, sheet, lapland);
    await answerAlert(f.page, PL.remove);
    sheet = await expectVisible(tripSheet(f.page), 'the trip sheet, still open');
    await expectGone(tripRow(sheet, lapland), `the row of "${lapland.name}"`);
    await expectHighlighted(sheet, rome);
    await f.step('highlight moved');

    // Removing the last trip closes the sheet and returns to the welcome screen.
    await askToRemove(f.page, sheet, rome);
    await answerAlert(f.page, PL.remove);
    await expectWelcome(f.page);
    await eventually(
      async () => (await tripSwitcher(f.page).count()) === 0,
      'expected the tab shell to be gone',
    );
    await f.step('welcome after the last trip');

    await f.page.reload();
    await expectWelcome(f.page);
    await f.step('welcome after reload');
    assert.deepEqual(f.pageErrors(), []);
  });
});

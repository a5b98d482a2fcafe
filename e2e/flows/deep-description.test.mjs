// A trip whose description nests its tags hundreds of levels deep: the app stays drawn, at the
// first visit and after a reload, when the trip comes back from storage.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { addFirstTrip, expectHome } from '../app.mjs';
import { DEMO_CODES, demoTrip, expectVisible, useBrowser } from '../harness.mjs';

const INNER_TEXT = 'Najgłębszy akapit opisu';
const DEEP_DESCRIPTION = `<p>Opis podróży</p>${'<div><b>'.repeat(600)}${INNER_TEXT}${'</b></div>'.repeat(600)}`;

describe('deeply nested description', () => {
  const flow = useBrowser();

  flow('a stored description nested 1,200 tags deep is drawn at every start', async (f) => {
    const rome = await demoTrip(DEMO_CODES.rome);
    await f.open('/');
    await addFirstTrip(f, rome, DEMO_CODES.rome);

    // The trip as a refresh would have stored it, with the deep description.
    await f.page.evaluate(
      ({ trip, description }) => {
        // Each trip is kept under a key of its own below the trip store's.
        for (const key of Object.keys(localStorage)) {
          if (!key.startsWith('trip-storage/')) continue;
          const held = JSON.parse(localStorage.getItem(key));
          if (String(held?.id) !== String(trip.id)) continue;
          localStorage.setItem(key, JSON.stringify({ ...held, description }));
        }
      },
      { trip: rome, description: DEEP_DESCRIPTION },
    );

    // Each start refreshes the trip's own record, which would put the server's description back:
    // the server keeps silent about it here, so the stored one is what is drawn.
    const record = new RegExp(`/trips/${encodeURIComponent(rome.id)}$`);
    await f.page.route(record, (route) => route.abort());
    for (const start of ['first start', 'second start']) {
      await f.page.reload({ waitUntil: 'load' });
      await expectHome(f.page, rome);
      await expectVisible(f.page.getByText(INNER_TEXT), `the innermost text at the ${start}`);
      await f.step(`deep description ${start}`);
    }
    assert.deepEqual(f.pageErrors(), []);
  });
});

// Content read once stays readable without a connection, after a reload of the app.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { addFirstTrip, openTab, PL, tripSwitcher } from '../app.mjs';
import {
  DEMO_CODES,
  demoTrip,
  eventually,
  expectVisible,
  tripContent,
  useBrowser,
} from '../harness.mjs';

// Each tab is visited twice, first with the server answering and then with its API cut off, and
// both passes look for the same texts.
describe('offline tabs', () => {
  const flow = useBrowser();

  flow('flights, hotels, places and itinerary stay readable offline', async (f) => {
    // The expected texts come from the demo trip itself, so each of the four lists needs at least
    // one entry, and the first itinerary day at least one activity.
    const rome = await demoTrip(DEMO_CODES.rome);
    const [flights, hotels, places, itinerary] = await Promise.all(
      ['flights', 'hotels', 'places', 'itineraries'].map((kind) => tripContent(rome, kind)),
    );
    // One thing each tab shows of the trip.
    const tabs = [
      [PL.flightsTab, flights[0].flightNumber],
      [PL.hotelsTab, hotels[0].name],
      [PL.placesTab, places[0].name],
      [PL.itineraryTab, itinerary[0].activities[0].title],
    ];

    await f.open('/');
    await addFirstTrip(f, rome, DEMO_CODES.rome);
    // This online pass is what lets the app read each tab's content; a tab skipped here would have
    // nothing to show in the offline pass.
    for (const [tab, text] of tabs) {
      await openTab(f.page, tab);
      await expectVisible(f.page.getByText(text, { exact: true }), `"${text}" on the ${tab} tab`);
    }
    await f.step('online');

    // Aborting only addresses with /api/ in them leaves the page's own files loading, which the
    // reload needs. The route is set before the reload and outlives it, so the fresh page cannot
    // fetch the content again.
    await f.page.route('**/api/**', (route) => route.abort());
    await f.page.reload();
    // The stored trip comes back with the stores, before any answer could.
    const switcher = await expectVisible(tripSwitcher(f.page), 'the trip switcher');
    // The name is polled because the switcher can be visible a moment before it holds the stored
    // trip.
    await eventually(
      async () => (await switcher.innerText()).includes(rome.name),
      `expected the trip switcher to show "${rome.name}"`,
    );
    await f.step('offline after reload');
    for (const [tab, text] of tabs) {
      await openTab(f.page, tab);
      await expectVisible(
        f.page.getByText(text, { exact: true }),
        `"${text}" on the ${tab} tab without a connection`,
      );
      await f.step(`offline ${tab}`);
    }
    assert.deepEqual(f.pageErrors(), []);
  });
});

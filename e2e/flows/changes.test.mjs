// The operator changes a trip while the traveller is away: the home screen counts the changes,
// the list shows what was and what is, the changed flight is marked until its screen was seen,
// and a screen read without a connection says how old its content is.
//
// The changes are made by route interception, in this browser only: the demo trips on the
// shared server stay as they are for the flows that run beside this one.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { addFirstTrip, hasStoredList, openTab, PL } from '../app.mjs';
import {
  DEMO_CODES,
  demoTrip,
  eventually,
  expectGone,
  expectVisible,
  shown,
  tripContent,
  useBrowser,
} from '../harness.mjs';

const twoDigits = (n) => String(n).padStart(2, '0');
/** A time written in UTC, as the app shows it: its hour and minute with a "UTC" label. */
const utcClock = (date) =>
  `${twoDigits(date.getUTCHours())}:${twoDigits(date.getUTCMinutes())} UTC`;

describe('changes', () => {
  const flow = useBrowser();

  flow('changes since the last look, their marks and the offline bar', async (f) => {
    const rome = await demoTrip(DEMO_CODES.rome);
    const [flights, hotels, itinerary] = await Promise.all(
      ['flights', 'hotels', 'itineraries'].map((kind) => tripContent(rome, kind)),
    );
    const flight = flights[0];
    const hotel = hotels[0];
    const activity = itinerary.find((day) => day.activities?.length > 0).activities[0];
    assert.ok(flight && hotel && activity, 'the demo trip has a flight, a hotel and an activity');

    const { page } = f;
    await f.open('/');
    await addFirstTrip(f, rome, DEMO_CODES.rome);
    // The home screen reads the trip's content once: what the traveller last saw.
    await eventually(async () => {
      for (const key of ['flight-storage', 'hotel-storage', 'itinerary-storage']) {
        if (!(await hasStoredList(page, key, rome.id))) return false;
      }
      return true;
    }, 'expected the home screen to store the flights, hotels and programme');

    // The operator moves the flight by 95 minutes, gives the hotel a new address and moves
    // an activity to another hour.
    const departure = new Date(new Date(flight.departureTime).getTime() + 95 * 60_000);
    const newAddress = 'Via Nazionale 7, 00184 Roma';
    const newTime = activity.time === '11:45' ? '12:15' : '11:45';
    const edits = {
      flights: (list) =>
        list.map((item) =>
          item.id === flight.id ? { ...item, departureTime: departure.toISOString() } : item,
        ),
      hotels: (list) =>
        list.map((item) => (item.id === hotel.id ? { ...item, address: newAddress } : item)),
      itineraries: (days) =>
        days.map((day) => ({
          ...day,
          activities: day.activities?.map((item) =>
            item === null || item.id !== activity.id ? item : { ...item, time: newTime },
          ),
        })),
    };
    await page.route(/\/api\/+trips\/[^/]+\/(flights|hotels|itineraries)$/, async (route) => {
      const kind = route.request().url().split('/').pop();
      const response = await route.fetch();
      await route.fulfill({ response, json: edits[kind](await response.json()) });
    });

    await page.reload();
    const banner = await expectVisible(
      page.getByText(new RegExp(`^${PL.changesBanner(3)} `)),
      'the banner counting 3 changes',
    );
    await f.step('home with three changes');

    await banner.click();
    await expectVisible(page.getByText(PL.changesTitle, { exact: true }), 'the list of changes');
    const rows = shown(page.getByTestId('change-row'));
    await eventually(async () => (await rows.count()) === 3, 'expected 3 rows of changes');
    const texts = await rows.allInnerTexts();
    const rowWith = (text) => texts.find((row) => row.includes(text));
    for (const [what, text] of [
      ['flight', utcClock(departure)],
      ['hotel', newAddress],
      ['activity', newTime],
    ]) {
      const row = rowWith(text);
      assert.ok(row, `expected a row with the ${what}'s new value "${text}" in ${texts}`);
      assert.match(row, /→/, `the ${what}'s row shows old → new`);
    }
    assert.ok(rowWith(hotel.address), "the hotel's row shows its old address");
    // The flight's old time as the server wrote it, on the airport's clock.
    const flightRow = rowWith(utcClock(departure));
    assert.ok(
      flightRow.includes(`${flight.departureTime.slice(11, 16)} →`),
      `the flight's row shows its old time of ${flight.departureTime}: ${flightRow}`,
    );
    await f.step('list of changes');

    // The flights screen marks the changed flight while it is seen, and not after.
    await page.getByRole('button', { name: PL.back }).first().click();
    await expectGone(page.getByText(PL.changesTitle, { exact: true }), 'the list of changes');
    await expectGone(page.getByTestId('changes-banner'), 'the banner, once the list was seen');
    await openTab(page, PL.flightsTab);
    const card = shown(page.getByTestId('flight-card')).filter({ hasText: flight.flightNumber });
    await expectVisible(card.getByText(PL.markChanged, { exact: true }), 'the changed flight mark');
    await f.step('flights with the mark');
    const marks = shown(page.getByText(PL.markChanged, { exact: true }));
    assert.equal(await marks.count(), 1, 'only the changed flight is marked');

    for (const [tab, testId, text] of [
      [PL.hotelsTab, 'hotel-card', hotel.name],
      [PL.itineraryTab, 'itinerary-activity', activity.title],
    ]) {
      await openTab(page, tab);
      const row = shown(page.getByTestId(testId)).filter({ hasText: text }).first();
      await expectVisible(row.getByText(PL.markChanged, { exact: true }), `the mark on ${tab}`);
      await f.step(`${tab} with the mark`);
    }
    await openTab(page, PL.flightsTab);

    await page.reload();
    await expectVisible(card, 'the flight after a reload');
    await expectGone(page.getByText(PL.markChanged, { exact: true }), 'the mark after a reload');
    await f.step('flights after a reload');

    // Without a connection the screen shows what was saved, and says when.
    await page.route('**/api/**', (route) => route.abort());
    await page.reload();
    await expectVisible(card, 'the saved flight without a connection');
    const bar = await expectVisible(
      page.getByText(new RegExp(`^${PL.offlineSaved} `)),
      'the offline bar',
    );
    assert.match(await bar.innerText(), /przed chwilą|minut/);
    await f.step('offline bar');

    await page.evaluate(() => {
      const text = localStorage.getItem('language-storage');
      const stored = text ? JSON.parse(text) : { state: {}, version: 0 };
      stored.state.currentLanguage = 'en';
      localStorage.setItem('language-storage', JSON.stringify(stored));
    });
    await page.reload();
    await expectVisible(page.getByText(/^Offline — saved /), 'the offline bar in English');
    await f.step('offline bar in English');

    // Back online, the next refresh (a return to the app) takes the bar away.
    await page.unroute('**/api/**');
    await page.evaluate(() => {
      for (const state of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => state,
        });
        Object.defineProperty(document, 'hidden', {
          configurable: true,
          get: () => state === 'hidden',
        });
        document.dispatchEvent(new Event('visibilitychange'));
      }
    });
    await expectGone(
      page.getByText(/^Offline — saved /),
      'the offline bar once a refresh succeeds',
    );
    await f.step('flights in English online');
    assert.deepEqual(f.pageErrors(), []);
  });
});

// The trip map: hotels and places from the stored lists as pins and rows, drawn although no map
// tile can be loaded, and a hotel's "View on Map" marking its own row and pin.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { addFirstTrip, openTab, PL } from '../app.mjs';
import {
  DEMO_CODES,
  demoTrip,
  eventually,
  expectVisible,
  shown,
  tripContent,
  useBrowser,
} from '../harness.mjs';

// The app's palette: hotels, places and the marked location.
const PRIMARY = '#8c0429';
const SECONDARY = '#AC4545';
const MARKED = '#BB2D3B';

const hasPosition = (record) =>
  typeof record.coordinates?.latitude === 'number' &&
  typeof record.coordinates?.longitude === 'number' &&
  record.coordinates.latitude !== 0 &&
  record.coordinates.longitude !== 0;

/** The rows of the location list, top to bottom: their texts and whether they are marked. */
async function listRows(page) {
  const rows = shown(page.getByTestId('map-location-row'));
  const count = await rows.count();
  const found = [];
  for (let index = 0; index < count; index += 1) {
    const row = rows.nth(index);
    found.push({
      // The lines that hold words: the pin icon is a glyph of the icon font.
      text: (await row.innerText())
        .split('\n')
        .map((line) => line.trim())
        .filter((line) => /[\p{L}\d]/u.test(line))
        .join(' | '),
      marked: (await row.getAttribute('aria-selected')) === 'true',
    });
  }
  return found;
}

/** The pins on the map: their titles and colours. */
async function pins(page) {
  return page.locator('.leaflet-marker-icon').evaluateAll((icons) =>
    icons.map((icon) => ({
      title: icon.getAttribute('title') ?? '',
      color: icon.querySelector('[data-pin-color]')?.getAttribute('data-pin-color') ?? '',
    })),
  );
}

describe('trip map', () => {
  const flow = useBrowser();

  flow('the map lists hotels then places with pins while no tile loads', async (f) => {
    const tileRequests = [];
    await f.page.route(/tile\.openstreetmap\.org/, (route) => {
      tileRequests.push(route.request().url());
      return route.abort();
    });
    const rome = await demoTrip(DEMO_CODES.rome);
    const hotels = await tripContent(rome, 'hotels');
    const places = await tripContent(rome, 'places');
    await f.open('/');
    await addFirstTrip(f, rome, DEMO_CODES.rome);

    // The map shows what the hotel and place lists hold, so the traveller has seen both.
    await openTab(f.page, PL.hotelsTab);
    await expectVisible(f.page.getByText(hotels[0].name, { exact: true }), 'the first hotel');
    await openTab(f.page, PL.placesTab);
    await expectVisible(f.page.getByText(places[0].name, { exact: true }), 'the first place');
    await openTab(f.page, PL.moreTab);
    await (
      await expectVisible(f.page.getByRole('button', { name: PL.maps }), 'the Maps row')
    ).click();

    const expected = [
      ...hotels.map((hotel) => `${hotel.name} | ${PL.mapHotel}`),
      ...places.map((place) => `${place.name} | ${PL.mapPlace}`),
    ];
    await eventually(
      async () => (await listRows(f.page)).length === expected.length,
      `expected ${expected.length} rows in the location list`,
    );
    const rows = await listRows(f.page);
    rows.forEach((row, index) =>
      assert.ok(row.text.startsWith(expected[index]), `row ${index + 1} reads "${row.text}"`),
    );
    assert.ok(
      rows.every((row) => !row.marked),
      'no row is marked before one is chosen',
    );

    const expectedPins = [
      ...hotels.filter(hasPosition).map((hotel) => ({ title: hotel.name, color: PRIMARY })),
      ...places.filter(hasPosition).map((place) => ({ title: place.name, color: SECONDARY })),
    ];
    assert.ok(expectedPins.length < expected.length, 'some demo locations have no position');
    await eventually(
      async () => (await pins(f.page)).length === expectedPins.length,
      `expected ${expectedPins.length} pins on the map`,
    );
    assert.deepEqual(await pins(f.page), expectedPins);
    assert.ok(tileRequests.length > 0, 'the map asked for tiles, and none was delivered');
    await f.step('map without tiles');

    // A tap on a place's row marks the row and its pin.
    const place = places.find(hasPosition);
    await f.page.getByTestId('map-location-row').filter({ hasText: place.name }).first().click();
    await eventually(
      async () =>
        (await pins(f.page)).find((pin) => pin.title === place.name)?.color === MARKED &&
        (await listRows(f.page)).filter((row) => row.marked).length === 1,
      `expected the pin and row of ${place.name} to be marked`,
    );
    assert.deepEqual(f.pageErrors(), []);
  });

  flow('"View on Map" on a hotel marks its row and pin', async (f) => {
    await f.page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
    const rome = await demoTrip(DEMO_CODES.rome);
    const hotels = await tripContent(rome, 'hotels');
    await f.open('/');
    await addFirstTrip(f, rome, DEMO_CODES.rome);

    // The last hotel with a position, so the map has to move away from where it opens.
    const hotel = hotels.filter(hasPosition).at(-1);
    await openTab(f.page, PL.hotelsTab);
    const card = await expectVisible(
      shown(f.page.getByTestId('hotel-card')).filter({ hasText: hotel.name }),
      `the card of ${hotel.name}`,
    );
    await card.getByRole('button', { name: PL.viewOnMap }).click();

    await eventually(async () => {
      const marked = (await listRows(f.page)).filter((row) => row.marked);
      return marked.length === 1 && marked[0].text.startsWith(hotel.name);
    }, `expected the row of ${hotel.name} to be the marked one`);
    assert.ok(f.page.url().includes('/more/maps'), `the map opened at ${f.page.url()}`);
    await eventually(
      async () => (await pins(f.page)).find((pin) => pin.title === hotel.name)?.color === MARKED,
      `expected the pin of ${hotel.name} to be marked`,
    );
    // The map has flown to the hotel: the tip of its pin rests at the map's centre.
    const map = await expectVisible(f.page.getByTestId('trip-map'), 'the map');
    const pin = f.page.locator(`.leaflet-marker-icon[title="${hotel.name}"]`);
    await eventually(async () => {
      const frame = await map.boundingBox();
      const box = await pin.boundingBox();
      const dx = box.x + box.width / 2 - (frame.x + frame.width / 2);
      const dy = box.y + box.height - (frame.y + frame.height / 2);
      return Math.hypot(dx, dy) < 12;
    }, `expected the map to centre on ${hotel.name}`);
    await f.step('hotel on the map');
    assert.deepEqual(f.pageErrors(), []);
  });
});

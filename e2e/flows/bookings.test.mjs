// A traveller's flights and hotel stays: status badges, flight times on the airports' clocks,
// hotels by check-in.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { addAnotherTrip, addFirstTrip, openTab, PL } from '../app.mjs';
import {
  DEMO_CODES,
  demoTrip,
  eventually,
  expectVisible,
  shown,
  tripContent,
  useBrowser,
} from '../harness.mjs';

// A flight time is shown as the server writes it, on its airport's clock: the hour and minute
// of the text, with a small "UTC" label when it is written in UTC, and its own calendar day in
// the interface's language, whatever the browser's zone.
const WRITTEN =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/i;

function written(iso) {
  const match = WRITTEN.exec(iso);
  assert.ok(match, `a flight time the flow can read: ${iso}`);
  return match;
}

function flightDay(iso, locale = 'pl-PL') {
  const [, year, month, day] = written(iso);
  return new Intl.DateTimeFormat(locale, {
    weekday: 'short',
    month: 'short',
    day: 'numeric',
    timeZone: 'UTC',
  }).format(new Date(Date.UTC(+year, +month - 1, +day)));
}

function flightClock(iso) {
  const [, , , , hour, minute, zone] = written(iso);
  return zone?.toUpperCase() === 'Z' ? `${hour}:${minute} UTC` : `${hour}:${minute}`;
}

function flightCard(page, flight) {
  return shown(page.getByTestId('flight-card')).filter({ hasText: flight.flightNumber });
}

async function badgeBackground(card) {
  return card
    .getByTestId('flight-status')
    .evaluate((element) => getComputedStyle(element).backgroundColor);
}

describe('bookings', () => {
  const flow = useBrowser();

  flow("flights show tinted known statuses and the airports' times", async (f) => {
    const rome = await demoTrip(DEMO_CODES.rome);
    const lapland = await demoTrip(DEMO_CODES.lapland);
    await f.open('/');
    await addFirstTrip(f, rome, DEMO_CODES.rome);

    await openTab(f.page, PL.flightsTab);
    await expectVisible(f.page.getByText(PL.flightsTitle, { exact: true }), 'the flights title');
    const flights = await tripContent(rome, 'flights');
    const delayed = flights.find((flight) => flight.status === 'Delayed');
    assert.ok(delayed, 'the demo trip has a delayed flight');

    const card = await expectVisible(
      flightCard(f.page, delayed),
      `the card of ${delayed.flightNumber}`,
    );
    const text = await card.innerText();
    for (const part of [
      PL.delayed,
      flightClock(delayed.departureTime),
      flightDay(delayed.departureTime),
      flightClock(delayed.arrivalTime),
      delayed.departureAirport,
      delayed.arrivalCity,
      delayed.duration,
      'Terminal',
      'Gate',
      'Confirmation Code:',
    ]) {
      assert.ok(
        text.includes(part),
        `the card of ${delayed.flightNumber} shows "${part}": ${text}`,
      );
    }
    // The warning colour (#FFC107) with the alpha 0x20, which the browser rounds.
    const tinted = /^rgba\(255, 193, 7, (0\.\d+)\)$/.exec(await badgeBackground(card));
    assert.ok(tinted && Math.abs(Number(tinted[1]) - 0x20 / 0xff) < 0.01, `tint ${tinted?.[0]}`);
    await expectVisible(
      shown(f.page.getByTestId('flight-card')).nth(flights.length - 1),
      'every flight',
    );
    await f.step('rome flights');

    // The header of a tab that is out of sight stays in the page: switch from the home tab.
    await openTab(f.page, PL.home);
    await addAnotherTrip(f, lapland, DEMO_CODES.lapland);
    await openTab(f.page, PL.flightsTab);
    const boarding = (await tripContent(lapland, 'flights')).find(
      (flight) => flight.status === 'Boarding',
    );
    assert.ok(boarding, 'the second demo trip has a flight with a status the app does not know');
    const boardingCard = await expectVisible(
      flightCard(f.page, boarding),
      `the card of ${boarding.flightNumber}`,
    );
    const badge = boardingCard.getByTestId('flight-status');
    assert.equal((await badge.innerText()).trim(), 'Boarding');
    assert.equal(await badgeBackground(boardingCard), 'rgba(0, 0, 0, 0)');
    await f.step('lapland flights');
    assert.deepEqual(f.pageErrors(), []);
  });

  flow('hotels appear in check-in order with their stay in Polish', async (f) => {
    const rome = await demoTrip(DEMO_CODES.rome);
    await f.open('/');
    await addFirstTrip(f, rome, DEMO_CODES.rome);

    await openTab(f.page, PL.hotelsTab);
    await expectVisible(f.page.getByText(PL.hotelsTitle, { exact: true }), 'the hotels title');
    const hotels = await tripContent(rome, 'hotels');
    const expected = [...hotels]
      .sort((a, b) => a.checkIn.localeCompare(b.checkIn))
      .map((hotel) => hotel.name);
    assert.notDeepEqual(
      hotels.map((hotel) => hotel.name),
      expected,
      'the server sends the hotels out of check-in order',
    );

    const cards = shown(f.page.getByTestId('hotel-card'));
    await eventually(async () => (await cards.count()) === hotels.length, 'expected every hotel');
    const order = [];
    for (let i = 0; i < hotels.length; i += 1) {
      const text = await cards.nth(i).innerText();
      order.push(expected.find((name) => text.includes(name)));
    }
    assert.deepEqual(order, expected);

    // The check-in of the first stay, a local date and time, in the Polish short form.
    const first = hotels.find((hotel) => hotel.name === expected[0]);
    const [year, month, day] = first.checkIn.slice(0, 10).split('-').map(Number);
    const stayDay = new Intl.DateTimeFormat('pl-PL', {
      weekday: 'short',
      month: 'short',
      day: 'numeric',
      timeZone: 'UTC',
    }).format(new Date(Date.UTC(year, month - 1, day)));
    const firstText = await cards.first().innerText();
    for (const part of [PL.checkIn, stayDay, PL.amenities]) {
      assert.ok(firstText.includes(part), `the first hotel shows "${part}": ${firstText}`);
    }
    // A stay with a position on the map has the map button; one without says it has none.
    for (let i = 0; i < hotels.length; i += 1) {
      const hotel = hotels.find((candidate) => candidate.name === expected[i]);
      const onMap = Boolean(hotel.coordinates);
      const text = await cards.nth(i).innerText();
      const mapButtons = await cards.nth(i).getByRole('button', { name: PL.viewOnMap }).count();
      assert.equal(mapButtons, onMap ? 1 : 0, `${hotel.name}: the map button`);
      assert.equal(text.includes(PL.noMapPosition), !onMap, `${hotel.name}: ${text}`);
    }
    assert.ok(
      hotels.some((hotel) => hotel.coordinates) && hotels.some((hotel) => !hotel.coordinates),
      'the demo trip has hotels with and without a position',
    );
    await f.step('rome hotels');
    await cards.last().scrollIntoViewIfNeeded();
    await f.step('rome hotels scrolled');
    assert.deepEqual(f.pageErrors(), []);
  });
});

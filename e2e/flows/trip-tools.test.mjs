// The traveller's trip tools: the trip's calendar file from the itinerary and the flights tabs,
// and the card that shows a hotel's address to a taxi driver, in Polish and in English.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe } from 'node:test';

import ical from 'node-ical';

import { addFirstTrip, chooseLanguage, expectHome, openTab, PL } from '../app.mjs';
import {
  baseUrl,
  DEMO_CODES,
  demoTrip,
  eventually,
  expectGone,
  expectVisible,
  shown,
  useBrowser,
} from '../harness.mjs';

/**
 * openDriverCard and checkDriverCard take either this object or PL as `texts`, so the keys they
 * read, `showToDriver` and `driverCardHint`, must have the same names in both.
 */
const EN = Object.freeze({
  more: 'More',
  settings: 'Settings',
  languageRow: 'Language English',
  back: 'Back',
  home: 'Home',
  itineraryTab: 'Itinerary',
  flightsTab: 'Flights',
  hotelsTab: 'Hotels',
  addToCalendar: 'Add to calendar',
  showToDriver: 'Show to driver',
  driverCardHint: 'Please take me to this address.',
  close: 'Close',
});

/**
 * Window sizes in CSS pixels. The first one is also the size the calendar flow starts with and the
 * one checkDriverCard goes back to.
 */
const PHONES = [
  { width: 390, height: 844 },
  { width: 360, height: 780 },
];

/**
 * Reads the records straight from the server, so the expected values do not pass through the app
 * under test. An error answer stops here with its status instead of being parsed as data.
 */
async function tripContent(trip, kind) {
  const response = await fetch(`${baseUrl()}/api/trips/${encodeURIComponent(trip.id)}/${kind}`);
  assert.ok(response.ok, `the server has no ${kind} for ${trip.name} (${response.status})`);
  return response.json();
}

/** What the calendar should hold: every flight and every activity that has a time of day. */
async function expectedEvents(trip) {
  const flights = await tripContent(trip, 'flights');
  const days = await tripContent(trip, 'itineraries');
  // A time counts when it starts with one or two digits, a colon or a dot, and two more digits:
  // "9:30" and " 14.05" count, "Morning" and a missing time do not.
  const timed = days.flatMap((day) =>
    (day.activities ?? []).filter((activity) => /^\s*\d{1,2}[:.]\d{2}/.test(activity.time ?? '')),
  );
  // `firstActivity` is the first timed one in the server's order. checkCalendar reads its time, so
  // the trip needs at least one timed activity.
  return { flights: flights.length, activities: timed.length, firstActivity: timed[0] };
}

/** Presses the calendar button and reads back the file the browser downloads. */
async function downloadCalendar(page, label) {
  const button = await expectVisible(page.getByRole('button', { name: label }), `"${label}"`);
  // The wait for the download begins before the click, so a file that arrives at once is not
  // missed.
  const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
  // Only letters without accents, digits and hyphens may come before the extension; a trip name
  // put in with its spaces would fail.
  assert.match(download.suggestedFilename(), /^[A-Za-z0-9-]+\.ics$/);
  const text = await readFile(await download.path(), 'utf8');
  // The parser returns an object that can hold other entries beside the events, such as the
  // calendar's own, so these are filtered out before counting.
  const events = Object.values(ical.sync.parseICS(text)).filter((e) => e?.type === 'VEVENT');
  return { text, events };
}

/**
 * Holds for the Rome trip only, because of the UID prefix below. It returns the UIDs so that the
 * caller can compare two exports with each other.
 */
function checkCalendar({ text, events }, expected) {
  assert.equal(events.length, expected.flights + expected.activities, 'events in the file');
  const uids = events.map((event) => event.uid);
  // A Set drops repeats, so the sizes are equal only when no UID occurs twice.
  assert.equal(new Set(uids).size, uids.length, `every UID differs: ${uids.join(', ')}`);
  assert.equal(uids.filter((uid) => uid.startsWith('flight-ROME2027-')).length, expected.flights);
  // These are the traces that a missing or unreadable value leaves when it is joined into a text.
  assert.doesNotMatch(text, /Invalid Date|NaN|undefined|\[object Object\]/);
  // The first activity as the trip's own wall-clock time: a floating time, no zone.
  const [hours, minutes] = expected.firstActivity.time.trim().split(/[:.]/);
  // A time of "9:05" looks for any date followed by T090500. The colon right after DTSTART leaves
  // no place for a zone parameter, and the line end right after the seconds none for a Z, which
  // would mean UTC.
  assert.match(text, new RegExp(`DTSTART:\\d{8}T${hours.padStart(2, '0')}${minutes}00\\r\\n`));
  return uids;
}

/** Fails when the text is cut or runs beyond the window. */
async function expectWholeInWindow(page, locator, what) {
  const element = await expectVisible(locator, what);
  // The edges are relative to the window, not to the whole page, so they can be compared with the
  // viewport's size directly.
  const box = await element.evaluate((node) => {
    const rect = node.getBoundingClientRect();
    return {
      right: rect.right,
      bottom: rect.bottom,
      scrollWidth: node.scrollWidth,
      clientWidth: node.clientWidth,
    };
  });
  const size = page.viewportSize();
  // One pixel is allowed for fractional layout: in a window 390 wide, a right edge at 391 passes
  // and one at 391.5 fails.
  assert.ok(
    box.right <= size.width + 1 && box.bottom <= size.height + 1,
    `${what} runs out of the ${size.width}×${size.height} window: ${JSON.stringify(box)}`,
  );
  // A text wider than its own box has a larger scrollWidth than clientWidth. This finds a cut that
  // the check above misses, since the box itself may lie well inside the window.
  assert.ok(box.scrollWidth <= box.clientWidth + 1, `${what} is cut: ${JSON.stringify(box)}`);
}

/**
 * Expects the card to be open already. The window is resized around it, so the layout has to adapt
 * without the card being opened again.
 */
async function checkDriverCard(f, texts, hotel, language) {
  for (const size of PHONES) {
    await f.page.setViewportSize(size);
    await expectVisible(f.page.getByText(texts.driverCardHint, { exact: true }), 'the hint');
    await expectWholeInWindow(
      f.page,
      f.page.getByText(hotel.address, { exact: true }),
      `the address at ${size.width}`,
    );
    await expectWholeInWindow(
      f.page,
      f.page.getByText(hotel.name, { exact: true }),
      `the name at ${size.width}`,
    );
    await f.step(`driver card ${language} ${size.width}`);
  }
  await f.page.setViewportSize(PHONES[0]);
}

/**
 * Needs the hotels tab to be open. The card is narrowed down by the hotel's name first, so that
 * the button pressed is the one of this hotel.
 */
async function openDriverCard(page, texts, hotel) {
  const card = await expectVisible(
    shown(page.getByTestId('hotel-card')).filter({ hasText: hotel.name }),
    `the card of ${hotel.name}`,
  );
  await card.getByRole('button').filter({ hasText: texts.showToDriver }).click();
}

/**
 * Usable only while the interface is Polish, as both labels come from PL. Contacts have no tab of
 * their own and are reached through the More menu.
 */
async function openContacts(page) {
  await openTab(page, PL.moreTab);
  // The home tab stays in the page under the More tab with a card of the same name; the menu's
  // row is the later one.
  await shown(page.getByText(PL.tripContacts, { exact: true }))
    .last()
    .click();
}

describe('trip tools', () => {
  const flow = useBrowser();

  flow('calendar file and driver card, in Polish and English', async (f) => {
    await f.page.setViewportSize(PHONES[0]);
    const rome = await demoTrip(DEMO_CODES.rome);
    const expected = await expectedEvents(rome);
    const hotels = await tripContent(rome, 'hotels');
    // The hotel is looked up before the app opens, so a change in the demo data fails here with a
    // clear message and not later as a text that is not found.
    const hotel = hotels.find((candidate) => candidate.name === 'Hotel Artemide');
    assert.ok(hotel?.address, 'the demo trip has Hotel Artemide with an address');

    await f.open('/');
    await addFirstTrip(f, rome, DEMO_CODES.rome);

    await openTab(f.page, PL.itineraryTab);
    await expectVisible(f.page.getByText(PL.itineraryTitle, { exact: true }), 'the itinerary');
    await f.step('itinerary pl');
    const fromItinerary = checkCalendar(await downloadCalendar(f.page, PL.addToCalendar), expected);

    await openTab(f.page, PL.flightsTab);
    await expectVisible(f.page.getByText(PL.flightsTitle, { exact: true }), 'the flights');
    await f.step('flights pl');
    // The comparison that follows includes the order, so both tabs must write the events in the
    // same sequence and not just the same set.
    const fromFlights = checkCalendar(await downloadCalendar(f.page, PL.addToCalendar), expected);
    // The same records give the same UIDs: a second import updates instead of doubling.
    assert.deepEqual(fromFlights, fromItinerary);

    await openTab(f.page, PL.hotelsTab);
    await openDriverCard(f.page, PL, hotel);
    await checkDriverCard(f, PL, hotel, 'pl');
    await (await expectVisible(f.page.getByRole('button', { name: PL.close }), 'close')).click();
    await expectGone(f.page.getByText(PL.driverCardHint, { exact: true }), 'the driver card');
    await expectVisible(shown(f.page.getByTestId('hotel-card')).first(), 'the hotels again');

    // The same card from a place and from a contact with an address.
    for (const [open, testId, name, address] of [
      [() => openTab(f.page, PL.placesTab), 'place-card', 'Colosseum', 'Piazza del Colosseo 1'],
      [() => openContacts(f.page), 'contact-card', 'Giulia Romano', 'Via dei Coronari 18'],
    ]) {
      await open();
      const card = await expectVisible(
        shown(f.page.getByTestId(testId)).filter({ hasText: name }),
        `the card of ${name}`,
      );
      const button = card.getByRole('button').filter({ hasText: PL.showToDriver });
      // The click would scroll by itself, but `f.step` comes before it and needs the button in
      // view.
      await button.scrollIntoViewIfNeeded();
      await f.step(`${testId} pl`);
      await button.click();
      // Anchored at the start only, so "Piazza del Colosseo 1" also matches with a postcode and a
      // city after it. The address goes into the pattern unescaped, which works for the letters,
      // digits and spaces used here.
      await expectVisible(f.page.getByText(new RegExp(`^${address}`)), `the address of ${name}`);
      await (await expectVisible(f.page.getByRole('button', { name: PL.close }), 'close')).click();
      await expectGone(f.page.getByText(PL.driverCardHint, { exact: true }), 'the driver card');
    }

    // The texts are mixed because the language changes halfway: the way to the choice is in
    // Polish, while the row and the back button seen after it are in English.
    await chooseLanguage(f.page, {
      more: PL.moreTab,
      settings: PL.settings,
      languageRow: PL.languageRow,
      radio: 'English, English',
      chosenRow: EN.languageRow,
      back: EN.back,
    });
    await openTab(f.page, EN.itineraryTab);
    await expectVisible(f.page.getByRole('button', { name: EN.addToCalendar }), 'the button');
    await f.step('itinerary en');
    await openTab(f.page, EN.flightsTab);
    await expectVisible(f.page.getByRole('button', { name: EN.addToCalendar }), 'the button');
    await f.step('flights en');
    await openTab(f.page, EN.hotelsTab);
    await openDriverCard(f.page, EN, hotel);
    await checkDriverCard(f, EN, hotel, 'en');
    await (await expectVisible(f.page.getByRole('button', { name: EN.close }), 'close')).click();
    await expectGone(f.page.getByText(EN.driverCardHint, { exact: true }), 'the driver card');
    assert.deepEqual(f.pageErrors(), []);
  });

  flow('a driver card opened by its address closes to the trip', async (f) => {
    const rome = await demoTrip(DEMO_CODES.rome);
    await f.open('/');
    await addFirstTrip(f, rome, DEMO_CODES.rome);

    const address = 'Vicolo del Cedro 6, 00153 Roma';
    await f.open(
      `/driver-card?name=${encodeURIComponent('Residenza Trastevere')}&address=${encodeURIComponent(address)}`,
    );
    await expectVisible(f.page.getByText(address, { exact: true }), 'the address');
    await f.step('driver card alone');
    await (await expectVisible(f.page.getByRole('button', { name: PL.close }), 'close')).click();
    // The address changes some time after the click, so it is read repeatedly, and the home screen
    // is checked only once the card's address is gone.
    await eventually(
      async () => !(await f.page.url()).includes('driver-card'),
      'expected the card to close',
    );
    await expectHome(f.page, rome);

    // A long name and address shrink to fit a small phone, wrapped, without cut-off.
    const longName = 'Castel Gandolfo Country House & Wellness Resort';
    const longAddress =
      'Via dei Laghi 14, Località Pavona, 00073 Castel Gandolfo (Roma), Lazio, Italia — ingresso dal parcheggio inferiore';
    for (const size of PHONES) {
      // The size is set before the card opens, so its first layout is already made for this phone,
      // unlike in checkDriverCard, which resizes an open card.
      await f.page.setViewportSize(size);
      // The encoding is needed for the "&" in the name: left as it is, it would end the parameter
      // after "Castel Gandolfo Country House".
      await f.open(
        `/driver-card?name=${encodeURIComponent(longName)}&address=${encodeURIComponent(longAddress)}`,
      );
      await expectWholeInWindow(
        f.page,
        f.page.getByText(longAddress, { exact: true }),
        `the long address at ${size.width}`,
      );
      await expectWholeInWindow(
        f.page,
        f.page.getByText(longName, { exact: true }),
        `the long name at ${size.width}`,
      );
      await f.step(`long address ${size.width}`);
    }
    assert.deepEqual(f.pageErrors(), []);
  });
});

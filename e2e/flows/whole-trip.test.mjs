// A trip added online is on the device whole once its download has ended: every screen opened
// for the first time without a connection shows its content and pictures, in Polish and in
// English, and so does the app reloaded without a connection.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { addFirstTrip, chooseLanguage, openTab, openTripSheet, PL, tripSheet } from '../app.mjs';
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
 * Replaces the 15-second default of `expectGone` for the one wait that spans the whole download.
 */
const DOWNLOAD_TIMEOUT_MS = 60_000;

/**
 * Both languages carry the same keys, so `readWholeTrip` and `openDocument` take either set
 * unchanged. In `saving`, the first group is the count so far and the second the total.
 */
const TEXTS = Object.freeze({
  pl: {
    flights: PL.flightsTab,
    hotels: PL.hotelsTab,
    places: PL.placesTab,
    itinerary: PL.itineraryTab,
    home: PL.home,
    more: PL.moreTab,
    maps: PL.maps,
    contacts: PL.tripContacts,
    info: PL.importantInfo,
    gallery: PL.galleryTitle,
    notifications: PL.notifications,
    available: 'Dostępna bez internetu · ',
    saving: /^Zapisywanie podróży na urządzeniu: (\d+) z (\d+)$/,
  },
  en: {
    flights: 'Flights',
    hotels: 'Hotels',
    places: 'Discover',
    itinerary: 'Itinerary',
    home: 'Home',
    more: 'More',
    maps: 'Maps',
    contacts: 'Trip Contacts',
    info: 'Important Info',
    gallery: 'Trip Gallery',
    notifications: 'Notifications',
    available: 'Available offline · ',
    saving: /^Saving the trip to this device: (\d+) of (\d+)$/,
  },
});

/**
 * Both wordings are looked for on every pass, whichever language the app is in.
 */
const NOT_SAVED = [
  'Brak połączenia. Ta część podróży nie jest jeszcze zapisana na urządzeniu.',
  'No connection. This part of the trip is not on this device yet.',
];

/**
 * Takes a path with its leading slash and returns the parsed body as it came. Callers unwrap it
 * themselves, since some answers sit under `data` and others are bare lists.
 */
async function api(path, init) {
  const response = await fetch(`${baseUrl()}/api${path}`, init);
  assert.ok(response.ok, `the server answered ${path} with ${response.status}`);
  return response.json();
}

/** What each screen shows of the trip, read from the server as the app does. */
async function tripData(trip) {
  const { data: record } = await api(`/trips/${encodeURIComponent(trip.id)}`);
  const id = encodeURIComponent(trip.id);
  // The names on the left follow the order of the requests below, so a request added or moved has
  // to change both.
  const [flights, hotels, places, itinerary, contacts, gallery, info, notifications] =
    await Promise.all([
      api(`/trips/${id}/flights`),
      api(`/trips/${id}/hotels`),
      api(`/trips/${id}/places`),
      api(`/trips/${id}/itineraries`),
      api(`/trips/${id}/contacts`),
      api(`/trips/${id}/gallery`),
      api(`/trips/${id}/info`),
      api('/notifications/read', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ tripId: trip.id }),
      }),
    ]);
  // Takes the first entry of each list, so an empty list throws here, before the app is even
  // opened. The information item is the first one with a document, because `openDocument` goes on
  // to open `documents[0]`.
  return {
    hero: record.heroImage,
    flight: flights[0].flightNumber,
    hotel: hotels[0],
    place: places[0],
    activity: itinerary[0].activities[0].title,
    contact: contacts[0].name,
    info: info.data.find((item) => (item.documents ?? []).length > 0),
    gallery,
    notification: notifications.notifications[0].title,
  };
}

/** Waits until the picture at `src` is drawn in the page (scrolled into view first). */
async function expectPicture(page, src, what) {
  assert.ok(src, `${what} has no address`);
  // Pictures further down load only as they come near the screen.
  const picture = shown(page.locator(`img[src="${src}"]`)).first();
  // The selector compares the `src` attribute literally, so the page has to show the address
  // exactly as the server gave it.
  await eventually(
    async () => (await shown(page.locator(`img[src="${src}"]`)).count()) > 0,
    () => `expected ${what} (${src}) in the page`,
  );
  await picture.scrollIntoViewIfNeeded();
  // `complete` is also true for a picture that failed to load, but its `naturalWidth` is then 0. A
  // picture still loading gives `false > 0`, which is false and polls again; a drawn one 640 wide
  // gives `640 > 0` and ends the wait.
  await eventually(
    async () => (await picture.evaluate((img) => img.complete && img.naturalWidth)) > 0,
    `expected ${what} (${src}) to be drawn`,
  );
}

async function openFromMore(page, texts, title) {
  await openTab(page, texts.more);
  // The home tab and screens opened before stay in the page under the More menu, some with a
  // text of the same name: the row is the one that takes the tap.
  await eventually(async () => {
    // The list is a snapshot, taken anew on each attempt of `eventually`.
    const candidates = await shown(page.getByText(title, { exact: true })).all();
    for (const candidate of candidates.reverse()) {
      // A failed click becomes false, so the next candidate gets its turn. The one-second limit
      // matters: with the context's 15-second default, a single covered row would use up all the
      // time `eventually` has.
      if (
        await candidate.click({ timeout: 1000 }).then(
          () => true,
          () => false,
        )
      )
        return true;
    }
    return false;
  }, `expected to open "${title}" from the More menu`);
}

async function openFromHome(page, texts, title) {
  await openTab(page, texts.home);
  await (await expectVisible(page.getByRole('button', { name: title }), `"${title}"`)).click();
}

/** Opens every screen and checks its content and pictures. */
async function readWholeTrip(f, texts, data, label) {
  const { page } = f;
  // Matches the whole text of an element, and puts the pass's label in the failure so that the
  // three passes can be told apart.
  const see = (text, where) =>
    expectVisible(page.getByText(text, { exact: true }), `"${text}" on ${where} (${label})`);

  await openTab(page, texts.home);
  await expectPicture(page, data.hero, 'the hero picture');

  await openTab(page, texts.flights);
  await see(data.flight, 'the flights');
  await openTab(page, texts.hotels);
  await see(data.hotel.name, 'the hotels');
  await expectPicture(page, data.hotel.image, 'the hotel picture');
  await openTab(page, texts.places);
  await see(data.place.name, 'the places');
  await expectPicture(page, data.place.image, 'the place picture');
  await openTab(page, texts.itinerary);
  await see(data.activity, 'the itinerary');

  await openFromMore(page, texts, texts.maps);
  await see(data.place.name, 'the map');
  await openFromMore(page, texts, texts.contacts);
  await see(data.contact, 'the contacts');
  await openFromMore(page, texts, texts.info);
  await see(data.info.title, 'the important information');
  await f.step(`${label} information`);

  await openFromHome(page, texts, texts.gallery);
  // Three thumbnails at most are checked; a shorter gallery checks what it has.
  for (const photo of data.gallery.slice(0, 3)) {
    await expectPicture(page, photo.thumbnail_url, 'a gallery thumbnail');
  }
  await f.step(`${label} gallery`);
  await page.goBack();
  await openFromHome(page, texts, texts.notifications);
  await see(data.notification, 'the notifications');
  await page.goBack();

  for (const text of NOT_SAVED) {
    assert.equal(await shown(page.getByText(text)).count(), 0, `"${text}" shown (${label})`);
  }
}

/** Opens the information card with documents and one of its documents, from the device. */
async function openDocument(f, texts, data) {
  const { page } = f;
  // The More tab comes back to the screen it showed last, which may be this one.
  await openTab(page, texts.more);
  // When the card's title is already on screen, the trip through the More menu is skipped.
  if ((await shown(page.getByText(data.info.title, { exact: true })).count()) === 0) {
    await openFromMore(page, texts, texts.info);
  }
  await (await expectVisible(page.getByText(data.info.title, { exact: true }), 'the card')).click();
  const name = data.info.documents[0].name;
  const link = await expectVisible(page.getByRole('link', { name }), `the link "${name}"`);
  // The wait for the popup is set up before the click, so a window that opens at once is not
  // missed.
  const [popup] = await Promise.all([page.waitForEvent('popup'), link.click()]);
  // The popup can exist before it has its final address, so the address is polled. A `blob:`
  // address points at bytes held by the browser, not at the server.
  await eventually(() => popup.url().startsWith('blob:'), 'expected the document from the device');
  // Reads the first five bytes as characters. A PDF begins with `%PDF-`, while an HTML page served
  // in its place would give something like `<!DOC`.
  const head = await popup.evaluate(async (address) => {
    const body = new Uint8Array(await (await fetch(address)).arrayBuffer());
    return String.fromCharCode(...body.subarray(0, 5));
  }, popup.url());
  assert.equal(head, '%PDF-');
  await popup.close();
}

describe('the whole trip on the device', () => {
  // `useBrowser` blocks service workers by default, and without one the reload offline at the end
  // could not load the app.
  const flow = useBrowser({ serviceWorkers: 'allow' });

  flow(
    'every screen reads offline on first opening, in both languages and after a reload',
    async (f) => {
      const { page, context } = f;
      const rome = await demoTrip(DEMO_CODES.rome);
      // The expected values come straight from the server, through Node's own fetch, so they do
      // not depend on what the app managed to store.
      const data = await tripData(rome);
      // Has to be registered before the page is opened. It runs again on every load, so the reload
      // further down starts with an empty list.
      await page.addInitScript(() => {
        // Every count the progress bar shows.
        globalThis.barTexts = [];
        // An observer sees counts that pass too quickly for polling every 100 ms. It watches
        // `document` because the bar does not exist yet at this point.
        new MutationObserver(() => {
          const bar = document.querySelector('[data-testid="trip-download-progress"]');
          const text = bar?.textContent?.trim();
          // Only a change is recorded: bar texts with the counts 1, 1, 2 leave two entries.
          if (text && globalThis.barTexts.at(-1) !== text) globalThis.barTexts.push(text);
        }).observe(document, { subtree: true, childList: true, characterData: true });
      });

      await f.open('/');
      // Only the wait matters, so the registration object is mapped to undefined instead of being
      // sent back from the page.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await addFirstTrip(f, rome, DEMO_CODES.rome);
      // Without this wait, `expectGone` could succeed before the bar had ever appeared. It reads
      // the recorded texts, so a download that is already over still passes.
      await eventually(
        () => page.evaluate(() => globalThis.barTexts.length > 0),
        'expected the progress bar with a count',
      );
      await f.step('downloading');
      await expectGone(
        page.getByTestId('trip-download-progress'),
        'the progress bar',
        DOWNLOAD_TIMEOUT_MS,
      );
      const counts = await page.evaluate(() => globalThis.barTexts);
      // With no recorded text the empty string fails the pattern, and the next assertion prints
      // the whole list. A last text ending in "42 z 42" gives two equal groups; "41 z 42" fails
      // the comparison after it.
      const last = TEXTS.pl.saving.exec(counts.at(-1) ?? '');
      assert.ok(last, `the bar showed no count: ${JSON.stringify(counts)}`);
      assert.equal(last[1], last[2], `the count ended short of its total: ${counts.at(-1)}`);
      assert.equal(await page.getByTestId('trip-download-failed').count(), 0, 'files failed');

      const sheet = await openTripSheet(page);
      const state = await expectVisible(sheet.getByTestId('trip-offline-state'), 'the row state');
      // Accepts a whole size or one decimal with either separator, such as "3 MB" or "12,5 MB".
      assert.match(await state.innerText(), /Dostępna bez internetu · \d+([,.]\d)? (KB|MB)/);
      await f.step('available offline');
      await sheet.getByRole('button', { name: PL.close }).click();
      await expectGone(tripSheet(page), 'the trip sheet');
      // `ready` only promises an active worker. The page's requests go through it once it is the
      // controller, so this has to hold before the connection is cut.
      await eventually(
        () => page.evaluate(() => navigator.serviceWorker.controller !== null),
        'expected the service worker to control the page',
      );

      // Applies to the whole context and is not undone, so everything below, the reload included,
      // runs without a connection. No content screen is opened by this flow's own steps before
      // this line, which keeps the next pass a first opening.
      await context.setOffline(true);
      await readWholeTrip(f, TEXTS.pl, data, 'offline, Polish');
      await openDocument(f, TEXTS.pl, data);

      // The app is still in Polish when this starts, so the way to the setting uses Polish labels;
      // the chosen row and the back button are given in English.
      await chooseLanguage(page, {
        more: TEXTS.pl.more,
        settings: PL.settings,
        languageRow: PL.languageRow,
        radio: 'English, English',
        chosenRow: 'Language English',
        back: 'Back',
      });
      await readWholeTrip(f, TEXTS.en, data, 'offline, English');

      // The app itself comes from the service worker, the trip from the device.
      await page.reload();
      // Expecting English here also checks that the chosen language outlives the reload.
      await readWholeTrip(f, TEXTS.en, data, 'reloaded offline, English');
      await openDocument(f, TEXTS.en, data);
      await f.step('reloaded offline');
      // Covers errors thrown by the page and refusals of its Content-Security-Policy. Requests
      // that fail for lack of a connection are logged under other prefixes and do not count.
      assert.deepEqual(f.pageErrors(), []);
    },
    { timeout: 300_000 },
  );
});

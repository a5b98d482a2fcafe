// Rough edges of a traveller's day, on two phone sizes and in both languages: flight times on the
// airports' clocks, Back to the tab a link was tapped on, pulling a list down to refresh it, the
// driver card in the destination's language, hotels without a map position, a change that opens
// its screen at the changed record, and the photo upload's refusals and its count.
//
// Bad or changed data comes by route interception, in this browser only: the demo trips on the
// shared server stay as they are for the flows that run beside this one.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { describe } from 'node:test';

import { addFirstTrip, answerAlert, expectAlert, hasStoredList, openTab, PL } from '../app.mjs';
import {
  DEMO_CODES,
  demoTrip,
  eventually,
  expectGone,
  expectVisible,
  makePng,
  shown,
  tripContent,
  useBrowser,
} from '../harness.mjs';

// What the traveller reads, in each interface language.
const TEXTS = Object.freeze({
  pl: {
    locale: 'pl-PL',
    tabs: {
      home: PL.home,
      flights: PL.flightsTab,
      hotels: PL.hotelsTab,
      places: PL.placesTab,
      itinerary: PL.itineraryTab,
      more: PL.moreTab,
    },
    flightsTitle: PL.flightsTitle,
    hotelsTitle: PL.hotelsTitle,
    viewOnMap: PL.viewOnMap,
    noMapPosition: PL.noMapPosition,
    showToDriver: PL.showToDriver,
    driverOwn: PL.driverCardHint,
    close: PL.close,
    importantInfo: PL.importantInfo,
    settings: PL.settings,
    changesTitle: PL.changesTitle,
    changesBanner: PL.changesBanner,
    markChanged: PL.markChanged,
    departure: 'Wylot',
    gallery: PL.galleryTitle,
    photoCount: PL.photoCount,
    addPhoto: PL.addPhoto,
    selectImage: PL.selectImage,
    changeImage: 'Zmień zdjęcie',
    upload: PL.upload,
    ok: PL.ok,
    uploadSuccess: PL.uploadSuccess,
    unsupportedType: 'Można przesyłać tylko zdjęcia JPEG i PNG. Wybierz inny plik.',
    uploadInformation: [
      'Informacje o przesyłaniu',
      '• Zdjęcia trafiają do bezpiecznego magazynu w chmurze',
      '• Obsługiwane formaty: JPEG, PNG',
      '• Maksymalny rozmiar pliku: 5 MB',
      '• Zdjęcia są automatycznie optymalizowane',
    ],
  },
  en: {
    locale: 'en-US',
    tabs: {
      home: 'Home',
      flights: 'Flights',
      hotels: 'Hotels',
      places: 'Discover',
      itinerary: 'Itinerary',
      more: 'More',
    },
    flightsTitle: 'Flight Information',
    hotelsTitle: 'Hotel Information',
    viewOnMap: 'View on Map',
    noMapPosition: 'This hotel has no position on the map.',
    showToDriver: 'Show to driver',
    driverOwn: 'Please take me to this address.',
    close: 'Close',
    importantInfo: 'Important Info',
    settings: 'Settings',
    changesTitle: 'Changes',
    changesBanner: (count) => `${count} ${count === 1 ? 'change' : 'changes'} since`,
    markChanged: 'Changed',
    departure: 'Departure',
    gallery: 'Trip Gallery',
    photoCount: (count) => `${count} ${count === 1 ? 'photo' : 'photos'}`,
    addPhoto: 'Add photo',
    selectImage: 'Select Image',
    changeImage: 'Change Image',
    upload: 'Upload',
    ok: 'OK',
    uploadSuccess: 'Image uploaded successfully!',
    unsupportedType: 'Only JPEG and PNG pictures can be uploaded. Please choose another file.',
    uploadInformation: [
      'Upload Information',
      '• Images are uploaded to secure cloud storage',
      '• Supported formats: JPEG, PNG',
      '• Maximum file size: 5MB',
      '• Images are automatically optimized',
    ],
  },
});

// The Rome trip is in Italy: the driver reads the request in Italian.
const ITALIAN_REQUEST = 'Mi porti a questo indirizzo, per favore.';

const PHONES = Object.freeze({
  regular: { width: 390, height: 844 },
  small: { width: 360, height: 780 },
});

/** Every language at every phone size. */
const CASES = ['pl', 'en'].flatMap((language) =>
  Object.values(PHONES).map((size) => ({
    language,
    size,
    texts: TEXTS[language],
    label: `${language} ${size.width}x${size.height}`,
  })),
);

/** Each phone size once, in one language or the other, for what reads alike in both. */
const SIZES = [
  { language: 'pl', size: PHONES.regular },
  { language: 'en', size: PHONES.small },
].map((item) => ({
  ...item,
  texts: TEXTS[item.language],
  label: `${item.language} ${item.size.width}x${item.size.height}`,
}));

/** Answers the trip's list of `kind` as the server does, edited by `edit`. */
async function editList(page, kind, edit) {
  await page.route(new RegExp(`/api/+trips/+[^/]+/+${kind}(\\?|$)`), async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, json: edit(await response.json()) });
  });
}

// ---------------------------------------------------------------------------------------------
// Flight times as written

const WRITTEN =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/i;

/** A flight time as the card shows it: the written day in the language, and the written clock. */
function shownFlightTime(iso, locale) {
  const match = WRITTEN.exec(iso);
  assert.ok(match, `a flight time the flow can read: ${iso}`);
  const [, year, month, day, hour, minute, zone] = match;
  const date = new Intl.DateTimeFormat(locale, {
    weekday: 'short',
    month: 'short',
    day: 'numeric',
    timeZone: 'UTC',
  }).format(new Date(Date.UTC(+year, +month - 1, +day)));
  const clock = zone?.toUpperCase() === 'Z' ? `${hour}:${minute} UTC` : `${hour}:${minute}`;
  return { date, clock };
}

function flightCard(page, flight) {
  return shown(page.getByTestId('flight-card')).filter({ hasText: flight.flightNumber });
}

// ---------------------------------------------------------------------------------------------
// Shared steps

function tabNamed(page, label) {
  // The tab's name also holds its icon's glyph, so the label is matched as its own text.
  return shown(page.getByRole('tab').filter({ has: page.getByText(label, { exact: true }) }));
}

async function expectActiveTab(page, label) {
  const tab = await expectVisible(tabNamed(page, label), `the "${label}" tab`);
  await eventually(
    async () => (await tab.getAttribute('aria-selected')) === 'true',
    `expected the "${label}" tab to be the active one`,
  );
}

/**
 * A fresh profile at the case's size with the Rome trip added, then the app opened again on
 * the stored trip, as a traveller comes back to it, in the case's language.
 */
async function startWithRome(f, { language, size, texts }) {
  await f.page.setViewportSize(size);
  const rome = await demoTrip(DEMO_CODES.rome);
  await f.open('/');
  await addFirstTrip(f, rome, DEMO_CODES.rome);
  await f.page.evaluate((code) => {
    const text = localStorage.getItem('language-storage');
    const stored = text ? JSON.parse(text) : { state: {}, version: 0 };
    stored.state.currentLanguage = code;
    localStorage.setItem('language-storage', JSON.stringify(stored));
  }, language);
  await f.page.reload();
  await expectActiveTab(f.page, texts.tabs.home);
  // The bar that shows the trip being saved takes room above the screen while it runs: the
  // positions the flows compare are taken once it has gone.
  await expectGone(f.page.getByTestId('trip-download-progress'), 'the trip download bar', 60_000);
  return rome;
}

/** Fails when the element runs beyond the window's sides or its text is cut. */
async function expectWithinWidth(page, locator, what) {
  const element = await expectVisible(locator, what);
  const box = await element.evaluate((node) => {
    const rect = node.getBoundingClientRect();
    return {
      left: rect.left,
      right: rect.right,
      scrollWidth: node.scrollWidth,
      clientWidth: node.clientWidth,
    };
  });
  const { width } = page.viewportSize();
  assert.ok(
    box.left >= -1 && box.right <= width + 1,
    `${what} runs out of the window: ${JSON.stringify(box)}`,
  );
  assert.ok(box.scrollWidth <= box.clientWidth + 1, `${what} is cut: ${JSON.stringify(box)}`);
}

/** The element's box lies wholly inside the window. */
async function inWindow(page, element) {
  const box = await element.boundingBox();
  const { width, height } = page.viewportSize();
  return (
    box !== null &&
    box.y >= 0 &&
    box.x >= 0 &&
    box.y + box.height <= height + 1 &&
    box.x + box.width <= width + 1
  );
}

/** Answers the hotels with Hotel Artemide's position taken away; returns that hotel. */
async function takeAwayPosition(page, hotels) {
  const unplaced = hotels.find((hotel) => hotel.name === 'Hotel Artemide');
  assert.ok(unplaced?.coordinates, 'the demo trip has Hotel Artemide on the map');
  await editList(page, 'hotels', (list) =>
    list.map((hotel) => (hotel.id === unplaced.id ? { ...hotel, coordinates: null } : hotel)),
  );
  return unplaced;
}

/**
 * Answers the trip's gallery with `gallery` and its uploads with a stored photo, so that the
 * trip's gallery on the shared server keeps its photos and other flows' uploads do not show
 * here. Once a photo is up, the gallery's answers are held back until `release`: what the
 * gallery shows meanwhile is the app's own doing.
 */
async function answerPhotos(page, gallery) {
  const uploaded = {
    ...gallery[2],
    id: 'rough-edges-upload',
    type: 'memory',
    status: 'pending',
    caption: '',
    created_at: new Date().toISOString(),
  };
  let uploads = 0;
  const held = [];
  await page.route(/\/api\/+images\/+upload/, async (route) => {
    uploads += 1;
    await route.fulfill({ status: 201, json: uploaded });
  });
  await page.route(/\/api\/+trips\/+[^/]+\/+gallery(\?|$)/, async (route) => {
    if (uploads === 0) return route.fulfill({ json: gallery });
    held.push(route);
  });
  return {
    uploads: () => uploads,
    async release() {
      await page.unroute(/\/api\/+trips\/+[^/]+\/+gallery(\?|$)/);
      await page.route(/\/api\/+trips\/+[^/]+\/+gallery(\?|$)/, (route) =>
        route.fulfill({ json: [uploaded, ...gallery] }),
      );
      for (const route of held.splice(0)) await route.fulfill({ json: [uploaded, ...gallery] });
    },
  };
}

// The smallest GIF: a picture, but not one the upload takes.
const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');

/** Whether anything on the page is scrolled away from its top. */
async function scrolledAway(page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('*')].some((node) => node.scrollTop > 0),
  );
}

// ---------------------------------------------------------------------------------------------
// Links that open another tab: Back returns to the tab they were tapped on.

const CROSS_TAB_LINKS = [
  {
    name: 'a place of the itinerary',
    short: 'place link',
    from: 'itinerary',
    to: 'places',
    target: (page) => shown(page.getByRole('link', { name: /Vatican Museums/ })),
    arrived: (page) =>
      expectVisible(
        page.getByTestId('place-card-highlighted').filter({ hasText: 'Vatican Museums' }),
        'the place from the itinerary',
      ),
  },
  {
    name: "a hotel's map button",
    short: 'hotel map',
    from: 'hotels',
    to: 'more',
    target: (page, texts) =>
      shown(page.getByTestId('hotel-card'))
        .filter({ hasText: 'Hotel Artemide' })
        .getByRole('button', { name: texts.viewOnMap }),
    arrived: (page) => expectVisible(page.getByTestId('trip-map'), 'the map'),
  },
  {
    name: 'a home card of the More tab',
    short: 'home card',
    from: 'home',
    to: 'more',
    target: (page, texts) => shown(page.getByRole('button', { name: texts.importantInfo })),
    arrived: (page, texts) =>
      expectGone(page.getByRole('button', { name: texts.settings }), 'the More menu'),
  },
];

/**
 * How far below the top of its scrolling list an element stands: the list's own place on the
 * page moves when a bar above it (the trip download's progress) comes or goes.
 */
async function heightInList(locator) {
  return locator.evaluate((node) => {
    let list = node.parentElement;
    while (list && !/(auto|scroll)/.test(getComputedStyle(list).overflowY)) {
      list = list.parentElement;
    }
    const top = list ? list.getBoundingClientRect().top : 0;
    return node.getBoundingClientRect().top - top;
  });
}

describe('rough edges', () => {
  const flow = useBrowser();

  for (const item of CASES) {
    const { label, texts } = item;

    // A phone in California: a converted time would read nine hours earlier, on another day.
    flow(
      `${label}: flight times on the airport's clock`,
      async (f) => {
        const { page } = f;
        const rome = await demoTrip(DEMO_CODES.rome);
        const flights = await tripContent(rome, 'flights');
        // One time written in UTC, as some operators send them.
        const first = flights[0];
        const utcDeparture = '2027-05-10T05:30:00Z';
        await editList(page, 'flights', (list) =>
          list.map((flight) =>
            flight.id === first.id ? { ...flight, departureTime: utcDeparture } : flight,
          ),
        );
        await startWithRome(f, item);
        await openTab(page, texts.tabs.flights);
        await expectVisible(page.getByText(texts.flightsTitle, { exact: true }), 'the flights');

        const shownFlights = flights.map((flight) =>
          flight.id === first.id ? { ...flight, departureTime: utcDeparture } : flight,
        );
        // The late flight leaves just after midnight in Rome, while it is still the day before
        // in UTC and mid-afternoon in California: its card shows the airport's day and hour.
        const late = shownFlights.find((flight) => flight.departureTime.includes('T00:'));
        assert.ok(late, 'the demo trip has a flight leaving just after midnight');
        // The late flight last, so that the screenshot shows it.
        for (const flight of [...shownFlights.filter((one) => one !== late), late]) {
          const card = await expectVisible(flightCard(page, flight), `${flight.flightNumber}`);
          await card.scrollIntoViewIfNeeded();
          for (const [end, iso] of [
            ['flight-departure', flight.departureTime],
            ['flight-arrival', flight.arrivalTime],
          ]) {
            const { date, clock } = shownFlightTime(iso, texts.locale);
            const column = card.getByTestId(end);
            const text = (await column.innerText()).replace(/\s+/g, ' ');
            assert.ok(
              text.startsWith(`${clock} ${date}`),
              `${flight.flightNumber} ${end} reads "${clock}" on "${date}": ${text}`,
            );
            if (!iso.endsWith('Z')) assert.doesNotMatch(text, /UTC/);
            await expectWithinWidth(
              page,
              column.getByText(clock.slice(0, 5), { exact: false }).first(),
              `the ${end} time of ${flight.flightNumber}`,
            );
          }
        }
        await f.step(`late flight ${label}`);

        // The time written in UTC carries its small label beside the clock.
        const utcCard = flightCard(page, first);
        await utcCard.scrollIntoViewIfNeeded();
        const zone = utcCard.getByTestId('flight-departure').getByText('UTC', { exact: true });
        const sizes = await (
          await expectVisible(zone, 'the UTC label')
        ).evaluate((node) => ({
          label: parseFloat(getComputedStyle(node).fontSize),
          clock: parseFloat(getComputedStyle(node.parentElement).fontSize),
        }));
        assert.ok(sizes.label < sizes.clock, `the UTC label is smaller: ${JSON.stringify(sizes)}`);
        await f.step(`utc flight ${label}`);
        assert.deepEqual(f.pageErrors(), []);
      },
      { context: { timezoneId: 'America/Los_Angeles' } },
    );

    flow(`${label}: driver card, hotels off the map, photo upload`, async (f) => {
      const { page } = f;
      const rome = await demoTrip(DEMO_CODES.rome);
      const hotels = await tripContent(rome, 'hotels');
      // A hotel whose position the operator took away; another never had one.
      const unplaced = await takeAwayPosition(page, hotels);
      const gallery = await tripContent(rome, 'gallery');
      const photos = await answerPhotos(page, gallery);
      await startWithRome(f, item);

      await openTab(page, texts.tabs.hotels);
      await expectVisible(page.getByText(texts.hotelsTitle, { exact: true }), 'the hotels');
      const cards = shown(page.getByTestId('hotel-card'));
      await eventually(async () => (await cards.count()) === hotels.length, 'every hotel');
      for (const hotel of hotels) {
        const placed = hotel.id !== unplaced.id && Boolean(hotel.coordinates);
        const card = cards.filter({ hasText: hotel.name });
        await card.scrollIntoViewIfNeeded();
        const mapButtons = card.getByRole('button', { name: texts.viewOnMap });
        const note = card.getByText(texts.noMapPosition, { exact: true });
        assert.equal(await mapButtons.count(), placed ? 1 : 0, `${hotel.name}: the map button`);
        assert.equal(await shown(note).count(), placed ? 0 : 1, `${hotel.name}: the note`);
        if (!placed) await expectWithinWidth(page, note, `the note of ${hotel.name}`);
        await f.step(`hotel ${hotel.name} ${label}`);
      }

      // The driver reads the request in Italian, large; the traveller's own words follow.
      const artemide = cards.filter({ hasText: unplaced.name });
      await artemide.scrollIntoViewIfNeeded();
      await artemide.getByRole('button').filter({ hasText: texts.showToDriver }).click();
      const request = await expectVisible(
        page.getByText(ITALIAN_REQUEST, { exact: true }),
        'the request in Italian',
      );
      const own = await expectVisible(
        page.getByText(texts.driverOwn, { exact: true }),
        "the request in the traveller's language",
      );
      const [requestLook, ownLook] = await Promise.all(
        [request, own].map((element) =>
          element.evaluate((node) => ({
            size: parseFloat(getComputedStyle(node).fontSize),
            top: node.getBoundingClientRect().top,
            lang: node.closest('[lang]')?.getAttribute('lang'),
          })),
        ),
      );
      assert.ok(requestLook.size > ownLook.size, `the request is the larger text`);
      assert.ok(requestLook.top < ownLook.top, 'the traveller reads their words below');
      assert.equal(requestLook.lang, 'it', 'the request is marked as Italian');
      for (const [element, what] of [
        [page.getByText(ITALIAN_REQUEST, { exact: true }), 'the Italian request'],
        [page.getByText(texts.driverOwn, { exact: true }), 'the own request'],
        [page.getByText(unplaced.address, { exact: true }), 'the address'],
      ]) {
        await expectWithinWidth(page, element, what);
      }
      await f.step(`driver card ${label}`);
      await (await expectVisible(page.getByRole('button', { name: texts.close }), 'close')).click();
      await expectGone(page.getByText(ITALIAN_REQUEST, { exact: true }), 'the driver card');

      // The upload: a file that is no JPEG or PNG is refused at once, a PNG goes up, and the
      // gallery counts it on return.
      await openTab(page, texts.tabs.home);
      await (
        await expectVisible(shown(page.getByRole('button', { name: texts.gallery })), 'the card')
      ).click();
      await expectVisible(
        page.getByText(texts.photoCount(gallery.length), { exact: true }),
        `the count of ${gallery.length} photos`,
      );
      await (
        await expectVisible(shown(page.getByRole('button', { name: texts.addPhoto })), 'add')
      ).click();
      for (const line of texts.uploadInformation) {
        await expectWithinWidth(page, page.getByText(line, { exact: true }), `"${line}"`);
      }
      await f.step(`upload screen ${label}`);

      const choose = async (button, file) => {
        const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button.click()]);
        await chooser.setFiles(file);
      };
      await choose(
        await expectVisible(shown(page.getByRole('button', { name: texts.selectImage })), 'select'),
        { name: 'animation.gif', mimeType: 'image/gif', buffer: GIF },
      );
      await expectWithinWidth(
        page,
        page.getByText(texts.unsupportedType, { exact: true }),
        'the refusal',
      );
      const uploadButton = await expectVisible(
        shown(page.getByRole('button', { name: texts.upload, exact: true })),
        'the upload button',
      );
      assert.equal(await uploadButton.getAttribute('aria-disabled'), 'true', 'Upload is disabled');
      await f.step(`upload refused ${label}`);

      await choose(
        await expectVisible(
          shown(page.getByRole('button', { name: texts.changeImage })),
          'change the picture',
        ),
        { name: 'fountain.png', mimeType: 'image/png', buffer: makePng() },
      );
      await expectVisible(shown(page.getByTestId('upload-picture')), 'the picked picture');
      await expectGone(page.getByText(texts.unsupportedType, { exact: true }), 'the refusal');
      await eventually(
        async () => (await uploadButton.getAttribute('aria-disabled')) !== 'true',
        'expected Upload to be enabled for a PNG',
      );
      await uploadButton.click();
      await expectAlert(page, { title: texts.ok, message: texts.uploadSuccess });
      assert.equal(photos.uploads(), 1, 'one upload');
      await answerAlert(page, texts.ok);
      await expectVisible(
        page.getByText(texts.photoCount(gallery.length + 1), { exact: true }),
        `the count of ${gallery.length + 1} photos on return`,
      );
      await f.step(`gallery after the upload ${label}`);

      // The server's list, now with the photo, changes nothing.
      await photos.release();
      await expectGone(page.getByTestId('content-refreshing'), "the gallery's refresh");
      await expectVisible(
        page.getByText(texts.photoCount(gallery.length + 1), { exact: true }),
        'the count after the server answered',
      );
      assert.deepEqual(f.pageErrors(), []);
    });

    flow(`${label}: hotel buttons read whole`, async (f) => {
      const { page } = f;
      const rome = await demoTrip(DEMO_CODES.rome);
      const hotels = await tripContent(rome, 'hotels');
      await takeAwayPosition(page, hotels);
      await startWithRome(f, item);
      await openTab(page, texts.tabs.hotels);
      const cards = shown(page.getByTestId('hotel-card'));
      await eventually(async () => (await cards.count()) === hotels.length, 'every hotel');
      // With or without the map button, every button's label is whole, not cut short.
      const inStayOrder = [...hotels].sort((a, b) => a.checkIn.localeCompare(b.checkIn));
      const cut = [];
      for (let i = 0; i < hotels.length; i += 1) {
        const card = cards.nth(i);
        await card.getByRole('button').last().scrollIntoViewIfNeeded();
        const name = inStayOrder[i].name;
        const labels = await card.getByRole('button').evaluateAll((buttons) =>
          buttons.flatMap((button) =>
            [...button.querySelectorAll('*')]
              .filter((node) => node.childElementCount === 0 && node.textContent.trim() !== '')
              .filter((node) => node.scrollWidth > node.clientWidth + 1)
              .map((node) => node.textContent.trim()),
          ),
        );
        for (const text of labels) cut.push(`${name}: "${text}"`);
        await f.step(`hotel buttons ${i + 1} ${label}`);
      }
      assert.deepEqual(cut, [], 'button labels cut short');
      assert.deepEqual(f.pageErrors(), []);
    });

    flow(`${label}: a change opens its screen at the changed record`, async (f) => {
      const { page } = f;
      const rome = await demoTrip(DEMO_CODES.rome);
      const [flights, hotels] = await Promise.all(
        ['flights', 'hotels'].map((kind) => tripContent(rome, kind)),
      );
      const flight = flights[0];
      // The hotel of the last stay: the last card, out of sight when the tab opens.
      const hotel = [...hotels].sort((a, b) => a.checkIn.localeCompare(b.checkIn)).at(-1);
      await startWithRome(f, item);
      await eventually(async () => {
        for (const key of ['flight-storage', 'hotel-storage']) {
          if (!(await hasStoredList(page, key, rome.id))) return false;
        }
        return true;
      }, 'expected the home screen to store the flights and hotels');

      const cardOf = () => shown(page.getByTestId('hotel-card')).filter({ hasText: hotel.name });
      await openTab(page, texts.tabs.hotels);
      const before = await expectVisible(cardOf(), `the card of ${hotel.name}`);
      assert.ok(
        !(await inWindow(page, before)),
        `${hotel.name} is out of sight when the hotels open`,
      );
      await openTab(page, texts.tabs.home);

      // The operator moves the flight, written in UTC this time, and moves the hotel.
      const departure = '2027-05-10T05:45:00Z';
      const newAddress = 'Via Nazionale 7, 00184 Roma';
      await editList(page, 'flights', (list) =>
        list.map((one) => (one.id === flight.id ? { ...one, departureTime: departure } : one)),
      );
      await editList(page, 'hotels', (list) =>
        list.map((one) => (one.id === hotel.id ? { ...one, address: newAddress } : one)),
      );
      await page.reload();
      const banner = await expectVisible(
        page.getByText(new RegExp(`^${texts.changesBanner(2)} `)),
        'the banner counting 2 changes',
      );
      await banner.click();
      await expectVisible(page.getByText(texts.changesTitle, { exact: true }), 'the changes');
      const rows = shown(page.getByTestId('change-row'));
      await eventually(async () => (await rows.count()) === 2, 'expected 2 rows of changes');

      // The flight's row reads as its card: the written day and clock, "UTC" where written so.
      const was = shownFlightTime(flight.departureTime, texts.locale);
      const is = shownFlightTime(departure, texts.locale);
      const flightRow = rows.filter({ hasText: `${texts.departure}:` });
      const rowText = (await flightRow.innerText()).replace(/\s+/g, ' ');
      assert.ok(
        rowText.includes(`${was.date} ${was.clock} → ${is.date} ${is.clock}`),
        `the flight's row reads "${was.date} ${was.clock} → ${is.date} ${is.clock}": ${rowText}`,
      );
      await expectWithinWidth(page, flightRow, "the flight's row");
      await f.step(`list of changes ${label}`);

      // The hotel's row opens the hotels at the changed hotel, marked.
      await rows.filter({ hasText: newAddress }).click();
      await expectActiveTab(page, texts.tabs.hotels);
      const card = await expectVisible(cardOf(), `the card of ${hotel.name}`);
      const mark = card.getByText(texts.markChanged, { exact: true });
      await expectVisible(mark, `the mark on ${hotel.name}`);
      await eventually(
        async () => (await inWindow(page, mark)) && (await card.boundingBox()).y >= 0,
        `expected ${hotel.name} and its mark in sight once its change was opened`,
      );
      await f.step(`changed hotel ${label}`);

      // Back leads to the list of changes, which opens the flight next.
      await page.goBack();
      await expectVisible(page.getByText(texts.changesTitle, { exact: true }), 'the changes again');
      await eventually(async () => (await rows.count()) === 2, 'expected the 2 rows again');
      await flightRow.click();
      await expectActiveTab(page, texts.tabs.flights);
      const flightCardShown = await expectVisible(flightCard(page, flight), flight.flightNumber);
      await expectVisible(
        flightCardShown.getByText(texts.markChanged, { exact: true }),
        `the mark on ${flight.flightNumber}`,
      );
      const departureText = (
        await flightCardShown.getByTestId('flight-departure').innerText()
      ).replace(/\s+/g, ' ');
      assert.ok(departureText.startsWith(`${is.clock} ${is.date}`), departureText);
      await f.step(`changed flight ${label}`);
      await page.goBack();
      await expectVisible(page.getByText(texts.changesTitle, { exact: true }), 'the changes');
      assert.deepEqual(f.pageErrors(), []);
    });
  }

  for (const item of SIZES) {
    const { label, texts } = item;

    for (const link of CROSS_TAB_LINKS) {
      for (const seen of [false, true]) {
        const history = seen ? `, ${link.to} seen before` : '';
        flow(`${label} back: ${link.short}${history}`, async (f) => {
          const { page } = f;
          const tabs = texts.tabs;
          await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
          await startWithRome(f, item);
          // The tab the link leads to may have been opened before, as a traveller does.
          if (seen) await openTab(page, tabs[link.to]);
          await openTab(page, tabs[link.from]);
          const target = await expectVisible(link.target(page, texts), `${link.name}`);
          // Scrolled so that the link stands mid-screen: where Back has to bring it again.
          await target.evaluate((node) => node.scrollIntoView({ block: 'center' }));
          const at = await heightInList(target);
          await f.step(`before ${link.name}`);
          await target.click();
          await expectActiveTab(page, tabs[link.to]);
          await link.arrived(page, texts);
          await f.step(`after ${link.name}`);

          await page.goBack();
          await expectActiveTab(page, tabs[link.from]);
          // Where the traveller left it: the link back in the same place on the screen.
          let now;
          await eventually(
            async () => {
              now = await heightInList(shown(link.target(page, texts)).first());
              return now !== undefined && Math.abs(now - at) <= 8;
            },
            () => `expected ${tabs[link.from]} as it was left (the link at ${at}, now ${now})`,
          );
          await f.step(`back from ${link.name}`);

          if (link.to === 'more') {
            // The More tab opens on its menu, not on the screen the link showed.
            await openTab(page, tabs.more);
            await expectVisible(page.getByRole('button', { name: texts.settings }), 'the menu');
            await eventually(
              async () => /^\/more\/?$/.test(new URL(page.url()).pathname),
              () => `expected the More menu's address, not ${page.url()}`,
            );
            await f.step(`more menu after ${link.name}`);
          }
          assert.deepEqual(f.pageErrors(), []);
        });
      }
    }

    flow(
      `${label}: pulling a list down at its top refreshes it`,
      async (f) => {
        const { page } = f;
        const flightRequests = [];
        page.on('request', (request) => {
          if (/\/api\/+trips\/+[^/]+\/+flights(\?|$)/.test(request.url())) {
            flightRequests.push(request.url());
          }
        });
        await startWithRome(f, item);
        await openTab(page, texts.tabs.flights);
        await expectVisible(page.getByText(texts.flightsTitle, { exact: true }), 'the flights');
        await expectVisible(shown(page.getByTestId('flight-card')).first(), 'a flight');
        const cdp = await f.context.newCDPSession(page);
        const x = Math.round(item.size.width / 2);
        const indicator = page.getByTestId('pull-refresh-indicator');

        /** A finger on the list from `from` to `to`, in 10 px steps; a look at `midway`. */
        const drag = async (from, to, midway) => {
          await cdp.send('Input.dispatchTouchEvent', {
            type: 'touchStart',
            touchPoints: [{ x, y: from }],
          });
          for (let y = from + 10; y <= to; y += 10) {
            await cdp.send('Input.dispatchTouchEvent', {
              type: 'touchMove',
              touchPoints: [{ x, y }],
            });
          }
          await midway?.();
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        };

        // Too short a pull (50 px) does not refresh; it leaves no indicator behind.
        const start = flightRequests.length;
        await drag(250, 300);
        await expectGone(indicator, 'the indicator after a short pull');

        // A pull of 200 px shows the indicator while the finger is down, then refreshes once.
        await drag(250, 450, async () => {
          await expectVisible(indicator, 'the pull indicator');
          await f.step(`pulling ${label}`);
        });
        await eventually(
          async () => flightRequests.length > start,
          'expected the pull to ask for the flights anew',
        );
        await expectGone(indicator, 'the indicator once the refresh ended');
        assert.equal(flightRequests.length, start + 1, 'one request: the short pull made none');

        // A list scrolled down: the same pull scrolls it back up and does not refresh. A
        // refresh it asked for would come before the one of the next pull at the top.
        await shown(page.getByTestId('flight-card')).last().scrollIntoViewIfNeeded();
        assert.ok(await scrolledAway(page), 'the flights list scrolls');
        await drag(250, 450);
        await f.step(`pulled on a scrolled list ${label}`);
        await page.evaluate(() => {
          for (const node of document.querySelectorAll('*'))
            if (node.scrollTop > 0) node.scrollTop = 0;
        });
        await eventually(async () => !(await scrolledAway(page)), 'expected the list at its top');
        await drag(250, 450);
        await eventually(
          async () => flightRequests.length > start + 1,
          'expected the second pull at the top to ask for the flights anew',
        );
        await expectGone(indicator, 'the indicator once the second refresh ended');
        assert.equal(flightRequests.length, start + 2, 'no refresh from the list scrolled down');
        assert.deepEqual(f.pageErrors(), []);
      },
      { context: { hasTouch: true, isMobile: true } },
    );
  }
});

// What a traveller sees and presses, for the flows: the app's Polish texts (the app starts in
// Polish) and the steps that several flows share. Texts are copied from the app's Polish table
// on purpose: a flow reads the screen as a person does and imports nothing from the app.
import { expectGone, expectVisible, eventually, shown } from './harness.mjs';

export const PL = Object.freeze({
  // welcome screen
  getStarted: 'Zacznij',
  addFirstTrip: 'Dodaj podróż',
  // add-trip screen
  enterTripCode: 'Wpisz kod podróży',
  addTrip: 'Dodaj podróż',
  scanQRCode: 'Zeskanuj kod QR',
  tripAlreadyAdded: 'Ta podróż jest już na liście Twoich podróży.',
  cameraUnavailable:
    'Aparat jest niedostępny albo nie zezwolono na dostęp do niego. Możesz zamiast tego wpisać kod podróży.',
  typeCodeInstead: 'Wpisz kod',
  // alerts
  ok: 'OK',
  success: 'Sukces',
  error: 'Błąd',
  tripAdded: (tripName) => `${tripName} została dodana do Twoich podróży!`,
  invalidCode: 'Nieprawidłowy kod podróży. Spróbuj ponownie.',
  // tab shell and trip switcher
  home: 'Główna',
  selectTrip: 'Wybierz podróż',
  addNewTrip: 'Dodaj nową podróż',
  close: 'Zamknij',
  cancel: 'Anuluj',
  remove: 'Usuń',
  removeTrip: 'Usuń podróż',
  removeTripConfirm: (tripName) => `Czy na pewno chcesz usunąć ${tripName}?`,
  // home screen
  readMore: 'Pokaż więcej',
  showLess: 'Pokaż mniej',
  retry: 'Spróbuj ponownie',
  // flights, hotels and the other content tabs
  flightsTab: 'Loty',
  hotelsTab: 'Hotele',
  placesTab: 'Odkrywaj',
  itineraryTab: 'Plan',
  flightsTitle: 'Informacje o lotach',
  hotelsTitle: 'Informacje o hotelach',
  itineraryTitle: 'Dzienny Plan',
  delayed: 'Opóźniony',
  checkIn: 'Zameldowanie',
  amenities: 'Udogodnienia',
  directions: 'Wskazówki',
  viewOnMap: 'Pokaż na mapie',
  noMapPosition: 'Ten hotel nie ma położenia na mapie.',
  // gallery and photo upload
  galleryTitle: 'Galeria podróży',
  noImages: 'Nie znaleziono zdjęć',
  photoCount: (count) => `${count} ${polishForm(count, ['zdjęcie', 'zdjęcia', 'zdjęć'])}`,
  savedCount: (count) =>
    count === 1
      ? 'Zdjęcie zostało pobrane!'
      : `${count} ${polishForm(count, ['', 'zdjęcia zostały pobrane!', 'zdjęć zostało pobranych!'])}`,
  addPhoto: 'Dodaj zdjęcie',
  nextPhoto: 'Następne zdjęcie',
  downloadSelected: 'Pobierz zaznaczone',
  selectImage: 'Wybierz zdjęcie',
  upload: 'Prześlij',
  uploadSuccess: 'Zdjęcie zostało przesłane!',
  // packing list, settings and language selection
  packingList: 'Rzeczy do zabrania',
  packingListSubtitle: 'Zaznacz rzeczy, które masz już spakowane',
  packingListEmpty: 'Nie ma nic do spakowania na tę podróż.',
  noTripSelected: 'Nie wybrano podróży',
  moreTab: 'Więcej',
  settings: 'Ustawienia',
  languageRow: 'Język Polski',
  selectLanguage: 'Wybierz język',
  // trip map and notifications
  maps: 'Mapy',
  mapHotel: 'Hotel',
  mapPlace: 'Miejsce',
  notifications: 'Powiadomienia',
  // itinerary calendar and the places filter
  placesTitle: 'Odkrywaj',
  calendarTitle: 'Wybierz dzień',
  calendarClose: 'Zamknij kalendarz',
  noPlaceResults: 'Żadne miejsce nie pasuje do wybranej kategorii',
  resetFilters: 'Pokaż wszystkie miejsca',
  museum: 'Muzeum',
  // important information and contacts
  importantInfo: 'Ważne informacje',
  tripContacts: 'Kontakty podróży',
  categoryDocuments: 'Dokumenty',
  call: 'Zadzwoń',
  email: 'E-mail',
  map: 'Mapa',
  back: 'Wstecz',
  noInfo: 'Nie znaleziono ważnych informacji dla tej podróży',
  noContacts: 'Nie znaleziono kontaktów dla tej podróży',
  // calendar export and the driver card
  addToCalendar: 'Do kalendarza',
  showToDriver: 'Pokaż kierowcy',
  driverCardHint: 'Proszę mnie zawieźć pod ten adres.',
  // changes since the last look and the offline bar
  changesTitle: 'Zmiany',
  changesBanner: (count) => `${count} ${polishForm(count, ['zmiana', 'zmiany', 'zmian'])} od`,
  markChanged: 'Zmiana',
  offlineSaved: 'Bez połączenia — zapisano',
  // a save that the device's storage refuses
  notSaved: 'Nie zapisano na urządzeniu',
  notSavedMessage:
    'Nie udało się zachować podróży na tym urządzeniu, najpewniej z braku miejsca. Będzie dostępna do zamknięcia aplikacji, ale potem nie będzie dostępna offline.',
});

/** The Polish word form for a count: [one, few (2-4, 22-24, ...), many (0, 5-21, ...)]. */
function polishForm(count, [one, few, many]) {
  if (count === 1) return one;
  const tens = count % 100;
  return count % 10 >= 2 && count % 10 <= 4 && (tens < 12 || tens > 14) ? few : many;
}

// ---------------------------------------------------------------------------------------------
// Alerts: the web build draws them as an in-app dialog.

export function alertDialog(page) {
  return shown(page.getByTestId('alert-dialog'));
}

/** Waits for the alert with this title (and message, when given); returns the dialog. */
export async function expectAlert(page, { title, message }) {
  const dialog = await expectVisible(alertDialog(page), `an alert "${title}"`);
  await eventually(
    async () => {
      const text = await dialog.innerText();
      return text.includes(title) && (message === undefined || text.includes(message));
    },
    async () => {
      const shownText = await dialog.innerText().catch(() => '?');
      const wanted = message === undefined ? title : `${title}" / "${message}`;
      return `expected the alert "${wanted}", it reads "${shownText.replace(/\s*\n\s*/g, ' / ')}"`;
    },
  );
  return dialog;
}

/** Presses one of the open alert's buttons and waits for the alert to close. */
export async function answerAlert(page, buttonText) {
  const dialog = await expectVisible(alertDialog(page), 'an alert');
  const before = await dialog.innerText();
  await dialog.getByRole('button', { name: buttonText, exact: true }).click();
  // Another alert may follow at once; what matters is that this one is gone.
  await eventually(
    async () =>
      (await alertDialog(page).count()) === 0 ||
      (await alertDialog(page).first().innerText()) !== before,
    `expected the alert "${before}" to close after pressing "${buttonText}"`,
  );
}

// ---------------------------------------------------------------------------------------------
// Welcome and add-trip screens

export async function expectWelcome(page) {
  await expectVisible(page.getByText(PL.getStarted, { exact: true }), 'the welcome screen');
  return expectVisible(
    page.getByRole('button', { name: PL.addFirstTrip }),
    `the welcome screen's "${PL.addFirstTrip}" button`,
  );
}

export function codeInput(page) {
  return shown(page.getByPlaceholder(PL.enterTripCode));
}

/** Types a code on the open add-trip screen and presses its Add button. */
export async function submitTripCode(page, code) {
  const input = await expectVisible(codeInput(page), 'the trip code input');
  await input.fill(code);
  const add = await expectVisible(page.getByRole('button', { name: PL.addTrip }), 'the Add button');
  await add.click();
}

// ---------------------------------------------------------------------------------------------
// Tab shell, trip switcher and home screen

export function tripSwitcher(page) {
  return shown(page.getByTestId('trip-switcher'));
}

/** The banner's date range in Polish: day and month name of the start and end, no year. */
export function bannerDates(trip) {
  // The server sends trip dates as local date-times (or days alone), so the banner shows the
  // calendar day as written, whatever the machine's or the browser's time zone.
  const calendarDay = (text) => {
    const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text ?? '');
    return match ? new Date(Date.UTC(+match[1], +match[2] - 1, +match[3])) : null;
  };
  const start = calendarDay(trip.startDate);
  const end = calendarDay(trip.endDate);
  if (!start || !end) return null;
  const format = new Intl.DateTimeFormat('pl-PL', {
    month: 'long',
    day: 'numeric',
    timeZone: 'UTC',
  });
  return `${format.format(start)} - ${format.format(end)}`;
}

/** The home tab of the tab shell showing `trip`: its banner and the switcher with its name. */
export async function expectHome(page, trip) {
  const switcher = await expectVisible(tripSwitcher(page), 'the trip switcher in the header');
  await eventually(
    async () => (await switcher.innerText()).includes(trip.name),
    `expected the trip switcher to show "${trip.name}"`,
  );
  // The banner: the trip's destination and its dates in Polish, e.g. "10 maja - 17 maja".
  if (trip.destination) {
    await expectVisible(
      page.getByText(trip.destination, { exact: true }),
      `the banner's destination "${trip.destination}"`,
    );
  }
  const dates = bannerDates(trip);
  if (dates) await expectVisible(page.getByText(dates, { exact: true }), `the banner's "${dates}"`);
  const homeTab = await expectVisible(
    page.getByRole('tab', { name: PL.home }),
    `the "${PL.home}" tab`,
  );
  await eventually(
    async () => (await homeTab.getAttribute('aria-selected')) === 'true',
    `expected the "${PL.home}" tab to be the active one`,
  );
}

/** The trip switcher's sheet (a modal dialog); opens it when it is closed. */
export async function openTripSheet(page) {
  const sheet = tripSheet(page);
  if ((await sheet.count()) === 0)
    await (await expectVisible(tripSwitcher(page), 'the trip switcher')).click();
  return expectVisible(sheet, `the "${PL.selectTrip}" sheet`);
}

export function tripSheet(page) {
  return shown(page.getByRole('dialog').filter({ hasText: PL.selectTrip }));
}

export function tripRow(sheet, trip) {
  return sheet.getByRole('button', { name: trip.name, exact: true });
}

export function removeButton(sheet, trip) {
  return sheet.getByRole('button', { name: `${PL.remove} ${trip.name}`, exact: true });
}

/** Presses a row's remove button and waits for the question whether to remove the trip. */
export async function askToRemove(page, sheet, trip) {
  await removeButton(sheet, trip).click();
  await expectAlert(page, { title: PL.removeTrip, message: PL.removeTripConfirm(trip.name) });
}

/** Whether a row of the sheet is drawn as the selected trip. */
export async function isHighlighted(row) {
  if ((await row.getAttribute('aria-selected')) === 'true') return true;
  // The row's frame carries the highlight's colours.
  return (await row.locator('xpath=ancestor::*[@data-testid="trip-row-selected"]').count()) > 0;
}

export async function expectHighlighted(sheet, trip, others = []) {
  await eventually(async () => {
    if (!(await isHighlighted(tripRow(sheet, trip)))) return false;
    for (const other of others) if (await isHighlighted(tripRow(sheet, other))) return false;
    return true;
  }, `expected the row of "${trip.name}" to be the only highlighted one`);
}

/** The whole first-trip journey from the welcome screen to the home tab. */
export async function addFirstTrip(flow, trip, code) {
  const { page } = flow;
  const button = await expectWelcome(page);
  await button.click();
  await submitTripCode(page, code);
  await expectAlert(page, { title: PL.success, message: PL.tripAdded(trip.name) });
  await flow.step(`added ${code}`);
  await answerAlert(page, PL.ok);
  await expectHome(page, trip);
}

/** A further trip, added from the switcher's sheet; the app returns to the home tab. */
export async function addAnotherTrip(flow, trip, code) {
  const { page } = flow;
  const sheet = await openTripSheet(page);
  await sheet.getByRole('button', { name: PL.addNewTrip }).click();
  await expectGone(tripSheet(page), 'the trip sheet');
  await submitTripCode(page, code);
  await expectAlert(page, { title: PL.success, message: PL.tripAdded(trip.name) });
  await flow.step(`added ${code}`);
  await answerAlert(page, PL.ok);
  await expectHome(page, trip);
}

/** Opens a tab of the tab shell by its label and waits until it is the active one. */
export async function openTab(page, label) {
  // The tab's name also holds its icon's glyph, so the label is matched as its own text.
  const tab = await expectVisible(
    page.getByRole('tab').filter({ has: page.getByText(label, { exact: true }) }),
    `the "${label}" tab`,
  );
  await tab.click();
  await eventually(
    async () => (await tab.getAttribute('aria-selected')) === 'true',
    `expected the "${label}" tab to be the active one`,
  );
}

/** Chooses a language in the settings and returns to the tabs once the settings speak it. */
export async function chooseLanguage(
  page,
  { more, settings, languageRow, radio, chosenRow, back },
) {
  await (await expectVisible(page.getByRole('tab', { name: more }), more)).click();
  await (await expectVisible(page.getByRole('button', { name: settings }), settings)).click();
  await (await expectVisible(page.getByRole('button', { name: languageRow }), languageRow)).click();
  await page.getByRole('radio', { name: radio }).click();
  await expectVisible(page.getByRole('button', { name: chosenRow }), chosenRow);
  await (await expectVisible(page.getByRole('button', { name: back }), back)).click();
}

/**
 * In the page: the texts the app keeps there, `{ local, parts }`: localStorage's, and the trips'
 * content that it keeps in IndexedDB (database "trip-parts", store "parts"), key → text.
 */
export async function pageStoredTexts() {
  const parts = {};
  const db = await new Promise((resolve) => {
    const request = indexedDB.open('trip-parts', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('parts');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => resolve(null);
  });
  if (db) {
    const store = db.transaction('parts').objectStore('parts');
    const read = (request) =>
      new Promise((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const [keys, values] = await Promise.all([read(store.getAllKeys()), read(store.getAll())]);
    keys.forEach((key, index) => (parts[key] = values[index]));
    db.close();
  }
  const local = {};
  for (const key of Object.keys(localStorage)) local[key] = localStorage.getItem(key);
  return { local, parts };
}

/**
 * Every text the app keeps in the page, key → text. A key in both places is read from
 * localStorage, which holds the newer text until IndexedDB has it, as the app reads it.
 */
export async function storedTexts(page) {
  const { local, parts } = await page.evaluate(pageStoredTexts);
  return { ...parts, ...local };
}

/** Whether the app has stored a list for the trip under a cache's key. */
export async function hasStoredList(page, key, tripId) {
  const texts = await storedTexts(page);
  const text = texts[key];
  if (!text) return false;
  // Kept per trip: a base document that lists the trips' parts, each under a key of its own.
  if (texts[`${key}/${encodeURIComponent(String(tripId))}`] !== undefined) return true;
  const lists = JSON.parse(text).state;
  return Object.values(lists).some(
    (value) => value && typeof value === 'object' && Object.hasOwn(value, String(tripId)),
  );
}

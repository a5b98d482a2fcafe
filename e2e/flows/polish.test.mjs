// What a new traveller meets first, at phone sizes: the page's language, the home cards, the
// add-trip screen, and a code that was added before.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import {
  addAnotherTrip,
  addFirstTrip,
  answerAlert,
  chooseLanguage,
  codeInput,
  expectAlert,
  expectHome,
  openTab,
  openTripSheet,
  PL,
  submitTripCode,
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

// The card descriptions of the home screen, as each table has them.
const CARDS = Object.freeze({
  pl: [
    'Godziny, bramki i status',
    'Gdzie nocujesz',
    'Atrakcje warte odwiedzenia',
    'Plan dzień po dniu',
    'Dokumenty i ważne numery',
    'Przewodnicy i infolinie',
    'Zdjęcia z wyjazdu',
    'Wiadomości od organizatora',
    'Odhacz spakowane rzeczy',
  ],
  en: [
    'Times, gates and status',
    'Where you stay',
    'Sights worth a visit',
    'Your plan day by day',
    'Documents and key facts',
    'Guides and helplines',
    'Photos from the trip',
    'Messages from your organiser',
    "Tick off what you've packed",
  ],
});

// The longer card titles (the short ones are also tab labels).
const TITLES = Object.freeze({
  pl: ['Ważne informacje', 'Kontakty podróży', 'Galeria podróży', 'Powiadomienia', PL.packingList],
  en: ['Important Info', 'Trip Contacts', 'Trip Gallery', 'Notifications', 'Packing List'],
});

/**
 * Labels for the steps taken while the interface is English; the steps in Polish use PL. The
 * language row's name includes the chosen language, so finding it also shows which language is
 * set.
 */
const EN = Object.freeze({
  more: 'More',
  settings: 'Settings',
  languageRow: 'Language English',
  back: 'Back',
  addNewTrip: 'Add New Trip',
  scanQRCode: 'Scan QR Code',
  cancel: 'Cancel',
});

/**
 * Each size gets its own pass and its own screenshot, with the width in the screenshot's name.
 */
const PHONES = [
  { width: 360, height: 780 },
  { width: 390, height: 844 },
];
/**
 * The size checkCards and checkAddTrip go back to when they are done, so that later steps do not
 * run at the last phone size, 390 by 844.
 */
const HARNESS_SIZE = { width: 412, height: 915 };

/**
 * Polls the attribute, which may change a little after the visible texts. The message is a
 * function so that it reports the value found at the time of failure, not the one at the start.
 */
async function expectPageLanguage(page, code) {
  await eventually(
    async () => (await page.evaluate(() => document.documentElement.lang)) === code,
    async () =>
      `expected <html lang="${code}">, saw "${await page.evaluate(() => document.documentElement.lang)}"`,
  );
}

/** Fails when a text is cut: clamped to fewer lines than it needs, or wider than its box. */
async function expectWhole(page, text) {
  const element = await expectVisible(page.getByText(text, { exact: true }), `"${text}"`);
  await element.scrollIntoViewIfNeeded();
  // The scroll sizes cover the whole text, hidden parts included, and the client sizes only the
  // box that shows it; a cut text therefore has a larger scroll size.
  const size = await element.evaluate((node) => ({
    scrollHeight: node.scrollHeight,
    clientHeight: node.clientHeight,
    scrollWidth: node.scrollWidth,
    clientWidth: node.clientWidth,
  }));
  // One pixel of slack absorbs rounding: a text 41 high in a box of 40 passes, one of 42 fails.
  assert.ok(
    size.scrollHeight <= size.clientHeight + 1 && size.scrollWidth <= size.clientWidth + 1,
    `"${text}" is cut: ${JSON.stringify(size)}`,
  );
}

/** Fails when a text takes more than one line. */
async function expectOneLine(page, text) {
  const element = await expectVisible(page.getByText(text, { exact: true }), `"${text}"`);
  const { lines } = await element.evaluate((node) => {
    // A computed line height of "normal" parses to NaN, which is falsy, so 1.2 times the font size
    // stands in for it: 16px text counts as 19.2 a line.
    const lineHeight =
      parseFloat(getComputedStyle(node).lineHeight) ||
      1.2 * parseFloat(getComputedStyle(node).fontSize);
    // Rounding forgives small differences: a height of 22 at a line height of 20 gives 1.1 and
    // counts as one line, while 40 gives two.
    return { lines: Math.round(node.getBoundingClientRect().height / lineHeight) };
  });
  assert.equal(lines, 1, `"${text}" takes ${lines} lines`);
}

/** At each phone size: every card's title and description whole, with a screenshot of the grid. */
async function checkCards(f, language) {
  // The home screen must already be open, since this only resizes and looks. The language picks
  // the expected texts and goes into the screenshot names, which keeps the Polish and English
  // pictures apart.
  for (const size of PHONES) {
    await f.page.setViewportSize(size);
    for (const text of [...TITLES[language], ...CARDS[language]]) await expectWhole(f.page, text);
    await f.step(`cards ${language} ${size.width}`);
  }
  await f.page.setViewportSize(HARNESS_SIZE);
}

/** At each phone size: the add-trip buttons' labels on one line each, with a screenshot. */
async function checkAddTrip(f, language, scanLabel) {
  // Works on the add-trip screen the caller has opened, and leaves it open.
  for (const size of PHONES) {
    await f.page.setViewportSize(size);
    await expectOneLine(f.page, scanLabel);
    await f.step(`add trip ${language} ${size.width}`);
  }
  await f.page.setViewportSize(HARNESS_SIZE);
}

describe('first steps at phone size', () => {
  const flow = useBrowser();

  flow('the page language follows the interface; cards and add-trip fit', async (f) => {
    const rome = await demoTrip(DEMO_CODES.rome);
    await f.open('/');
    // Checked before anything is chosen: Polish is what a new traveller gets.
    await expectPageLanguage(f.page, 'pl');
    await addFirstTrip(f, rome, DEMO_CODES.rome);
    await checkCards(f, 'pl');

    const sheet = await openTripSheet(f.page);
    await sheet.getByRole('button', { name: PL.addNewTrip }).click();
    // The sheet has to be gone before the labels are measured, as it belongs to the screen being
    // left.
    await expectGone(tripSheet(f.page), 'the trip sheet');
    await checkAddTrip(f, 'pl', PL.scanQRCode);
    // The browser has no camera: the scanner says so and leads back to the typed code.
    await (
      await expectVisible(f.page.getByRole('button', { name: PL.scanQRCode }), 'scan')
    ).click();
    await expectVisible(f.page.getByText(PL.cameraUnavailable, { exact: true }), 'no camera');
    await f.step('scanner without a camera');
    await (
      await expectVisible(f.page.getByRole('button', { name: PL.typeCodeInstead }), 'type the code')
    ).click();
    await expectGone(f.page.getByText(PL.cameraUnavailable, { exact: true }), 'the no-camera note');
    await expectVisible(codeInput(f.page), 'the trip code input');
    // Cancelling adds nothing, so the home screen still shows Rome, and its tabs are in reach for
    // the language change.
    await (await expectVisible(f.page.getByRole('button', { name: PL.cancel }), 'cancel')).click();
    await expectHome(f.page, rome);

    // The labels are mixed on purpose: the interface changes language as soon as the radio is
    // pressed, so the way in is Polish while the chosen row and the back button are already
    // English.
    await chooseLanguage(f.page, {
      more: PL.moreTab,
      settings: PL.settings,
      languageRow: PL.languageRow,
      radio: 'English, English',
      chosenRow: EN.languageRow,
      back: EN.back,
    });
    await expectPageLanguage(f.page, 'en');
    await openTab(f.page, 'Home');
    await checkCards(f, 'en');

    // From here the controls carry English names, so the way to the add-trip screen is walked with
    // the EN labels.
    await (await expectVisible(tripSwitcher(f.page), 'the trip switcher')).click();
    await (await expectVisible(f.page.getByRole('button', { name: EN.addNewTrip }), 'add')).click();
    await checkAddTrip(f, 'en', EN.scanQRCode);
    await (await expectVisible(f.page.getByRole('button', { name: EN.cancel }), 'cancel')).click();

    // The same change in reverse, with the way in now English and the way out Polish; it shows
    // that the page's language follows in both directions.
    await chooseLanguage(f.page, {
      more: EN.more,
      settings: EN.settings,
      languageRow: EN.languageRow,
      radio: 'Polish, Polski',
      chosenRow: PL.languageRow,
      back: PL.back,
    });
    await expectPageLanguage(f.page, 'pl');
    assert.deepEqual(f.pageErrors(), []);
  });

  flow('a code added before leads to its trip', async (f) => {
    const rome = await demoTrip(DEMO_CODES.rome);
    const lapland = await demoTrip(DEMO_CODES.lapland);
    await f.open('/');
    await addFirstTrip(f, rome, DEMO_CODES.rome);
    // Lapland is added after Rome, so that the old code has another trip to lead back from.
    await addAnotherTrip(f, lapland, DEMO_CODES.lapland);

    const sheet = await openTripSheet(f.page);
    await sheet.getByRole('button', { name: PL.addNewTrip }).click();
    await expectGone(tripSheet(f.page), 'the trip sheet');
    await submitTripCode(f.page, DEMO_CODES.rome);
    // A known code is answered with the trip's own name as the title and a message that it is
    // already there; the home screen of Rome must follow once the alert is answered.
    await expectAlert(f.page, { title: rome.name, message: PL.tripAlreadyAdded });
    await f.step('already added');
    await answerAlert(f.page, PL.ok);
    await expectHome(f.page, rome);
    await f.step('home of the trip added before');
    assert.deepEqual(f.pageErrors(), []);
  });
});

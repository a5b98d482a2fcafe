// The traveller's tools: the packing list kept per trip, the language switch and the help page.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import {
  addAnotherTrip,
  addFirstTrip,
  expectHome,
  openTripSheet,
  PL,
  tripRow,
  tripSheet,
} from '../app.mjs';
import {
  DEMO_CODES,
  demoTrip,
  eventually,
  expectGone,
  expectVisible,
  shown,
  useBrowser,
} from '../harness.mjs';

// The English texts the flow reads after switching the language.
const EN = Object.freeze({
  tabs: ['Home', 'Flights', 'Hotels', 'Discover', 'Itinerary', 'More'],
  settings: 'Settings',
  languageRow: 'Language English',
  selectLanguage: 'Select Language',
});
// Headings of the help page, which the server and the app have in the same words.
const HELP = Object.freeze({
  pl: { heading: 'Jak korzystać z aplikacji', offline: 'Bez połączenia z internetem' },
  en: { heading: 'How to use the app', offline: 'Without a connection' },
});

/** The help page the app keeps on the device from the server, as stored; empty for none. */
async function keptHelp(page) {
  return page.evaluate(() => localStorage.getItem('help-storage') ?? '');
}

/**
 * Labels in the order of the tab bar. expectTabs compares the whole list, so a tab added, dropped
 * or moved fails the language flow until this list and EN.tabs follow.
 */
const PL_TABS = ['Główna', 'Loty', 'Hotele', 'Odkrywaj', 'Plan', PL.moreTab];

/** The packing items as the trip's record lists them. */
const itemsOf = (trip) =>
  String(trip.toPack ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);

/**
 * The match is on the whole accessible name, so an item whose text is part of another item's text
 * does not find both boxes.
 */
function itemBox(page, item) {
  return shown(page.getByRole('checkbox', { name: item, exact: true }));
}

/**
 * The two lists are checked one after the other, each against its own expected state. An empty
 * list checks nothing, so `expectTicks(page, [], items)` means that none of the items is ticked.
 */
async function expectTicks(page, ticked, unticked) {
  for (const [items, checked] of [
    [ticked, true],
    [unticked, false],
  ]) {
    for (const item of items) {
      const box = await expectVisible(itemBox(page, item), `the packing item "${item}"`);
      // Polled, because the tick may be redrawn a moment after the click or the reload. A box
      // without the attribute gives null, which counts as not ticked.
      await eventually(
        async () => ((await box.getAttribute('aria-checked')) === 'true') === checked,
        async () =>
          `expected "${item}" to be ${checked ? 'ticked' : 'not ticked'}, ` +
          `aria-checked is ${await box.getAttribute('aria-checked')}`,
      );
    }
  }
}

/**
 * Needs the screen with the packing list card to be open. Waiting for the subtitle keeps the
 * caller's next checks from running on the screen that is being left.
 */
async function openPackingList(page) {
  await (
    await expectVisible(page.getByRole('button', { name: PL.packingList }), 'the card')
  ).click();
  await expectVisible(page.getByText(PL.packingListSubtitle, { exact: true }), 'the packing list');
}

/** The visible tabs' labels, in order; the icon's glyph, a character of the icon font, is left out. */
async function tabNames(page) {
  // `\p{L}` keeps Polish letters: with a plain a-z the label "Główna" would come out as "Gwna".
  // evaluateAll reads whatever tabs are there at once, without waiting, which is why expectTabs
  // polls this function.
  return shown(page.getByRole('tab')).evaluateAll((tabs) =>
    tabs.map((tab) => (tab.textContent ?? '').replace(/[^\p{L}\p{N} ]/gu, '').trim()),
  );
}

/**
 * Compares the labels as JSON text, so their number and order count as well as their words. The
 * failure message reads the tabs again and may show a later state than the last comparison saw.
 */
async function expectTabs(page, names) {
  await eventually(
    async () => JSON.stringify(await tabNames(page)) === JSON.stringify(names),
    async () =>
      `expected the tabs ${JSON.stringify(names)}, saw ${JSON.stringify(await tabNames(page))}`,
  );
}

describe('traveller tools', () => {
  const flow = useBrowser();

  flow('packing ticks stay on the phone for each trip', async (f) => {
    const lapland = await demoTrip(DEMO_CODES.lapland);
    const rome = await demoTrip(DEMO_CODES.rome);
    const romeItems = itemsOf(rome);
    const laplandItems = itemsOf(lapland);
    // Both trips need an item with the same text. Without it, the last check of the Lapland list
    // could not tell ticks kept per trip from ticks kept per item text.
    assert.ok(romeItems.includes('Passport') && laplandItems.includes('Passport'));
    await f.open('/');
    await addFirstTrip(f, lapland, DEMO_CODES.lapland);
    // Rome is added second and thereby becomes the selected trip, so the packing list opened next
    // is Rome's.
    await addAnotherTrip(f, rome, DEMO_CODES.rome);

    await openPackingList(f.page);
    await expectTicks(f.page, [], romeItems);
    const ticked = ['Passport', 'Sunscreen'];
    for (const item of ticked) await (await expectVisible(itemBox(f.page, item), item)).click();
    // The rest comes from the trip's record, so a click that also ticks a neighbouring item is
    // caught.
    const unticked = romeItems.filter((item) => !ticked.includes(item));
    await expectTicks(f.page, ticked, unticked);
    await f.step('two rome items ticked');

    // The reload stays on the packing list's address, so the ticks are checked without opening the
    // list again.
    await f.page.reload();
    await expectTicks(f.page, ticked, unticked);
    await f.step('ticks after reload');

    // The same item text in another trip has a tick of its own.
    await (await expectVisible(f.page.getByRole('button', { name: 'Wstecz' }), 'back')).click();
    await expectHome(f.page, rome);
    const sheet = await openTripSheet(f.page);
    await tripRow(sheet, lapland).click();
    await expectGone(tripSheet(f.page), 'the trip sheet');
    await expectHome(f.page, lapland);
    await openPackingList(f.page);
    await expectTicks(f.page, [], laplandItems);
    await f.step('lapland list unticked');

    // A trip without packing items says so.
    await (await expectVisible(f.page.getByRole('button', { name: 'Wstecz' }), 'back')).click();
    const empty = await demoTrip(DEMO_CODES.empty);
    await addAnotherTrip(f, empty, DEMO_CODES.empty);
    await openPackingList(f.page);
    await expectVisible(f.page.getByText(PL.packingListEmpty, { exact: true }), 'the empty text');
    await f.step('empty trip list');
    assert.deepEqual(f.pageErrors(), []);
  });

  flow('switching the language redraws the app and survives a reload', async (f) => {
    const rome = await demoTrip(DEMO_CODES.rome);
    await f.open('/');
    await addFirstTrip(f, rome, DEMO_CODES.rome);
    // Fixes the starting point: an app that began in English would otherwise pass the later checks
    // without any switch.
    await expectTabs(f.page, PL_TABS);

    await (await expectVisible(f.page.getByRole('tab', { name: PL.moreTab }), 'More')).click();
    await (
      await expectVisible(f.page.getByRole('button', { name: PL.settings }), 'the settings row')
    ).click();
    await (
      await expectVisible(f.page.getByRole('button', { name: PL.languageRow }), 'the language row')
    ).click();
    await expectVisible(f.page.getByText(PL.selectLanguage, { exact: true }), 'the selection');
    await f.step('language selection in polish');

    // The option's name is the language in English followed by its own name for itself, as in
    // "Polish, Polski" further down. For English the two are the same word.
    await f.page.getByRole('radio', { name: 'English, English' }).click();
    // Back on the settings, which now speak English.
    await expectVisible(
      f.page.getByRole('button', { name: EN.languageRow }),
      'the English language row',
    );
    await expectVisible(f.page.getByText(EN.settings, { exact: true }), 'the English settings');
    await f.step('settings in english');

    await (await expectVisible(f.page.getByRole('button', { name: 'Back' }), 'back')).click();
    await expectTabs(f.page, EN.tabs);
    await f.step('tabs in english');

    // The running app is thrown away here, so English tabs afterwards can only come from a choice
    // that was kept.
    await f.page.reload();
    await expectTabs(f.page, EN.tabs);
    await f.step('english after reload');

    await (await expectVisible(f.page.getByRole('tab', { name: 'More' }), 'More')).click();
    await (await expectVisible(f.page.getByRole('button', { name: EN.settings }), 'row')).click();
    await (
      await expectVisible(f.page.getByRole('button', { name: EN.languageRow }), 'language row')
    ).click();
    await expectVisible(f.page.getByText(EN.selectLanguage, { exact: true }), 'the selection');
    await f.step('language selection in english');
    await f.page.getByRole('radio', { name: 'Polish, Polski' }).click();
    // No back press comes between the choice and this check: choosing a language returns to the
    // settings by itself.
    await expectVisible(f.page.getByRole('button', { name: PL.languageRow }), 'the Polish row');
    await f.step('settings in polish again');
    await (await expectVisible(f.page.getByRole('button', { name: 'Wstecz' }), 'back')).click();
    await expectTabs(f.page, PL_TABS);
    assert.deepEqual(f.pageErrors(), []);
  });

  // The stages depend on their order, since each starts from the storage and the network state
  // that the one before it left: a page from the server, the kept page, the built-in page, then
  // English from the server.
  flow('help comes from the server, is kept for later, or comes from the app', async (f) => {
    // Without trips the packing list has nothing to show.
    await f.open('/packing-list');
    await expectVisible(f.page.getByText(PL.noTripSelected, { exact: true }), 'the no-trip text');
    await f.step('packing list without a trip');

    // The operator's page, asked for in the interface's language. The app's own page reads the
    // same, so where a page came from is told by the server's answer and what the app keeps.
    const helpAnswer = (language) =>
      f.page.waitForResponse(
        (response) =>
          new URL(response.url()).pathname.replace(/\/+/g, '/') === '/api/content/help' &&
          new URL(response.url()).searchParams.get('lang') === language,
      );
    // The wait starts before the page opens, because an answer that arrives during `f.open` would
    // otherwise be missed. An await on this line would hang, as nothing has asked for the help
    // page yet.
    const fromServer = helpAnswer('pl');
    await f.open('/help');
    assert.equal((await fromServer).status(), 200, 'the server sends the Polish help page');
    // The title is in English even while the interface is Polish. `first()` keeps the check to one
    // element where several hold the text.
    await expectVisible(f.page.getByText('Help & Support').first(), 'the help title');
    await expectVisible(
      f.page.getByText(HELP.pl.offline, { exact: true }),
      "the server's Polish page",
    );
    await f.step('help from the server');
    // Seeing the page does not prove that it has been stored. The next stage cuts off the server
    // and reloads, so the write has to be finished before that.
    await eventually(
      async () => (await keptHelp(f.page)).includes(HELP.pl.offline),
      'expected the Polish page to be kept on the device',
    );

    // The operator's page was kept: it shows without the server.
    await f.page.route('**/api/**', (route) => route.abort());
    // The blocked route outlasts the reload and holds until `unroute` below. Only addresses under
    // /api/ are aborted, so the app's own files still load.
    await f.page.reload();
    await expectVisible(
      f.page.getByText(HELP.pl.offline, { exact: true }),
      'the kept page without the server',
    );
    await f.step('kept help offline');

    // With no page kept, the app's own page stands in, in the same words.
    await f.page.evaluate(() => localStorage.removeItem('help-storage'));
    await f.page.reload();
    await expectVisible(
      f.page.getByText(HELP.pl.heading, { exact: true }),
      'the built-in help page in Polish',
    );
    await expectVisible(f.page.getByText(HELP.pl.offline, { exact: true }), 'its offline part');
    // The built-in page reads like the server's, so the screen cannot tell them apart and the
    // storage is asked instead. A missing entry reads as an empty text and passes.
    assert.ok(
      !(await keptHelp(f.page)).includes(HELP.pl.offline),
      'no page of the server is kept meanwhile',
    );
    assert.equal(await shown(f.page.getByText(/Failed to load/)).count(), 0);
    await f.step('built-in help offline');

    // In English, the server's English page.
    await f.page.unroute('**/api/**');
    // Writes the stored language directly instead of going through the settings. The app picks it
    // up at the reload that follows.
    await f.page.evaluate(() => {
      localStorage.setItem(
        'language-storage',
        JSON.stringify({ state: { currentLanguage: 'en', isLoading: false }, version: 0 }),
      );
    });
    // Again registered before the reload that triggers the request. The `lang` parameter keeps a
    // Polish answer from being taken for the English one.
    const english = helpAnswer('en');
    await f.page.reload();
    assert.equal((await english).status(), 200, 'the server sends the English help page');
    await expectVisible(
      f.page.getByText(HELP.en.offline, { exact: true }),
      "the server's English page",
    );
    await expectGone(f.page.getByText(HELP.pl.offline, { exact: true }), 'the Polish page');
    await f.step('help from the server in english');

    // The settings lead to the same page.
    await f.open('/settings');
    await (
      await expectVisible(f.page.getByRole('button', { name: 'Help' }), 'the Help row')
    ).click();
    await expectVisible(f.page.getByText(HELP.en.offline, { exact: true }), 'help from settings');
    // The trailing slash is optional, so "/help" and "/help/" both pass, while a longer path such
    // as "/settings/help" does not.
    assert.match(new URL(f.page.url()).pathname, /^\/help\/?$/);
    await f.step('help from the settings');
    assert.deepEqual(f.pageErrors(), []);
  });
});

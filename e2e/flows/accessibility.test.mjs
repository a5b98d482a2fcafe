// Every route as a screen-reader user or a traveller with weak sight meets it: axe-core checks
// each page in Polish and in English, without a trip and with the Rome trip held. Problems of
// impact serious or critical fail the flow; moderate and minor ones are listed in its output.
// Each page also has its content in one main region, and the tab shell its bar as navigation.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';

import { addFirstTrip, chooseLanguage, PL } from '../app.mjs';
import { DEMO_CODES, demoTrip, eventually, expectVisible, useBrowser } from '../harness.mjs';

const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const BLOCKING = new Set(['serious', 'critical']);

const EN = Object.freeze({
  more: 'More',
  settings: 'Settings',
  languageRow: 'Language English',
  back: 'Back',
});

// Pages a traveller can open before any trip is held.
const WITHOUT_TRIP = [
  { name: 'welcome', path: '/' },
  { name: 'add-trip', path: '/add-trip' },
  { name: 'settings', path: '/settings' },
  { name: 'help', path: '/help' },
];

// Every page once the Rome trip is held; `tabs` marks the pages drawn inside the tab shell.
const WITH_TRIP = [
  { name: 'home', path: '/', tabs: true },
  { name: 'flights', path: '/flights', tabs: true },
  { name: 'hotels', path: '/hotels', tabs: true },
  { name: 'places', path: '/places', tabs: true },
  { name: 'itinerary', path: '/itinerary', tabs: true },
  { name: 'more', path: '/more', tabs: true },
  { name: 'info', path: '/more/info', tabs: true },
  { name: 'contacts', path: '/more/contacts', tabs: true },
  { name: 'maps', path: '/more/maps', tabs: true },
  { name: 'gallery', path: '/gallery' },
  { name: 'notifications', path: '/notifications' },
  { name: 'packing list', path: '/packing-list' },
  { name: 'settings', path: '/settings' },
  { name: 'language', path: '/language-selection' },
  { name: 'help', path: '/help' },
  { name: 'upload', path: '/upload-image' },
  {
    name: 'driver card',
    path: `/driver-card?name=${encodeURIComponent('Residenza Trastevere')}&address=${encodeURIComponent('Via della Lungaretta 12, Roma')}`,
  },
  { name: 'changes', path: '/changes' },
  { name: 'add-trip', path: '/add-trip' },
];

/** Waits until the page has drawn and its text has stopped changing between two looks. */
async function settled(page) {
  await page.waitForLoadState('networkidle').catch(() => undefined);
  let previous = null;
  await eventually(async () => {
    const text = await page.evaluate(() => document.body.innerText.trim());
    const same = text !== '' && text === previous;
    previous = text;
    return same;
  }, `expected ${page.url()} to finish drawing`);
}

/** The languages' stored choice has reached storage, so that a reload keeps it. */
async function languageStored(page, code) {
  await eventually(
    async () =>
      page.evaluate(
        (wanted) =>
          Object.keys(localStorage).some((key) =>
            (localStorage.getItem(key) ?? '').includes(`"currentLanguage":"${wanted}"`),
          ),
        code,
      ),
    `expected the language "${code}" to be stored`,
  );
  await eventually(
    async () => (await page.evaluate(() => document.documentElement.lang)) === code,
    `expected <html lang="${code}">`,
  );
}

/** Chooses a language on the language page, reached by its address (works without a trip). */
async function chooseLanguageDirectly(flow, radio, code) {
  await flow.open('/language-selection');
  await (await expectVisible(flow.page.getByRole('radio', { name: radio }), radio)).click();
  await languageStored(flow.page, code);
}

/** A node as a person can find it again: its text or name, and for contrast the colours. */
function describeNode(node) {
  const html = node.html.replace(/\s+/g, ' ').slice(0, 160);
  const contrast = node.any.find((check) => check.id === 'color-contrast')?.data;
  const colours = contrast?.fgColor
    ? ` [${contrast.fgColor} on ${contrast.bgColor}, ${contrast.contrastRatio}:1, ${contrast.fontSize}]`
    : '';
  return `${html}${colours}`;
}

function describeNodes(violation) {
  const targets = violation.nodes.slice(0, 3).map(describeNode).join('\n      ');
  return `${violation.id} (${violation.impact}) ×${violation.nodes.length}:\n      ${targets}`;
}

/**
 * Opens each page, runs axe on it and checks its landmarks. Returns the blocking problems as
 * lines; prints the others.
 */
async function scanPages(flow, language, pages) {
  const { page } = flow;
  const blocking = [];
  for (const route of pages) {
    const where = `${language} ${route.name}`;
    await flow.open(route.path);
    await settled(page);
    await flow.step(where);
    assert.equal(
      await page.evaluate(() => document.documentElement.lang),
      language,
      `${where}: the page should speak ${language}`,
    );

    // One main region holds the page; the tab shell's bar is a named navigation.
    assert.equal(await page.getByRole('main').count(), 1, `${where}: one main region`);
    if (route.tabs) {
      const navigation = page.getByRole('navigation');
      assert.equal(await navigation.count(), 1, `${where}: the tab bar is the navigation`);
      assert.ok(
        ((await navigation.getAttribute('aria-label')) ?? '').trim() !== '',
        `${where}: the navigation has a name`,
      );
      assert.ok(
        (await navigation.getByRole('tab').count()) >= 5,
        `${where}: the tabs sit inside the navigation`,
      );
    }

    const result = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
    // axe looked at the page at all, and at its contrast in particular.
    assert.ok(result.passes.length > 0, `${where}: axe checked nothing`);
    const checkedRules = [...result.passes, ...result.violations, ...result.incomplete].map(
      (rule) => rule.id,
    );
    assert.ok(checkedRules.includes('color-contrast'), `${where}: contrast was not checked`);

    for (const violation of result.violations) {
      const line = `${where}: ${describeNodes(violation)}`;
      if (BLOCKING.has(violation.impact)) blocking.push(line);
      else console.log(`axe, not blocking: ${line}`);
    }
    // The good practices beyond those tags are listed; content outside every landmark fails.
    const practices = await new AxeBuilder({ page }).withTags(['best-practice']).analyze();
    assert.ok(
      [...practices.passes, ...practices.violations].some((rule) => rule.id === 'region'),
      `${where}: the landmarks were not checked`,
    );
    for (const violation of practices.violations) {
      const line = `${where}: ${describeNodes(violation)}`;
      if (violation.id === 'region') blocking.push(line);
      else console.log(`axe, good practice: ${line}`);
    }
    console.log(
      `axe ${where}: ${result.passes.length} rules passed, ` +
        `${result.violations.length + practices.violations.length} with problems`,
    );
  }
  return blocking;
}

function assertClean(blocking) {
  assert.ok(blocking.length === 0, `axe found problems:\n${blocking.join('\n')}`);
}

describe('accessibility of every page', () => {
  const flow = useBrowser();
  const options = { timeout: 600_000, context: { viewport: { width: 390, height: 844 } } };

  flow(
    'in Polish, without a trip and with the Rome trip',
    async (f) => {
      const rome = await demoTrip(DEMO_CODES.rome);
      const blocking = await scanPages(f, 'pl', WITHOUT_TRIP);
      await f.open('/');
      await addFirstTrip(f, rome, DEMO_CODES.rome);
      blocking.push(...(await scanPages(f, 'pl', WITH_TRIP)));
      assertClean(blocking);
    },
    options,
  );

  flow(
    'in English, without a trip and with the Rome trip',
    async (f) => {
      const rome = await demoTrip(DEMO_CODES.rome);
      await chooseLanguageDirectly(f, 'English, English', 'en');
      const blocking = await scanPages(f, 'en', WITHOUT_TRIP);
      // The shared steps add a trip in Polish; the pages are then read in English again.
      await chooseLanguageDirectly(f, 'Polish, Polski', 'pl');
      await f.open('/');
      await addFirstTrip(f, rome, DEMO_CODES.rome);
      await chooseLanguage(f.page, {
        more: PL.moreTab,
        settings: PL.settings,
        languageRow: PL.languageRow,
        radio: 'English, English',
        chosenRow: EN.languageRow,
        back: EN.back,
      });
      await languageStored(f.page, 'en');
      blocking.push(...(await scanPages(f, 'en', WITH_TRIP)));
      assertClean(blocking);
    },
    options,
  );
});

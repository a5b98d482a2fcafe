// The app at 200 % zoom: a 390×844 phone's window seen through a browser zoomed to twice the
// size, that is 195×422 CSS pixels drawn at twice the density. Every piece of text on the
// pages a traveller reads most (home, flights, hotels, the programme with its calendar, the
// trip sheet) must be whole: not cut by its own box (a scroll size beyond the box), by a box
// that hides its overflow, or by the window's edge.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { addFirstTrip, chooseLanguage, openTab, PL, tripSwitcher } from '../app.mjs';
import {
  DEMO_CODES,
  demoTrip,
  eventually,
  expectGone,
  expectVisible,
  shown,
  useBrowser,
} from '../harness.mjs';

/** The trip sheet, in either language: the one dialog over the home screen. */
const tripSheet = (page) => shown(page.getByRole('dialog'));

const ZOOMED = { viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 };

const EN = Object.freeze({
  homeTab: 'Home',
  flightsTab: 'Flights',
  hotelsTab: 'Hotels',
  itineraryTab: 'Itinerary',
  calendarTitle: 'Select itinerary day',
  calendarClose: 'Close calendar',
  back: 'Back',
  languageRow: 'Language English',
});

/**
 * Every element that draws text of its own and is cut: its text runs past its own box while it
 * hides the overflow (an ellipsis, a clamp), it runs past an ancestor that hides the overflow on
 * that axis, or past the window's side. Scrolling boxes do not cut, they scroll.
 */
function clippedTexts(scope) {
  const SLACK = 1;
  const found = [];
  const hides = (value) => value === 'hidden' || value === 'clip';
  const scrolls = (value) => value === 'auto' || value === 'scroll';
  const describe = (element) =>
    `"${element.textContent.trim().slice(0, 60)}" (${element.getAttribute('data-testid') ?? element.tagName.toLowerCase()})`;
  const root = document.querySelector(scope) ?? document.body;
  for (const element of root.querySelectorAll('*')) {
    const ownText = [...element.childNodes].some(
      (node) => node.nodeType === Node.TEXT_NODE && node.textContent.trim() !== '',
    );
    if (!ownText) continue;
    // What is not drawn at all (a tab in the background, a closed sheet) cannot be cut.
    if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
    // Nor what is hidden from every reader: the tabs keep their earlier screens drawn beneath the
    // shown one, hidden. The description's first lines are clipped on purpose, under a fade,
    // with the button that opens the rest.
    if (element.closest('[hidden], [aria-hidden="true"], [data-testid="expandable-html-block"]')) {
      continue;
    }
    const rect = element.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) continue;
    // Screens the tabs keep beside the window, out of its sight, are not being read.
    if (rect.left >= window.innerWidth || rect.right <= 0) continue;
    const style = getComputedStyle(element);
    if (hides(style.overflowX) && element.scrollWidth > element.clientWidth + SLACK) {
      found.push(
        `${describe(element)} is cut at its right (${element.scrollWidth} > ${element.clientWidth})`,
      );
      continue;
    }
    if (hides(style.overflowY) && element.scrollHeight > element.clientHeight + SLACK) {
      found.push(
        `${describe(element)} is cut at its foot (${element.scrollHeight} > ${element.clientHeight})`,
      );
      continue;
    }
    // Up to the nearest scrolling box on each axis, a box that hides its overflow must hold the
    // text whole; beyond a scroller the text is reached by scrolling.
    let across = true;
    let down = true;
    for (let box = element.parentElement; box && box !== document.body; box = box.parentElement) {
      const boxStyle = getComputedStyle(box);
      const outer = box.getBoundingClientRect();
      if (
        across &&
        hides(boxStyle.overflowX) &&
        (rect.right > outer.right + SLACK || rect.left < outer.left - SLACK)
      ) {
        found.push(`${describe(element)} runs out of a box that hides it, across`);
        break;
      }
      if (
        down &&
        hides(boxStyle.overflowY) &&
        (rect.bottom > outer.bottom + SLACK || rect.top < outer.top - SLACK)
      ) {
        found.push(`${describe(element)} runs out of a box that hides it, down`);
        break;
      }
      if (scrolls(boxStyle.overflowX)) across = false;
      if (scrolls(boxStyle.overflowY)) down = false;
      if (!across && !down) break;
    }
    if (across && (rect.right > window.innerWidth + SLACK || rect.left < -SLACK)) {
      found.push(`${describe(element)} runs off the window's side`);
    }
  }
  return [...new Set(found)];
}

/** Waits until the page has stopped changing its text, then lists what is cut in `scope`. */
async function checkWhole(flow, where, scope = 'body') {
  const { page } = flow;
  let previous = null;
  await eventually(async () => {
    const text = await page.evaluate(() => document.body.innerText.trim());
    const same = text !== '' && text === previous;
    previous = text;
    return same;
  }, `expected ${where} to finish drawing`);
  await flow.step(where);
  const cut = await page.evaluate(clippedTexts, scope);
  for (const line of cut) console.log(`cut, ${where}: ${line}`);
  // The page itself must not need a sideways scroll to be read.
  const sideways = await page.evaluate(
    () => document.scrollingElement.scrollWidth > window.innerWidth + 1,
  );
  return [
    ...cut.map((line) => `${where}: ${line}`),
    ...(sideways ? [`${where}: scrolls sideways`] : []),
  ];
}

async function readPages(flow, texts) {
  const { page } = flow;
  const problems = [];
  problems.push(...(await checkWhole(flow, 'home')));
  for (const [tab, where] of [
    [texts.flightsTab, 'flights'],
    [texts.hotelsTab, 'hotels'],
    [texts.itineraryTab, 'itinerary'],
  ]) {
    await openTab(page, tab);
    problems.push(...(await checkWhole(flow, where)));
  }
  // The programme's calendar, opened on its first month.
  await page.getByTestId('itinerary-calendar-button').click();
  await expectVisible(page.getByTestId('itinerary-calendar'), 'the calendar');
  problems.push(...(await checkWhole(flow, 'calendar', '[role="dialog"]')));
  await page.getByRole('button', { name: texts.calendarClose, exact: true }).click();
  await expectGone(page.getByTestId('itinerary-calendar'), 'the calendar');

  await openTab(page, texts.homeTab ?? texts.home);
  await (await expectVisible(tripSwitcher(page), 'the trip switcher')).click();
  await expectVisible(tripSheet(page), 'the trip sheet');
  problems.push(...(await checkWhole(flow, 'trip sheet', '[role="dialog"]')));
  await page.keyboard.press('Escape');
  await expectGone(tripSheet(page), 'the trip sheet');
  return problems;
}

describe('at 200 % zoom', () => {
  const flow = useBrowser();

  flow(
    'no text is cut on the most read pages, in Polish and in English',
    async (f) => {
      const rome = await demoTrip(DEMO_CODES.rome);
      await f.open('/');
      await addFirstTrip(f, rome, DEMO_CODES.rome);
      const problems = (await readPages(f, PL)).map((line) => `pl ${line}`);

      await chooseLanguage(f.page, {
        more: PL.moreTab,
        settings: PL.settings,
        languageRow: PL.languageRow,
        radio: 'English, English',
        chosenRow: EN.languageRow,
        back: EN.back,
      });
      await openTab(f.page, EN.homeTab);
      problems.push(...(await readPages(f, EN)).map((line) => `en ${line}`));
      assert.deepEqual(problems, [], `text is cut at 200 % zoom:\n${problems.join('\n')}`);
    },
    { timeout: 300_000, context: ZOOMED },
  );
});

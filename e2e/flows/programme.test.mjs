// The itinerary and places tabs: a day chosen in the calendar, a place link into the places tab,
// the category filter, and a long programme that must scroll without gaps.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { addFirstTrip, openTab, PL } from '../app.mjs';
import {
  DEMO_CODES,
  demoTrip,
  eventually,
  expectGone,
  expectVisible,
  shown,
  useBrowser,
} from '../harness.mjs';

/** A day header as the app writes it in Polish: "poniedziałek, 10 maja". */
function polishDay(date) {
  return new Intl.DateTimeFormat('pl-PL', {
    weekday: 'long',
    month: 'long',
    day: 'numeric',
    timeZone: 'UTC',
  }).format(new Date(`${date}T00:00:00Z`));
}

function addDays(date, days) {
  const day = new Date(`${date}T00:00:00Z`);
  day.setUTCDate(day.getUTCDate() + days);
  return day.toISOString().slice(0, 10);
}

/** Sends the page to the background and back, as the app sees it (the document's visibility). */
async function returnToForeground(page) {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', { value, configurable: true });
      Object.defineProperty(document, 'hidden', { value: value === 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

function dayList(page) {
  return shown(page.getByTestId('itinerary-list'));
}

/** Opens the calendar sheet, moves `months` forward and presses the day. */
async function chooseInCalendar(f, date, months = 0) {
  const { page } = f;
  await (
    await expectVisible(
      page.getByRole('button', { name: PL.calendarTitle, exact: true }),
      'the calendar button',
    )
  ).click();
  await expectVisible(page.getByText(PL.calendarClose, { exact: true }), 'the calendar sheet');
  for (let i = 0; i < months; i += 1) {
    await page.getByTestId('itinerary-calendar-month.header.rightArrow').click();
  }
  await f.step(`calendar before ${date}`);
  await (
    await expectVisible(
      page.getByTestId(`itinerary-calendar-month.day_${date}`),
      `the calendar's ${date}`,
    )
  ).click();
  await expectGone(page.getByText(PL.calendarClose, { exact: true }), 'the calendar sheet');
}

/** Waits until the header of `date` is pinned at the top of the day list. */
async function expectDayAtTop(page, date) {
  const text = polishDay(date);
  const list = await expectVisible(dayList(page), 'the day list');
  await eventually(async () => {
    const top = (await list.boundingBox()).y;
    const header = shown(page.getByRole('heading', { name: text, exact: true })).first();
    const box = await header.boundingBox();
    return box !== null && Math.abs(box.y - top) < 24;
  }, `expected the day "${text}" at the top of the list`);
}

describe('programme', () => {
  const flow = useBrowser();

  flow('ROME2027: calendar jump, place link, category filter and reset', async (f) => {
    const { page } = f;
    const rome = await demoTrip(DEMO_CODES.rome);
    await f.open('/');
    await addFirstTrip(f, rome, DEMO_CODES.rome);

    // Places first, so that the itinerary's links find the trip's places.
    await openTab(page, PL.placesTab);
    await expectVisible(page.getByRole('heading', { name: PL.placesTitle, exact: true }), 'title');
    const card = (name) =>
      shown(page.getByTestId('places-list')).getByRole('heading', { name, exact: true });
    await expectVisible(card('Colosseum'), 'the Colosseum card');
    await f.step('places');

    const museum = await expectVisible(
      page.getByRole('button', { name: PL.museum, exact: true }),
      `the "${PL.museum}" chip`,
    );
    await museum.click();
    await expectVisible(card('Vatican Museums'), 'the museum');
    await expectGone(card('Colosseum'), 'the Colosseum card');
    await f.step('museums only');
    await museum.click();
    await expectVisible(card('Colosseum'), 'the Colosseum card again');

    await openTab(page, PL.itineraryTab);
    await expectVisible(page.getByRole('heading', { name: PL.itineraryTitle }), 'the title');
    await expectDayAtTop(page, '2027-05-10');
    await expectVisible(
      page.getByText('Flight to Rome via Munich', { exact: true }),
      'the first activity',
    );
    await expectVisible(page.getByText('Transport lotniczy', { exact: true }), 'a type badge');
    await f.step('itinerary');

    await chooseInCalendar(f, '2027-05-14');
    await expectDayAtTop(page, '2027-05-14');
    await f.step('calendar jump');

    await (
      await expectVisible(
        page.getByRole('link', { name: /Gianicolo Terrace/ }),
        'the link to Gianicolo Terrace',
      )
    ).click();
    const highlighted = await expectVisible(
      page.getByTestId('place-card-highlighted').filter({ hasText: 'Gianicolo Terrace' }),
      'the highlighted Gianicolo Terrace card',
      3000,
    );
    const viewport = page.viewportSize();
    let box;
    await eventually(
      async () => {
        box = await highlighted.boundingBox();
        return box !== null && box.y >= 0 && box.y < viewport.height / 2;
      },
      () => `expected the highlighted card in the upper half of the screen (at ${box?.y})`,
      2000,
    );
    await f.step('place from the itinerary');
    await expectGone(page.getByTestId('place-card-highlighted'), 'the highlight', 4000);

    // A category that disappears with a refresh leaves the reset button.
    await page.getByRole('button', { name: 'Viewpoint', exact: true }).click();
    await expectGone(card('Colosseum'), 'the other places');
    await page.route(/\/api\/+trips\/+[^/]+\/+places(\?|$)/, async (route) => {
      const answer = await route.fetch();
      const places = await answer.json();
      await route.fulfill({
        response: answer,
        json: places.filter((place) => place.category !== 'Viewpoint'),
      });
    });
    await returnToForeground(page);
    await expectVisible(page.getByText(PL.noPlaceResults, { exact: true }), 'the no-results text');
    await expectGone(page.getByRole('button', { name: 'Viewpoint', exact: true }), 'the chip');
    await f.step('no results');
    await page.getByRole('button', { name: PL.resetFilters, exact: true }).click();
    await expectVisible(card('Colosseum'), 'all places again');
    await f.step('filter reset');
    assert.deepEqual(f.pageErrors(), []);
  });

  flow('a programme of 60 days and 1,000 activities scrolls without gaps', async (f) => {
    const { page } = f;
    const rome = await demoTrip(DEMO_CODES.rome);
    const start = '2027-05-10';
    const days = Array.from({ length: 60 }, (_, day) => ({
      id: `d${day}`,
      date: addDays(start, day),
      activities: [],
    }));
    const types = [
      'Sightseeing',
      'Food',
      'GuidedTour',
      'FreeTime',
      'GroundTransportation',
      'Other',
    ];
    for (let i = 0; i < 1000; i += 1) {
      const paragraphs = Array.from(
        { length: 1 + (i % 3) },
        (_, p) => `<p>Punkt ${i + 1}, akapit ${p + 1}: spacer po okolicy.</p>`,
      ).join('');
      days[i % 60].activities.push({
        id: `a${i}`,
        time: `${String(8 + (i % 12)).padStart(2, '0')}:00`,
        title: `Punkt programu ${i + 1}`,
        type: types[i % types.length],
        description: paragraphs,
        ...(i % 7 === 0 ? { location: 'Piazza Navona' } : {}),
      });
    }
    const end = days[days.length - 1].date;
    // The app joins its base address and the path with a doubled slash; both are matched.
    await page.route(/\/api\/+trips\/+[^/]+\/+itineraries(\?|$)/, (route) =>
      route.fulfill({ json: days }),
    );
    await page.route(/\/api\/+trips\/+(code\/+)?[^/?]+(\?|$)/, async (route) => {
      const answer = await route.fetch();
      const body = await answer.json();
      if (body?.data) body.data = { ...body.data, startDate: start, endDate: end };
      await route.fulfill({ response: answer, json: body });
    });

    await f.open('/');
    await addFirstTrip(f, { ...rome, endDate: end }, DEMO_CODES.rome);
    await openTab(page, PL.itineraryTab);
    const list = await expectVisible(dayList(page), 'the day list');
    await expectDayAtTop(page, start);
    await f.step('long programme');

    // Every sampled point of the list's visible area lies on a drawn row, the day being read is
    // pinned at its top, and that day is about as far into the programme as the list is scrolled.
    const dayTexts = days.map((day) => polishDay(day.date));
    const state = () =>
      list.evaluate((element) => {
        const area = element.getBoundingClientRect();
        const x = area.left + area.width / 2;
        const misses = [];
        for (let y = area.top + 2; y < area.bottom - 30; y += 40) {
          const hit = document.elementFromPoint(x, y);
          const row = hit?.closest(
            '[data-testid="itinerary-activity"], [data-testid="itinerary-day-header"]',
          );
          if (!row) misses.push(Math.round(y - area.top));
        }
        const pinned = [...document.querySelectorAll('[data-testid="itinerary-pinned-header"]')]
          .map((header) => ({
            box: header.getBoundingClientRect(),
            // Without the icon's glyph, which the icon font draws from the private-use area.
            text: header.textContent.replace(/[\uE000-\uF8FF]/g, '').trim(),
          }))
          .find(({ box }) => box.height > 0 && Math.abs(box.top - area.top) < 2);
        return { misses, pinned: pinned?.text ?? null };
      });

    // Down the whole programme, two screens at a time, as fast as a flick: the list measures
    // its rows as they come, so its height grows on the way.
    let day = 0;
    let checks = 0;
    for (let move = 0; move < 600 && day < days.length - 2; move += 1) {
      await list.evaluate((element) => {
        element.scrollTop += element.clientHeight * 2;
      });
      await page.waitForTimeout(40);
      if (move % 8 !== 0) continue;
      let last;
      await eventually(
        async () => {
          last = await state();
          return last.misses.length === 0 && dayTexts.indexOf(last.pinned) >= day;
        },
        () =>
          `after ${move} moves: gaps at ${JSON.stringify(last?.misses)}, pinned day ` +
          `"${last?.pinned}" (was at day ${day + 1})`,
        3000,
      );
      day = dayTexts.indexOf(last.pinned);
      checks += 1;
      if (checks % 6 === 1) await f.step(`scrolled to day ${day + 1}`);
    }
    assert.ok(day >= days.length - 2, `the scroll should reach the last days, not day ${day + 1}`);
    await f.step('scrolled to the end');

    // Back up to the middle, where the rows are measured now.
    await list.evaluate((element) => {
      element.scrollTop = element.scrollHeight / 2;
    });
    await eventually(async () => {
      const now = await state();
      const middle = dayTexts.indexOf(now.pinned);
      return now.misses.length === 0 && middle > 15 && middle < 45;
    }, 'expected the middle of the programme with a day pinned, without gaps');
    await f.step('back to the middle');

    // Days reached through the calendar, back near the start and far down again.
    await chooseInCalendar(f, addDays(start, 2));
    await expectDayAtTop(page, addDays(start, 2));
    const far = addDays(start, 49);
    await chooseInCalendar(f, far, 1);
    await expectDayAtTop(page, far);
    await f.step('calendar jump far down');
    assert.deepEqual(f.pageErrors(), []);
  });
});

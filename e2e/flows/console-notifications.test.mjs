// Notifications from the operator's console, as the app shows them: the operator writes one on
// the trip's notifications page, and the traveller's notifications screen shows it after a
// reload; then a changed gate offers to tell the travellers, and the prepared text, sent, shows
// above the first.
//
// The trip is made in the console with a code of its own, so the flows running beside this one
// (the notifications flow counts a demo trip's) never see these notifications.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe } from 'node:test';

import { createTripWithFlight, fillAndSend, openConsole } from '../console.mjs';
import { addFirstTrip, PL } from '../app.mjs';
import { demoTrip, eventually, expectVisible, shown, useBrowser } from '../harness.mjs';

/** The title lines of the app's notification rows, top to bottom. */
async function rowTitles(page) {
  const texts = await shown(page.getByTestId('notification-row')).allInnerTexts();
  return texts.map((text) =>
    text
      .split('\n')
      .map((line) => line.trim())
      .find(Boolean),
  );
}

describe('console notifications', () => {
  const flow = useBrowser();

  flow('notifications written in the console reach the app', async (f) => {
    const code = `E2EN${randomBytes(3).toString('hex').toUpperCase()}`;
    const { page: op, shot, close } = await openConsole(f, 'e2e-notifications');
    try {
      const tripPage = await createTripWithFlight(op, { code, name: 'Powiadomienia: Wiedeń' });

      // The traveller adds the trip and opens its notifications: none yet.
      const trip = await demoTrip(code);
      const { page } = f;
      await f.open('/');
      await addFirstTrip(f, trip, code);
      await f.open('/notifications');
      await expectVisible(page.getByRole('heading', { name: PL.notifications }), 'the screen');
      assert.deepEqual(await rowTitles(page), []);

      // The operator writes one from the trip's page.
      await op.goto(tripPage);
      await op.getByRole('link', { name: 'Powiadomienia dla podróżnych' }).click();
      await op.getByRole('link', { name: 'Napisz powiadomienie' }).click();
      await op.locator('main [name="link"]').selectOption({ label: 'Loty' });
      await fillAndSend(
        op,
        { title: 'Zbiórka na lotnisku', message: 'Spotykamy się o 5:30 przy stanowisku LOT.' },
        'Wyślij podróżnym',
      );
      await expectVisible(op.getByText(/dodano do kolejki dla \d+ urządze/), 'the queued notice');
      await expectVisible(op.getByRole('heading', { name: 'Zbiórka na lotnisku' }), 'the card');
      await shot('written');

      await page.reload();
      await eventually(
        async () => (await rowTitles(page)).join('|') === 'Zbiórka na lotnisku',
        'expected the written notification on the screen',
      );
      await expectVisible(
        shown(page.getByText('Spotykamy się o 5:30 przy stanowisku LOT.')),
        'its message',
      );
      await f.step('the written notification');

      // A new gate: the flights page offers the prepared text, which the operator sends.
      await op.goto(`${tripPage}/flights`);
      await op.getByRole('link', { name: 'Edytuj' }).first().click();
      await fillAndSend(op, { gate: 'B12' }, 'Zapisz');
      await expectVisible(op.getByRole('heading', { name: 'Powiadomić podróżnych?' }), 'the offer');
      await shot('offer');
      await Promise.all([
        op.waitForLoadState('load'),
        op.getByRole('button', { name: 'Powiadom podróżnych' }).click(),
      ]);
      assert.equal(await op.locator('main [name="title"]').inputValue(), 'LO 331: nowa bramka B12');
      await Promise.all([
        op.waitForLoadState('load'),
        op.getByRole('button', { name: 'Wyślij podróżnym' }).click(),
      ]);
      await expectVisible(op.getByText(/dodano do kolejki/), 'the queued notice');

      await page.reload();
      await eventually(
        async () =>
          (await rowTitles(page)).join('|') === 'LO 331: nowa bramka B12|Zbiórka na lotnisku',
        'expected both notifications, the newest first',
      );
      await f.step('the prepared notification');
      assert.deepEqual(f.pageErrors(), []);
    } finally {
      await close();
    }
  });
});

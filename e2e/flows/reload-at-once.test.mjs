// What the traveller has just done is kept when the page is reloaded right after it, before the
// stores' short wait for more updates has ended.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import {
  addFirstTrip,
  codeInput,
  expectAlert,
  expectHome,
  expectWelcome,
  PL,
  submitTripCode,
} from '../app.mjs';
import { DEMO_CODES, demoTrip, eventually, expectVisible, shown, useBrowser } from '../harness.mjs';

/**
 * Builds a fresh locator by the item's exact name, so the same call finds the checkbox both before
 * and after a reload.
 */
const tick = (page, item) => shown(page.getByRole('checkbox', { name: item, exact: true }));

describe('reload at once', () => {
  const flow = useBrowser();

  flow('a trip added, reloaded while its alert is open, is there after the reload', async (f) => {
    const rome = await demoTrip(DEMO_CODES.rome);
    await f.open('/');
    // The steps of adding a trip are taken one by one here, because the flow has to stop while the
    // alert is still open.
    await (await expectWelcome(f.page)).click();
    await expectVisible(codeInput(f.page), 'the add-trip screen');
    await submitTripCode(f.page, DEMO_CODES.rome);
    // The alert shows that the trip was accepted. It is never answered: the reload comes straight
    // after it, so nothing done on closing the alert can help to keep the trip.
    await expectAlert(f.page, { title: PL.success, message: PL.tripAdded(rome.name) });
    await f.page.reload();
    // A reload keeps the address, so the add-trip screen returns; the trip itself is looked for
    // after opening the start page.
    await expectVisible(codeInput(f.page), 'the add-trip screen after the reload');

    await f.open('/');
    await expectHome(f.page, rome);
    await f.step('home after reload');
    assert.deepEqual(f.pageErrors(), []);
  });

  flow('a packing tick and a language chosen just before a reload are kept', async (f) => {
    const rome = await demoTrip(DEMO_CODES.rome);
    await f.open('/');
    await addFirstTrip(f, rome, DEMO_CODES.rome);

    await (
      await expectVisible(f.page.getByRole('button', { name: PL.packingList }), 'the card')
    ).click();
    // No wait or screenshot may come between this click and the reload, as a pause would let the
    // stores finish by themselves and the flow would no longer test anything.
    await (await expectVisible(tick(f.page, 'Passport'), 'the item "Passport"')).click();
    await f.page.reload();
    const box = await expectVisible(tick(f.page, 'Passport'), 'the item after the reload');
    // Polled, because the item may be drawn before its stored tick is applied.
    await eventually(
      async () => (await box.getAttribute('aria-checked')) === 'true',
      'expected "Passport" to stay ticked after the reload',
    );
    await f.step('tick after reload');

    await (await expectVisible(f.page.getByRole('button', { name: PL.back }), 'back')).click();
    await expectHome(f.page, rome);
    await (await expectVisible(f.page.getByRole('tab', { name: PL.moreTab }), 'More')).click();
    await (
      await expectVisible(f.page.getByRole('button', { name: PL.settings }), 'the settings row')
    ).click();
    await (
      await expectVisible(f.page.getByRole('button', { name: PL.languageRow }), 'the language row')
    ).click();
    // This radio has the same name in both languages, so it can be found again after the reload.
    // As with the tick, the reload must follow at once.
    await (
      await expectVisible(f.page.getByRole('radio', { name: 'English, English' }), 'English')
    ).click();
    await f.page.reload();
    // The reload stays on the language screen, which now speaks English.
    await expectVisible(f.page.getByText('Select Language', { exact: true }), 'the English title');
    const english = await expectVisible(
      f.page.getByRole('radio', { name: 'English, English' }),
      'English after the reload',
    );
    // One read is enough here, since the English title above has already shown that the stored
    // language is in use.
    assert.equal(await english.getAttribute('aria-checked'), 'true');
    await f.step('english after reload');
    assert.deepEqual(f.pageErrors(), []);
  });
});

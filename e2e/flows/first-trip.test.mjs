// A traveller's first minutes: the welcome screen, the first trip by its code, the tab shell,
// and a code that no trip has.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import {
  answerAlert,
  codeInput,
  expectAlert,
  expectHome,
  expectWelcome,
  PL,
  submitTripCode,
} from '../app.mjs';
import { DEMO_CODES, demoTrip, expectVisible, UNKNOWN_CODE, useBrowser } from '../harness.mjs';

describe('first trip', () => {
  const flow = useBrowser();

  flow('a fresh profile adds a trip by its code and keeps it over a reload', async (f) => {
    const rome = await demoTrip(DEMO_CODES.rome);
    await f.open('/');
    await expectWelcome(f.page);
    await f.step('welcome in Polish');

    await (await expectWelcome(f.page)).click();
    await expectVisible(codeInput(f.page), 'the add-trip screen');
    await f.step('add-trip screen');

    await submitTripCode(f.page, DEMO_CODES.rome);
    await expectAlert(f.page, { title: PL.success, message: PL.tripAdded(rome.name) });
    await f.step('success alert');
    await answerAlert(f.page, PL.ok);

    await expectHome(f.page, rome);
    await f.step('home tab');

    await f.page.reload();
    await expectHome(f.page, rome);
    await f.step('after reload');
    assert.deepEqual(f.pageErrors(), []);
  });

  flow('an unknown code shows the invalid-code alert and keeps the code', async (f) => {
    await f.open('/');
    await (await expectWelcome(f.page)).click();
    await submitTripCode(f.page, UNKNOWN_CODE);
    await expectAlert(f.page, { title: PL.invalidCode });
    await f.step('invalid-code alert');
    await answerAlert(f.page, PL.ok);

    // The traveller stays on the add-trip screen with the code, to correct it.
    const input = await expectVisible(codeInput(f.page), 'the add-trip screen');
    assert.equal(await input.inputValue(), UNKNOWN_CODE);
    await f.step('code kept');
    assert.deepEqual(f.pageErrors(), []);
  });
});

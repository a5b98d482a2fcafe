// The operator's console beside the app: an operator signs in, makes a trip with a flight and a
// hotel, and a traveller adds it by its code; the operator moves the flight to another gate and
// the app counts exactly that one change; a traveller's photo hidden in the console leaves the
// app's gallery; signed out, the console is closed.
//
// The account is added with the operator command to the server's data folder, as an operator
// would; the trip gets a code of its own, so the flows running beside this one never see it.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe } from 'node:test';

import { createTripWithFlight, fillAndSend, openConsole } from '../console.mjs';
import { addFirstTrip, openTab, PL } from '../app.mjs';
import {
  baseUrl,
  demoTrip,
  eventually,
  expectGone,
  expectVisible,
  makePng,
  shown,
  useBrowser,
} from '../harness.mjs';

/** A traveller's photo, sent as the app's upload sends it. */
async function uploadPhoto(trip) {
  const form = new FormData();
  form.append('trip_id', trip.id);
  form.append('type', 'memory');
  form.append('status', 'pending');
  form.append('file', new Blob([makePng()], { type: 'image/png' }), 'traveller.png');
  const response = await fetch(`${baseUrl()}/api/images/upload`, { method: 'POST', body: form });
  assert.ok(response.ok, `the upload was refused (${response.status}): ${await response.text()}`);
}

async function gallery(trip) {
  const response = await fetch(`${baseUrl()}/api/trips/${encodeURIComponent(trip.id)}/gallery`);
  assert.ok(response.ok, `the gallery was refused (${response.status})`);
  return response.json();
}

describe('operator console', () => {
  const flow = useBrowser();

  flow('a trip made and changed in the console, as the app sees it', async (f) => {
    const code = `E2E${randomBytes(3).toString('hex').toUpperCase()}`;
    const { page: op, shot, close } = await openConsole(f, 'e2e-console');
    try {
      await shot('trips');
      const tripPage = await createTripWithFlight(op, { code, name: 'Konsola: Wiedeń' });
      await op.goto(`${tripPage}/hotels/new`);
      await fillAndSend(
        op,
        {
          name: 'Hotel Am Ring',
          address: 'Opernring 1, Wien',
          checkIn: '2027-06-01',
          checkOut: '2027-06-04',
        },
        'Dodaj',
      );
      await expectVisible(op.getByRole('cell', { name: 'Hotel Am Ring' }), 'the new hotel');
      await shot('hotel added');

      // The traveller adds the trip by its code; the home screen stores what it showed.
      const trip = await demoTrip(code);
      const { page } = f;
      await f.open('/');
      await addFirstTrip(f, trip, code);
      await openTab(page, PL.flightsTab);
      await expectVisible(shown(page.getByText('LO 331')).first(), 'the flight in the app');
      await openTab(page, PL.home);

      // The operator moves the flight to another gate.
      await op.goto(`${tripPage}/flights`);
      await op.getByRole('link', { name: 'Edytuj' }).first().click();
      await fillAndSend(op, { gate: 'B12' }, 'Zapisz');
      await op.goto(`${tripPage}/history`);
      await expectVisible(op.getByText('gate: A4 → B12'), 'the change in the history');
      await shot('history');

      await page.reload();
      const banner = await expectVisible(
        page.getByText(new RegExp(`^${PL.changesBanner(1)} `)),
        'the banner counting one change',
      );
      await f.step('one change');
      await banner.click();
      const rows = shown(page.getByTestId('change-row'));
      await eventually(async () => (await rows.count()) === 1, 'expected one row of changes');
      const [row] = await rows.allInnerTexts();
      assert.match(row, /A4/, `the row shows the old gate: ${row}`);
      assert.match(row, /B12/, `the row shows the new gate: ${row}`);
      await f.step('the gate change');

      // A traveller's photo, seen in the app's gallery, then hidden by the operator.
      await uploadPhoto(trip);
      assert.equal((await gallery(trip)).length, 1, 'the photo is in the gallery at once');
      await f.open('/gallery');
      await expectVisible(page.getByText(PL.photoCount(1), { exact: true }), 'one photo');
      await f.step('gallery with the photo');
      await op.goto(`${tripPage}/photos`);
      await Promise.all([
        op.waitForLoadState('load'),
        op.getByRole('button', { name: 'Ukryj' }).first().click(),
      ]);
      await shot('photo hidden');
      assert.equal((await gallery(trip)).length, 0, 'the hidden photo left the gallery');

      await page.reload();
      await expectVisible(page.getByText(PL.noImages, { exact: true }), 'the empty gallery');
      await f.step('gallery without the hidden photo');

      // Signed out, the console sends every page to the sign-in page.
      await Promise.all([
        op.waitForLoadState('load'),
        op.getByRole('button', { name: 'Wyloguj' }).click(),
      ]);
      await op.goto(`${baseUrl()}/console/trips`);
      await expectVisible(op.getByRole('heading', { name: 'Logowanie' }), 'the sign-in page');
      await expectGone(op.getByRole('link', { name: 'Nowa wycieczka' }), 'the trip list');
      const api = await fetch(`${baseUrl()}/api/operator/session`);
      assert.equal(api.status, 401);
      assert.deepEqual(f.pageErrors(), []);
    } finally {
      await close();
    }
  });
});

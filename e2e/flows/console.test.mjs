// The operator's console beside the app: an operator signs in, makes a trip with a flight and a
// hotel, and a traveller adds it by its code; the operator moves the flight to another gate and
// the app counts exactly that one change; a traveller's photo hidden in the console leaves the
// app's gallery; signed out, the console is closed.
//
// The account is added with the operator command to the server's data folder, as an operator
// would; the trip gets a code of its own, so the flows running beside this one never see it.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { describe } from 'node:test';

import { addFirstTrip, openTab, PL } from '../app.mjs';
import {
  baseUrl,
  demoTrip,
  eventually,
  expectGone,
  expectVisible,
  makePng,
  repoRoot,
  shown,
  useBrowser,
} from '../harness.mjs';

const OPERATOR = 'e2e-console';
const PASSWORD = 'flow-password-long-enough';

/** Adds the operator account with the command operators use, the password on standard input. */
async function addOperator() {
  const dataDir = process.env.E2E_DATA_DIR;
  assert.ok(dataDir, 'E2E_DATA_DIR names the data folder of the server under test');
  const tsx = path.join(repoRoot, 'server', 'node_modules', '.bin', 'tsx');
  const command = path.join(repoRoot, 'server', 'src', 'operator-command.ts');
  const child = spawn(tsx, [command, 'add', OPERATOR], {
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  child.stdin.end(`${PASSWORD}\n`);
  const code = await new Promise((resolve) => child.on('exit', resolve));
  assert.equal(code, 0, `the operator command failed: ${output}`);
}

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

/** Fills a console form's fields by their names and sends it with the button named `submit`. */
async function fillAndSend(page, values, submit) {
  for (const [name, value] of Object.entries(values)) {
    await page.locator(`main [name="${name}"]`).fill(value);
  }
  await Promise.all([
    page.waitForLoadState('load'),
    page.getByRole('button', { name: submit, exact: true }).click(),
  ]);
}

describe('operator console', () => {
  const flow = useBrowser();

  flow('a trip made and changed in the console, as the app sees it', async (f) => {
    await addOperator();
    const code = `E2E${randomBytes(3).toString('hex').toUpperCase()}`;

    // The console, in a desktop window of its own.
    const desk = await f.context.browser().newContext({
      viewport: { width: 1280, height: 800 },
      locale: 'pl-PL',
    });
    const op = await desk.newPage();
    const shot = (label) =>
      op.screenshot({
        path: path.join(f.dir, `console-${label.replace(/ /g, '-')}.png`),
        fullPage: true,
      });
    try {
      await op.goto(`${baseUrl()}/console/`);
      await expectVisible(op.getByRole('heading', { name: 'Logowanie' }), 'the sign-in page');
      await fillAndSend(op, { name: OPERATOR, password: PASSWORD }, 'Zaloguj się');
      await expectVisible(op.getByRole('heading', { name: 'Wycieczki' }), 'the trip list');
      await shot('trips');

      await op.getByRole('link', { name: 'Nowa wycieczka' }).click();
      await fillAndSend(
        op,
        {
          code,
          name: 'Konsola: Wiedeń',
          destination: 'Wiedeń, Austria',
          startDate: '2027-06-01',
          endDate: '2027-06-04',
        },
        'Utwórz wycieczkę',
      );
      await expectVisible(op.getByRole('heading', { name: 'Konsola: Wiedeń' }), 'the trip');
      const tripPage = `${baseUrl()}/console/trips/${code}`;

      await op.goto(`${tripPage}/flights/new`);
      await fillAndSend(
        op,
        {
          airline: 'LOT',
          flightNumber: 'LO 331',
          status: 'Scheduled',
          departureTime: '2027-06-01T07:05:00+02:00',
          departureAirport: 'WAW',
          departureCity: 'Warszawa',
          arrivalTime: '2027-06-01T08:35:00+02:00',
          arrivalAirport: 'VIE',
          arrivalCity: 'Wiedeń',
          gate: 'A4',
        },
        'Dodaj',
      );
      await expectVisible(op.getByRole('cell', { name: 'LO 331' }), 'the new flight');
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
      await desk.close();
    }
  });
});

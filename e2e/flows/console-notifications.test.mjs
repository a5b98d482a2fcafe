// Notifications from the operator's console, as the app shows them: the operator writes one on
// the trip's notifications page, and the traveller's notifications screen shows it after a
// reload; then a changed gate offers to tell the travellers, and the prepared text, sent, shows
// above the first.
//
// The trip is made in the console with a code of its own, so the flows running beside this one
// (the notifications flow counts a demo trip's) never see these notifications.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { describe } from 'node:test';

import { addFirstTrip, PL } from '../app.mjs';
import {
  baseUrl,
  demoTrip,
  eventually,
  expectVisible,
  repoRoot,
  shown,
  useBrowser,
} from '../harness.mjs';

const OPERATOR = 'e2e-notifications';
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
    await addOperator();
    const code = `E2EN${randomBytes(3).toString('hex').toUpperCase()}`;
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
      await fillAndSend(op, { name: OPERATOR, password: PASSWORD }, 'Zaloguj się');
      await expectVisible(op.getByRole('heading', { name: 'Wycieczki' }), 'the trip list');
      await op.goto(`${baseUrl()}/console/trips/new`);
      await fillAndSend(
        op,
        {
          code,
          name: 'Powiadomienia: Wiedeń',
          destination: 'Wiedeń, Austria',
          startDate: '2027-06-01',
          endDate: '2027-06-04',
        },
        'Utwórz wycieczkę',
      );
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
      await desk.close();
    }
  });
});

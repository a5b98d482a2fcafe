// The operator's console as the flows drive it: an account added with the operator command, a
// desktop window signed in, forms filled by their fields' names, a trip with a flight made.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';

import { baseUrl, expectVisible, repoRoot } from './harness.mjs';

const PASSWORD = 'flow-password-long-enough';

/** Adds an operator account with the command operators use, the password on standard input. */
export async function addOperator(name) {
  const dataDir = process.env.E2E_DATA_DIR;
  assert.ok(dataDir, 'E2E_DATA_DIR names the data folder of the server under test');
  const tsx = path.join(repoRoot, 'server', 'node_modules', '.bin', 'tsx');
  const command = path.join(repoRoot, 'server', 'src', 'operator-command.ts');
  const child = spawn(tsx, [command, 'add', name], {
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
export async function fillAndSend(page, values, submit) {
  for (const [name, value] of Object.entries(values)) {
    await page.locator(`main [name="${name}"]`).fill(value);
  }
  await Promise.all([
    page.waitForLoadState('load'),
    page.getByRole('button', { name: submit, exact: true }).click(),
  ]);
}

/**
 * A new account `name`, signed in to the console in a desktop window of its own beside the
 * flow's phone-sized one. Gives the page, a screenshot function that saves into the flow's
 * folder, and `close`.
 */
export async function openConsole(flow, name) {
  await addOperator(name);
  const desk = await flow.context.browser().newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'pl-PL',
  });
  const page = await desk.newPage();
  const shot = (label) =>
    page.screenshot({
      path: path.join(flow.dir, `console-${label.replace(/ /g, '-')}.png`),
      fullPage: true,
    });
  await page.goto(`${baseUrl()}/console/`);
  await expectVisible(page.getByRole('heading', { name: 'Logowanie' }), 'the sign-in page');
  await fillAndSend(page, { name, password: PASSWORD }, 'Zaloguj się');
  await expectVisible(page.getByRole('heading', { name: 'Wycieczki' }), 'the trip list');
  return { page, shot, close: () => desk.close() };
}

/** The LO 331 flight of the trips the flows make, from Warsaw to Vienna, at gate A4. */
export const FLIGHT = Object.freeze({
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
});

/** Makes a trip to Vienna under `code` with the flight above; gives the trip page's address. */
export async function createTripWithFlight(page, { code, name }) {
  await page.goto(`${baseUrl()}/console/trips/new`);
  await fillAndSend(
    page,
    { code, name, destination: 'Wiedeń, Austria', startDate: '2027-06-01', endDate: '2027-06-04' },
    'Utwórz wycieczkę',
  );
  await expectVisible(page.getByRole('heading', { name }), 'the new trip');
  const tripPage = `${baseUrl()}/console/trips/${code}`;
  await page.goto(`${tripPage}/flights/new`);
  await fillAndSend(page, FLIGHT, 'Dodaj');
  await expectVisible(page.getByRole('cell', { name: FLIGHT.flightNumber }), 'the new flight');
  return tripPage;
}

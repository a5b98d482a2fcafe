// The trip's notifications: in the order the server sends them, dated in Polish.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { addFirstTrip, PL } from '../app.mjs';
import {
  baseUrl,
  DEMO_CODES,
  demoTrip,
  eventually,
  expectVisible,
  shown,
  TIME_ZONE,
  useBrowser,
} from '../harness.mjs';

/**
 * Asks the server from the test process, not through the page, so the expected list does not
 * depend on the app's own request or sorting. A status outside 200 to 299 fails the flow here,
 * before a browser page is opened.
 */
async function serverNotifications(trip) {
  const response = await fetch(`${baseUrl()}/api/notifications/read`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ tripId: trip.id }),
  });
  assert.ok(response.ok, `the server has no notifications for ${trip.name} (${response.status})`);
  return (await response.json()).notifications;
}

// The Polish form of a date with its time, in the browser's zone: 20.04.2027, 11:00:00.
const polishDateTime = new Intl.DateTimeFormat('pl-PL', {
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
  timeZone: TIME_ZONE,
});

describe('notifications', () => {
  const flow = useBrowser();

  flow('the trip notifications show in the server order with Polish dates', async (f) => {
    const rome = await demoTrip(DEMO_CODES.rome);
    const sent = await serverNotifications(rome);
    // With a single notification any order would pass, so the order check needs at least two.
    assert.ok(sent.length >= 2, 'the demo trip has notifications');
    await f.open('/');
    await addFirstTrip(f, rome, DEMO_CODES.rome);

    // The pattern is anchored only at its start, so the button's name may go on after the word.
    const card = await expectVisible(
      f.page.getByRole('button', { name: new RegExp(`^${PL.notifications}`) }),
      'the notifications card of the home screen',
    );
    await card.click();
    await expectVisible(
      f.page.getByRole('heading', { name: PL.notifications }),
      `the "${PL.notifications}" header`,
    );

    const rows = shown(f.page.getByTestId('notification-row'));
    // allInnerTexts reads the rows present at that moment without waiting, so the full count must
    // be reached first.
    await eventually(
      async () => (await rows.count()) === sent.length,
      `expected ${sent.length} notifications`,
    );
    const texts = await rows.allInnerTexts();
    // Row and notification are paired by index, so two swapped rows fail even when their texts are
    // right.
    texts.forEach((text, index) => {
      const notification = sent[index];
      // Blank lines are dropped, and what remains must be exactly three lines: title, message,
      // date. A title or message with a line break of its own would give a fourth line and fail.
      const lines = text
        .split('\n')
        .map((line) => line.trim())
        .filter(Boolean);
      assert.deepEqual(
        lines,
        [
          notification.title,
          notification.message,
          polishDateTime.format(new Date(notification.createdAt)),
        ],
        `notification ${index + 1}`,
      );
    });
    await f.step('notifications');
    assert.deepEqual(f.pageErrors(), []);
  });
});

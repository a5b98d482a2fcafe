// Start-up in the browser: the first screen is the right one from its first draw, the first
// download holds only what every start needs, and the parts that one route loads for itself
// are kept for offline use like the rest of the app.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { addFirstTrip, expectHome, expectWelcome, openTab, PL } from '../app.mjs';
import {
  baseUrl,
  DEMO_CODES,
  demoTrip,
  eventually,
  expectVisible,
  useBrowser,
} from '../harness.mjs';

// Records, from the page's first moment, whether a spinner was drawn while neither the tab bar
// nor the welcome screen was there: the start route's spinner on the way to the first screen.
function watchForStartSpinner(text) {
  window.__startSpinner = false;
  const check = () => {
    const firstScreen =
      document.querySelector('[role="tab"]') || document.body?.innerText.includes(text);
    if (!firstScreen && document.querySelector('[role="progressbar"]')) {
      window.__startSpinner = true;
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
}

const sawStartSpinner = (page) => page.evaluate(() => window.__startSpinner);

// Texts that only the libraries of a single route carry: the map, the month calendar, the
// camera and the notifications (which the web app does not use at all).
const ONE_ROUTE_MARKERS = {
  leaflet: 'leaflet-container',
  'the month calendar': 'itinerary-calendar-month',
  'the camera': 'ExpoCamera',
  'the QR reader': 'BarcodeDetector',
  'the notifications': 'ExpoNotification',
};

describe('start-up', () => {
  const flow = useBrowser();

  flow(
    'a fresh profile and a stored trip each open on their screen without a spinner',
    async (f) => {
      await f.context.addInitScript(watchForStartSpinner, PL.getStarted);
      const rome = await demoTrip(DEMO_CODES.rome);

      await f.open('/');
      await expectWelcome(f.page);
      assert.equal(
        await sawStartSpinner(f.page),
        false,
        'a spinner came before the welcome screen',
      );

      await addFirstTrip(f, rome, DEMO_CODES.rome);
      await f.page.reload();
      await expectHome(f.page, rome);
      await f.step('home after reload');
      assert.equal(await sawStartSpinner(f.page), false, 'a spinner came before the tab shell');
      assert.equal(new URL(f.page.url()).pathname, '/');
      assert.deepEqual(f.pageErrors(), []);
    },
  );

  flow('the first download leaves out what one route uses and asks for the icon font', async () => {
    const html = await (await fetch(`${baseUrl()}/`)).text();
    const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) => match[1]);
    assert.ok(scripts.length > 0, 'index.html loads a script');
    for (const src of scripts) {
      const script = await (await fetch(new URL(src, baseUrl()))).text();
      for (const [what, marker] of Object.entries(ONE_ROUTE_MARKERS)) {
        assert.ok(!script.includes(marker), `${src} carries ${what}`);
      }
    }

    const preload =
      /<link rel="preload" href="([^"]*\/assets\/fonts\/Ionicons\.[0-9a-f]+\.ttf)" as="font"[^>]*crossorigin/.exec(
        html,
      );
    assert.ok(preload, 'index.html asks for the icon font');
    const font = await fetch(new URL(preload[1], baseUrl()));
    assert.equal(font.status, 200, `${preload[1]} loads`);
  });
});

describe('start-up offline', () => {
  const flow = useBrowser({ serviceWorkers: 'allow' });

  flow('the map and the calendar, loaded with their routes, open offline', async (f) => {
    const rome = await demoTrip(DEMO_CODES.rome);
    await f.open('/');
    await addFirstTrip(f, rome, DEMO_CODES.rome);
    await eventually(
      () => f.page.evaluate(() => navigator.serviceWorker?.controller !== null),
      'expected a service worker to control the page',
      60_000,
    );

    await f.context.setOffline(true);
    await f.page.reload();
    await expectHome(f.page, rome);

    await openTab(f.page, PL.itineraryTab);
    await f.page.getByTestId('itinerary-calendar-button').click();
    await expectVisible(f.page.getByTestId('itinerary-calendar'), 'the calendar, offline');
    await f.step('offline calendar');

    await f.open('/more/maps');
    await expectVisible(f.page.getByTestId('trip-map'), 'the map, offline');
    await f.step('offline map');
    assert.deepEqual(f.pageErrors(), []);
  });
});

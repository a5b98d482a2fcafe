// The web app from the operator server opens again without a connection: its service worker
// keeps the app shell, the fonts and the pictures already seen, and the app keeps its data.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { addFirstTrip, expectHome, openTab, PL } from '../app.mjs';
import {
  DEMO_CODES,
  demoTrip,
  eventually,
  expectVisible,
  tripContent,
  useBrowser,
} from '../harness.mjs';

describe('first run', () => {
  // The flow below waits for navigator.serviceWorker.controller, so this browser context has to
  // let the page register a worker.
  const flow = useBrowser({ serviceWorkers: 'allow' });

  flow('the web app can be installed and opens again offline', async (f) => {
    const rome = await demoTrip(DEMO_CODES.rome);
    const hotels = await tripContent(rome, 'hotels');
    // Prefers a hotel that carries a picture under one of the three field names, and falls back to
    // the first hotel. The list must not be empty, as hotel.name is read below.
    const hotel = hotels.find((item) => item.image || item.imageUrl || item.photo) ?? hotels[0];

    await f.open('/');
    // The page links a manifest with the app's name and icons that load.
    const manifest = await f.page.evaluate(async () => {
      const link = document.querySelector('link[rel="manifest"]');
      if (!link) return null;
      const body = await (await fetch(link.href)).json();
      // Only serialisable values can leave page.evaluate, so each icon is reduced to its HTTP
      // status.
      const icons = await Promise.all(
        (body.icons ?? []).map(async (icon) => (await fetch(icon.src)).status),
      );
      return { name: body.name, display: body.display, icons };
    });
    assert.ok(manifest, 'expected index.html to link a web manifest');
    assert.equal(manifest.name, 'Trip Companion');
    assert.equal(manifest.display, 'standalone');
    assert.ok(manifest.icons.length >= 2, 'expected the manifest to name its icons');
    // The set folds equal statuses: 200, 200 becomes {200} and passes, while 200, 404 keeps both
    // and fails.
    assert.deepEqual(new Set(manifest.icons), new Set([200]), 'every icon of the manifest loads');

    await addFirstTrip(f, rome, DEMO_CODES.rome);
    await openTab(f.page, PL.hotelsTab);
    await expectVisible(f.page.getByText(hotel.name, { exact: true }), `the hotel "${hotel.name}"`);

    // The worker takes over the page once it has stored the app shell.
    await eventually(
      () => f.page.evaluate(() => navigator.serviceWorker?.controller !== null),
      'expected a service worker to control the page',
      60_000,
    );
    // Pictures may reach the cache after the hotel's name is on screen, hence the polling.
    // caches.open creates a missing cache, so an early try sees an empty list and does not throw.
    // The loop then looks through every cache for a path under /api/, and one such entry keeps the
    // condition false.
    await eventually(
      () =>
        f.page.evaluate(async () => {
          const pictures = await (await caches.open('trip-pictures')).keys();
          const api = [];
          for (const name of await caches.keys()) {
            for (const request of await (await caches.open(name)).keys()) {
              if (new URL(request.url).pathname.startsWith('/api/')) api.push(request.url);
            }
          }
          return pictures.length > 0 && api.length === 0 ? true : false;
        }),
      'expected the pictures seen to be kept, and no answer of the API',
    );
    // The reload below keeps the current address, and expectHome needs the home tab there.
    await openTab(f.page, PL.home);
    await f.step('online with the service worker');

    // The connection goes only after both waits above have passed; cut earlier, the reload could
    // find the shell or pictures not yet stored.
    await f.context.setOffline(true);
    await f.page.reload();
    await expectHome(f.page, rome);
    await f.step('offline after reload');

    // This tab was already opened online, so its list can come from what the app kept then.
    await openTab(f.page, PL.hotelsTab);
    await expectVisible(
      f.page.getByText(hotel.name, { exact: true }),
      `the hotel "${hotel.name}" without a connection`,
    );
    await f.step('offline hotels');
    assert.deepEqual(f.pageErrors(), []);
  });
});

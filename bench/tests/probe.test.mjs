// The in-page probe, in Chromium: when it sees a screen drawn, what it counts as a storage
// write, and the app's leaving and return to the foreground.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { findChromium, launchBrowser } from '../../e2e/harness.mjs';
import { pageProbe } from '../lib/probe.mjs';
import { CONTEXT_OPTIONS, putStorage } from '../lib/start.mjs';

/**
 * No server stands behind this origin; the route set in open answers the requests for it.
 */
const ORIGIN = 'http://bench.test';

describe('the page probe', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser(findChromium());
  });
  // The optional call keeps a failed launch from raising a second error here that would hide the
  // first.
  after(async () => {
    await browser?.close();
  });

  /** A page of ORIGIN whose body is `html`, with the probe awaiting `texts`. */
  async function open(html, { texts = [], seed = null } = {}) {
    // A context of its own gives the test empty storage, so writes from one test cannot show up in
    // another.
    const context = await browser.newContext(CONTEXT_OPTIONS);
    await context.route(`${ORIGIN}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: `<!doctype html><body>${html}</body>` }),
    );
    // Storage and probe are both set on the context before a page is opened, so they are in place
    // when the page's own script runs.
    await putStorage(context, ORIGIN, seed);
    await context.addInitScript(pageProbe, { texts });
    const page = await context.newPage();
    await page.goto(`${ORIGIN}/`);
    // Closing the context closes its page too; the shared browser stays open for the next test.
    return { page, close: () => context.close() };
  }

  // Waits until the probe has set drawnAt and returns its time in milliseconds. If the texts are
  // not seen as drawn within five seconds, the wait rejects and the test fails.
  const drawnAt = (page) =>
    page
      .waitForFunction(() => window.__bench.drawnAt, null, { timeout: 5000 })
      .then((handle) => handle.jsonValue());

  // Each page shows "Zacznij" only later, in one of the ways a screen comes into view; the
  // probe must not count it while it is out of sight.
  const cases = [
    ['added after 400 ms', `setTimeout(() => { root.innerHTML = '<p>Zacznij</p>'; }, 400)`],
    [
      'present at once but hidden until 400 ms',
      `root.innerHTML = '<p id="t" style="display:none">Zacznij</p>';
       setTimeout(() => { document.getElementById('t').style.display = 'block'; }, 400)`,
    ],
    [
      'transparent until 400 ms',
      `root.innerHTML = '<div id="t" style="opacity:0"><p>Zacznij</p></div>';
       setTimeout(() => { document.getElementById('t').style.opacity = '1'; }, 400)`,
    ],
    [
      'off the screen until 400 ms (a screen waiting to slide in)',
      `root.innerHTML = '<p id="t" style="transform:translateX(2000px)">Zacznij</p>';
       setTimeout(() => { document.getElementById('t').style.transform = 'none'; }, 400)`,
    ],
    [
      'split over several text nodes',
      `setTimeout(() => {
         const p = document.createElement('p');
         p.append('Zac', 'znij');
         root.append(p);
       }, 400)`,
    ],
    [
      'split over inline children',
      `setTimeout(() => { root.innerHTML = '<p><span>Zac</span><span>znij</span></p>'; }, 400)`,
    ],
    [
      'hidden inside a visible container with other text',
      `root.innerHTML = '<div>Witaj <p id="t" style="display:none">Zacznij</p></div>';
       setTimeout(() => { document.getElementById('t').style.display = 'block'; }, 400)`,
    ],
  ];
  for (const [name, script] of cases) {
    it(`sees a text ${name} when it is shown`, async () => {
      // The root element is written before the script, since the snippets use root at once.
      const { page, close } = await open(
        `<div id="root"></div><script>const root = document.getElementById('root'); ${script}</script>`,
        { texts: ['Zacznij'] },
      );
      try {
        const at = await drawnAt(page);
        // Read after drawnAt and on the page's own clock, so it is an upper bound for a drawing
        // time that has really passed.
        const shownAt = await page.evaluate(() => performance.now());
        // The page's clock starts with its navigation, before the script sets its 400 ms timer. A
        // time below 400 thus means the text was counted while absent or out of sight.
        assert.ok(at >= 400, `drawn at ${at} ms, before the text was shown`);
        assert.ok(at <= shownAt, 'drawn at a time in the future');
      } finally {
        // Closed in finally, so a failed assertion does not leave the context open for the tests
        // that follow.
        await close();
      }
    });
  }

  it('waits for every awaited text', async () => {
    const { page, close } = await open(
      `<p>Rome, Italy</p><div id="later"></div>
       <script>setTimeout(() => { later.textContent = '10 maja - 17 maja'; }, 300)</script>`,
      { texts: ['Rome, Italy', '10 maja - 17 maja'] },
    );
    try {
      // The first text is there from the start and the second comes after 300 ms, so an earlier
      // time would mean that one text was enough.
      assert.ok((await drawnAt(page)) >= 300);
    } finally {
      await close();
    }
  });

  it('seeds storage without counting it, and counts the page writes per key', async () => {
    const { page, close } = await open(
      `<script>
         window.found = localStorage.getItem('trip-storage');
         localStorage.setItem('trip-storage', 'x'.repeat(10));
         localStorage.setItem('trip-storage', 'y'.repeat(20));
         localStorage.removeItem('flight-storage');
         sessionStorage.setItem('other', 'not counted');
       </script>`,
      { seed: { 'trip-storage': 'seeded', 'flight-storage': 'cached' } },
    );
    try {
      // The writes come as a list in the order they were made, so two writes of one key stay two
      // entries.
      const writes = await page.evaluate(() => window.__bench.writes);
      // Sizes are those of the single writes, 10 and 20, not a running sum. A removal has size 0
      // and is marked removed; the mark may be absent on the others, which is why it defaults to
      // false. The sessionStorage write must not appear.
      assert.deepEqual(
        writes.map(({ key, bytes, removed }) => [key, bytes, removed ?? false]),
        [
          ['trip-storage', 10, false],
          ['trip-storage', 20, false],
          ['flight-storage', 0, true],
        ],
      );
      // The seed was in place before the page's own script ran, and is not counted; a reload
      // keeps what the page wrote.
      assert.equal(await page.evaluate(() => window.found), 'seeded');
      // The page's script runs again on reload and reads the key before writing it. Finding the 20
      // characters from the first load, not "seeded", shows that the seed is not put back.
      await page.reload();
      assert.equal(await page.evaluate(() => window.found), 'y'.repeat(20));
    } finally {
      await close();
    }
  });

  it("plays the page's leaving and return as visibility changes", async () => {
    const { page, close } = await open(
      `<script>
         window.seen = [];
         document.addEventListener('visibilitychange', () =>
           seen.push([document.visibilityState, document.hidden]));
       </script>`,
    );
    try {
      // The probe changes what the document reports and fires the event, so leaving and return can
      // be played without really hiding the page.
      await page.evaluate(() => {
        window.__bench.setVisibility('hidden');
        window.__bench.setVisibility('visible');
      });
      // The listener reads both properties during the event, so this checks that they agree and
      // have changed by then, and that one call gives exactly one event.
      assert.deepEqual(await page.evaluate(() => window.seen), [
        ['hidden', true],
        ['visible', false],
      ]);
    } finally {
      await close();
    }
  });
});

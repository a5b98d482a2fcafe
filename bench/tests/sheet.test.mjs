// The timing of the trip sheet's opening, in Chromium, on pages that stand in for the app: a
// button whose press puts in a sheet whose rows come in one batch or in two.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { findChromium, launchBrowser } from '../../e2e/harness.mjs';
import { armSheetProbe } from '../lib/sheet.mjs';
import { CONTEXT_OPTIONS } from '../lib/start.mjs';

const ORIGIN = 'http://bench.test';

// A sheet of `height` px whose list scrolls; each row is 80 px high. `script` runs on the press.
const page = (script) => `<!doctype html><body style="margin:0">
<button data-testid="trip-switcher" style="width:200px;height:40px">Rzym</button>
<div id="root"></div>
<script>
  const row = (n) => '<div data-testid="trip-row" style="height:80px">Trip ' + n + '</div>';
  const sheet = (rows, height) =>
    '<div data-testid="trip-switcher-sheet"><div id="list" style="height:' + height +
    'px;overflow-y:auto">' + rows.map(row).join('') + '</div></div>';
  document.querySelector('button').addEventListener('click', () => { ${script} });
</script></body>`;

describe('the trip sheet probe', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser(findChromium());
  });
  after(async () => {
    await browser?.close();
  });

  async function press(html, tripCount) {
    const context = await browser.newContext(CONTEXT_OPTIONS);
    await context.route(`${ORIGIN}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: html }),
    );
    const tab = await context.newPage();
    await tab.goto(`${ORIGIN}/`);
    await tab.evaluate(armSheetProbe, tripCount);
    await tab.getByTestId('trip-switcher').click();
    await tab.waitForFunction(() => window.__sheetProbe.drawnAt !== null, null, {
      timeout: 5000,
    });
    const probe = await tab.evaluate(() => window.__sheetProbe);
    await context.close();
    return { ...probe, ms: probe.drawnAt - probe.pressedAt };
  }

  it('waits for the rows that fill the list, not only the first ones', async () => {
    // Four rows (320 px) in a list of 400 px, the next four 300 ms later.
    const probe = await press(
      page(`root.innerHTML = sheet([1, 2, 3, 4], 400);
        setTimeout(() => {
          document.getElementById('list').innerHTML += [5, 6, 7, 8].map(row).join('');
        }, 300);`),
      100,
    );
    assert.equal(probe.rows, 8);
    assert.ok(probe.ms >= 300, `counted as full after ${probe.ms} ms`);
  });

  it('counts a sheet of few trips full once all their rows are there', async () => {
    const probe = await press(page(`root.innerHTML = sheet([1, 2], 400);`), 2);
    assert.equal(probe.rows, 2);
    assert.ok(probe.ms < 200, `counted as full after ${probe.ms} ms`);
  });

  it('does not count rows without their texts, nor a sheet that is transparent', async () => {
    const probe = await press(
      page(`root.innerHTML = sheet([1, 2, 3, 4, 5, 6], 400);
        const sheetElement = root.firstElementChild;
        sheetElement.style.opacity = '0';
        setTimeout(() => { sheetElement.style.opacity = '1'; }, 250);`),
      6,
    );
    assert.ok(probe.ms >= 250, `counted as full after ${probe.ms} ms`);
    const blank = await press(
      page(`root.innerHTML = sheet([1, 2], 400);
        for (const element of root.querySelectorAll('[data-testid="trip-row"]')) element.textContent = '';
        setTimeout(() => { root.innerHTML = sheet([1, 2], 400); }, 250);`),
      2,
    );
    assert.ok(blank.ms >= 250, `counted as full after ${blank.ms} ms`);
  });
});

// The first opening of a content screen, timed in the page: from the release of its tab on a
// drawn home screen to the first frame in which a text of the screen's content is visible. The
// web app downloads these screens when one is first drawn, so this is the wait a traveller
// has at the first press of each.
import { PL } from '../../e2e/app.mjs';

/** How long the screen may take before the phase counts as failed. */
export const SCREEN_TIMEOUT_MS = 10_000;

/**
 * Put in the page before the press; `text` is the content text whose drawing counts as the
 * screen drawn. Runs in the page: it may use nothing from this module.
 */
export function armScreenProbe(text) {
  const probe = { pressedAt: null, drawnAt: null };
  window.__screenProbe = probe;
  const pressed = () => {
    if (probe.pressedAt === null) probe.pressedAt = performance.now();
  };
  document.addEventListener('pointerup', pressed, true);
  document.addEventListener('click', pressed, true);
  // The smallest element that holds the text, visible on the screen.
  const drawn = () => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.data.includes(text)) continue;
      const box = node.parentElement?.getBoundingClientRect();
      if (box && box.width > 0 && box.height > 0 && box.top < window.innerHeight) return true;
    }
    return false;
  };
  const onFrame = () => {
    if (probe.pressedAt !== null && drawn()) {
      probe.drawnAt = performance.now();
      return;
    }
    requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
}

/**
 * Presses the flights tab on a drawn home screen and gives the milliseconds until the flight
 * numbered `flightNumber` was drawn.
 */
export async function timeFlightsOpening(page, flightNumber) {
  await page.evaluate(armScreenProbe, flightNumber);
  await page
    .getByRole('tab')
    .filter({ has: page.getByText(PL.flightsTab, { exact: true }) })
    .click();
  try {
    await page.waitForFunction(() => window.__screenProbe.drawnAt !== null, null, {
      timeout: SCREEN_TIMEOUT_MS,
    });
  } catch {
    throw new Error(`the flight ${flightNumber} was not drawn within ${SCREEN_TIMEOUT_MS} ms`);
  }
  const { pressedAt, drawnAt } = await page.evaluate(() => window.__screenProbe);
  return { ms: drawnAt - pressedAt };
}

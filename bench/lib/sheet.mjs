// The opening of the trip sheet, timed in the page: from the press of the trip switcher to the
// first frame in which the sheet is drawn full, that is with its rows down to the bottom of its
// list's visible area (or every trip's row, when they take less room), each with its text.
import { tripSwitcher } from '../../e2e/app.mjs';

/** How long the sheet may take to be drawn full before the phase counts as failed. */
export const SHEET_TIMEOUT_MS = 10_000;

/**
 * Put in the page before the press. `tripCount` is the number of trips the sheet lists. Runs in
 * the page: it may use nothing from this module.
 */
export function armSheetProbe(tripCount) {
  // `trace`: per frame after the press, its time, the rows drawn and the room they leave below.
  const probe = { pressedAt: null, drawnAt: null, rows: 0, frames: 0, trace: [] };
  window.__sheetProbe = probe;
  // The press ends with the pointer's release, which is when the app may begin to draw.
  const pressed = () => {
    if (probe.pressedAt === null) probe.pressedAt = performance.now();
  };
  document.addEventListener('pointerup', pressed, true);
  document.addEventListener('click', pressed, true);

  const scrollerOf = (element) => {
    for (let node = element.parentElement; node; node = node.parentElement) {
      const { overflowY } = getComputedStyle(node);
      if (overflowY === 'auto' || overflowY === 'scroll') return node;
    }
    return null;
  };
  const drawnFull = () => {
    const sheet = document.querySelector('[data-testid="trip-switcher-sheet"]');
    if (!sheet?.isConnected) return false;
    if (
      typeof sheet.checkVisibility === 'function' &&
      !sheet.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    ) {
      return false;
    }
    const rows = [
      ...sheet.querySelectorAll('[data-testid="trip-row"], [data-testid="trip-row-selected"]'),
    ];
    if (rows.length === 0 || rows.some((row) => (row.textContent ?? '').trim() === '')) {
      return false;
    }
    probe.rows = rows.length;
    if (rows.length >= tripCount) return true;
    const scroller = scrollerOf(rows[0]);
    if (!scroller) return false;
    // Both boxes move together while the sheet slides in: their distance is what counts.
    const view = scroller.getBoundingClientRect();
    const last = rows.at(-1).getBoundingClientRect();
    probe.trace.at(-1).push(Math.round(view.bottom - last.bottom));
    return view.height > 0 && last.bottom >= view.bottom - 1;
  };
  // As in the start probe, the time is taken in the frame's callbacks, just before it is painted.
  const onFrame = () => {
    if (probe.pressedAt !== null) {
      probe.frames += 1;
      probe.trace.push([Math.round(performance.now() - probe.pressedAt)]);
      const full = drawnFull();
      probe.trace.at(-1).push(probe.rows);
      if (full) {
        probe.drawnAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
}

/**
 * Presses the trip switcher on a drawn home screen and gives the milliseconds until the sheet
 * of `tripCount` trips was drawn full, with the rows it then held.
 */
export async function timeSheetOpening(page, tripCount) {
  await page.evaluate(armSheetProbe, tripCount);
  await tripSwitcher(page).click();
  try {
    await page.waitForFunction(() => window.__sheetProbe.drawnAt !== null, null, {
      timeout: SHEET_TIMEOUT_MS,
    });
  } catch {
    const seen = await page.evaluate(() => window.__sheetProbe).catch(() => null);
    throw new Error(
      `the trip sheet was not drawn full within ${SHEET_TIMEOUT_MS} ms` +
        (seen ? ` (${seen.rows} rows seen, pressed: ${seen.pressedAt !== null})` : ''),
    );
  }
  const { pressedAt, drawnAt, rows, frames, trace } = await page.evaluate(
    () => window.__sheetProbe,
  );
  return { ms: drawnAt - pressedAt, rows, frames, trace };
}

// The trip's photos: a traveller uploads a picture, finds it first in the gallery, pages through
// the viewer and downloads a selection, all in Polish.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { addFirstTrip, answerAlert, expectAlert, PL } from '../app.mjs';
import {
  DEMO_CODES,
  demoTrip,
  eventually,
  expectGone,
  expectVisible,
  makePng,
  shown,
  useBrowser,
} from '../harness.mjs';

/**
 * The index is a position counted from 0, not a photo's identity: after the upload, index 0 finds
 * the new photo and the others have moved one place on. The locator looks the cell up afresh at
 * each use.
 */
const cell = (page, index) => shown(page.getByTestId(`gallery-photo-${index}`));
/**
 * Reads the address of the cell's first image. A failed read, for instance while the grid is
 * redrawn, gives null instead of an error, so a poll around it can try again.
 */
const thumbnailOf = async (page, index) =>
  cell(page, index)
    .locator('img')
    .first()
    .getAttribute('src')
    .catch(() => null);

describe('trip photos', () => {
  const flow = useBrowser();

  // The counts are absolute: the trip must start with exactly 12 photos, which makes 13 after the
  // upload here and in the viewer's counter.
  flow('an uploaded photo comes first in the gallery, which pages and downloads', async (f) => {
    const { page } = f;
    const rome = await demoTrip(DEMO_CODES.rome);
    await f.open('/');
    await addFirstTrip(f, rome, DEMO_CODES.rome);

    await (
      await expectVisible(
        shown(page.getByRole('button', { name: PL.galleryTitle })),
        'the gallery card',
      )
    ).click();
    await expectVisible(
      page.getByText(PL.photoCount(12), { exact: true }),
      'the count of 12 photos',
    );
    await expectVisible(cell(page, 0), 'the first photo');
    await f.step('gallery');

    // Upload a PNG through the browser's file chooser.
    await (
      await expectVisible(shown(page.getByRole('button', { name: PL.addPhoto })), 'the add button')
    ).click();
    const select = await expectVisible(
      shown(page.getByRole('button', { name: PL.selectImage })),
      `"${PL.selectImage}"`,
    );
    await f.step('upload screen');
    // The wait for the chooser has to start before the click, since an event fired before anyone
    // listens is lost; Promise.all starts both in that order.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), select.click()]);
    // The picture is handed over as bytes in memory, so the test needs no image file on disk.
    await chooser.setFiles({ name: 'colosseum.png', mimeType: 'image/png', buffer: makePng() });
    await expectVisible(shown(page.getByTestId('upload-picture')), 'the picked picture');
    await f.step('picture picked');
    await (
      await expectVisible(shown(page.getByRole('button', { name: PL.upload })), 'the upload button')
    ).click();
    // The alert stays open while the success panel is read and is answered only afterwards,
    // because answering it leads back to the gallery and away from the panel.
    await expectAlert(page, { title: PL.ok, message: PL.uploadSuccess });
    const panel = await expectVisible(
      shown(page.getByTestId('upload-success')),
      'the success panel',
    );
    const panelText = await panel.innerText();
    assert.match(panelText, /Upload Successful!/);
    assert.match(panelText, /Type: memory/);
    assert.match(panelText, /Status: pending/);
    // With the m flag, $ matches at each line's end, so "Image ID: N/A" and an ID line with
    // nothing after the label both fail, while "Image ID: 42" passes.
    assert.doesNotMatch(panelText, /Image ID: (N\/A|\s*$)/m);
    await f.step('uploaded');
    await answerAlert(page, PL.ok);

    // Back in the gallery, the new photo is counted at once and comes first.
    await expectVisible(
      page.getByText(PL.photoCount(13), { exact: true }),
      'the count of 13 photos on return',
    );
    // The count and the thumbnail may not change in the same moment, so the first cell is polled
    // until its address lies under /media/uploads/; a null read counts as not there yet.
    await eventually(
      async () => /\/media\/uploads\//.test((await thumbnailOf(page, 0)) ?? ''),
      'expected the uploaded photo in the first cell',
    );
    await f.step('new photo first');

    // The viewer opens at the tapped photo and pages to the next one.
    await cell(page, 0).click();
    // The counter is a locator, so each innerText() call reads the current text and the same
    // constant serves for both pages and for the check that the viewer has closed.
    const counter = shown(page.getByTestId('gallery-viewer-counter'));
    // The viewer counts from 1 and the cells from 0: cell 0 shows as "1 / 13", and one step on
    // gives "2 / 13".
    await eventually(async () => (await counter.innerText()) === '1 / 13', 'expected "1 / 13"');
    await f.step('viewer');
    await page.getByRole('button', { name: PL.nextPhoto }).click();
    await eventually(async () => (await counter.innerText()) === '2 / 13', 'expected "2 / 13"');
    await f.step('viewer next photo');
    // The button is looked for inside the viewer, so that a button with the same label elsewhere
    // on the page cannot be pressed instead.
    await shown(page.getByTestId('gallery-viewer')).getByRole('button', { name: PL.close }).click();
    await expectGone(counter, 'the viewer');

    // A long press starts selection mode; two photos are downloaded.
    const box = await (await expectVisible(cell(page, 1), 'the second photo')).boundingBox();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The button is held for 800 ms at the middle of the cell to make a long press; a plain
    // click() lets go at once and would open the viewer, as it did above.
    await page.waitForTimeout(800);
    await page.mouse.up();
    const downloadSelected = await expectVisible(
      shown(page.getByRole('button', { name: PL.downloadSelected })),
      `"${PL.downloadSelected}"`,
    );
    // The long press starts the mode without selecting its photo, so the download button is still
    // disabled and both cells have to be clicked, the pressed one included.
    assert.equal(await downloadSelected.getAttribute('aria-disabled'), 'true');
    await cell(page, 1).click();
    await cell(page, 2).click();
    await eventually(
      async () => (await shown(page.getByTestId('gallery-photo-selected')).count()) === 2,
      'expected two selected photos',
    );
    await f.step('two selected');

    // Listening starts before the click, so that no download is missed. Names are kept in the
    // order they arrive, and the comparison below therefore checks order as well as number.
    const downloads = [];
    page.on('download', (download) => downloads.push(download.suggestedFilename()));
    await downloadSelected.click();
    await expectAlert(page, { title: PL.savedCount(2) });
    await f.step('downloaded');
    await answerAlert(page, PL.ok);
    assert.deepEqual(downloads, ['gallery-01.jpg', 'gallery-02.jpg']);
    assert.deepEqual(f.pageErrors(), []);
  });

  // This flow stops at the upload screen without picking a file, so the trip stays without photos.
  flow('a trip without photos invites the first upload', async (f) => {
    const { page } = f;
    const empty = await demoTrip(DEMO_CODES.empty);
    await f.open('/');
    await addFirstTrip(f, empty, DEMO_CODES.empty);
    await (
      await expectVisible(
        shown(page.getByRole('button', { name: PL.galleryTitle })),
        'the gallery card',
      )
    ).click();
    await expectVisible(page.getByText(PL.noImages, { exact: true }), `"${PL.noImages}"`);
    await f.step('empty gallery');
    await (
      await expectVisible(shown(page.getByRole('button', { name: PL.addPhoto })), 'the add button')
    ).click();
    await expectVisible(
      shown(page.getByRole('button', { name: PL.selectImage })),
      'the upload screen',
    );
    assert.deepEqual(f.pageErrors(), []);
  });
});

// A trip description written with the tags the operators use, and some they should not: in the
// page it reads as headings, lists and links, a safe link opens, and nothing hostile gets through.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { PL, addFirstTrip } from '../app.mjs';
import { DEMO_CODES, baseUrl, demoTrip, expectVisible, shown, useBrowser } from '../harness.mjs';

/**
 * Each hostile piece would leave a trace: the attribute, the unsafe link and the script write a
 * title containing "zły" when they run, and the style rule would hide paragraphs or show up as
 * text.
 */
const description = (safeUrl) =>
  [
    '<h2>Dzień&nbsp;pierwszy</h2>',
    '<p onclick="document.title = \'zły atrybut\'">Spacer &amp; kolacja: ',
    `<a href="${safeUrl}">szczegóły wyjazdu</a> i <a href="javascript:document.title='zły link'">fałszywy link</a>.</p>`,
    '<script>document.title = "zły skrypt"</script><style>p { display: none }</style>',
    '<ul><li>Kapelusz</li></ul><ol start="3"><li>Ręcznik</li></ol>',
  ].join('');

describe('rich text', () => {
  const flow = useBrowser();

  flow('a description reads as headings, lists and links', async (f) => {
    const rome = await demoTrip(DEMO_CODES.rome);
    const safeUrl = `${baseUrl()}/api/trips/code/${DEMO_CODES.rome}`;
    // Every answer about this trip carries the description under test.
    const aboutRome = (url) =>
      url.pathname.endsWith(`/trips/code/${DEMO_CODES.rome}`) ||
      url.pathname.endsWith(`/trips/${encodeURIComponent(rome.id)}`);
    // Registered before the app opens, so that its first request for the trip already gets the
    // edited answer.
    await f.page.route(aboutRome, async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      const withDescription = (trip) =>
        String(trip?.id) === String(rome.id)
          ? { ...trip, description: description(safeUrl) }
          : trip;
      // Handles a list under `data`, a single trip under `data`, or a bare trip; trips with
      // another id pass through unchanged.
      const changed = Array.isArray(body?.data)
        ? { ...body, data: body.data.map(withDescription) }
        : body?.data
          ? { ...body, data: withDescription(body.data) }
          : withDescription(body);
      await route.fulfill({ status: response.status(), json: changed });
    });
    await f.open('/');
    await addFirstTrip(f, rome, DEMO_CODES.rome);

    // The dot in the pattern matches the non-breaking space from `&nbsp;` as well as a plain one.
    await expectVisible(
      f.page.getByRole('heading', { name: /^Dzień.pierwszy$/, level: 2 }),
      'the heading, as a heading of level 2',
    );
    await expectVisible(f.page.getByText('Spacer & kolacja:', { exact: false }), 'the paragraph');
    // `count()` does not wait, so this relies on the paragraph already being visible; without the
    // button, the step is skipped.
    const more = shown(f.page.getByText(PL.readMore, { exact: true }));
    if ((await more.count()) > 0) await more.first().click();
    await expectVisible(f.page.getByText('•', { exact: true }), 'the bullet of the list');
    // The "3." comes from `start="3"`: a list that dropped the attribute would begin at "1.".
    await expectVisible(f.page.getByText('3.', { exact: true }), 'the number of the ordered list');
    await f.step('description');

    // The unsafe link is plain text in its paragraph, not a link.
    await expectVisible(f.page.getByText(/i fałszywy link\.$/), 'the unsafe link as text');
    assert.equal(await f.page.getByRole('link', { name: 'fałszywy link' }).count(), 0);

    const link = await expectVisible(
      f.page.getByRole('link', { name: 'szczegóły wyjazdu' }),
      'the safe link, as a link',
    );
    // The wait starts before the click, so a popup that opens at once is not missed.
    const [popup] = await Promise.all([f.page.waitForEvent('popup'), link.click()]);
    await popup.waitForURL(safeUrl);
    await popup.close();

    assert.equal(await shown(f.page.getByText(/display: none|zły skrypt/)).count(), 0);
    // Checked after the safe link's click, which bubbles to its paragraph: a surviving `onclick`
    // would have changed the title by now.
    assert.doesNotMatch(await f.page.title(), /zły/);
    assert.deepEqual(f.pageErrors(), []);
  });
});

// The bookkeeping of `npm run bench:bytes`: its options, which requests count for the first
// screen, and the table of medians and ratios.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { formatFigures, formatRequests, parseArgs, tally } from '../first-bytes.mjs';

/**
 * Builds a request with the fields that matter here: startedMs is compared with the time the texts
 * were drawn, and body is the size in bytes.
 */
const request = (url, startedMs, body) => ({ url, type: 'other', encoding: 'br', startedMs, body });

describe('the options', () => {
  // The whole result is compared, so the first case fixes the defaults: three runs, a build and no
  // app folder.
  const cases = [
    [[], { runs: 3, skipBuild: false, appDir: null, help: false }],
    [['--runs', '5', '--skip-build'], { runs: 5, skipBuild: true, appDir: null, help: false }],
    [['--help'], { runs: 3, skipBuild: false, appDir: null, help: true }],
  ];
  for (const [args, expected] of cases) {
    it(`reads ${JSON.stringify(args)}`, () => assert.deepEqual(parseArgs(args), expected));
  }

  it('takes the app folder from the current one', () => {
    assert.equal(parseArgs(['--app-dir', '/tmp/build']).appDir, '/tmp/build');
  });

  // The message is checked too, so a case cannot pass by failing for another reason. 2.5 is a
  // number but not a whole one, hence refused.
  for (const [args, message] of [
    [['--runs', '0'], /--runs needs a whole number/],
    [['--runs', '2.5'], /--runs needs a whole number/],
    [['--app-dir'], /--app-dir needs a value/],
    [['--compare', 'a', 'b'], /unknown option --compare/],
  ]) {
    it(`refuses ${JSON.stringify(args)}`, () => assert.throws(() => parseArgs(args), message));
  }
});

describe('the first screen', () => {
  const requests = [
    request('/', 2, 900),
    request('/font.ttf', 25, 13_000),
    request('/entry.js', 30, 100_000),
    // Asked for in the very frame the texts were drawn in: the screen's own.
    request('/banner.webp', 300, 13_000),
    request('/logo.png', 320, 5_000),
  ];

  it('counts every request until quiet, and apart those asked for by the drawn frame', () => {
    const start = tally(requests, 300);
    // 900 + 13,000 + 100,000 + 13,000 + 5,000 = 131,900 bytes.
    assert.deepEqual(start.screen, { count: 5, body: 131_900 });
    // The limit is inclusive: the banner, asked for at exactly 300, is counted, and only the logo
    // at 320 is left out, so 131,900 - 5,000 = 126,900.
    assert.deepEqual(start.beforeTexts, { count: 4, body: 126_900 });
  });

  it('lists the requests on either side of the drawn frame', () => {
    const lines = formatRequests(tally(requests, 300)).split('\n');
    // The heading line divides the output: requests up to the drawn frame are listed above it, the
    // later ones below.
    const after = lines.findIndex((line) => line.includes('after them'));
    assert.ok(lines.slice(0, after).some((line) => line.endsWith(' /banner.webp')));
    assert.ok(lines.slice(after).some((line) => line.endsWith(' /logo.png')));
    assert.ok(!lines.slice(after).some((line) => line.endsWith(' /entry.js')));
  });

  it('says "none" when nothing came after the drawn frame', () => {
    // Drawn at 400, the texts come after the last request at 320, so the second list is empty.
    assert.match(formatRequests(tally(requests, 400)), /after them, until quiet:\n {4}none$/);
  });
});

describe('the table', () => {
  // One request at time 0, so its bytes fall before the drawn frame whatever drawnMs is.
  const start = (bytes, drawnMs) => tally([request('/', 0, bytes)], drawnMs);

  it('gives the medians and their ratio', () => {
    // The app's starts are the first argument and the bare app's the second, but the table prints
    // the bare column first.
    const table = formatFigures(
      [start(300_000, 350), start(400_000, 300), start(500_000, 900)],
      [start(200_000, 300), start(250_000, 320)],
    );
    const row = (label) => table.split('\n').find((line) => line.startsWith(label));
    // KB means 1024 bytes. The bare median is 225,000 bytes or 219.7 KB, the app's 400,000 or
    // 390.6 KB, and their ratio is 1.78.
    assert.match(row('first screen: bytes sent'), /219\.7 KB +390\.6 KB +1\.78$/);
    // The bare median of 300 and 320 is 310, the app's is 350, and 350 / 310 rounds to 1.13.
    assert.match(row('its texts drawn'), /310 ms +350 ms +1\.13$/);
  });

  it('gives no ratio without starts of the bare app', () => {
    const table = formatFigures([start(300_000, 350)], []);
    assert.match(table, /first screen: bytes sent +— +293\.0 KB +—$/m);
  });
});

/*
 * Checks the rules for kept pictures: which addresses qualify, what type a body has, which entries
 * go first, and how overlapping prunings are joined. The first three are pure functions run over
 * tables. The pruner gets a hand-made cache whose key listing answers only when the test releases
 * it, which fixes the order of events.
 */
import {
  createPruner,
  pictureAddress,
  picturesToForget,
  pictureType,
  type KeptEntry,
  type PictureCache,
} from '@/services/picture-keeper-shared';

/**
 * Each number is one byte and each string one byte per character, so 'RIFF', four zeros and 'WEBP'
 * put "WEBP" at offset 8, where the signature is looked for.
 */
const bytes = (...values: (number | string)[]) =>
  new Uint8Array(
    values.flatMap((value) =>
      typeof value === 'string' ? [...value].map((c) => c.charCodeAt(0)) : [value],
    ),
  );

it.each([
  ['https://pictures.example/rome/hero.jpg', 'https://pictures.example/rome/hero.jpg'],
  [
    ' HTTP://localhost:3000/media/demo/a.jpg?w=400 ',
    'HTTP://localhost:3000/media/demo/a.jpg?w=400',
  ],
  ['/media/demo/a.jpg', undefined],
  ['file:///data/user/0/cache/a.jpg', undefined],
  ['data:image/png;base64,iVBORw0KGgo=', undefined],
  ['https://', undefined],
  ['https://pictures.example/a b.jpg', undefined],
  ['https://user@pictures.example/a.jpg', undefined],
  [42, undefined],
  [null, undefined],
])('pictureAddress(%j) is %j', (url, expected) => {
  expect(pictureAddress(url)).toBe(expected);
});

// A named image type wins without a look at the bytes, so the first row passes with an HTML body.
// Other types fall through to the bytes, where "ftyp" alone is not enough: the brand "isom" is not
// listed.
it.each([
  ['a body its server names a picture', 'image/JPEG; q=1', bytes('<html>'), 'image/jpeg'],
  [
    'JPEG bytes sent as octet-stream',
    'application/octet-stream',
    bytes(0xff, 0xd8, 0xff, 0xe0),
    'image/jpeg',
  ],
  ['PNG bytes without a type', null, bytes(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a), 'image/png'],
  ['WebP bytes', 'binary/octet-stream', bytes('RIFF', 0, 0, 0, 0, 'WEBP'), 'image/webp'],
  ['a RIFF sound', 'application/octet-stream', bytes('RIFF', 0, 0, 0, 0, 'WAVE'), undefined],
  ['AVIF bytes', 'application/octet-stream', bytes(0, 0, 0, 0x1c, 'ftypavif'), 'image/avif'],
  ['an MP4 video', 'application/octet-stream', bytes(0, 0, 0, 0x1c, 'ftypisom'), undefined],
  ['a sign-in page', 'text/html; charset=utf-8', bytes('<!doctype html>'), undefined],
])('the type of %s', (_what, contentType, head, expected) => {
  expect(pictureType(contentType, head)).toBe(expected);
});

describe('picturesToForget', () => {
  // At the default 10 bytes, four entries total 40, so only the count limit of 3 can push one out.
  // The byte row starts at 150: dropping "a" leaves 120, dropping "b" leaves 90, which fits.
  const entry = (url: string, at: number, size = 10): KeptEntry => ({ url, at, bytes: size });
  const limits = { maxEntries: 3, maxBytes: 100 };

  it.each<[string, KeptEntry[], string[]]>([
    ['nothing within both limits', [entry('a', 1), entry('b', 2), entry('c', 3)], []],
    [
      'the oldest past the count',
      [entry('new', 9), entry('old', 1), entry('mid', 5), entry('newer', 10)],
      ['old'],
    ],
    [
      'the oldest until the bytes fit',
      [entry('a', 1, 30), entry('b', 2, 30), entry('c', 3, 90)],
      ['a', 'b'],
    ],
    [
      'of entries kept at one moment the first listed',
      [entry('x', 7), entry('y', 7), entry('z', 7), entry('w', 8)],
      ['x'],
    ],
    [
      'entries of an earlier worker, which have no record, first',
      [entry('now', 50), entry('legacy', 0, 0), entry('soon', 60), entry('later', 70)],
      ['legacy'],
    ],
  ])('forgets %s', (_what, entries, forgotten) => {
    expect(picturesToForget(entries, limits)).toEqual(forgotten);
  });
});

describe('createPruner', () => {
  // setImmediate fires after pending promise callbacks, so a pruning has reached its keys() call
  // by then.
  const flush = () => new Promise((resolve) => setImmediate(resolve));

  it('answers requests made during a pruning with one more that sees their pictures', async () => {
    let entries = 0;
    const answers: (() => void)[] = [];
    // Times start at 1 because a kept-at of 0 reads the same as no record.
    const keyOf = (i: number) =>
      new Request(`https://p.example/${i}.jpg`, { headers: { 'x-kept-at': `${i + 1}` } });
    const cache: PictureCache = {
      match: async () => undefined,
      // Answers when the test lets it, with the entries there when it was asked.
      keys: () =>
        new Promise((resolve) => {
          // The count is taken when keys() is called, not when it is answered; otherwise the first
          // pruning would see the second picture too.
          const seen = entries;
          answers.push(() => resolve(Array.from({ length: seen }, (_, i) => keyOf(i))));
        }),
      put: async () => undefined,
      delete: jest.fn(async () => true),
    };
    const prune = createPruner(async () => cache, { maxEntries: 1, maxBytes: 1000 });

    entries = 1;
    const first = prune();
    await flush();
    entries = 2;
    const second = prune();
    // The third request shares the queued promise, and no second listing starts while the first is
    // unanswered.
    expect(prune()).toBe(second);
    expect(answers).toHaveLength(1);

    answers.shift()?.();
    await first;
    expect(cache.delete).not.toHaveBeenCalled();
    await flush();
    // The first listing was shifted out, so this one belongs to the queued pruning. It sees two
    // entries against a limit of one and drops picture 0, the older.
    expect(answers).toHaveLength(1);
    answers.shift()?.();
    await second;
    expect(cache.delete).toHaveBeenCalledTimes(1);
    expect(cache.delete).toHaveBeenCalledWith('https://p.example/0.jpg', { ignoreVary: true });
  });
});

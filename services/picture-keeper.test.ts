/*
 * Checks the device keeper against mocked image and file system modules, so no picture is fetched
 * and no file is touched. A table sets what the prefetch, the cache path and the file info answer,
 * calls keepPicture, then compares the outcome, the prefetch arguments and the exact deletions.
 * Further tests cover the address used for the size lookup, a refused address and the removal of
 * several pictures. The mocks are shared, so their call records are cleared before each test.
 */
import { deleteAsync, getInfoAsync } from 'expo-file-system/legacy';
import { Image } from 'expo-image';

import { forgetPictures, keepPicture, MAX_PICTURE_BYTES } from '@/services/picture-keeper';

jest.mock('expo-image', () => ({
  Image: { prefetch: jest.fn(), getCachePathAsync: jest.fn() },
}));
jest.mock('expo-file-system/legacy', () => ({
  getInfoAsync: jest.fn(),
  deleteAsync: jest.fn(async () => undefined),
}));

const prefetch = jest.mocked(Image.prefetch);
const cachePath = jest.mocked(Image.getCachePathAsync);
const info = jest.mocked(getInfoAsync);
const remove = jest.mocked(deleteAsync);

const HERO = 'https://pictures.example/rome/hero.jpg';
const PATH = '/data/user/0/app/cache/image_manager_disk_cache/3f2a.0';

beforeEach(() => {
  jest.clearAllMocks();
  // Clearing drops the recorded calls but leaves implementations in place. Without setting the
  // path again, the null from one table row would reach later tests.
  cachePath.mockResolvedValue(PATH);
});

const file = (size: number) =>
  ({ exists: true, uri: `file://${PATH}`, size, isDirectory: false, modificationTime: 1 }) as const;

it.each<[string, () => void, unknown, boolean]>([
  [
    'a picture the cache could fetch',
    () => {
      prefetch.mockResolvedValue(true);
      info.mockResolvedValue(file(48_000));
    },
    { kept: true, bytes: 48_000 },
    false,
  ],
  [
    'a picture that cannot be fetched or decoded',
    () => prefetch.mockResolvedValue(false),
    { kept: false, reason: 'failed' },
    false,
  ],
  [
    'a picture larger than the cap',
    () => {
      prefetch.mockResolvedValue(true);
      // One byte over is the smallest size refused; the keeper compares with greater than, so a
      // file of exactly the cap stays.
      info.mockResolvedValue(file(MAX_PICTURE_BYTES + 1));
    },
    { kept: false, reason: 'too-large' },
    true,
  ],
  [
    'a picture whose file cannot be found',
    () => {
      prefetch.mockResolvedValue(true);
      // With no path there is nothing to measure, so the picture still counts as kept, with 0
      // bytes.
      cachePath.mockResolvedValue(null);
    },
    { kept: true, bytes: 0 },
    false,
  ],
  [
    'a picture when the image module fails',
    () => prefetch.mockRejectedValue(new Error('Glide gave up')),
    { kept: false, reason: 'failed' },
    false,
  ],
])('keeping %s', async (_what, arrange, outcome, removed) => {
  arrange();

  await expect(keepPicture(HERO)).resolves.toEqual(outcome);

  expect(prefetch).toHaveBeenCalledWith(HERO, 'disk');
  expect(remove.mock.calls).toEqual(removed ? [[`file://${PATH}`, { idempotent: true }]] : []);
});

it('reads the size of the cache file by its file address', async () => {
  prefetch.mockResolvedValue(true);
  info.mockResolvedValue(file(10));

  await keepPicture(HERO);

  expect(cachePath).toHaveBeenCalledWith(HERO);
  expect(info).toHaveBeenCalledWith(`file://${PATH}`);
});

it('keeps nothing of an address that is not a web address', async () => {
  await expect(keepPicture('file:///sdcard/DCIM/a.jpg')).resolves.toEqual({
    kept: false,
    reason: 'failed',
  });
  expect(prefetch).not.toHaveBeenCalled();
});

it('forgets the kept pictures and passes over the others', async () => {
  const kept = 'https://pictures.example/rome/colosseum.jpg';
  cachePath.mockImplementation(async (url) => {
    // The lookup fails for the first address in the list, so the deletion of a later one shows
    // that the loop goes on.
    if (url === HERO) throw new Error('cache is busy');
    return url === kept ? PATH : null;
  });

  await forgetPictures([HERO, 'https://pictures.example/never-kept.jpg', kept, '']);

  expect(remove.mock.calls).toEqual([[`file://${PATH}`, { idempotent: true }]]);
});

/*
 * Checks how addresses become file names, and how a run over several photos asks for permission,
 * saves and counts. The naming code runs for real, while the saver module is replaced by two
 * mocks, so no network or photo library is touched. Before each run test the mocks are set to
 * succeed, and a single test then overrides the one answer it is about.
 */
import { requestSavePermission, savePhoto } from './media-saver';
import { downloadAndSaveImages, photoFileName, type Photo } from './photo-download';

// Jest lifts this call above the imports, so the run binds to the mocks. Bare mocks return
// undefined, which would read as permission denied until beforeEach gives them answers.
jest.mock('./media-saver', () => ({ requestSavePermission: jest.fn(), savePhoto: jest.fn() }));

describe('photoFileName', () => {
  // In the query row the address is cut at "#" and "?" before the last "/" is sought; otherwise
  // the name would be "3". In the "%2F" row each "%" becomes "_" first, then the leading dots go,
  // leaving "_2F.._2Fetc".
  it.each<[string, unknown, unknown, string]>([
    ['keeps a picture name', 7, 'https://cdn.example/trips/beach.PNG', 'beach.PNG'],
    [
      'adds .jpg to a name without a picture extension',
      7,
      'https://cdn.example/photo',
      'photo.jpg',
    ],
    ['adds .jpg after another extension', 7, 'https://cdn.example/scan.pdf', 'scan.pdf.jpg'],
    [
      'names an address ending in "/" after the id',
      42,
      'https://cdn.example/photos/',
      'image_42.jpg',
    ],
    ['takes an address without "/" whole', 'a', 'sunset.webp', 'sunset.webp'],
    ['drops the query and the fragment', 1, 'https://cdn/x/a.jpg?sig=1/2#part/3', 'a.jpg'],
    ['leaves no path step in the name', 1, 'https://cdn/x/..%2F..%2Fetc', '_2F.._2Fetc.jpg'],
    ['refuses a name that only climbs out', 5, 'https://cdn/x/..', 'image_5.jpg'],
    ['replaces characters no file name holds', 1, 'https://cdn/a:b*c|d".jpg', 'a_b_c_d_.jpg'],
    ['turns backslashes into plain characters', 1, 'https://cdn/x\\..\\evil.png', 'x_.._evil.png'],
    ['makes a safe name of a bad id', '../../x', 'https://cdn/photos/', 'image__.._x.jpg'],
    ['names a record without address or id plainly', undefined, undefined, 'image.jpg'],
  ])('%s', (_case, id, url, expected) => {
    expect(photoFileName({ id: id as Photo['id'], url: url as string })).toBe(expected);
  });

  it('keeps long names short and their extension', () => {
    // The 305 characters are cut to 75 of "x" plus the 5 of ".jpeg", exactly 80.
    const name = photoFileName({ id: 1, url: `https://cdn/${'x'.repeat(300)}.jpeg` });
    expect(name.length).toBeLessThanOrEqual(80);
    expect(name).toMatch(/^x+\.jpeg$/);
  });
});

describe('downloadAndSaveImages', () => {
  const photos: Photo[] = [
    { id: 1, url: 'https://cdn/1.jpg' },
    { id: 2, url: 'https://cdn/2.jpg' },
    { id: 3, url: 'https://cdn/photos/' },
  ];

  beforeEach(() => {
    // Clearing drops recorded calls but keeps implementations, so the defaults are set again below
    // to undo another test's override.
    jest.clearAllMocks();
    jest.mocked(requestSavePermission).mockResolvedValue(true);
    jest.mocked(savePhoto).mockResolvedValue(undefined);
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });

  it('saves one photo after the other in list order, under their file names', async () => {
    await expect(downloadAndSaveImages(photos)).resolves.toEqual({
      denied: false,
      saved: 3,
      failed: 0,
    });
    expect(jest.mocked(savePhoto).mock.calls).toEqual([
      ['https://cdn/1.jpg', '1.jpg'],
      ['https://cdn/2.jpg', '2.jpg'],
      ['https://cdn/photos/', 'image_3.jpg'],
    ]);
  });

  it('counts a failed photo and goes on with the next', async () => {
    // Only the second address contains a "2", so the failure falls mid-run and the third photo
    // shows that the loop went on.
    jest.mocked(savePhoto).mockImplementation(async (url) => {
      if (url.includes('2')) throw new Error('disk full');
    });
    await expect(downloadAndSaveImages(photos)).resolves.toEqual({
      denied: false,
      saved: 2,
      failed: 1,
    });
    expect(console.error).toHaveBeenCalledWith('Download/Save error:', new Error('disk full'));
  });

  it('saves nothing without permission', async () => {
    jest.mocked(requestSavePermission).mockResolvedValue(false);
    await expect(downloadAndSaveImages(photos)).resolves.toEqual({ denied: true });
    expect(savePhoto).not.toHaveBeenCalled();
  });
});

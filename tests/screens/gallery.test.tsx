/*
 * Renders the gallery screen with the router, the API, the file system, the media library and the
 * pager replaced by mocks, while the trip, gallery and language stores stay real. Data enters
 * through `seed`, which fills the stores and the API answer. `show` then mounts the screen and
 * lets the first fetch settle, and the helpers after it read the tree. A test that needs another
 * API answer sets it after `seed`, because `seed` installs its own. Downloads run from a button
 * press through the permission request, the file download and the library save to one alert, and
 * the tests check the calls along that path.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { downloadAsync } from 'expo-file-system/legacy';
import { Image } from 'expo-image';
import { Asset, requestPermissionsAsync } from 'expo-media-library';
import { AccessibilityInfo, Alert, RefreshControl } from 'react-native';

import GalleryScreen from '@/app/gallery';
import '@/localisation';
import { getTripImages } from '@/services/api';
import type { GalleryImage } from '@/services/types';
import { useGalleryStore } from '@/stores/trip-content-stores';
import { useLanguageStore } from '@/stores/language-store';
import { useTripStore } from '@/stores/trip-store';
import { mockRouter } from '@/tests/support/router-mock';

/**
 * The router mock receives a function, not this object, so a test can assign new params before it
 * renders. The `mock` prefix is required: Jest lifts `jest.mock` calls above the other code and
 * rejects factories that refer to outer variables without it.
 */
let mockParams: Record<string, string> = {};
jest.mock('expo-router', () =>
  require('@/tests/support/router-mock').routerMock({ params: () => mockParams }),
);
jest.mock('@/services/api', () => ({ getTripImages: jest.fn() }));
jest.mock('@/components/ui/icons', () => require('@/tests/support/icons-mock').iconsMock());
jest.mock('expo-file-system/legacy', () => ({
  cacheDirectory: 'file:///cache/',
  downloadAsync: jest.fn(),
  deleteAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: jest.fn(),
  Asset: { create: jest.fn() },
}));
const mockShowPage = jest.fn();
// React and View are required inside the factory because the factory is lifted above the imports.
// The ref offers a single method, so a screen that called another pager method would fail here.
// Props are spread onto a plain View, which lets a test fire `pageSelected` at the handler the
// screen passed in.
jest.mock('react-native-pager-view', () => {
  const React = require('react');
  const { View } = require('react-native');
  const PagerView = React.forwardRef(function MockPagerView(props: object, ref: unknown) {
    React.useImperativeHandle(ref, () => ({ setPageWithoutAnimation: mockShowPage }));
    return <View testID="pager" {...props} />;
  });
  return { __esModule: true, default: PagerView };
});

const download = jest.mocked(downloadAsync);
/**
 * Builds a successful download result that echoes the target path. Tests spread it and change
 * `status` to imitate a server error, which arrives as a resolved result and not as an exception.
 */
const saved = (uri: string) => ({ uri, status: 200, headers: {}, mimeType: 'image/jpeg' });

/**
 * The full picture and the thumbnail get different names, p3.jpg and t3.jpg for id 3, so an
 * assertion can tell which of the two was used.
 */
const photo = (id: number): GalleryImage => ({
  id,
  url: `https://cdn.example/p${id}.jpg`,
  thumbnail_url: `https://cdn.example/t${id}.jpg`,
});
/**
 * Ids count from 1 while cells count from 0: `photos(2)` gives ids 1 and 2, shown in cells 0 and
 * 1.
 */
const photos = (count: number) => Array.from({ length: count }, (_, i) => photo(i + 1));

/**
 * Takes `unknown[]` so that tests can feed malformed records through the casts. Trip a is the
 * selected one; `storedForTrip` decides under which trip the photos are already stored, and null
 * leaves the store without photos. The `images` map is replaced as a whole, so nothing stays from
 * an earlier test. The API mock gives the same photos whichever trip is asked for.
 */
function seed(images: unknown[], storedForTrip: string | null = 'a') {
  useTripStore.setState({ trips: [{ id: 'a' }, { id: 'b' }], selectedTripId: 'a' });
  useGalleryStore.setState({
    images: storedForTrip === null ? {} : { [storedForTrip]: images as GalleryImage[] },
    isLoading: false,
    error: null,
    lastFetchError: null,
  });
  jest.mocked(getTripImages).mockResolvedValue({ success: true, data: images as GalleryImage[] });
}

/**
 * The empty async `act` gives the already resolved API promise time to settle and its state
 * updates time to render. Without it the assertions would run before the fetch had finished.
 */
async function show() {
  render(<GalleryScreen />);
  await act(async () => {});
}

const cell = (index: number) => screen.getByTestId(`gallery-photo-${index}`);
/**
 * The pattern demands digits at the end, which keeps the `gallery-photo-selected` markers out of
 * the list. With no cells it returns an empty array instead of throwing. A cell must hold exactly
 * one expo-image, since `getByType` throws otherwise.
 */
const cellPictures = () =>
  screen
    .queryAllByTestId(/^gallery-photo-\d+$/)
    .map((element) => within(element).UNSAFE_getByType(Image).props.source.uri);
const alertTexts = () => jest.mocked(Alert.alert).mock.calls.map(([title]) => title);

// `clearAllMocks` forgets recorded calls but keeps implementations, so an answer changed by one
// test would leak into the next. That is why the granted permission, the working download and the
// library save are set again here. Real timers return because the viewer test switches to fake
// ones.
beforeEach(async () => {
  jest.clearAllMocks();
  jest.useRealTimers();
  mockParams = {};
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.mocked(requestPermissionsAsync).mockResolvedValue({ status: 'granted' } as never);
  download.mockImplementation(async (_url, target) => saved(target));
  jest.mocked(Asset.create).mockResolvedValue({} as never);
  await act(() => useLanguageStore.getState().setLanguage('en'));
});

describe('faces', () => {
  // The photos are stored under trip b while a is selected, so an empty grid proves that another
  // trip's photos don't leak in. The promise that never settles holds the screen in its first
  // fetch.
  it('shows the spinner while the first fetch runs, and only the selected trip’s photos', async () => {
    seed(photos(2), 'b');
    jest.mocked(getTripImages).mockReturnValue(new Promise(() => {}));
    await show();
    expect(getTripImages).toHaveBeenCalledWith('a');
    expect(screen.getByText('Loading images...')).toBeOnTheScreen();
    expect(cellPictures()).toEqual([]);
  });

  // The server's own text must not reach the user; a translated sentence stands in its place. The
  // two calls are the fetch on mount and the one from Retry.
  it('shows a failed fetch with Retry, which fetches again', async () => {
    seed([]);
    jest.mocked(getTripImages).mockResolvedValue({ success: false, error: 'Server down' });
    await show();
    expect(
      screen.getByText('This part of the trip could not be loaded. Try again.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Server down')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
    expect(getTripImages).toHaveBeenCalledTimes(2);
  });

  it('leads from the empty gallery to the upload screen', async () => {
    seed([]);
    await show();
    expect(screen.getByText('No images found')).toBeOnTheScreen();
    expect(screen.getByText('Upload photos from your trip to see them here.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Add photo' }));
    expect(mockRouter.push).toHaveBeenCalledWith('/upload-image');
  });

  // The route asks for b although `seed` selects a, so both the request and the grid show which of
  // the two wins.
  it('shows the trip named by the route instead of the selected one', async () => {
    mockParams = { tripId: 'b' };
    seed(photos(1), 'b');
    await show();
    expect(getTripImages).toHaveBeenCalledWith('b');
    expect(cellPictures()).toEqual(['https://cdn.example/t1.jpg']);
  });

  // The failing answer is set after `show`, so the first fetch succeeds and only the refresh
  // fails. `onRefresh` is called straight from the props, and `act` waits for the promise it
  // returns.
  it('refreshes on pull and keeps the photos when that fails', async () => {
    seed(photos(2));
    await show();
    jest.mocked(getTripImages).mockResolvedValue({ success: false, error: 'Offline' });
    await act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(getTripImages).toHaveBeenCalledTimes(2);
    expect(cellPictures()).toHaveLength(2);
    expect(screen.queryByText('Offline')).toBeNull();
  });
});

describe('the grid', () => {
  // Rows hold the raw records and the pictures expected in the grid. The photo count and the
  // viewer must use the filtered list, not the raw one: null, photo 3, undefined, a string and a
  // number give one cell, the text "1 photo" and, after a tap, "1 / 1". Records with the same id
  // both stay, so an id can't be relied on as a unique key.
  it.each<[string, unknown[], string[]]>([
    [
      'falls back to the full picture without a thumbnail',
      [{ id: 1, url: 'https://cdn/u1.jpg' }],
      ['https://cdn/u1.jpg'],
    ],
    [
      'leaves out records without a full picture',
      [{ id: 1, thumbnail_url: 'https://cdn/t1.jpg' }, photo(2)],
      ['https://cdn.example/t2.jpg'],
    ],
    [
      'skips null and odd entries',
      [null, photo(3), undefined, 'text', 7],
      ['https://cdn.example/t3.jpg'],
    ],
    [
      'shows photos that share an id',
      [photo(4), { ...photo(4), thumbnail_url: 'https://cdn/other.jpg' }],
      ['https://cdn.example/t4.jpg', 'https://cdn/other.jpg'],
    ],
  ])('%s', async (_case, images, pictures) => {
    seed(images);
    await show();
    expect(cellPictures()).toEqual(pictures);
    expect(
      screen.getByText(`${pictures.length} photo${pictures.length === 1 ? '' : 's'}`),
    ).toBeOnTheScreen();
    fireEvent.press(cell(pictures.length - 1));
    expect(screen.getByText(`${pictures.length} / ${pictures.length}`)).toBeOnTheScreen();
  });

  // The list is not empty, but neither entry has a full picture. The empty face therefore depends
  // on what is left after filtering.
  it('shows the empty face when no record can be shown', async () => {
    seed([null, { id: 3 }]);
    await show();
    expect(screen.getByText('No images found')).toBeOnTheScreen();
  });

  // Polish has three forms here: one for 1, one for numbers ending in 2 to 4, and one for the
  // rest. The numbers 12 to 14 belong to the last group, so 12 takes "zdjęć" while 22 takes
  // "zdjęcia".
  it.each([
    [1, '1 zdjęcie'],
    [2, '2 zdjęcia'],
    [5, '5 zdjęć'],
    [12, '12 zdjęć'],
    [22, '22 zdjęcia'],
  ])('counts %d photos in Polish as "%s"', async (count, text) => {
    await act(() => useLanguageStore.getState().setLanguage('pl'));
    seed(photos(count));
    await show();
    expect(screen.getByText(text)).toBeOnTheScreen();
  });
});

describe('the viewer', () => {
  it('opens at the tapped photo, jumps there after 100 ms and follows the swipes', async () => {
    seed(photos(5));
    await show();
    // Fake timers start after the load, so the clock is held just for the viewer's delay. The two
    // steps of 99 ms and 1 ms pin that delay to exactly 100 ms.
    jest.useFakeTimers();
    fireEvent.press(cell(1));
    expect(screen.getByText('2 / 5')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(99));
    expect(mockShowPage).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(mockShowPage).toHaveBeenCalledWith(1);

    // Pager positions count from 0 and the counter from 1, so position 4 of five photos reads "5 /
    // 5".
    fireEvent(screen.getByTestId('pager'), 'pageSelected', { nativeEvent: { position: 4 } });
    expect(screen.getByText('5 / 5')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('gallery-viewer')).toBeNull();

    // The viewer was closed on the fifth photo. Opening it again must start from the tapped cell
    // and not from the last swiped page.
    fireEvent.press(cell(1));
    expect(screen.getByText('2 / 5')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(100));
    expect(mockShowPage).toHaveBeenLastCalledWith(1);
  });
});

describe('downloads', () => {
  // The second address ends in a slash and offers no file name, so the target becomes image_2.jpg.
  // Its 404 comes back as a normal result, which means the status has to be checked before saving:
  // the library receives p1 and p3 but not the error body. The failure doesn't stop the third
  // download, and a single alert reports both outcomes.
  it('saves every photo into the library, counting the one that fails', async () => {
    seed([photo(1), { id: 2, url: 'https://cdn.example/folder/' }, photo(3)]);
    download.mockImplementation(async (url, target) => {
      if (url.endsWith('/')) return { ...saved(target), status: 404 };
      return saved(target);
    });
    await show();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Download All' })));

    expect(download.mock.calls.map(([url, target]) => [url, target])).toEqual([
      ['https://cdn.example/p1.jpg', 'file:///cache/p1.jpg'],
      ['https://cdn.example/folder/', 'file:///cache/image_2.jpg'],
      ['https://cdn.example/p3.jpg', 'file:///cache/p3.jpg'],
    ]);
    expect(jest.mocked(Asset.create).mock.calls).toEqual([
      ['file:///cache/p1.jpg'],
      ['file:///cache/p3.jpg'],
    ]);
    expect(alertTexts()).toEqual(['2 images downloaded successfully!\nFailed to download image.']);
  });

  it.each([
    ['en', [], 'Image downloaded successfully!'],
    ['pl', [], 'Zdjęcie zostało pobrane!'],
    ['en', ['https://cdn.example/p1.jpg'], 'Failed to download image.'],
  ])('in %s, tells how the download of one photo went', async (language, failing, text) => {
    await act(() => useLanguageStore.getState().setLanguage(language));
    seed(photos(2));
    // Here the download rejects, unlike the 404 result in the test above; both must end in the
    // same failure text.
    download.mockImplementation(async (url, target) => {
      if ((failing as string[]).includes(url)) throw new Error('offline');
      return saved(target);
    });
    await show();
    const label = language === 'pl' ? 'Pobierz zdjęcie' : 'Download photo';
    // There is one such button per photo, and the first belongs to photo 1, the address the
    // failing row names. A single download call proves that the second photo was left alone.
    await act(async () => fireEvent.press(screen.getAllByRole('button', { name: label })[0]!));
    expect(download).toHaveBeenCalledTimes(1);
    expect(alertTexts()).toEqual([text]);
  });

  // Noun and verb both change with the count: three photos "zostały pobrane", while the single
  // photo in the table above "zostało pobrane".
  it('reads right in Polish for a few saved photos', async () => {
    await act(() => useLanguageStore.getState().setLanguage('pl'));
    seed(photos(3));
    await show();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Pobierz wszystkie' })),
    );
    expect(alertTexts()).toEqual(['3 zdjęcia zostały pobrane!']);
  });

  it('downloads nothing when the library is refused', async () => {
    seed(photos(2));
    jest.mocked(requestPermissionsAsync).mockResolvedValue({ status: 'denied' } as never);
    await show();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Download All' })));
    expect(download).not.toHaveBeenCalled();
    expect(alertTexts()).toEqual(['Permission denied to access media library.']);
  });

  // A `file:` address is turned down before the download call and reported as a failed photo, so a
  // record can't make the app copy a local file into the library.
  it('refuses addresses that are not web addresses', async () => {
    seed([{ id: 1, url: 'file:///data/user/0/app/files/secret.jpg' }]);
    await show();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Download All' })));
    expect(download).not.toHaveBeenCalled();
    expect(alertTexts()).toEqual(['Failed to download image.']);
  });

  it('disables every control that starts a run while one runs', async () => {
    seed(photos(2));
    // The promise executor runs at once, so `grant` holds the real resolver before the screen
    // mounts. Until it is called, the run waits at the permission request and the busy state can
    // be inspected.
    let grant: (answer: unknown) => void = () => {};
    jest
      .mocked(requestPermissionsAsync)
      .mockReturnValue(new Promise((resolve) => (grant = resolve)) as never);
    await show();
    const all = screen.getByRole('button', { name: 'Download All' });
    fireEvent.press(all);
    // `getAllByRole` throws when nothing matches, so a control that vanished during the run would
    // fail the test too.
    for (const name of ['Download All', 'Download photo', 'Add photo']) {
      for (const button of screen.getAllByRole('button', { name })) expect(button).toBeDisabled();
    }
    // The second press falls within the running download and must start nothing, hence one
    // permission request and two downloads for two photos.
    fireEvent.press(all);
    await act(async () => grant({ status: 'granted' }));
    expect(requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(download).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: 'Download All' })).toBeEnabled();
  });
});

describe('selection mode', () => {
  it('starts empty on a long press and downloads the chosen photos in list order', async () => {
    seed(photos(3));
    await show();
    // The long press switches the mode on without choosing the pressed photo, which is why the
    // download button starts disabled.
    fireEvent(cell(1), 'longPress');
    const selected = () => screen.getByRole('button', { name: 'Download Selected' });
    expect(selected()).toBeDisabled();
    expect(screen.queryAllByRole('button', { name: 'Download photo' })).toEqual([]);

    // The taps go to cells 2, 0, 1 and 1. The second tap on cell 1 takes it out again, leaving
    // cells 2 and 0, which download as p1 and p3 in list order, not tap order.
    fireEvent.press(cell(2));
    fireEvent.press(cell(0));
    fireEvent.press(cell(1));
    fireEvent.press(cell(1));
    expect(screen.getAllByTestId('gallery-photo-selected')).toHaveLength(2);
    expect(selected()).toBeEnabled();
    expect(screen.queryByTestId('gallery-viewer')).toBeNull();

    await act(async () => fireEvent.press(selected()));
    expect(download.mock.calls.map(([url]) => url)).toEqual([
      'https://cdn.example/p1.jpg',
      'https://cdn.example/p3.jpg',
    ]);
    // A finished download keeps the selection. Leaving the mode takes Cancel, after which a tap
    // opens the viewer again.
    expect(screen.getAllByTestId('gallery-photo-selected')).toHaveLength(2);

    fireEvent.press(screen.getByRole('button', { name: 'Cancel Selection' }));
    expect(screen.queryByRole('button', { name: 'Download Selected' })).toBeNull();
    fireEvent.press(cell(0));
    expect(screen.getByText('1 / 3')).toBeOnTheScreen();
  });
});

describe('for a screen reader', () => {
  it.each([
    ['en', 'Photo 2 of 3'],
    ['pl', 'Zdjęcie 2 z 3'],
  ] as const)(
    'names a photo without a caption by its place (%s) and one with a caption by it',
    async (language, name) => {
      await act(() => useLanguageStore.getState().setLanguage(language));
      seed([photo(1), photo(2), { ...photo(3), caption: 'Forum Romanum' }]);
      await show();
      // `toBe` compares the elements themselves, so the name must sit on the pressable cell and
      // not on something inside it. Cell 1 is the second photo, hence "2 of 3".
      expect(screen.getByRole('button', { name })).toBe(cell(1));
      expect(screen.getByRole('button', { name: 'Forum Romanum' })).toBe(cell(2));
    },
  );

  // A screen reader treats an accessible element as one unit, so a button nested in the photo
  // could not be reached separately. Cell 0 stays unselected at the end because its long press
  // merely starts the mode.
  it('keeps the download button beside the photo, not inside it, and tells the selected photos', async () => {
    seed(photos(2));
    await show();
    expect(within(cell(0)).queryByRole('button', { name: 'Download photo' })).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Download photo' })).toHaveLength(2);
    fireEvent(cell(0), 'longPress');
    fireEvent.press(cell(1));
    expect(cell(1)).toBeSelected();
    expect(cell(0)).not.toBeSelected();
  });

  it('announces the outcome of a download', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    seed(photos(3));
    await show();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Download All' })));
    expect(announce).toHaveBeenCalledWith('3 images downloaded successfully!');
  });
});

/*
 * Renders the upload screen against faked native modules and a fake server, and checks what is
 * sent, what is shown and what the gallery store holds afterwards. The replaced fetch sorts
 * requests by address: those ending in /gallery get galleryAnswer and are logged in
 * galleryRequests, the others take the next entry of answers and are logged in sent. beforeEach
 * resets this shared state, the stores and the default mocks, so a test first changes what
 * differs, then calls showWithPicture and pressUpload. Tests of the waits between attempts turn on
 * fake timers once the picture is shown.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import * as Network from 'expo-network';
import { AccessibilityInfo, Alert } from 'react-native';

import UploadImageScreen from '@/app/upload-image';
import '@/localisation';
import { useGalleryStore } from '@/stores/trip-content-stores';
import { useLanguageStore } from '@/stores/language-store';
import { useTripStore } from '@/stores/trip-store';
import { mockRouter } from '@/tests/support/router-mock';

// Jest hoists these calls above the imports, so a factory cannot use an imported name and has to
// require its helper itself.
jest.mock('expo-router', () => require('@/tests/support/router-mock').routerMock());
jest.mock('@/components/ui/icons', () => require('@/tests/support/icons-mock').iconsMock());
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  UIImagePickerPreferredAssetRepresentationMode: { Compatible: 'compatible' },
}));
jest.mock('expo-network', () => ({ getNetworkStateAsync: jest.fn() }));
// manipulate returns undefined until beforeEach gives it a result. SaveFormat needs real values
// because the format passed to saveAsync is compared with 'jpeg'.
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
}));

/**
 * Differs from SHRUNK in folder, name and extension, so the file part of a request shows which of
 * the two was sent.
 */
const PICKED = 'file:///photos/IMG_1.PNG';
const SHRUNK = 'file:///cache/ImageManipulator/shrunk.jpg';
const RECORD = {
  id: 'img-9',
  trip_id: 'a',
  url: 'https://cdn.example/uploads/img-9.jpg',
  thumbnail_url: 'https://cdn.example/uploads/thumbs/img-9.jpg',
  type: 'memory',
  status: 'pending',
};

/**
 * A status of 4xx or 5xx is an ordinary response, as with the real fetch; an Error stands for a
 * request that got no response at all, and is thrown.
 */
type Answer = { status: number; body?: unknown } | Error;
/**
 * Taken from the front, one entry per upload attempt, so an upload that is to fail for good needs
 * three entries.
 */
let answers: Answer[] = [];
const sent: { url: string; parts: { fieldName: string; string?: string; uri?: string }[] }[] = [];
/** The trip's gallery as the server lists it, and the requests for it. */
let galleryAnswer: Answer | Promise<Answer> = { status: 200, body: [] };
/**
 * Kept apart from sent, so that refreshing the gallery does not disturb the counts of upload
 * attempts.
 */
const galleryRequests: string[] = [];

/**
 * Held outside the manipulate mock so that tests can read the calls. resize returns nothing, so
 * renderAsync has to be called on the object manipulate gave, not chained on resize.
 */
const resize = jest.fn();
const saveAsync = jest.fn();

// React Native's FormData keeps file parts as { uri, name, type }, which the fake server reads.
const RNFormData = require('react-native/Libraries/Network/FormData').default;
/**
 * Read while the module loads, before beforeAll replaces the globals, so afterAll can put the real
 * ones back.
 */
const savedFormData = globalThis.FormData;
const savedFetch = globalThis.fetch;
beforeAll(() => {
  globalThis.FormData = RNFormData;
  globalThis.fetch = jest.fn(async (url: string, init: { body?: { getParts(): never[] } }) => {
    let answer: Answer;
    if (/\/gallery$/.test(url)) {
      galleryRequests.push(url);
      // Awaiting accepts a plain answer as well as a promise; one that never settles keeps the
      // gallery request open for the whole test.
      answer = await galleryAnswer;
    } else {
      // Logged before the answer is chosen, so attempts that fail are counted as well.
      sent.push({ url, parts: init.body!.getParts() });
      // An attempt beyond the prepared answers gets a 500 instead of breaking the fake on
      // undefined, and it still shows up in sent.
      answer = answers.shift() ?? { status: 500, body: { error: 'No answer left' } };
    }
    if (answer instanceof Error) throw answer;
    // The body can be read through text() only; there is no json() here.
    return { status: answer.status, statusText: '', text: async () => JSON.stringify(answer.body) };
  }) as unknown as typeof fetch;
});
afterAll(() => {
  globalThis.FormData = savedFormData;
  globalThis.fetch = savedFetch;
});

beforeEach(async () => {
  // Clears the recorded calls but keeps the implementations. The fetch mock from beforeAll
  // therefore survives, and the defaults below must be set again, or a rejection arranged by one
  // test would carry over into the next.
  jest.clearAllMocks();
  jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
  // Tests that turn on fake timers leave them on, so the real ones are restored here.
  jest.useRealTimers();
  answers = [];
  sent.length = 0;
  galleryAnswer = { status: 200, body: [] };
  galleryRequests.length = 0;
  // The store outlives a test; without this, a record uploaded in one test would still be listed
  // in the next.
  useGalleryStore.setState({ images: {}, isLoading: false, error: null, lastFetchError: null });
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  useTripStore.setState({ trips: [{ id: 'a' }], selectedTripId: 'a' });
  jest.mocked(ImagePicker.requestMediaLibraryPermissionsAsync).mockResolvedValue({
    status: 'granted',
  } as never);
  // The default asset has neither mimeType nor fileName, so its kind can be told from the address
  // alone.
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({
    canceled: false,
    assets: [{ uri: PICKED, width: 640, height: 480 }],
  } as never);
  jest.mocked(Network.getNetworkStateAsync).mockResolvedValue({ isConnected: true } as never);
  saveAsync.mockResolvedValue({ uri: SHRUNK, width: 1280, height: 960 });
  jest.mocked(ImageManipulator.manipulate).mockReturnValue({
    resize,
    // Each rendering shares the one saveAsync, so a test makes shrinking fail by having saveAsync
    // reject.
    renderAsync: async () => ({ saveAsync }),
  } as never);
  // The language also outlives a test. Those that need Polish set it again before they render.
  await act(() => useLanguageStore.getState().setLanguage('en'));
});

/**
 * The first, empty act lets the promises started by rendering settle before the button is pressed.
 * The label is matched in both languages because tests choose the language beforehand. Despite the
 * name, no picture appears when the mocked picker rejects or returns a file of a refused kind.
 */
async function showWithPicture() {
  render(<UploadImageScreen />);
  await act(async () => {});
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: /Select Image|Wybierz zdjęcie/ })),
  );
}

/** Runs out the waits between the three attempts. */
async function waitOutRetries() {
  // Needs fake timers. The waits are run out in two steps because the 2 s timer is set only after
  // the second attempt has failed, which takes promise turns that the first act flushes; a single
  // jump of 3000 ms would pass before that timer existed.
  await act(async () => jest.advanceTimersByTime(1000));
  await act(async () => jest.advanceTimersByTime(2000));
}

/**
 * Anchored at both ends so that "Upload Another Image" does not match. It is looked up anew on
 * each call, so the state read is the current one.
 */
const uploadButton = () => screen.getByRole('button', { name: /^(Upload|Prześlij)$/ });
const pressUpload = () => act(async () => fireEvent.press(uploadButton()));
/**
 * After a first pick the button carries this other label, even when the file was refused, so the
 * pattern in showWithPicture would not find it.
 */
const pickAgain = () =>
  act(async () =>
    fireEvent.press(screen.getByRole('button', { name: /^(Change Image|Zmień zdjęcie)$/ })),
  );
/**
 * Holds for each later opening of the picker, so it is called before showWithPicture or before
 * pickAgain.
 */
const picks = (asset: object) =>
  jest
    .mocked(ImagePicker.launchImageLibraryAsync)
    .mockResolvedValue({ canceled: false, assets: [asset] } as never);
/**
 * The default is evaluated at the call, so filePart() reads the first request sent by then and
 * fails if there was none.
 */
const filePart = (request = sent[0]!) => request.parts.find((part) => part.fieldName === 'file');

it('asks for the photo library; a refusal is told, and the picker stays available', async () => {
  jest.mocked(ImagePicker.requestMediaLibraryPermissionsAsync).mockResolvedValue({
    status: 'denied',
  } as never);
  await showWithPicture();
  expect(Alert.alert).toHaveBeenCalledWith(
    'Error',
    'Sorry, we need camera roll permissions to make this work!',
    undefined,
  );
  // The picker opens although the permission was denied: the refusal is reported but does not
  // block.
  expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledWith(
    expect.objectContaining({
      mediaTypes: ['images'],
      allowsEditing: false,
      quality: 1,
      base64: false,
    }),
  );
  // This query throws unless exactly one Image is drawn, so it also shows that there is no second
  // picture.
  expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: PICKED });
});

it('shrinks the picture to 1280 wide JPEG, uploads it and shows the stored record', async () => {
  answers = [{ status: 201, body: RECORD }];
  await showWithPicture();
  await pressUpload();

  expect(ImageManipulator.manipulate).toHaveBeenCalledWith(PICKED);
  expect(resize).toHaveBeenCalledWith({ width: 1280 });
  expect(saveAsync).toHaveBeenCalledWith({ compress: 0.8, format: 'jpeg' });
  expect(sent).toHaveLength(1);
  expect(sent[0]!.url).toMatch(/\/api\/images\/upload$/);
  // The name is the last segment of the address and the type is "image/" plus its extension as
  // written: shrunk.jpg gives image/jpg.
  expect(filePart()).toMatchObject({ uri: SHRUNK, name: 'shrunk.jpg', type: 'image/jpg' });
  // Compares the whole list, so an extra, missing or reordered field fails. The file part has no
  // string, hence undefined.
  expect(sent[0]!.parts.map((part) => [part.fieldName, part.string])).toEqual([
    ['file', undefined],
    ['trip_id', 'a'],
    ['type', 'memory'],
    ['status', 'pending'],
  ]);

  expect(screen.getByText('Upload Successful!')).toBeOnTheScreen();
  expect(screen.getByText('Image ID: img-9')).toBeOnTheScreen();
  expect(screen.getByText('Type: memory')).toBeOnTheScreen();
  expect(screen.getByText('Status: pending')).toBeOnTheScreen();
  // The last alert is the one of interest; its third argument holds the buttons.
  const [title, message, buttons] = jest.mocked(Alert.alert).mock.calls.at(-1)!;
  expect([title, message]).toEqual(['OK', 'Image uploaded successfully!']);
  expect(AccessibilityInfo.announceForAccessibility).toHaveBeenCalledWith(
    'Image uploaded successfully!',
  );
  // With Alert mocked there is no dialog to tap, so calling the handler of the first button stands
  // for pressing OK, which leads back.
  buttons![0]!.onPress!();
  expect(mockRouter.back).toHaveBeenCalledTimes(1);

  fireEvent.press(screen.getByRole('button', { name: 'Upload Another Image' }));
  expect(screen.getByText('Select Image')).toBeOnTheScreen();
  expect(screen.queryByText('Upload Successful!')).toBeNull();
});

it('tries again after 1 s and then 2 s, with the buttons disabled meanwhile', async () => {
  answers = [
    { status: 500, body: { error: 'Busy' } },
    new TypeError('Network request failed'),
    { status: 201, body: RECORD },
  ];
  await showWithPicture();
  // Turned on after the picture is shown, since showWithPicture runs on real timers, and before
  // the press, so that the retry waits are fake.
  jest.useFakeTimers();
  await pressUpload();
  expect(sent).toHaveLength(1);
  expect(screen.getByTestId('upload-spinner')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Change Image' })).toBeDisabled();

  // The waits are checked to the millisecond: at 999 ms there is still one request, at 1000 ms
  // two. The second wait counts from there, with two requests after 1999 ms and three after 2000
  // ms.
  await act(async () => jest.advanceTimersByTime(999));
  expect(sent).toHaveLength(1);
  await act(async () => jest.advanceTimersByTime(1));
  expect(sent).toHaveLength(2);
  await act(async () => jest.advanceTimersByTime(1999));
  expect(sent).toHaveLength(2);
  // Two attempts have failed by now, yet the traveller is told nothing while another is still to
  // come.
  expect(Alert.alert).not.toHaveBeenCalled();
  await act(async () => jest.advanceTimersByTime(1));
  expect(sent).toHaveLength(3);
  // Each attempt sends the shrunk file, not the one picked.
  expect(sent.map((request) => filePart(request)!.uri)).toEqual([SHRUNK, SHRUNK, SHRUNK]);
  expect(Alert.alert).toHaveBeenCalledWith('OK', 'Image uploaded successfully!', expect.any(Array));
  expect(screen.getByText('Image ID: img-9')).toBeOnTheScreen();
});

describe('three failed attempts', () => {
  // The server's own texts are English and meant for whoever runs it: the screen tells the
  // cause in the interface's language.
  it.each<[string, Answer, string, string]>([
    [
      'a refusal of the server',
      { status: 403, body: { error: 'Trip closed' } },
      'en',
      'The server did not accept the request (403).',
    ],
    [
      'a server error',
      { status: 500, body: {} },
      'pl',
      'Serwer odpowiedział błędem (500). Spróbuj ponownie później.',
    ],
    [
      'a lost connection',
      new TypeError('Network request failed'),
      'pl',
      'Błąd sieci. Sprawdź połączenie internetowe.',
    ],
    [
      'a file the server finds no JPEG or PNG',
      { status: 415, body: { error: 'Only JPEG and PNG images can be uploaded.' } },
      'pl',
      'Można przesyłać tylko zdjęcia JPEG i PNG. Wybierz inny plik.',
    ],
    [
      'a picture over the size limit',
      { status: 413, body: { error: 'The file is larger than the limit of 5 MB.' } },
      'en',
      'This picture is too large to upload: the limit is 5 MB.',
    ],
    [
      'a trip the server no longer has',
      { status: 404, body: { error: 'No trip has the id "a".' } },
      'pl',
      'Tej podróży nie ma już na serwerze, więc nie można dodać do niej zdjęcia.',
    ],
  ])(
    'tell %s in the interface language and let the traveller try again',
    async (_case, answer, language, text) => {
      await act(() => useLanguageStore.getState().setLanguage(language));
      // One answer for each of the three attempts, so the final failure has the same cause as the
      // earlier ones.
      answers = [answer, answer, answer];
      await showWithPicture();
      jest.useFakeTimers();
      await pressUpload();
      await waitOutRetries();
      expect(sent).toHaveLength(3);
      expect(screen.getByRole('alert', { name: text })).toBeOnTheScreen();
      expect(AccessibilityInfo.announceForAccessibility).toHaveBeenCalledWith(text);
      // The pattern covers the success texts of both languages, so a screen reader must not have
      // heard of a success in either.
      expect(AccessibilityInfo.announceForAccessibility).not.toHaveBeenCalledWith(
        expect.stringMatching(/successfully|zostało przesłane/),
      );
      expect(screen.queryByText(/Trip closed|Only JPEG|larger than|No trip has/)).toBeNull();
      expect(screen.getByTestId('upload-picture')).toBeOnTheScreen();
      expect(uploadButton()).toBeEnabled();
      expect(screen.getByRole('button', { name: /^(Change Image|Zmień zdjęcie)$/ })).toBeEnabled();
      // A failed upload neither adds to the gallery nor asks the server for it.
      expect(useGalleryStore.getState().getImagesForTrip('a')).toEqual([]);
      expect(galleryRequests).toEqual([]);
    },
  );
});

// The second column is a function because beforeEach would overwrite anything arranged while the
// table is built. A network state that cannot be read counts as being offline.
it.each<[string, () => void, string, string]>([
  [
    'no trip is selected',
    () => useTripStore.setState({ selectedTripId: null }),
    'en',
    'No trip selected.',
  ],
  [
    'the phone is offline',
    () =>
      jest.mocked(Network.getNetworkStateAsync).mockResolvedValue({ isConnected: false } as never),
    'en',
    'Network error. Please check your connection.',
  ],
  [
    'the network state is unknown',
    () => jest.mocked(Network.getNetworkStateAsync).mockRejectedValue(new Error('no module')),
    'pl',
    'Błąd sieci. Sprawdź połączenie internetowe.',
  ],
])('sends and shrinks nothing when %s', async (_case, arrange, language, text) => {
  await act(() => useLanguageStore.getState().setLanguage(language));
  arrange();
  await showWithPicture();
  await act(async () =>
    fireEvent.press(
      screen.getByRole('button', { name: language === 'pl' ? 'Prześlij' : 'Upload' }),
    ),
  );
  expect(screen.getByText(text)).toBeOnTheScreen();
  // The trip and the connection are checked before any work on the picture, which stays on screen
  // for another try.
  expect(ImageManipulator.manipulate).not.toHaveBeenCalled();
  expect(sent).toEqual([]);
  expect(screen.getByTestId('upload-picture')).toBeOnTheScreen();
});

it('uploads the picture as picked when shrinking fails', async () => {
  const failure = new Error('unsupported format');
  saveAsync.mockRejectedValue(failure);
  answers = [{ status: 201, body: RECORD }];
  await showWithPicture();
  await pressUpload();
  expect(console.warn).toHaveBeenCalledWith(
    'Image compression failed, using original image.',
    failure,
  );
  // Name and type now come from the picked address, with the case of the extension kept: IMG_1.PNG
  // gives image/PNG.
  expect(filePart()).toMatchObject({ uri: PICKED, name: 'IMG_1.PNG', type: 'image/PNG' });
  expect(screen.getByText('Upload Successful!')).toBeOnTheScreen();
});

it('clears the error, not the picture, when the picker is cancelled after a failure', async () => {
  answers = Array(3).fill({ status: 403, body: { error: 'Trip closed' } });
  await showWithPicture();
  jest.useFakeTimers();
  await pressUpload();
  await waitOutRetries();
  const shown = 'The server did not accept the request (403).';
  expect(screen.getByText(shown)).toBeOnTheScreen();

  // A cancelled pick carries no assets, so the screen has to keep the picture it already has.
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({ canceled: true } as never);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Change Image' })));
  expect(screen.queryByText(shown)).toBeNull();
  expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: PICKED });
});

it('shows the address the server gives when its answer carries no record', async () => {
  answers = [{ status: 201, body: { imageUrl: 'https://cdn.example/only-url.jpg' } }];
  await showWithPicture();
  await pressUpload();
  expect(screen.getByText('Image ID: N/A')).toBeOnTheScreen();
  // One Image in all: the server's address has replaced the local preview.
  expect(screen.UNSAFE_getAllByType(Image).map((image) => image.props.source)).toEqual([
    { uri: 'https://cdn.example/only-url.jpg' },
  ]);
});

describe('the success text', () => {
  const cases = [
    {
      label: 'a photo shown at once',
      body: RECORD,
      language: 'en',
      text: 'Image uploaded successfully!',
      inGallery: [RECORD],
    },
    {
      label: 'a photo awaiting approval',
      body: { ...RECORD, review: 'pending' },
      language: 'en',
      text: 'Image uploaded! It will appear in the gallery once the tour operator approves it.',
      inGallery: [],
    },
    {
      label: 'a photo awaiting approval, in Polish',
      body: { ...RECORD, review: 'pending' },
      language: 'pl',
      text: 'Zdjęcie zostało przesłane! Pojawi się w galerii, gdy organizator wycieczki je zatwierdzi.',
      inGallery: [],
    },
  ] as const;

  it.each(cases)('tells of $label', async ({ body, language, text, inGallery }) => {
    await act(() => useLanguageStore.getState().setLanguage(language));
    // Never settles, so the store shows only what the upload itself put there; the default empty
    // list would replace it.
    galleryAnswer = new Promise<Answer>(() => undefined);
    answers = [{ status: 201, body }];
    await showWithPicture();
    await pressUpload();
    // Leaves out the buttons, whose handlers cannot be compared by value.
    expect(jest.mocked(Alert.alert).mock.calls.at(-1)!.slice(0, 2)).toEqual(['OK', text]);
    expect(AccessibilityInfo.announceForAccessibility).toHaveBeenCalledWith(text);
    // The gallery holds only what the server would list.
    expect(useGalleryStore.getState().getImagesForTrip('a')).toEqual(inGallery);
  });
});

describe('the gallery after an upload', () => {
  const OLD = { id: 'img-1', url: 'https://cdn.example/uploads/img-1.jpg' };
  const ELSEWHERE = { id: 'img-7', url: 'https://cdn.example/uploads/img-7.jpg' };

  it('holds the stored record first at once, then the list the server gives', async () => {
    useGalleryStore.setState({ images: { a: [OLD], b: [ELSEWHERE] } });
    // The promise runs its callback at once, so list is set before the test calls it; the mark
    // tells TypeScript so.
    let list!: (answer: Answer) => void;
    galleryAnswer = new Promise<Answer>((resolve) => {
      list = resolve;
    });
    answers = [{ status: 201, body: RECORD }];
    await showWithPicture();
    await pressUpload();

    // Before the traveller presses OK and is back on the gallery.
    expect(useGalleryStore.getState().getImagesForTrip('a')).toEqual([RECORD, OLD]);
    // The upload is for trip a, so the list of trip b must stay as it was.
    expect(useGalleryStore.getState().getImagesForTrip('b')).toEqual([ELSEWHERE]);
    expect(galleryRequests).toEqual([expect.stringMatching(/\/trips\/a\/gallery$/)]);

    const FROM_OTHERS = { id: 'img-10', url: 'https://cdn.example/uploads/img-10.jpg' };
    // The server's list replaces the provisional one, order included: img-9 moves from first to
    // second place behind img-10.
    await act(async () => list({ status: 200, body: [FROM_OTHERS, RECORD, OLD] }));
    expect(useGalleryStore.getState().getImagesForTrip('a')).toEqual([FROM_OTHERS, RECORD, OLD]);
  });

  it('asks for the gallery anew when the answer carries no record', async () => {
    useGalleryStore.setState({ images: { a: [OLD] } });
    const uploaded = { id: 'img-11', url: 'https://cdn.example/only-url.jpg' };
    galleryAnswer = { status: 200, body: [uploaded, OLD] };
    // With no record in the answer there is nothing to put first, so the new picture can reach the
    // store only through the server's list.
    answers = [{ status: 201, body: { imageUrl: uploaded.url } }];
    await showWithPicture();
    await pressUpload();
    expect(screen.getByText('Upload Successful!')).toBeOnTheScreen();
    expect(useGalleryStore.getState().getImagesForTrip('a')).toEqual([uploaded, OLD]);
  });

  it('keeps one entry when the gallery already lists the record', async () => {
    useGalleryStore.setState({ images: { a: [RECORD, OLD] } });
    galleryAnswer = new Promise<Answer>(() => undefined);
    answers = [{ status: 201, body: RECORD }];
    await showWithPicture();
    await pressUpload();
    // The record has the id img-9 both times, so it is not put in front a second time.
    expect(useGalleryStore.getState().getImagesForTrip('a')).toEqual([RECORD, OLD]);
  });
});

describe('a picked file the upload cannot take', () => {
  const REFUSAL_PL = 'Można przesyłać tylko zdjęcia JPEG i PNG. Wybierz inny plik.';

  // Three ways to learn that a file is no picture to send: its MIME type, its name when there is
  // neither a type nor an extension in the address, and a picker that rejects.
  it.each<[string, () => void]>([
    [
      'a PDF',
      () =>
        picks({
          uri: 'file:///docs/ticket.pdf',
          mimeType: 'application/pdf',
          fileName: 'ticket.pdf',
        }),
    ],
    [
      'a GIF known by its name only',
      () => picks({ uri: 'file:///photos/2', fileName: 'party.GIF' }),
    ],
    [
      'a file that the browser picker turns down',
      () =>
        jest
          .mocked(ImagePicker.launchImageLibraryAsync)
          .mockRejectedValue(
            new Error('Unsupported file type: text/plain. Only images and videos are supported.'),
          ),
    ],
  ])(
    'is told at once for %s, with Upload disabled until a picture is picked',
    async (_, arrange) => {
      await act(() => useLanguageStore.getState().setLanguage('pl'));
      arrange();
      await showWithPicture();

      expect(screen.getByText(REFUSAL_PL)).toBeOnTheScreen();
      expect(screen.queryByTestId('upload-picture')).toBeNull();
      expect(uploadButton()).toBeDisabled();
      // The press on the disabled button must start no request.
      await pressUpload();
      expect(sent).toEqual([]);

      picks({ uri: 'file:///photos/IMG_2.jpg', mimeType: 'image/jpeg', fileName: 'IMG_2.jpg' });
      await pickAgain();
      expect(screen.queryByText(REFUSAL_PL)).toBeNull();
      expect(screen.UNSAFE_getByType(Image).props.source).toEqual({
        uri: 'file:///photos/IMG_2.jpg',
      });
      expect(uploadButton()).toBeEnabled();
    },
  );

  // The columns after the label say whether shrinking works, how many requests go out and which
  // error is shown, if any.
  it.each<[string, boolean, number, string | null]>([
    ['sends it as JPEG once shrinking has converted it', true, 1, null],
    [
      'refuses it when shrinking cannot convert it',
      false,
      0,
      'Można przesyłać tylko zdjęcia JPEG i PNG. Wybierz inny plik.',
    ],
  ])('a WebP picture on the phone: %s', async (_, converts, requests, text) => {
    await act(() => useLanguageStore.getState().setLanguage('pl'));
    picks({ uri: 'file:///photos/beach.webp', mimeType: 'image/webp' });
    if (!converts) saveAsync.mockRejectedValue(new Error('cannot decode'));
    answers = [{ status: 201, body: RECORD }];
    await showWithPicture();
    // Unlike the GIF, a WebP file is not refused when picked, because shrinking may still turn it
    // into a JPEG; the decision falls at upload.
    expect(screen.getByTestId('upload-picture')).toBeOnTheScreen();
    await pressUpload();
    expect(sent).toHaveLength(requests);
    if (requests > 0) expect(filePart()).toMatchObject({ uri: SHRUNK, type: 'image/jpg' });
    if (text) expect(screen.getByText(text)).toBeOnTheScreen();
  });
});

it('tells the upload information in Polish', async () => {
  await act(() => useLanguageStore.getState().setLanguage('pl'));
  render(<UploadImageScreen />);
  await act(async () => {});
  for (const line of [
    'Informacje o przesyłaniu',
    '• Obsługiwane formaty: JPEG, PNG',
    '• Maksymalny rozmiar pliku: 5 MB',
  ]) {
    expect(screen.getByText(line)).toBeOnTheScreen();
  }
  // No English line may remain beside the Polish ones.
  expect(screen.queryByText(/Upload Information|Supported formats/)).toBeNull();
});

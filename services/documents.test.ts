/*
 * Runs the document functions against a file directory, a server and a key-value store that live
 * in memory, so that each case can compare the exact files and the exact "info_docs" record left
 * behind. A test first puts an old copy, a stored record or a server answer in place, then calls
 * the service, then looks at the files, the record and the calls that reached the mocks. The maps
 * and the gate are shared by the whole module, and the setup before each test empties them, so no
 * case may count on what an earlier one left. Tests that need a platform set it themselves.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';
import { Linking, Platform } from 'react-native';

import {
  downloadAndSavePdf,
  ensurePdfOnDevice,
  getAllInfoDocsMeta,
  openPDF,
  runDocumentPass,
} from '@/services/documents';
import type { InfoItem } from '@/services/types';

// An in-memory document directory and a table of what the server answers per address.
type Answer = {
  status: number;
  /**
   * The complete body, one character per byte. The bodies here are plain ASCII, so a string's
   * length is also its length in bytes.
   */
  body: string;
  /**
   * When set, only this many characters reach the file before the download throws.
   */
  cutOffAfter?: number;
  /**
   * Without headers there is no declared length, so the body is judged by its start and its end
   * marker alone.
   */
  headers?: Record<string, string>;
};
/**
 * Keyed by full file address. The "mock" prefix matters: Jest lifts the jest.mock calls above the
 * other code and lets their factories refer only to outside variables named this way.
 */
const mockFiles = new Map<string, string>();
const mockAnswers = new Map<string, Answer>();
// While set, every download waits for this promise before it answers.
let mockGate: Promise<void> | null = null;

// The functions below look into the maps when they are called, not when the factory runs, so a
// test can change files and answers at any time before the call.
jest.mock('expo-file-system/legacy', () => ({
  documentDirectory: 'file:///data/app/files/',
  EncodingType: { UTF8: 'utf8', Base64: 'base64' },
  getInfoAsync: jest.fn(async (uri: string) =>
    mockFiles.has(uri)
      ? { exists: true, isDirectory: false, uri, size: mockFiles.get(uri)!.length }
      : { exists: false, isDirectory: false, uri },
  ),
  deleteAsync: jest.fn(async (uri: string) => {
    mockFiles.delete(uri);
  }),
  moveAsync: jest.fn(async ({ from, to }: { from: string; to: string }) => {
    // Like a real move, this fails without a source and replaces whatever is at the target, so a
    // file saved under another name first can take the old copy's place in one step.
    const body = mockFiles.get(from);
    if (body === undefined) throw new Error(`No file at ${from}`);
    mockFiles.delete(from);
    mockFiles.set(to, body);
  }),
  readAsStringAsync: jest.fn(async (uri: string, options: { position: number; length: number }) => {
    const body = mockFiles.get(uri);
    if (body === undefined) throw new Error(`No file at ${uri}`);
    // Returns base64 of just the requested range, whatever encoding is asked for. A range beyond
    // the end gives a shorter text, as slice does.
    return btoa(body.slice(options.position, options.position + options.length));
  }),
  downloadAsync: jest.fn(async (url: string, uri: string) => {
    if (mockGate) await mockGate;
    const answer = mockAnswers.get(url);
    if (!answer) throw new Error('Unable to resolve host');
    if (answer.cutOffAfter !== undefined) {
      // The partial file stays on the disk when the transfer breaks, so the caller has to remove
      // it; the tests for failed downloads check that it does.
      mockFiles.set(uri, answer.body.slice(0, answer.cutOffAfter));
      throw new Error('unexpected end of stream');
    }
    // Like the platform's download, an error page is written to the file too.
    mockFiles.set(uri, answer.body);
    return { uri, status: answer.status, headers: answer.headers ?? {}, mimeType: null };
  }),
  getContentUriAsync: jest.fn(async (uri: string) =>
    uri.replace('file:///data/app/files/', 'content://app.provider/files/'),
  ),
}));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(async () => ({})) }));
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));

/**
 * Gives the same mock function that the service calls, so its recorded calls can be counted.
 */
const { downloadAsync } = jest.requireMock('expo-file-system/legacy') as {
  downloadAsync: jest.Mock;
};

/**
 * Must stay equal to documentDirectory in the mock above, which cannot use this constant because
 * its name lacks the "mock" prefix.
 */
const DIR = 'file:///data/app/files/';
/**
 * The smallest body that passes the checks: it starts with "%PDF-" and has "%%EOF" in its last
 * kilobyte. The text between tells one copy from another.
 */
const PDF = (text: string) => `%PDF-1.7\n${text}\n%%EOF`;
const URL_17 = 'https://trips.example.com/docs/policy.pdf';

function serve(url: string, answer: Partial<Answer> & { body: string }) {
  // The answer is spread last, so a status given by the test wins over 200.
  mockAnswers.set(url, { status: 200, ...answer });
}

async function storeMeta(meta: unknown) {
  // A string is stored untouched, which lets a test plant broken JSON; anything else is turned
  // into JSON first.
  await AsyncStorage.setItem('info_docs', typeof meta === 'string' ? meta : JSON.stringify(meta));
}

async function storedMeta(): Promise<unknown> {
  const text = await AsyncStorage.getItem('info_docs');
  // Null means that no record was ever written, which differs from an empty record.
  return text === null ? null : JSON.parse(text);
}

function deferred() {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => {
    // The promise constructor runs this function at once, so "open" is set before deferred
    // returns.
    open = resolve;
  });
  return { promise, open };
}

let originalOS: typeof Platform.OS;

beforeEach(async () => {
  // Clears recorded calls but keeps the implementations given to jest.fn, so the mocks go on
  // answering.
  jest.clearAllMocks();
  mockFiles.clear();
  mockAnswers.clear();
  mockGate = null;
  await AsyncStorage.clear();
  originalOS = Platform.OS;
  // Keeps expected warnings out of the test output and also records them, as some tests check the
  // logged messages.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  Platform.OS = originalOS;
  jest.restoreAllMocks();
});

describe('the version rule', () => {
  // The columns are the case, whether a download is expected, the stored version and the
  // document's version. The title uses the first two. A copy stored without a version stays even
  // when the document now has one, because only two readable dates compare.
  it.each([
    ['a newer version', true, '2025-04-01T10:00:00Z', '2025-05-01T10:00:00Z'],
    [
      'an older version (the server went back)',
      false,
      '2025-05-01T10:00:00Z',
      '2025-04-01T10:00:00Z',
    ],
    ['the same version', false, '2025-05-01T10:00:00Z', '2025-05-01T10:00:00Z'],
    ['no version, kept with none', false, '', ''],
    ['a version where the copy had none', false, '', '2025-05-01T10:00:00Z'],
    ['a version that is not a date', false, '2025-04-01T10:00:00Z', 'version 7'],
  ])('%s: downloads again: %s', async (_case, downloads, stored, version) => {
    // The old copy and the server's answer differ in their text, so the file's content shows which
    // one was kept.
    mockFiles.set(`${DIR}17.pdf`, PDF('old'));
    await storeMeta({ 17: { updatedAt: stored, localPath: `${DIR}17.pdf` } });
    serve(URL_17, { body: PDF('new') });

    const path = await ensurePdfOnDevice({ id: 17, url: URL_17, updatedAt: version });

    expect(path).toBe(`${DIR}17.pdf`);
    expect(downloadAsync).toHaveBeenCalledTimes(downloads ? 1 : 0);
    expect(mockFiles.get(`${DIR}17.pdf`)).toBe(PDF(downloads ? 'new' : 'old'));
    // Without a download the record keeps the stored version, not the one just asked for.
    expect(await storedMeta()).toEqual({
      17: { updatedAt: downloads ? version : stored, localPath: `${DIR}17.pdf` },
    });
  });

  it('downloads a copy whose file has gone, and keeps a copy without version while it exists', async () => {
    serve(URL_17, { body: PDF('first') });
    await ensurePdfOnDevice({ id: '17', url: URL_17, updatedAt: '' });
    await ensurePdfOnDevice({ id: '17', url: URL_17, updatedAt: '' });
    expect(downloadAsync).toHaveBeenCalledTimes(1);
    expect(await storedMeta()).toEqual({ 17: { updatedAt: '', localPath: `${DIR}17.pdf` } });

    // Only the file goes; its entry stays. The next call must therefore look for the file itself
    // and not rely on the record.
    mockFiles.delete(`${DIR}17.pdf`);
    await ensurePdfOnDevice({ id: '17', url: URL_17, updatedAt: '' });
    expect(downloadAsync).toHaveBeenCalledTimes(2);
    expect(mockFiles.get(`${DIR}17.pdf`)).toBe(PDF('first'));
  });
});

describe('failed downloads', () => {
  // The 500 case has a body that would pass as a PDF, so only the status can refuse it. The
  // cut-off case writes "%PDF-1", which has the full signature, before the transfer throws.
  it.each([
    ['an HTTP error status', { status: 404, body: '{"message":"Not found"}' }],
    ['a server error with a PDF body', { status: 500, body: PDF('error page') }],
    ['a body that is not a PDF', { status: 200, body: '<html>Sign in</html>' }],
    ['a body shorter than the signature', { status: 200, body: '%PD' }],
    ['a transfer cut off halfway', { status: 200, body: PDF('whole'), cutOffAfter: 6 }],
    ['no connection', null],
  ])('%s fails, leaves no file and keeps the old copy', async (_case, answer) => {
    mockFiles.set(`${DIR}17.pdf`, PDF('old'));
    const meta = { 17: { updatedAt: '2025-04-01T10:00:00Z', localPath: `${DIR}17.pdf` } };
    await storeMeta(meta);
    // With no answer registered, the mock download throws as if the host could not be found.
    if (answer) serve(URL_17, answer);

    await expect(
      ensurePdfOnDevice({ id: 17, url: URL_17, updatedAt: '2025-05-01T10:00:00Z' }),
    ).rejects.toThrow();

    // Compares the whole directory, so a leftover temporary file fails the test as surely as a
    // damaged old copy.
    expect([...mockFiles.entries()]).toEqual([[`${DIR}17.pdf`, PDF('old')]]);
    // The old version has to stay in the record: were the new one written, the next call would
    // take the old copy for current and not try again.
    expect(await storedMeta()).toEqual(meta);
  });

  // A document of a realistic length: several kilobytes, the end marker in its last line.
  const WHOLE = `%PDF-1.7\n${'1 0 obj << /Type /Page >> endobj\n'.repeat(120)}%%EOF\n`;
  // A document changed in place: an end marker after its first part, more than a kilobyte
  // before the end.
  const UPDATED = `${WHOLE}${'2 0 obj << /Type /Annot >> endobj\n'.repeat(100)}%%EOF`;

  // WHOLE has 9 + 120 × 33 + 6 = 3975 characters, so a declared 3976 or 100 is refused, while 900
  // passes with gzip because packed lengths are not compared. UPDATED has 7380; cut to 7280, its
  // last 1024 characters start at 6256, well after the first end marker near 3970, so no marker is
  // found. The header names vary in case on purpose, as the lookup ignores case.
  it.each<[string, boolean, string, Record<string, string>?]>([
    ['a whole PDF', true, WHOLE],
    ['a whole PDF of the declared length', true, WHOLE, { 'Content-Length': `${WHOLE.length}` }],
    ['a whole PDF, blanks after the end marker', true, `${PDF('x')}\r\n \n`],
    [
      'a compressed transfer, whose declared length is the packed one',
      true,
      WHOLE,
      { 'content-length': '900', 'Content-Encoding': 'gzip' },
    ],
    ['half a PDF', false, WHOLE.slice(0, WHOLE.length / 2)],
    ['the first 16 bytes of a PDF', false, WHOLE.slice(0, 16)],
    ['a document changed in place, cut off after its first part', false, UPDATED.slice(0, -100)],
    ['a PDF line followed by a web page', false, '%PDF-1.7\n<!doctype html><p>Sign in</p>'],
    [
      'a body shorter than its declared length',
      false,
      WHOLE,
      { 'content-length': `${WHOLE.length + 1}` },
    ],
    ['a body longer than its declared length', false, WHOLE, { 'Content-Length': '100' }],
  ])('%s replaces the kept copy: %s', async (_case, replaces, body, headers = {}) => {
    mockFiles.set(`${DIR}17.pdf`, PDF('old'));
    const meta = { 17: { updatedAt: '2025-04-01T10:00:00Z', localPath: `${DIR}17.pdf` } };
    await storeMeta(meta);
    serve(URL_17, { body, headers });

    // Not awaited here, since each branch expects a different ending; both attach their handler at
    // once, so a rejection never goes unhandled.
    const ensured = ensurePdfOnDevice({ id: 17, url: URL_17, updatedAt: '2025-05-01T10:00:00Z' });

    if (replaces) {
      await expect(ensured).resolves.toBe(`${DIR}17.pdf`);
      expect([...mockFiles.entries()]).toEqual([[`${DIR}17.pdf`, body]]);
      expect(await storedMeta()).toEqual({
        17: { updatedAt: '2025-05-01T10:00:00Z', localPath: `${DIR}17.pdf` },
      });
    } else {
      await expect(ensured).rejects.toThrow();
      expect([...mockFiles.entries()]).toEqual([[`${DIR}17.pdf`, PDF('old')]]);
      expect(await storedMeta()).toEqual(meta);
    }
  });

  it('leaves no file at all for a first download that fails', async () => {
    serve(URL_17, { status: 403, body: 'Forbidden' });
    // The status has to appear in the error's message.
    await expect(downloadAndSavePdf(17, URL_17)).rejects.toThrow('403');
    expect(mockFiles.size).toBe(0);
    // downloadAndSavePdf only stores the file; the record is written by ensurePdfOnDevice.
    expect(await storedMeta()).toBeNull();
  });
});

describe('the stored record', () => {
  // The list holds an entry that is sound in itself. If lists were read like objects, it would
  // turn up as document "0".
  it.each([
    ['text that is not JSON', '{"17": {"updatedAt"'],
    ['a list', '[{"updatedAt": "", "localPath": "x"}]'],
    ['a text', '"info"'],
    ['null', 'null'],
  ])('%s reads as empty and is written afresh by the next download', async (_case, text) => {
    await storeMeta(text);
    expect(await getAllInfoDocsMeta()).toEqual({});

    serve(URL_17, { body: PDF('x') });
    await ensurePdfOnDevice({ id: 17, url: URL_17, updatedAt: '2025-05-01T10:00:00Z' });
    expect(await storedMeta()).toEqual({
      17: { updatedAt: '2025-05-01T10:00:00Z', localPath: `${DIR}17.pdf` },
    });
  });

  it('drops malformed entries and keeps the sound ones', async () => {
    mockFiles.set(`${DIR}5.pdf`, PDF('five'));
    await storeMeta({
      5: { updatedAt: '', localPath: `${DIR}5.pdf` },
      6: 'a text',
      7: { updatedAt: 7, localPath: `${DIR}7.pdf` },
      8: { updatedAt: '' },
    });
    // An empty version is valid, but 6 is no object, 7 has a number as its version and 8 has no
    // path. Reading drops these one by one instead of giving up the record.
    expect(await getAllInfoDocsMeta()).toEqual({ 5: { updatedAt: '', localPath: `${DIR}5.pdf` } });
  });
});

describe('document ids', () => {
  // Both entry points are tried, because each checks the id itself. The %j in the title prints the
  // control character in escaped form.
  it.each(['../secrets', 'a/b', 'a\\b', '..', '', 'x\u0000y'])(
    'the id %j gets no local copy',
    async (id) => {
      serve(URL_17, { body: PDF('x') });
      await expect(ensurePdfOnDevice({ id, url: URL_17, updatedAt: '' })).rejects.toThrow();
      await expect(downloadAndSavePdf(id, URL_17)).rejects.toThrow();
      // The id is refused before any request goes out, not after the download.
      expect(downloadAsync).not.toHaveBeenCalled();
      expect(await storedMeta()).toBeNull();
    },
  );

  it('names the file of an id with blanks or a percent sign exactly after the id', async () => {
    serve(URL_17, { body: PDF('x') });
    // The blank becomes %20 and the percent sign %25, so "%2F" turns into "%252F". Decoding the
    // address gives back the id's own text and not a path separator.
    expect(await downloadAndSavePdf('a b%2F', URL_17)).toBe(`${DIR}a%20b%252F.pdf`);
  });
});

describe('the document pass', () => {
  // A function and not a constant, because a pass writes localPath into the records it is given;
  // each pass in a test needs objects of its own. The stale paths show whether a failure clears
  // them.
  const items = (): InfoItem[] => [
    {
      id: 1,
      documents: [
        { id: 17, url: URL_17, updated_at: '2025-05-01T10:00:00Z' },
        { id: '../x', url: URL_17, localPath: 'stale' },
        { id: 18, url: 'https://trips.example.com/docs/missing.pdf', localPath: 'stale' },
      ],
    },
    { id: 2, documents: 'not a list' as never },
    {
      id: 3,
      documents: [null as never, { id: 19, url: 'https://trips.example.com/docs/map.pdf' }],
    },
  ];

  it('records the path of each copy, clears it where there is none, and goes on after failures', async () => {
    serve(URL_17, { body: PDF('17') });
    serve('https://trips.example.com/docs/map.pdf', { body: PDF('19') });
    const list = items();

    await runDocumentPass(list);

    // Keeps the null entry, so the five results are 17, "../x", 18, null and 19; the item whose
    // documents are not a list adds nothing.
    const docs = list.flatMap((item) => (Array.isArray(item.documents) ? item.documents : []));
    expect(docs.map((doc) => doc?.localPath)).toEqual([
      `${DIR}17.pdf`,
      undefined,
      undefined,
      undefined,
      `${DIR}19.pdf`,
    ]);
    // Version 17 comes from updated_at, as the record has no updatedAt. Document 19 has neither
    // and is stored with the empty text.
    expect(await storedMeta()).toEqual({
      17: { updatedAt: '2025-05-01T10:00:00Z', localPath: `${DIR}17.pdf` },
      19: { updatedAt: '', localPath: `${DIR}19.pdf` },
    });
  });

  it('two passes at once download each document once and keep every entry', async () => {
    serve(URL_17, { body: PDF('17') });
    serve('https://trips.example.com/docs/map.pdf', { body: PDF('19') });
    const gate = deferred();
    mockGate = gate.promise;
    const first = items();
    const second = items();
    // A pass of another trip's documents runs beside them.
    const other: InfoItem[] = [
      { id: 9, documents: [{ id: 20, url: 'https://trips.example.com/docs/other.pdf' }] },
    ];
    serve('https://trips.example.com/docs/other.pdf', { body: PDF('20') });

    const passes = Promise.all([
      runDocumentPass(first),
      runDocumentPass(second),
      runDocumentPass(other),
    ]);
    gate.open();
    await passes;

    // Sorted because the order between passes is not part of the rule. The missing document
    // appears twice: a failed download leaves no entry, so the second pass tries again. "../x"
    // never reaches the server.
    const fetched = downloadAsync.mock.calls.map(([url]) => url as string).sort();
    expect(fetched).toEqual(
      [
        URL_17,
        'https://trips.example.com/docs/map.pdf',
        'https://trips.example.com/docs/missing.pdf',
        'https://trips.example.com/docs/missing.pdf',
        'https://trips.example.com/docs/other.pdf',
      ].sort(),
    );
    // Entries from passes running side by side all survive, which holds only while each change of
    // the record reads it afresh and waits its turn.
    expect(Object.keys((await storedMeta()) as object).sort()).toEqual(['17', '19', '20']);
    // The second pass did not download this document, yet its own record must receive the path.
    expect(second[0]?.documents?.[0]?.localPath).toBe(`${DIR}17.pdf`);
  });
});

describe('opening a document', () => {
  it('hands a content address to the viewer on Android, with read permission', async () => {
    Platform.OS = 'android';
    await openPDF({ id: 17, url: URL_17, localPath: `${DIR}17.pdf` });
    expect(IntentLauncher.startActivityAsync).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: 'content://app.provider/files/17.pdf',
      type: 'application/pdf',
      flags: 1,
    });
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it('shares the file on iOS', async () => {
    Platform.OS = 'ios';
    await openPDF({ id: 17, url: URL_17, localPath: `${DIR}17.pdf` });
    // The options may change freely, but some must be passed, since expect.anything() does not
    // match undefined.
    expect(Sharing.shareAsync).toHaveBeenCalledWith(`${DIR}17.pdf`, expect.anything());
  });

  // The columns are the case, the document's fields, whether the viewer fails, and the address
  // expected to open, with null when nothing should.
  it.each([
    ['the viewer fails', { localPath: `${DIR}17.pdf`, url: URL_17 }, true, URL_17],
    ['there is no copy', { url: URL_17 }, false, URL_17],
    ['the address is not a web address', { url: 'javascript:alert(1)' }, false, null],
    ['there is nothing to open', {}, false, null],
  ])('opens the address or logs when %s', async (_case, doc, viewerFails, opened) => {
    Platform.OS = 'android';
    if (viewerFails) {
      // Fails a single call, so the fallback to the web address is what makes openPDF return true.
      jest.mocked(IntentLauncher.startActivityAsync).mockRejectedValueOnce(new Error('No app'));
    }
    // It says whether anything opened, so the screen can tell the traveller when nothing did.
    await expect(openPDF({ id: 17, ...doc })).resolves.toBe(opened !== null);
    if (opened) expect(Linking.openURL).toHaveBeenCalledWith(opened);
    else {
      expect(Linking.openURL).not.toHaveBeenCalled();
      expect(console.warn).toHaveBeenCalledWith('PDF file not found');
    }
  });

  it('logs when the address cannot be opened either', async () => {
    jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('No browser'));
    // The failure is caught and reported as false; openPDF does not reject.
    await expect(openPDF({ id: 17, url: URL_17 })).resolves.toBe(false);
    expect(console.error).toHaveBeenCalledWith('Failed to open remote PDF:', expect.any(Error));
    expect(console.warn).toHaveBeenCalledWith('PDF file not found');
  });
});

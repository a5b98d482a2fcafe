/*
 * Checks when an icon made by createIconSet appears, which glyph and style it draws, and when it
 * asks for its font. The expo-font module is replaced by two functions that read mockFont, so a
 * test decides whether the font counts as loaded and how a load ends. fontLoad supplies a promise
 * that the test settles after rendering, which lets it look at the icon before and after.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { createIconSet } from '@/components/ui/icon-set';

const mockFont = { loaded: false, loadAsync: jest.fn<Promise<void>, [Record<string, number>]>() };
// The factory can run during the imports, before mockFont has its value. Both functions therefore
// look mockFont up when called, not when the mock is made.
jest.mock('expo-font', () => ({
  isLoaded: () => mockFont.loaded,
  loadAsync: (font: Record<string, number>) => mockFont.loadAsync(font),
}));

const GLYPHS = { add: 61699, close: 62026 } as const;

/** A font load the test settles by hand. */
function fontLoad() {
  // The promise runs its callback at once, so both functions are set before fontLoad returns; the
  // "!" tells the compiler so.
  let arrive!: () => void;
  let fail!: () => void;
  const promise = new Promise<void>((resolve, reject) => {
    arrive = () => {
      // The flag is set before the promise resolves, so code that asks isLoaded on arrival already
      // gets true. A failure leaves it false.
      mockFont.loaded = true;
      resolve();
    };
    fail = () => reject(new Error('no font'));
  });
  return { promise, arrive, fail };
}

const textOf = (testID: string) => screen.getByTestId(testID).props.children;
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

beforeEach(() => {
  mockFont.loaded = false;
  // Drops counted calls and queued results, so each test's call counts start from zero.
  mockFont.loadAsync.mockReset();
});

describe('an icon of a font icon set', () => {
  it('is empty until the font is there, asks for it once, then draws its glyph', async () => {
    const Icons = createIconSet(GLYPHS, 'test-icons', 7);
    const load = fontLoad();
    mockFont.loadAsync.mockReturnValue(load.promise);
    render(
      <View>
        <Icons testID="one" name="add" size={20} color="red" />
        <Icons testID="two" name="close" />
      </View>,
    );
    expect(screen.queryByTestId('one')).toBeNull();
    // Two icons of one set were drawn, yet they share a single load.
    expect(mockFont.loadAsync).toHaveBeenCalledTimes(1);
    expect(mockFont.loadAsync).toHaveBeenCalledWith({ 'test-icons': 7 });

    // Inside act, the state updates that follow the resolved promise are applied before the texts
    // are read.
    await act(async () => load.arrive());
    expect(textOf('one')).toBe(String.fromCodePoint(61699));
    expect(textOf('two')).toBe(String.fromCodePoint(62026));
    expect(styleOf('one')).toMatchObject({ fontSize: 20, color: 'red', fontFamily: 'test-icons' });
    // No size was given to this icon, so 12 is the default.
    expect(styleOf('two')).toMatchObject({ fontSize: 12, fontFamily: 'test-icons' });
  });

  it('draws at once when the font is loaded, in its own family whatever the style says', () => {
    mockFont.loaded = true;
    const Icons = createIconSet(GLYPHS, 'test-icons', 7);
    render(
      <View>
        <Icons testID="styled" name="add" size={14} style={{ fontFamily: 'serif', margin: 3 }} />
        {/* A name the table lacks, as a cast could pass: the set's placeholder, not a crash. */}
        <Icons testID="unknown" name={'toString' as 'add'} />
      </View>,
    );
    expect(mockFont.loadAsync).not.toHaveBeenCalled();
    // The margin from the style survives, but its serif family does not: the code point means this
    // glyph only in the set's own font.
    expect(styleOf('styled')).toMatchObject({ fontSize: 14, margin: 3, fontFamily: 'test-icons' });
    // Every plain object inherits toString, so a simple lookup would find a function instead of a
    // code point.
    expect(textOf('unknown')).toBe('?');
  });

  it('stays empty when the font fails, and the next icon drawn asks again', async () => {
    const Icons = createIconSet(GLYPHS, 'test-icons', 7);
    const failed = fontLoad();
    // Queued for one call only, so the second icon's request gets its own promise and not the
    // rejected one.
    mockFont.loadAsync.mockReturnValueOnce(failed.promise);
    const { unmount } = render(<Icons testID="one" name="add" />);
    await act(async () => failed.fail());
    expect(screen.queryByTestId('one')).toBeNull();
    // The first icon is removed so that the next render is a new mount, with the font still not
    // loaded.
    unmount();

    const second = fontLoad();
    mockFont.loadAsync.mockReturnValueOnce(second.promise);
    render(<Icons testID="again" name="add" />);
    // One request from each mount: a failed load is not remembered as final.
    expect(mockFont.loadAsync).toHaveBeenCalledTimes(2);
    await act(async () => second.arrive());
    expect(textOf('again')).toBe(String.fromCodePoint(61699));
  });
});

/*
 * Exercises the HTML text views and the reader beneath them, from link filtering to clipping.
 * Reader tests turn the parsed tree into a depth or a one-line text and compare that. View tests
 * render HTML and inspect the drawn tree, either as joined text or serialized with its props.
 * Since no real layout takes place here, the collapsing tests report heights by hand, and the
 * outer block must receive one before a fade or control can appear. English is set once at the
 * start, so a test that switches language has to switch back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import {
  ExpandableHtmlContent,
  HTML_TEXT_BUDGET,
  HtmlContent,
  clipHeight,
  safeLinkUrl,
} from '@/components/rich-text/html-content';
import { type HtmlNode, parseHtml, parseHtmlWithin } from '@/lib/html-parse';
import { Palette } from '@/constants/palette';
import { changeLanguage } from '@/localisation';

const SHORT = '<p>Sunny beaches.</p><p>Warm evenings.</p>';
/**
 * Twelve short paragraphs. Their real height is never measured; the height that a test reports
 * decides whether they count as long.
 */
const LONG = Array.from({ length: 12 }, (_, i) => `<p>Day ${i + 1} of the trip.</p>`).join('');

beforeAll(async () => {
  await changeLanguage('en');
});

afterEach(() => {
  jest.clearAllMocks();
  // Restoring puts the real link opener back after the tests that spy on it.
  jest.restoreAllMocks();
});

describe('HtmlContent faces', () => {
  it.each([
    ['loading wins over an error', { isLoading: true, error: 'Offline' }, 'Loading content...'],
    ['an error without loading', { error: 'Offline' }, 'Offline'],
    ['an empty error counts as none', { error: '' }, 'Sunny beaches.'],
  ])('%s', (_case, props, expected) => {
    render(<HtmlContent html={SHORT} {...props} />);
    expect(screen.getByText(expected)).toBeOnTheScreen();
  });

  // Null output, not an empty container, so missing text leaves no view behind.
  it.each([[undefined], [null], ['']])('draws nothing for html %p', (html) => {
    render(<HtmlContent html={html} />);
    expect(screen.toJSON()).toBeNull();
  });

  it('draws a link in the primary colour, underlined', () => {
    render(<HtmlContent html={'<p>See <a href="https://example.com">the map</a></p>'} />);
    expect(screen.getByText('the map')).toHaveStyle({
      color: Palette.light.primary,
      textDecorationLine: 'underline',
    });
  });
});

describe('server HTML is outside input', () => {
  // Web, mail and phone addresses pass, with outer blanks trimmed and the letter case kept.
  // Everything else gives undefined, including relative paths, addresses without a scheme and the
  // app's own scheme. A tab or control character within or before a scheme does not disguise it.
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['  HTTP://example.com  ', 'HTTP://example.com'],
    ['mailto:office@example.com', 'mailto:office@example.com'],
    ['tel:+48123456789', 'tel:+48123456789'],
    ['javascript:alert(1)', undefined],
    [' JavaScript:alert(1)', undefined],
    ['java\tscript:alert(1)', undefined],
    ['\u0001javascript:alert(1)', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['file:///etc/passwd', undefined],
    ['intent://scan/#Intent;scheme=zxing;end', undefined],
    ['tripcompanion://add-trip', undefined],
    ['/relative/page', undefined],
    ['//evil.example.com', undefined],
    ['', undefined],
  ])('link %p opens %p', (href, expected) => {
    expect(safeLinkUrl(href)).toBe(expected);
  });

  it.each([
    ['https://example.com/guide', 'https://example.com/guide'],
    ['tel:+48123456789', 'tel:+48123456789'],
  ])('a tap on a link to %s opens it', (href, expected) => {
    // The spy also replaces the real call, so a press opens nothing during the test.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(<HtmlContent html={`<p><a href="${href}">Open</a></p>`} />);
    fireEvent.press(screen.getByText('Open'));
    expect(openURL).toHaveBeenCalledWith(expected);
  });

  // The second row writes the "j" as a character entity. It becomes a script address once entities
  // are decoded, so the check has to hold for the decoded value, not the text in the markup.
  it.each([
    ['javascript:alert(document.cookie)'],
    ['&#106;avascript:alert(1)'],
    ['data:text/html;base64,PHNjcmlwdD4='],
    ['file:///sdcard/secret.pdf'],
    ['tripcompanion://settings'],
  ])('a tap on a link to %s does nothing', (href) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(<HtmlContent html={`<p><a href="${href}">Open</a></p>`} />);
    fireEvent.press(screen.getByText('Open'));
    expect(openURL).not.toHaveBeenCalled();
  });

  it('drops scripts, style sheets and embedded pages, and passes no event attribute on', () => {
    render(
      <HtmlContent
        html={[
          '<p onclick="steal()" onmouseover="steal()">Welcome aboard</p>',
          '<script>window.secret = "script body"</script>',
          '<style>p { display: none } .style-body {}</style>',
          '<iframe src="https://evil.example.com">iframe body</iframe>',
          '<object data="x.swf">object body</object>',
        ].join('')}
      />,
    );
    expect(screen.getByText('Welcome aboard')).toBeOnTheScreen();
    // Serializing covers props as well as text, so an event attribute handed on to a view would
    // show up here too.
    const drawn = JSON.stringify(screen.toJSON());
    for (const hidden of ['script body', 'style-body', 'iframe body', 'object body']) {
      expect(drawn).not.toContain(hidden);
    }
    expect(drawn).not.toMatch(/onclick|onmouseover|steal\(\)/i);
    expect(screen.queryByTestId('iframe')).toBeNull();
  });
});

/**
 * An empty closing string leaves every level unclosed, which some rows below rely on.
 */
const nested = (open: string, close: string, levels: number, inner: string) =>
  open.repeat(levels) + inner + close.repeat(levels);

/** The deepest nesting of elements in a tree the reader built, counted without recursion. */
function depthOf(nodes: HtmlNode[]): number {
  let deepest = 0;
  // An explicit stack replaces recursion, so that a tree thousands of levels deep cannot overflow
  // the call stack of the test itself.
  const pending: [HtmlNode, number][] = nodes.map((node) => [node, 1]);
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [node, depth] = next;
    // Text adds no level: a div holding a div holding "x" has depth 2.
    if (node.type !== 'element') continue;
    deepest = Math.max(deepest, depth);
    for (const child of node.children) pending.push([child, depth + 1]);
  }
  return deepest;
}

/** A tree as one line: elements as name(children), texts quoted, links with their address. */
function shape(nodes: HtmlNode[]): string {
  // Of the attributes just the address is printed, so a class, for example, can differ without
  // changing the result.
  return nodes
    .map((node) =>
      node.type === 'text'
        ? JSON.stringify(node.text)
        : `${node.name}${node.attributes.href === undefined ? '' : `[${node.attributes.href}]`}(${shape(node.children)})`,
    )
    .join(' ');
}

describe('deeply nested HTML', () => {
  it.each([
    ['divs', '<div>', '</div>'],
    ['bold tags', '<b>', '</b>'],
    ['unclosed list items', '<ul><li>', ''],
  ])('draws 2,000 nested %s, with the innermost text', (_case, open, close) => {
    // The top line stands outside the nesting and shows that ordinary content before it is
    // unaffected. The innermost text is sought in the serialized tree because flattening may join
    // it with its neighbours.
    render(<HtmlContent html={`<p>Top line</p>${nested(open, close, 2000, 'Deep inside')}`} />);
    expect(screen.getByText('Top line')).toBeOnTheScreen();
    expect(JSON.stringify(screen.toJSON())).toContain('Deep inside');
  });

  it('keeps scripts and embedded pages out of the flattened text', () => {
    // The content to drop sits at the innermost level, so it has to be filtered where text is
    // collected from flattened elements as well as where elements are kept.
    const html = nested(
      '<div>',
      '</div>',
      100,
      'Visible<script>var secret = 1;</script><object>object body</object><style>.x{}</style>',
    );
    render(<HtmlContent html={html} />);
    const drawn = JSON.stringify(screen.toJSON());
    expect(drawn).toContain('Visible');
    for (const hidden of ['secret', 'object body', '.x{}']) expect(drawn).not.toContain(hidden);
  });

  // The rows aim at markup that could gain levels after a simple count. Dropping the comment from
  // "<<!---->div>" would leave "<div>", and "<div/>" still opens an element in HTML, since the
  // slash means nothing there. The limit must therefore hold for the finished tree, not for a
  // count of tags in the source.
  it.each([
    ['nested divs', nested('<div>', '</div>', 2000, 'x')],
    ['a "<" that meets a tag name across a dropped comment', '<<!---->div>'.repeat(2000)],
    [
      'a "<" that meets a tag name across a flattened tag',
      nested('<b>', '', 60, '<<b>div>'.repeat(2000)),
    ],
    ['quotes read differently by another parser', '<div ="x>y</div>">'.repeat(2000)],
    ['unterminated quotes inside unquoted values', "<div a=b'c>".repeat(2000)],
    ['self-closing tags the parser keeps open', '<div/>'.repeat(2000)],
    ['mismatched closing tags', '<div><span></div>'.repeat(2000)],
  ])('bounds the depth the renderer sees for %s', (_case, html) => {
    expect(depthOf(parseHtml(html, 40))).toBeLessThanOrEqual(40);
  });

  it('leaves shallow HTML as it reads, attributes and entities included', () => {
    const html =
      '<h2>Day&nbsp;1</h2><p class="intro">Walk &amp; <a href="https://example.com/?a=1&amp;b=2">map</a><br/>then rest.</p><ul><li>Hat<li>Towel</ul>';
    // Entities are decoded in text and address alike, the non-breaking space survives as its own
    // character, and the second list item closes the first, making them siblings.
    expect(shape(parseHtml(html, 40))).toBe(
      'h2("Day\u00a01") p("Walk & " a[https://example.com/?a=1&b=2]("map") br() "then rest.") ul(li("Hat") li("Towel"))',
    );
  });

  it('keeps words apart where flattened blocks met and inline tags together', () => {
    const html = nested('<div>', '</div>', 3, '<p>One</p><p>Two</p><b>Th</b>ree');
    // Of the three divs two are kept; the third and the paragraphs dissolve into text. Each block
    // edge becomes a single blank, giving " One Two Three ", while the bold tag adds none, so "Th"
    // and "ree" stay one word.
    expect(shape(parseHtml(html, 2))).toBe('div(div(" One Two Three "))');
  });
});

/** Everything the view draws as text, in order. */
function drawnText(): string {
  const texts: string[] = [];
  const visit = (node: unknown) => {
    // Strings are the leaves. Props are not visited, but the label of a visible control is text
    // too and counts towards the length.
    if (typeof node === 'string') texts.push(node);
    else if (Array.isArray(node)) node.forEach(visit);
    else if (node && typeof node === 'object' && 'children' in node) {
      visit((node as { children: unknown }).children);
    }
  };
  visit(screen.toJSON());
  return texts.join('');
}

describe('long HTML', () => {
  // About a megabyte: 20,000 numbered paragraphs, each with a bold word.
  const paragraph = (n: number) => `<p>Stop ${n}: walk along the <b>harbour</b> wall.</p>\n`;
  // The drawn text is about 36 to 40 characters per paragraph, with the rest being markup, so the
  // text alone far exceeds one budget.
  const MEGABYTE = Array.from({ length: 20_000 }, (_, i) => paragraph(i + 1)).join('');

  it('draws a bounded part of a megabyte of text, and each press of the control draws more', () => {
    render(<HtmlContent html={MEGABYTE} />);
    const first = drawnText();
    // The bounds leave a tenth either way, because a cut falls back to a blank and the control's
    // label is part of the measured text.
    expect(first.length).toBeGreaterThan(HTML_TEXT_BUDGET * 0.9);
    expect(first.length).toBeLessThan(HTML_TEXT_BUDGET * 1.1);
    expect(first.startsWith('Stop 1: walk along the harbour wall.')).toBe(true);
    expect(first).toContain('\u2026');

    // One press adds a second budget to the first, hence the bounds around two budgets below.
    fireEvent.press(screen.getByRole('button', { name: 'Show More' }));
    const second = drawnText();
    expect(second.length).toBeGreaterThan(HTML_TEXT_BUDGET * 1.8);
    expect(second.length).toBeLessThan(HTML_TEXT_BUDGET * 2.2);
    // The text goes on where it was cut off.
    const lastShown = Math.max(...[...first.matchAll(/Stop (\d+):/g)].map((m) => Number(m[1])));
    expect(lastShown).toBeGreaterThan(10);
    // The last numbered paragraph may be cut short in the first part. The second part must hold it
    // whole and go on with the next number, which shows that nothing was skipped at the seam.
    expect(first).not.toContain(`Stop ${lastShown + 1}:`);
    expect(second).toContain(`Stop ${lastShown}: walk along the harbour wall.`);
    expect(second).toContain(`Stop ${lastShown + 1}: walk along the harbour wall.`);
  });

  it('reveals the whole of a long text step by step, then shows no control', () => {
    const html = Array.from({ length: 400 }, (_, i) => paragraph(i + 1)).join('');
    render(<HtmlContent html={html} />);
    expect(drawnText()).not.toContain('Stop 400:');
    let presses = 0;
    // The limit of ten presses ends the loop even if the control never goes away, and the
    // assertion below then fails instead of the test hanging.
    while (screen.queryByRole('button', { name: 'Show More' }) && presses < 10) {
      fireEvent.press(screen.getByRole('button', { name: 'Show More' }));
      presses++;
    }
    // About 15,000 characters: more than two budgets, and the control goes once all is drawn.
    expect(presses).toBeGreaterThanOrEqual(2);
    expect(presses).toBeLessThan(10);
    expect(drawnText()).toContain('Stop 400: walk along the harbour wall.');
    expect(drawnText()).not.toContain('\u2026');
  });

  it('starts a new text with one budget again', () => {
    render(<HtmlContent html={MEGABYTE} />);
    fireEvent.press(screen.getByRole('button', { name: 'Show More' }));
    // A string pattern replaces its first match only, so the new text differs in a few characters
    // and keeps its length. The reset must come from the text having changed.
    screen.rerender(<HtmlContent html={MEGABYTE.replace('Stop 1:', 'First stop:')} />);
    expect(drawnText().length).toBeLessThan(HTML_TEXT_BUDGET * 1.1);
  });

  it('draws a text within the budget whole, without the control', () => {
    // A hundred paragraphs make roughly 3,700 characters of text.
    const html = Array.from({ length: 100 }, (_, i) => paragraph(i + 1)).join('');
    render(<HtmlContent html={html} />);
    expect(drawnText()).toContain('Stop 100: walk along the harbour wall.');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows the control in Polish when the language is Polish', async () => {
    await act(() => changeLanguage('pl'));
    render(<HtmlContent html={MEGABYTE} />);
    expect(screen.getByRole('button', { name: 'Pokaż więcej' })).toBeOnTheScreen();
    // Back to English, as the tests that follow look for English labels.
    await act(() => changeLanguage('en'));
  });

  // In these rows an element costs one, a character one, and a run of blanks between words one.
  // "one two" in a paragraph is 1 + 7 = 8 and fits a budget of 8. With 10, nine characters are
  // left, "one two t", and the cut goes back to "one two". With 4, three are left: "abc", or "ab"
  // where the third would be half of a two-unit character. The ellipsis itself is not charged.
  it.each<[string, string, number, string, boolean]>([
    ['fits exactly', '<p>one two</p>', 8, 'p("one two")', true],
    [
      'a cut at the last blank before the limit',
      '<p>one two three</p>',
      10,
      'p("one two…")',
      false,
    ],
    [
      'a run of blanks counted once',
      '<p>one  \n\t two</p>',
      8,
      `p(${JSON.stringify('one  \n\t two')})`,
      true,
    ],
    [
      'blanks at the end, which cost nothing',
      '<p> one two \n</p>',
      8,
      `p(${JSON.stringify(' one two \n')})`,
      true,
    ],
    ['one long word cut where the budget ends', '<p>abcdefghij</p>', 4, 'p("abc…")', false],
    ['no half of a two-unit character', '<p>ab\u{1F600}cd</p>', 4, 'p("ab…")', false],
    [
      'line breaks counted as elements',
      `<p>a${'<br>'.repeat(50)}</p>`,
      5,
      'p("a" br() br() br())',
      false,
    ],
    ['the text after the budget not read', '<p>one</p><p>two</p>', 4, 'p("one")', false],
  ])('reads %s', (_case, html, textBudget, expected, complete) => {
    const reading = parseHtmlWithin(html, { textBudget });
    expect(shape(reading.nodes)).toBe(expected);
    // The flag tells the caller whether anything was left unread, even when the shape shows no
    // ellipsis, as with the line breaks.
    expect(reading.complete).toBe(complete);
  });

  it.each([
    [
      'flattened blocks deep below the kept depth',
      `${'<div>'.repeat(50)}${'<p>x</p>'.repeat(20_000)}`,
    ],
    ['unclosed paragraphs', '<p>x '.repeat(20_000)],
  ])('reads %s as without a budget, up to the budget', (_case, html) => {
    const whole = shape(parseHtml(html));
    const part = parseHtmlWithin(html, { textBudget: 1000 });
    expect(part.complete).toBe(false);
    // The ellipsis and the closing brackets after it exist just because of the cut. With them
    // removed, the partial shape has to be a plain prefix of the full one.
    expect(whole.startsWith(shape(part.nodes).replace(/…"(\)*)$/, ''))).toBe(true);
  });
});

/**
 * Stands in for the platform's measurement of the outer block. The tests vary the height alone.
 */
function layout(height: number) {
  fireEvent(screen.getByTestId('expandable-html-block'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 320, height } },
  });
}

describe('ExpandableHtmlContent', () => {
  it('shows a text that fits in full, without fade or control', () => {
    render(<ExpandableHtmlContent html={SHORT} />);
    layout(60);
    expect(screen.getByText('Warm evenings.')).toBeOnTheScreen();
    expect(screen.queryByText('Show More')).toBeNull();
    expect(screen.queryByTestId('expandable-html-fade')).toBeNull();
    expect(screen.getByTestId('expandable-html-block')).not.toHaveStyle({ overflow: 'hidden' });
  });

  it('does not clip a text exactly as high as the collapsed height', () => {
    render(<ExpandableHtmlContent html={LONG} />);
    // Nine lines of 22 make 198. Clipping starts above that height, not at it.
    layout(198);
    expect(screen.queryByText('Show More')).toBeNull();
  });

  it('clips a long text at nine lines with a fade, and the control toggles it', () => {
    render(<ExpandableHtmlContent html={LONG} />);
    layout(400);
    const block = screen.getByTestId('expandable-html-block');
    expect(block).toHaveStyle({ maxHeight: 198, overflow: 'hidden' });
    expect(screen.getByTestId('expandable-html-fade')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Show More'));
    // Expanding lifts the height limit and removes the fade, but the control stays so the text can
    // be collapsed again.
    expect(screen.getByTestId('expandable-html-block')).not.toHaveStyle({ maxHeight: 198 });
    expect(screen.queryByTestId('expandable-html-fade')).toBeNull();

    fireEvent.press(screen.getByText('Show Less'));
    expect(screen.getByTestId('expandable-html-block')).toHaveStyle({ maxHeight: 198 });
    expect(screen.getByText('Show More')).toBeOnTheScreen();
  });

  it('ignores the layouts after the first, so the clip never feeds back', () => {
    render(<ExpandableHtmlContent html={LONG} />);
    layout(400);
    // A clipped block reports its clipped height. Taken as the full height, 198 would mean that
    // the text fits, and the control would vanish.
    layout(198);
    fireEvent.press(screen.getByText('Show More'));
    layout(400);
    fireEvent.press(screen.getByText('Show Less'));
    expect(screen.getByTestId('expandable-html-block')).toHaveStyle({ maxHeight: 198 });
  });

  it('waits for a layout with a height, as a view laid out while hidden has none', () => {
    render(<ExpandableHtmlContent html={LONG} />);
    // Zero must not be taken as the first measurement, or the real height reported later would be
    // ignored and the text never clipped.
    layout(0);
    expect(screen.queryByText('Show More')).toBeNull();

    layout(400);
    expect(screen.getByText('Show More')).toBeOnTheScreen();
    expect(screen.getByTestId('expandable-html-block')).toHaveStyle({ maxHeight: 198 });
  });

  // Lines of 22 give 3 × 22 = 66. Zero lines is a real setting that hides the whole text, not a
  // request for the default of nine, and the control still appears.
  it.each([
    [3, 66],
    [0, 0],
  ])('maxLines %i gives a collapsed height of %i', (maxLines, height) => {
    render(<ExpandableHtmlContent html={SHORT} maxLines={maxLines} />);
    layout(70);
    expect(screen.getByTestId('expandable-html-block')).toHaveStyle({ maxHeight: height });
    expect(screen.getByText('Show More')).toBeOnTheScreen();
  });

  it('measures again when the text changes', () => {
    render(<ExpandableHtmlContent html={LONG} />);
    layout(400);
    expect(screen.getByText('Show More')).toBeOnTheScreen();

    // A new text discards the old measurement, so the control must not outlive a long text
    // replaced by one that fits.
    screen.rerender(<ExpandableHtmlContent html={SHORT} />);
    // The new text is laid out unclipped before it is measured.
    expect(screen.getByTestId('expandable-html-block')).not.toHaveStyle({ overflow: 'hidden' });
    layout(60);
    expect(screen.queryByText('Show More')).toBeNull();

    screen.rerender(<ExpandableHtmlContent html={LONG} />);
    layout(400);
    expect(screen.getByText('Show More')).toBeOnTheScreen();
  });

  it('starts collapsed again after the text changes while expanded', () => {
    render(<ExpandableHtmlContent html={LONG} />);
    layout(400);
    fireEvent.press(screen.getByText('Show More'));
    // The expanded state belongs to the previous text: both it and the measured height start
    // afresh here.
    screen.rerender(<ExpandableHtmlContent html={`${LONG}<p>One more day.</p>`} />);
    layout(420);
    expect(screen.getByText('Show More')).toBeOnTheScreen();
    expect(screen.getByTestId('expandable-html-block')).toHaveStyle({ maxHeight: 198 });
  });

  it('shows its control in Polish when the language is Polish', async () => {
    await act(() => changeLanguage('pl'));
    render(<ExpandableHtmlContent html={LONG} />);
    layout(400);
    expect(screen.getByText('Pokaż więcej')).toBeOnTheScreen();
    await act(() => changeLanguage('en'));
  });
});

// The first paragraph row shows the sum: the limit of 198 lies 102 below the block's top at 96,
// four whole lines of 22 fit, and 96 + 88 = 184. A heading at 186 leaves 12, less than its line of
// 24, so the cut moves up to 170. A block without a line height cannot be cut by lines, so there
// the limit stays.
describe('where a collapsed text ends', () => {
  // Nine body lines: 198 points.
  it.each<[string, { top: number; bottom: number; lineHeight?: number }[], number]>([
    ['no measured blocks', [], 198],
    // A heading of 24 and paragraphs of 22 with gaps between them.
    [
      'the limit inside a paragraph: the end of its last whole line',
      [
        { top: 0, bottom: 88, lineHeight: 22 },
        { top: 96, bottom: 250, lineHeight: 22 },
      ],
      184,
    ],
    [
      'the limit in the gap between blocks: the end of the block above',
      [
        { top: 0, bottom: 176, lineHeight: 22 },
        { top: 206, bottom: 230, lineHeight: 24 },
      ],
      176,
    ],
    [
      'the limit above the first whole line of a heading: the end of the block above',
      [
        { top: 0, bottom: 170, lineHeight: 22 },
        { top: 186, bottom: 210, lineHeight: 24 },
      ],
      170,
    ],
    ['the limit inside a list: left as it is', [{ top: 20, bottom: 400 }], 198],
    [
      'only a short block above a large one: left as it is',
      [
        { top: 0, bottom: 22, lineHeight: 22 },
        { top: 40, bottom: 600 },
      ],
      198,
    ],
  ])('%s', (_name, blocks, end) => {
    expect(clipHeight(198, blocks)).toBe(end);
  });

  it('clips a long text where its measured paragraph ends, not in the gap below it', () => {
    render(<ExpandableHtmlContent html="<p>First part.</p><h2>More</h2>" />);
    // The two top-level blocks, each reporting its own layout (a block's views share one).
    const blocks = screen.UNSAFE_root.findAll(
      (node) =>
        typeof node.type !== 'string' &&
        typeof node.props.onLayout === 'function' &&
        node.props.testID !== 'expandable-html-block',
    );
    // Several nodes in one block carry the same handler, so duplicates are removed to leave one
    // reporter per block, in document order.
    const reporters = [...new Set(blocks.map((node) => node.props.onLayout))];
    expect(reporters).toHaveLength(2);
    // The blocks report first and the outer block afterwards. The heading starts at 208, below the
    // limit of 198, so the paragraph's end at 176 becomes the clip height.
    act(() => {
      reporters[0]({ nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 176 } } });
      reporters[1]({ nativeEvent: { layout: { x: 0, y: 208, width: 300, height: 24 } } });
    });
    // At 240 the text is higher than nine lines, which is what turns clipping on at all.
    layout(240);

    expect(screen.getByTestId('expandable-html-block')).toHaveStyle({ maxHeight: 176 });
    expect(screen.getByTestId('expandable-html-fade')).toBeOnTheScreen();
  });
});

/*
 * Runs HTML strings through the parser and through the components that draw it, and compares both
 * results with short written-out expectations. Parser cases are flattened to one line by shape,
 * while drawing cases are rendered and read back from the screen as a list of texts by drawnTexts.
 * The help fixture is read once and used twice: as a real page with known headers, lists and
 * links, and as the source of cut-off inputs. Link tests replace Linking.openURL with a spy, which
 * is put back after each test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Linking, type TextStyle } from 'react-native';

import { ExpandableHtmlContent, HtmlContent } from '@/components/rich-text/html-content';
import { type HtmlNode, parseHtml } from '@/lib/html-parse';
import { Palette } from '@/constants/palette';
import '@/localisation';

/**
 * Read synchronously while the module loads, because the malformed-HTML block below slices this
 * text while its tests are still being collected.
 */
const HELP = readFileSync(path.join(__dirname, '../fixtures/help-sample.html'), 'utf8');

afterEach(() => {
  jest.restoreAllMocks();
});

/** A tree as one line: elements as name(children), texts quoted, links with their address. */
function shape(nodes: HtmlNode[]): string {
  // Siblings are joined by one blank and children are handled by recursion, so "a</br>b" in a
  // paragraph reads p("a" br() "b"). JSON.stringify makes blanks and line breaks inside a text
  // visible. An empty href would still print as [], apart from a missing one.
  return nodes
    .map((node) =>
      node.type === 'text'
        ? JSON.stringify(node.text)
        : `${node.name}${node.attributes.href === undefined ? '' : `[${node.attributes.href}]`}(${shape(node.children)})`,
    )
    .join(' ');
}

/**
 * The part of the renderer's JSON that these tests read. An element without children has null
 * there, not an empty list.
 */
type Drawn = { type: string; props: Record<string, unknown>; children: (Drawn | string)[] | null };

/** The text of every outermost text element drawn, in order: the blocks and list markers. */
function drawnTexts(): string[] {
  const texts: string[] = [];
  // Joins nested texts in order, so a bold word inside a paragraph counts towards the paragraph's
  // string.
  const textOf = (node: Drawn | string): string =>
    typeof node === 'string' ? node : (node.children ?? []).map(textOf).join('');
  const visit = (node: Drawn | string | null) => {
    if (node === null || typeof node === 'string') return;
    // The walk stops at a Text and does not visit its children; otherwise the bold word in "Intro
    // bold" would be listed a second time by itself.
    if (node.type === 'Text') texts.push(textOf(node));
    else (node.children ?? []).forEach(visit);
  };
  visit(screen.toJSON() as Drawn | null);
  return texts;
}

describe('reading HTML', () => {
  // Each row is a name, the input and the tree in shape's notation. In the entity row, 8211 and
  // 150 both give an en dash, since 150 is read by its Windows-1252 meaning, and 0 becomes the
  // replacement character. The unknown &bogus; and the &amp without a semicolon stay as typed.
  it.each([
    ['unclosed paragraphs', '<p>One<p>Two', 'p("One") p("Two")'],
    ['a heading left open', '<h2>Title<h3>Sub</h3><p>Body', 'h2("Title") h3("Sub") p("Body")'],
    [
      'unclosed list items around a nested list',
      '<ul><li>A<ul><li>B</ul><li>C</ul>',
      'ul(li("A" ul(li("B"))) li("C"))',
    ],
    [
      'an item that closes a paragraph',
      '<ol><li><p>Step<li>Next</ol>',
      'ol(li(p("Step")) li("Next"))',
    ],
    [
      'unclosed table cells and rows',
      '<table><tr><td>a<td>b<tr><td>c</table>',
      'table(tr(td("a") td("b")) tr(td("c")))',
    ],
    ['stray closing tags', '</div>Text</span></p>', '"Text"'],
    ['"<" in text', '<p>1 < 2, 3 <= 4 and <3</p>', 'p("1 < 2, 3 <= 4 and <3")'],
    [
      'attributes without quotes, in single quotes, repeated',
      "<a href=https://x.example/a?b=1>x</a><a href='tel:+48 1' href=https://y.example>y</a>",
      'a[https://x.example/a?b=1]("x") a[tel:+48 1]("y")',
    ],
    [
      'entities: named, decimal, hex, Windows-1252, invalid, unknown and bare',
      '<p>Caf&eacute; &#8211; &#x1F600; &#150; &#0; &lstrok;&oacute;d&zacute; &bogus; a&b=2 &amp</p>',
      'p("Café – 😀 – \ufffd łódź &bogus; a&b=2 &amp")',
    ],
    ['comments and declarations', '<!DOCTYPE html><!-- x --><p>a<!-- b -->c<?xml?></p>', 'p("ac")'],
    [
      'a whole document',
      '<html><head><title>T</title><meta charset=utf-8><style>p{}</style></head><body><p>x</p></body></html>',
      'p("x")',
    ],
    ['a tag cut off by the end', '<p>Before</p><p class="x', 'p("Before")'],
    ['an unterminated comment', '<p>Before</p><!-- rest', 'p("Before")'],
    ['a script left open', '<p>a</p><script>alert(1)', 'p("a")'],
    [
      'a script that writes tags',
      '<script>if (a<b) document.write("</p><p>")</script><p>x</p>',
      'p("x")',
    ],
    [
      'pictures, forms and embedded content',
      '<p>a<img src=x.png alt=pic><input value=v><button>Buy</button><svg><text>s</text></svg>b</p>',
      'p("ab")',
    ],
    ['"</br>" as a line break', '<p>a</br>b</p>', 'p("a" br() "b")'],
  ])('%s', (_case, html, expected) => {
    expect(shape(parseHtml(html))).toBe(expected);
  });

  it('keeps only the link address and the list start of all attributes', () => {
    // The tree itself is compared here because shape prints no attribute but href, so a leftover
    // onclick or style would not show in its line. The start value stays a string.
    expect(
      parseHtml(
        '<ol start="3" onclick="x()" style="color:red"><li class="a" onmouseover="y()"><a href="https://e.example" onclick="z()" target=_blank>l</a></ol>',
      ),
    ).toEqual([
      {
        type: 'element',
        name: 'ol',
        attributes: { start: '3' },
        children: [
          {
            type: 'element',
            name: 'li',
            attributes: {},
            children: [
              {
                type: 'element',
                name: 'a',
                attributes: { href: 'https://e.example' },
                children: [{ type: 'text', text: 'l' }],
              },
            ],
          },
        ],
      },
    ]);
  });

  // No time is measured. The sizes are the check: recursion along 100,000 open tags could overflow
  // the stack, and rescanning every open tag for each closing one would take about 100,000 ×
  // 100,000 steps.
  it.each([
    ['unclosed inline tags, then list items', '<b>'.repeat(50_000) + '<li>x'.repeat(50_000)],
    ['unclosed divs, then closing tags', '<div>'.repeat(100_000) + '</div>'.repeat(100_000)],
    ['stray closing tags', `${'</b>'.repeat(100_000)}end`],
    ['interleaved inline tags', '<b><i>'.repeat(50_000) + '</b>'.repeat(50_000)],
  ])('reads %s in one pass', (_case, html) => {
    // Looks only at the top level. Calling shape here would recurse through the deep tree and
    // could overflow the stack by itself.
    expect(parseHtml(html).length).toBeGreaterThan(0);
  });
});

describe('drawing HTML', () => {
  // Expected texts are the outermost ones, so a list marker and its item are two entries:
  // start="9" with two items gives 9., Nine, 10., Ten. A no-break space is not collapsed, which is
  // why that one paragraph survives among the blank blocks.
  it.each<[string, string, string[]]>([
    [
      'whitespace collapses across tags and lines',
      '<p>  Walk\n\t <b> here </b>  now </p>\n\n<p>Next</p>',
      ['Walk here now', 'Next'],
    ],
    ['line breaks, none at the end', '<p>One<br>Two<br/><br>Three<br></p>', ['One\nTwo\n\nThree']],
    ['text outside blocks', 'Intro <b>bold</b><p>Para</p> outro', ['Intro bold', 'Para', 'outro']],
    [
      'nested and numbered lists',
      '<ul><li>Hat</li><li>Towel<ul><li>Dry bag</li></ul></li></ul><ol start="9"><li>Nine</li><li>Ten</li></ol>',
      ['•', 'Hat', '•', 'Towel', '◦', 'Dry bag', '9.', 'Nine', '10.', 'Ten'],
    ],
    ['preformatted text', '<pre>\n  a  b\n c</pre>', ['  a  b\n c']],
    ['unknown tags', '<p><custom-tag>Known</custom-tag> <blink>words</blink></p>', ['Known words']],
    ['quotations', '<p>He said <q>hi</q>.</p>', ['He said “hi”.']],
    ['blank blocks', '<p> </p><div>\n</div><p>&nbsp;</p><p>Text</p>', ['\u00a0', 'Text']],
    ['a link without a safe address', '<p><a href="javascript:x()">Open</a> me</p>', ['Open me']],
  ])('%s', (_case, html, expected) => {
    render(<HtmlContent html={html} />);
    expect(drawnTexts()).toEqual(expected);
  });

  it('draws nothing for a text with nothing to show', () => {
    render(<HtmlContent html="<script>x()</script><p> </p><!-- note -->" />);
    expect(screen.toJSON()).toBeNull();
  });

  // Each row names just the style properties that matter to it; others may be present. In the last
  // row the inner element must name both lines, because textDecorationLine holds a single value
  // and the inner one replaces the outer.
  it.each<[string, string, TextStyle]>([
    ['<h1>Title</h1>', 'Title', { fontSize: 20, fontWeight: '700', lineHeight: 28, marginTop: 20 }],
    [
      '<h2>Title</h2>',
      'Title',
      { fontSize: 17, fontWeight: '600', lineHeight: 24, marginBottom: 10 },
    ],
    [
      '<p>Body</p>',
      'Body',
      { fontSize: 15, lineHeight: 22, marginBottom: 8, color: Palette.light.text },
    ],
    ['<p>a <strong>Bold</strong></p>', 'Bold', { fontWeight: '700' }],
    ['<p>a <b>Bold</b></p>', 'Bold', { fontWeight: '700' }],
    ['<p>a <em>Slanted</em></p>', 'Slanted', { fontStyle: 'italic' }],
    ['<p>a <u>Under</u></p>', 'Under', { textDecorationLine: 'underline' }],
    ['<p><u>a <s>Both</s></u></p>', 'Both', { textDecorationLine: 'underline line-through' }],
  ])('%s is drawn in its style', (html, text, style) => {
    render(<HtmlContent html={html} />);
    // The query matches an element's whole text, so "Bold" passes over the paragraph "a Bold" and
    // finds the nested element that carries the style.
    expect(screen.getByText(text)).toHaveStyle(style);
  });

  it('indents list items behind their markers', () => {
    render(<HtmlContent html="<ul><li>Hat</li></ul>" />);
    // Hidden elements are included so that the bullet is found even when it is kept from screen
    // readers.
    expect(screen.getByText('•', { includeHiddenElements: true })).toHaveStyle({
      width: 20,
      textAlign: 'right',
    });
  });

  it('widens the markers of long numbers instead of cutting them', () => {
    render(<HtmlContent html='<ol start="998"><li>a</li><li>b</li><li>c</li></ol>' />);
    // The marker's style is a list of parts, some possibly empty; this takes the first width set.
    // With no width at all the value is undefined and the comparison below fails.
    const width = (screen.getByText('1000.').props.style as { width?: number }[])
      .map((part) => part?.width)
      .find((value) => value !== undefined);
    // The third item after 998 is 1000: four digits at the body size of 15, each taken as half
    // that size wide, need 4 × 15 × 0.5 = 30, more than the 20 of a bullet.
    expect(width).toBeGreaterThan(4 * 15 * 0.5);
  });

  it('leaves the blanks around a link outside it', () => {
    render(<HtmlContent html='<p>See <a href="https://e.example"> the map</a> now</p>' />);
    // The link keeps no leading blank, while the paragraph still reads with single blanks: the one
    // after "See" and the one inside the link collapse into one.
    expect(screen.getByRole('link').props.children).toEqual(['the map']);
    expect(drawnTexts()).toEqual(['See the map now']);
  });

  it('opens a link that holds whole blocks', () => {
    // The spy has to be in place before the press, and its resolved promise stands in for a
    // successful opening.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(<HtmlContent html='<a href="https://example.com/card"><p>Card</p></a>' />);
    fireEvent.press(screen.getByRole('link', { name: 'Card' }));
    expect(openURL).toHaveBeenCalledWith('https://example.com/card');
  });

  it('shows the bullets of a list in a clipped description too', () => {
    // Nothing is pressed here, so this sees the content in its first state, before any expanding.
    render(<ExpandableHtmlContent html="<h3>Highlights</h3><ul><li>Colosseum</li></ul>" />);
    expect(screen.getByText('•', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByText('Colosseum')).toBeOnTheScreen();
  });
});

describe('the help page', () => {
  it('reads as headers, numbered steps, bullets and links', () => {
    render(<HtmlContent html={HELP} />);
    expect(screen.getByRole('header', { name: 'Help & Support' })).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Adding a trip' })).toBeOnTheScreen();
    // The exact counts here and below belong to the fixture: adding a header, bullet or link to it
    // means changing them too.
    expect(screen.getAllByRole('header')).toHaveLength(6);
    // Each number must appear once. A numbered list broken in two by the parser would start again
    // and show a second "1.".
    expect(['1.', '2.', '3.'].map((marker) => screen.getAllByText(marker).length)).toEqual([
      1, 1, 1,
    ]);
    expect(screen.getAllByText('•', { includeHiddenElements: true })).toHaveLength(5);
    // A link's children are a list, so flat turns the list of lists into plain names in page
    // order.
    expect(
      screen
        .getAllByRole('link')
        .map((link) => link.props.children)
        .flat(),
    ).toEqual(['+48 12 345 67 89', 'support@example.com']);
    expect(screen.getByText(/^Press Add Trip\. The trip opens/)).toBeOnTheScreen();
  });

  // The shown phone number has blanks, but the address that is opened has none.
  it.each([
    ['+48 12 345 67 89', 'tel:+48123456789'],
    ['support@example.com', 'mailto:support@example.com'],
  ])('a tap on %s opens %s', (name, url) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(<HtmlContent html={HELP} />);
    fireEvent.press(screen.getByRole('link', { name }));
    expect(openURL).toHaveBeenCalledWith(url);
  });
});

describe('malformed HTML', () => {
  // A small deterministic generator, so a failure names the same input every run.
  function random(seed: number) {
    let state = seed;
    return () => {
      // The remainder keeps state a whole number below 2 ** 31, so the result is at least 0 and
      // below 1. Seed 7 gives 7 × 1,103,515,245 + 12,345 = 7,724,619,060, which leaves
      // 1,282,168,116, or about 0.597. Of the 27 pieces below that picks index 16, the "&".
      state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
      return state / 2 ** 31;
    };
  }
  // Fragments rather than whole tags, so that random joins leave tags, quotes, comments and
  // entities half open.
  const PIECES = ['<', '>', '</', '/>', 'p', 'li', 'ul', 'a', 'b', 'br', 'pre', 'q', ' ', '"', "'"];
  const MORE = ['=', '&', '#', 'x', ';', '&amp', '<!--', '-->', 'href=', 'tel:1', '\n', 'text'];

  const mutants: string[] = [];
  // Prefixes of the help page, 53 characters apart, starting with the empty text at cut 0. They
  // end inside tags, attributes and words alike.
  for (let cut = 0; cut < HELP.length; cut += 53) mutants.push(HELP.slice(0, cut));
  // One generator serves all 150 strings; seeding it inside the loop would produce the same string
  // each time.
  const next = random(7);
  for (let n = 0; n < 150; n++) {
    const pieces = [...PIECES, ...MORE];
    mutants.push(
      Array.from({ length: 40 }, () => pieces[Math.floor(next() * pieces.length)]).join(''),
    );
  }

  it('never throws while reading or drawing cut and scrambled texts', () => {
    for (const html of mutants) {
      expect(() => {
        render(<HtmlContent html={html} />);
        // Unmounting within the checked function gives each text a fresh tree and counts an error
        // during removal as a failure too.
        screen.unmount();
      }).not.toThrow();
    }
  });
});

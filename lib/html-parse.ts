import { decodeEntities } from './html-entities';

/**
 * A small, tolerant HTML reader for the texts the server sends (trip, activity and place
 * descriptions, information cards, the help page). It reads the text once, never throws and
 * never recurses: unclosed tags are closed where HTML would close them, stray closing tags and
 * unknown markup are skipped, and a "<" that starts no tag is text.
 *
 * The result is a tree at most `maxDepth` elements deep, so that whatever draws it can recurse
 * safely; deeper elements are flattened into the text of the deepest one kept. Scripts, style
 * sheets, embedded pages and form controls are dropped with their content at every depth, and
 * only the attributes the views use are kept, so no event handler or style survives.
 */

export const MAX_HTML_DEPTH = 40;

export type HtmlText = { type: 'text'; text: string };
export type HtmlElement = {
  type: 'element';
  name: string;
  /** Only `href` (links) and `start` (ordered lists), with their references decoded. */
  attributes: { href?: string; start?: string };
  children: HtmlNode[];
};
export type HtmlNode = HtmlText | HtmlElement;

/** Elements that flow within a line of text. Unknown elements do too. */
export const INLINE_ELEMENTS = new Set([
  'a',
  'abbr',
  'acronym',
  'b',
  'bdi',
  'bdo',
  'big',
  'br',
  'cite',
  'code',
  'data',
  'del',
  'dfn',
  'em',
  'font',
  'i',
  'ins',
  'kbd',
  'label',
  'mark',
  'q',
  's',
  'samp',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'time',
  'tt',
  'u',
  'var',
]);

/** Elements laid out as blocks of their own. */
export const BLOCK_ELEMENTS = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'caption',
  'center',
  'dd',
  'details',
  'dialog',
  'dir',
  'div',
  'dl',
  'dt',
  'fieldset',
  'figcaption',
  'figure',
  'footer',
  'form',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hgroup',
  'hr',
  'legend',
  'li',
  'main',
  'menu',
  'nav',
  'ol',
  'p',
  'pre',
  'section',
  'summary',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'ul',
]);

// Elements whose content is raw text up to their closing tag; all of them are dropped.
const RAW_TEXT_ELEMENTS = new Set([
  'script',
  'style',
  'title',
  'textarea',
  'xmp',
  'iframe',
  'noembed',
  'noframes',
  'noscript',
]);

// Elements dropped with everything inside them: embedded content and controls that the
// views cannot draw or that would only make their text appear out of place.
const DROPPED_ELEMENTS = new Set([
  'applet',
  'audio',
  'button',
  'canvas',
  'datalist',
  'frameset',
  'map',
  'math',
  'object',
  'option',
  'select',
  'svg',
  'template',
  'video',
]);

// Elements that never have content. The ones kept in the tree are "br" and "hr"; the rest
// (pictures, embedded objects, metadata, form fields) are dropped.
const VOID_ELEMENTS = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'frame',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);
const KEPT_VOID_ELEMENTS = new Set(['br', 'hr']);

// Wrappers of a whole document: their content is read as if they were not there.
const TRANSPARENT_ELEMENTS = new Set(['html', 'head', 'body']);

const HEADINGS = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6'];
const CLOSES_PARAGRAPH = new Set(['p']);
const CLOSES_HEADING = new Set(['p', ...HEADINGS]);

// The open elements that an opening tag closes, as HTML does for unclosed paragraphs, list
// items and table cells. Only inline elements may lie between the two.
const IMPLIED_CLOSES = new Map<string, ReadonlySet<string>>([
  ['li', new Set(['li', 'p'])],
  ['dd', new Set(['dd', 'dt', 'p'])],
  ['dt', new Set(['dd', 'dt', 'p'])],
  ['tr', new Set(['tr', 'th', 'td'])],
  ['td', new Set(['th', 'td'])],
  ['th', new Set(['th', 'td'])],
  ...HEADINGS.map((name) => [name, CLOSES_HEADING] as const),
  ...[...BLOCK_ELEMENTS]
    .filter(
      (name) => !HEADINGS.includes(name) && !['li', 'dd', 'dt', 'tr', 'td', 'th'].includes(name),
    )
    .map((name) => [name, CLOSES_PARAGRAPH] as const),
]);
// How many inline elements an implied close looks past; enough for real texts, and it keeps
// a long run of unclosed inline tags from making every later tag slow.
const IMPLIED_CLOSE_REACH = 8;

const TAG_NAME = /^[a-z][a-z0-9-]*$/;

const isBlank = (char: string | undefined) =>
  char === ' ' || char === '\n' || char === '\t' || char === '\r' || char === '\f';

type Tag = {
  name: string;
  closing: boolean;
  attributes: [string, string | null][];
  /** Index just past the tag's ">". */
  end: number;
};

/** Reads the tag that starts at `start` (a "<" and a letter, or "</" and a letter). */
function readTag(html: string, start: number): Tag | null {
  const closing = html[start + 1] === '/';
  let i = start + (closing ? 2 : 1);
  const nameStart = i;
  while (i < html.length && !isBlank(html[i]) && html[i] !== '/' && html[i] !== '>') i++;
  const name = html.slice(nameStart, i).toLowerCase();
  const attributes: [string, string | null][] = [];

  for (;;) {
    while (i < html.length && (isBlank(html[i]) || html[i] === '/')) i++;
    if (i >= html.length) return null; // A tag cut off by the end of the text is dropped.
    if (html[i] === '>') return { name, closing, attributes, end: i + 1 };

    const attrStart = i;
    i++; // The first character belongs to the name, even an "=".
    while (i < html.length && !isBlank(html[i]) && !'/>='.includes(html[i]!)) i++;
    const attrName = html.slice(attrStart, i).toLowerCase();
    while (i < html.length && isBlank(html[i])) i++;
    let value: string | null = null;
    if (html[i] === '=') {
      i++;
      while (i < html.length && isBlank(html[i])) i++;
      const quote = html[i];
      if (quote === '"' || quote === "'") {
        const close = html.indexOf(quote, i + 1);
        if (close < 0) return null;
        value = html.slice(i + 1, close);
        i = close + 1;
      } else {
        const valueStart = i;
        while (i < html.length && !isBlank(html[i]) && html[i] !== '>') i++;
        value = html.slice(valueStart, i);
      }
    }
    attributes.push([attrName, value]);
  }
}

function keptAttributes(tag: Tag): HtmlElement['attributes'] {
  const kept: HtmlElement['attributes'] = {};
  for (const [name, value] of tag.attributes) {
    if (value === null) continue;
    // The first of two equal attributes counts, as in a browser.
    if (tag.name === 'a' && name === 'href' && kept.href === undefined) {
      kept.href = decodeEntities(value);
    } else if (tag.name === 'ol' && name === 'start' && kept.start === undefined) {
      kept.start = decodeEntities(value);
    }
  }
  return kept;
}

type OpenElement = {
  name: string;
  /** The element in the tree, or null when it was flattened or dropped. */
  element: HtmlElement | null;
  dropsContent: boolean;
};

/** The HTML text as a tree of elements and texts, at most `maxDepth` elements deep. */
export function parseHtml(html: string, maxDepth: number = MAX_HTML_DEPTH): HtmlNode[] {
  return parseHtmlWithin(html, { maxDepth }).nodes;
}

export type HtmlReadLimits = {
  /** How deep elements are kept; MAX_HTML_DEPTH when absent. */
  maxDepth?: number;
  /**
   * How much of the text is read: characters of text (a run of blanks counts once) plus one
   * for each element kept. The text is cut at a word near the limit, ends with an ellipsis,
   * and the rest of the HTML is not read. No limit when absent.
   */
  textBudget?: number;
};

export type HtmlReading = {
  nodes: HtmlNode[];
  /** False when the text budget ended the reading before the end of the HTML. */
  complete: boolean;
};

// How far back from the budget's end a cut looks for a blank, so a word is not split.
const WORD_REACH = 40;
const ELLIPSIS = '\u2026';

/** `parseHtml`, reading no more of the text than `textBudget` allows. */
export function parseHtmlWithin(html: string, limits: HtmlReadLimits = {}): HtmlReading {
  const maxDepth = limits.maxDepth ?? MAX_HTML_DEPTH;
  let left = limits.textBudget ?? Number.POSITIVE_INFINITY;
  let complete = true;
  // A run of blanks is drawn as one blank, and none at the start or the end: it is paid for,
  // as one character, only when text follows it.
  let spentText = false;
  let blankOwed = false;
  const root: HtmlNode[] = [];
  // The text being read and its pieces, joined once it is done: adding to a text and looking
  // at its last character in turn would copy the whole text every time. Only the last child of
  // the current element can grow, and that is always the text read last.
  let openText: HtmlText | null = null;
  let openPieces: string[] = [];
  const closeText = () => {
    if (openText) openText.text = openPieces.join('');
    openText = null;
    openPieces = [];
  };
  const stack: OpenElement[] = [];
  const openCounts = new Map<string, number>();
  // The open elements that are in the tree: always the bottom of the stack.
  let built = 0;
  // How many open elements drop their content; text is kept only while there are none.
  let dropping = 0;

  const childrenOfCurrent = () => (built === 0 ? root : stack[built - 1]!.element!.children);
  const canBuild = () => dropping === 0 && built === stack.length && built < maxDepth;

  /** The part of `text` that the budget leaves room for; ends the reading when it runs out. */
  const spend = (text: string): string => {
    if (left === Number.POSITIVE_INFINITY) return text;
    for (let i = 0; i < text.length; i++) {
      if (isBlank(text[i])) {
        blankOwed = spentText;
        continue;
      }
      const cost = blankOwed ? 2 : 1;
      if (left >= cost) {
        left -= cost;
        blankOwed = false;
        spentText = true;
        continue;
      }
      complete = false;
      let cut = i;
      const blankAt = text
        .slice(Math.max(0, i - WORD_REACH), i)
        .search(/[ \t\n\r\f][^ \t\n\r\f]*$/);
      if (blankAt >= 0) cut = Math.max(0, i - WORD_REACH) + blankAt;
      // Never half of a character written as two code units.
      const code = text.charCodeAt(cut - 1);
      if (code >= 0xd800 && code <= 0xdbff) cut--;
      return `${text.slice(0, cut).replace(/[ \t\n\r\f]+$/, '')}${ELLIPSIS}`;
    }
    return text;
  };
  /** Whether the budget has room for one more element; ends the reading when it has not. */
  const spendElement = (): boolean => {
    if (left > 0) {
      left--;
      return true;
    }
    complete = false;
    return false;
  };
  const addText = (raw: string) => {
    if (dropping > 0 || raw === '' || !complete) return;
    const text = spend(raw);
    if (text === '') return;
    const children = childrenOfCurrent();
    const last = children[children.length - 1];
    if (last !== undefined && last === openText) openPieces.push(text);
    else if (last?.type === 'text') last.text += text;
    else {
      closeText();
      openText = { type: 'text', text: '' };
      openPieces = [text];
      children.push(openText);
    }
  };
  // Where a flattened block began or ended, so the words on either side stay apart.
  const addBlank = () => {
    if (dropping > 0) return;
    const children = childrenOfCurrent();
    const last = children[children.length - 1];
    const lastPiece =
      last !== undefined && last === openText
        ? openPieces[openPieces.length - 1]
        : last?.type === 'text'
          ? last.text
          : undefined;
    if (lastPiece !== undefined && isBlank(lastPiece[lastPiece.length - 1])) return;
    addText(' ');
  };
  /** Adds a line break or a rule where elements are kept, else a blank. */
  const addVoid = (name: string) => {
    if (!canBuild()) addBlank();
    else if (spendElement()) {
      childrenOfCurrent().push({ type: 'element', name, attributes: {}, children: [] });
    }
  };
  const push = (name: string, attributes: HtmlElement['attributes'], dropsContent: boolean) => {
    let element: HtmlElement | null = null;
    if (!dropsContent && canBuild() && spendElement()) {
      element = { type: 'element', name, attributes, children: [] };
      childrenOfCurrent().push(element);
      built++;
    } else if (!dropsContent && !INLINE_ELEMENTS.has(name)) {
      addBlank();
    }
    stack.push({ name, element, dropsContent });
    openCounts.set(name, (openCounts.get(name) ?? 0) + 1);
    if (dropsContent) dropping++;
  };
  const pop = () => {
    const open = stack.pop()!;
    openCounts.set(open.name, openCounts.get(open.name)! - 1);
    if (open.element) built--;
    if (open.dropsContent) dropping--;
    else if (!open.element && !INLINE_ELEMENTS.has(open.name)) addBlank();
  };
  const closeImplied = (closes: ReadonlySet<string>) => {
    for (;;) {
      let target = stack.length - 1;
      while (
        target >= 0 &&
        stack.length - 1 - target < IMPLIED_CLOSE_REACH &&
        INLINE_ELEMENTS.has(stack[target]!.name)
      ) {
        target--;
      }
      if (target < 0 || !closes.has(stack[target]!.name)) return;
      while (stack.length > target) pop();
    }
  };

  let i = 0;
  while (i < html.length && complete) {
    const lt = html.indexOf('<', i);
    if (lt < 0) {
      addText(decodeEntities(html.slice(i)));
      break;
    }
    addText(decodeEntities(html.slice(i, lt)));
    if (!complete) break;
    const next = html[lt + 1] ?? '';

    if (html.startsWith('<!--', lt)) {
      const close = html.indexOf('-->', lt + 4);
      i = close < 0 ? html.length : close + 3;
      continue;
    }
    if (next === '!' || next === '?' || (next === '/' && !/[a-z]/i.test(html[lt + 2] ?? ''))) {
      // A declaration, a processing instruction or a stray "</": left out up to its ">".
      const close = html.indexOf('>', lt + 1);
      i = close < 0 ? html.length : close + 1;
      continue;
    }
    if (!/[a-z/]/i.test(next)) {
      addText('<');
      i = lt + 1;
      continue;
    }

    const tag = readTag(html, lt);
    if (!tag) break;
    i = tag.end;
    const { name } = tag;
    if (!TAG_NAME.test(name) || TRANSPARENT_ELEMENTS.has(name)) continue;

    if (tag.closing) {
      if (name === 'br') {
        // Browsers read "</br>" as a line break.
        addVoid(name);
        continue;
      }
      if (!openCounts.get(name)) continue;
      while (stack[stack.length - 1]!.name !== name) pop();
      pop();
      continue;
    }

    if (RAW_TEXT_ELEMENTS.has(name)) {
      const closer = new RegExp(`</${name}[\\s/>]`, 'ig');
      closer.lastIndex = i;
      const found = closer.exec(html);
      if (!found) break; // Everything after an unclosed script is the script.
      const close = html.indexOf('>', found.index);
      i = close < 0 ? html.length : close + 1;
      continue;
    }

    const closes = IMPLIED_CLOSES.get(name);
    if (closes) closeImplied(closes);

    if (VOID_ELEMENTS.has(name)) {
      if (!KEPT_VOID_ELEMENTS.has(name)) continue;
      addVoid(name);
      continue;
    }
    push(name, keptAttributes(tag), DROPPED_ELEMENTS.has(name));
  }

  closeText();
  return { nodes: root, complete };
}

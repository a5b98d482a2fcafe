/**
 * Bounds the nesting of an HTML text before it reaches the renderer, which recurses once per
 * element: a few hundred nested tags exhaust the call stack and take the whole page down.
 *
 * A small, tolerant scanner reads the text once. Elements up to `maxDepth` levels deep are
 * written out again; deeper ones are flattened to their text. The output is rebuilt rather
 * than copied: every tag is written afresh with quoted attribute values, and every "<" of the
 * text is written as "&lt;", so the renderer's parser cannot read a tag that the scanner did
 * not count (a "<" left over next to a dropped comment, an attribute quote read differently).
 */

export const MAX_HTML_DEPTH = 40;

// Elements that never have content. Only ones the renderer's parser treats as void as well:
// an element counted as void here but left open there would nest without being counted.
const VOID_ELEMENTS = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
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

// Elements whose content is raw text up to their closing tag; they are dropped whole, as the
// renderer drops them too.
const RAW_TEXT_ELEMENTS = new Set(['script', 'style', 'title']);

// The open elements that an opening tag closes when one of them is the innermost, as HTML
// parsers do for unclosed paragraphs and list items. Only closes the renderer's parser makes
// as well, so that the depth counted here is never less than the depth it builds.
const CLOSES_PARAGRAPH = new Set(['p']);
const IMPLIED_CLOSES = new Map<string, Set<string>>([
  ['li', new Set(['li'])],
  ['dd', new Set(['dd', 'dt'])],
  ['dt', new Set(['dd', 'dt'])],
  ['tr', new Set(['tr', 'th', 'td'])],
  ['td', new Set(['th', 'td'])],
  ['th', new Set(['th'])],
  ['option', new Set(['option'])],
  ...[
    'p',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'div',
    'ul',
    'ol',
    'dl',
    'table',
    'section',
    'article',
    'aside',
    'header',
    'footer',
    'nav',
    'main',
    'blockquote',
    'pre',
    'figure',
    'hr',
  ].map((name) => [name, CLOSES_PARAGRAPH] as const),
]);

// Tags that flow within a line; any other flattened tag leaves a blank, so the words on
// either side of it stay apart.
const INLINE_ELEMENTS = new Set([
  'a',
  'abbr',
  'b',
  'big',
  'cite',
  'code',
  'del',
  'dfn',
  'em',
  'font',
  'i',
  'ins',
  'kbd',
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

const TAG_NAME = /^[a-z][a-z0-9-]*$/;
const ATTRIBUTE_NAME = /^[^\s"'<>/=]+$/;

const isBlank = (char: string | undefined) =>
  char === ' ' || char === '\n' || char === '\t' || char === '\r' || char === '\f';

type Tag = {
  name: string;
  closing: boolean;
  attributes: [string, string | null][];
  /** Index just past the tag's ">". */
  end: number;
};

/** Reads the tag that starts at `start` (a "<" followed by a letter, or "</" and a letter). */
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
    const attrName = html.slice(attrStart, i);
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

function writeTag(tag: Tag): string {
  let text = `<${tag.name}`;
  for (const [name, value] of tag.attributes) {
    if (!ATTRIBUTE_NAME.test(name)) continue;
    // Character references stay as they are; the renderer's parser decodes them.
    text +=
      value === null
        ? ` ${name}`
        : ` ${name}="${value.replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')}"`;
  }
  return `${text}>`;
}

type OpenElement = { name: string; written: boolean; dropsContent: boolean };

/**
 * The HTML text with at most `maxDepth` levels of elements; deeper content is kept as text.
 * Inside the flattened part, the elements in `droppedElements` lose their content as well, as
 * the renderer would drop them: the text of a nested script or embedded page never becomes
 * prose. Comments and declarations are left out.
 */
export function boundHtmlDepth(
  html: string,
  maxDepth: number = MAX_HTML_DEPTH,
  droppedElements: ReadonlySet<string> = new Set(),
): string {
  const out: string[] = [];
  const stack: OpenElement[] = [];
  const openCounts = new Map<string, number>();
  // How many open elements drop their content; text is written only while there are none.
  let dropping = 0;

  const push = (element: OpenElement) => {
    stack.push(element);
    openCounts.set(element.name, (openCounts.get(element.name) ?? 0) + 1);
    if (element.dropsContent) dropping++;
  };
  const pop = () => {
    const element = stack.pop()!;
    openCounts.set(element.name, openCounts.get(element.name)! - 1);
    if (element.dropsContent) dropping--;
    if (element.written) out.push(`</${element.name}>`);
  };
  const blank = () => {
    if (dropping === 0 && !isBlank(out[out.length - 1]?.slice(-1))) out.push(' ');
  };
  const text = (chunk: string) => {
    if (dropping === 0 && chunk !== '') out.push(chunk.replace(/</g, '&lt;'));
  };

  let i = 0;
  while (i < html.length) {
    const lt = html.indexOf('<', i);
    if (lt < 0) {
      text(html.slice(i));
      break;
    }
    text(html.slice(i, lt));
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
      text('<');
      i = lt + 1;
      continue;
    }

    const tag = readTag(html, lt);
    if (!tag) break;
    i = tag.end;
    if (!TAG_NAME.test(tag.name)) continue;

    if (tag.closing) {
      if (tag.name === 'br') {
        if (stack.length < maxDepth && dropping === 0) out.push('<br>');
        else blank();
        continue;
      }
      if (!openCounts.get(tag.name)) continue;
      let target = stack.length - 1;
      while (stack[target]!.name !== tag.name) target--;
      while (stack.length > target) pop();
      if (!INLINE_ELEMENTS.has(tag.name) && stack.length >= maxDepth) blank();
      continue;
    }

    if (RAW_TEXT_ELEMENTS.has(tag.name)) {
      const closer = new RegExp(`</${tag.name}[\\s/>]`, 'ig');
      closer.lastIndex = i;
      const found = closer.exec(html);
      if (!found) break;
      const close = html.indexOf('>', found.index);
      i = close < 0 ? html.length : close + 1;
      continue;
    }

    const closes = IMPLIED_CLOSES.get(tag.name);
    while (closes && stack.length > 0 && closes.has(stack[stack.length - 1]!.name)) pop();

    const written = stack.length < maxDepth && dropping === 0;
    if (written) out.push(writeTag(tag));
    else if (!INLINE_ELEMENTS.has(tag.name)) blank();
    if (!VOID_ELEMENTS.has(tag.name)) {
      push({
        name: tag.name,
        written,
        dropsContent: !written && droppedElements.has(tag.name),
      });
    }
  }

  while (stack.length > 0) pop();
  return out.join('');
}

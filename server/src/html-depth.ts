/*
 * How deeply the tags of an HTML fragment nest, counted the way an HTML parser builds its tree
 * (closely enough to bound it): void elements and comments open nothing, an end tag closes the
 * element it names and those left open inside it, and the elements whose end tag may be left
 * out (<p>, <li>, <td>, ...) are closed by what implies their end. The scan is linear and never
 * recurses, whatever the input.
 */

const VOID = new Set([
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

/** Elements whose content is text up to their own end tag. */
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'noscript']);

/** Where `<x/>` closes itself: inside SVG and MathML. */
const FOREIGN = new Set(['svg', 'math']);

const P_CLOSERS = [
  'address',
  'article',
  'aside',
  'blockquote',
  'details',
  'div',
  'dl',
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
  'hr',
  'main',
  'menu',
  'nav',
  'ol',
  'p',
  'pre',
  'section',
  'table',
  'ul',
];

/** A start tag of the key closes open elements of these names while they are innermost. */
const IMPLIED_END = new Map<string, Set<string>>([
  ...P_CLOSERS.map((tag): [string, Set<string>] => [tag, new Set(['p'])]),
  ['li', new Set(['li', 'p'])],
  ['dt', new Set(['dt', 'dd', 'p'])],
  ['dd', new Set(['dt', 'dd', 'p'])],
  ['tr', new Set(['tr', 'td', 'th'])],
  ['td', new Set(['td', 'th'])],
  ['th', new Set(['td', 'th'])],
  ['thead', new Set(['thead', 'tbody', 'tfoot', 'tr', 'td', 'th'])],
  ['tbody', new Set(['thead', 'tbody', 'tfoot', 'tr', 'td', 'th'])],
  ['tfoot', new Set(['thead', 'tbody', 'tfoot', 'tr', 'td', 'th'])],
  ['option', new Set(['option'])],
  ['optgroup', new Set(['optgroup', 'option'])],
]);

const NAME_START = /[A-Za-z]/;
const NAME_END = /[\s/>]/;

/**
 * Reads the tag whose name begins at `nameFrom`: its lower-case name, whether it ends in `/>`,
 * and the index after it. A quote opens a quoted value only right after `=`, as in HTML.
 */
function readTag(html: string, nameFrom: number) {
  let i = nameFrom;
  while (i < html.length && !NAME_END.test(html[i] as string)) i++;
  const name = html.slice(nameFrom, i).toLowerCase();
  let selfClosing = false;
  let afterEquals = false;
  while (i < html.length && html[i] !== '>') {
    const char = html[i] as string;
    if (afterEquals && (char === '"' || char === "'")) {
      const close = html.indexOf(char, i + 1);
      i = close === -1 ? html.length : close + 1;
      afterEquals = false;
      selfClosing = false;
      continue;
    }
    if (char === '=') afterEquals = true;
    else if (!/\s/.test(char)) afterEquals = false;
    selfClosing = char === '/';
    i++;
  }
  return { name, selfClosing, end: i + 1 };
}

/**
 * The greatest number of elements open at once in `html`, or `limit + 1` as soon as it passes
 * `limit` (the scan stops there).
 */
export function htmlDepth(html: string, limit = Infinity): number {
  const open: string[] = [];
  let foreign = 0;
  let deepest = 0;
  let i = 0;
  while (i < html.length) {
    const lt = html.indexOf('<', i);
    if (lt === -1) break;
    const next = html[lt + 1] ?? '';
    if (html.startsWith('<!--', lt)) {
      const close = html.indexOf('-->', lt + 4);
      i = close === -1 ? html.length : close + 3;
    } else if (next === '!' || next === '?') {
      const close = html.indexOf('>', lt);
      i = close === -1 ? html.length : close + 1;
    } else if (next === '/' && NAME_START.test(html[lt + 2] ?? '')) {
      const tag = readTag(html, lt + 2);
      i = tag.end;
      const at = open.lastIndexOf(tag.name);
      if (at !== -1) {
        for (const closed of open.splice(at)) if (FOREIGN.has(closed)) foreign--;
      }
    } else if (NAME_START.test(next)) {
      const tag = readTag(html, lt + 1);
      i = tag.end;
      const ends = IMPLIED_END.get(tag.name);
      while (ends && open.length > 0 && ends.has(open[open.length - 1] as string)) open.pop();
      if (VOID.has(tag.name) || (tag.selfClosing && foreign > 0)) continue;
      open.push(tag.name);
      if (FOREIGN.has(tag.name)) foreign++;
      deepest = Math.max(deepest, open.length);
      if (deepest > limit) return deepest;
      if (RAW_TEXT.has(tag.name)) {
        const endTag = new RegExp(`</${tag.name}`, 'gi');
        endTag.lastIndex = i;
        i = endTag.exec(html)?.index ?? html.length;
      }
    } else {
      i = lt + 1;
    }
  }
  return deepest;
}

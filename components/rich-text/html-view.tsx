import { type ReactNode, useMemo } from 'react';
import {
  type LayoutChangeEvent,
  Platform,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { openSafeLink, safeLinkUrl } from '@/components/rich-text/html-links';
import {
  BLOCK_ELEMENTS,
  type HtmlElement,
  type HtmlNode,
  type HtmlText,
  parseHtmlWithin,
} from '@/lib/html-parse';
import { Palette, tint } from '@/constants/palette';

/**
 * Lays out server HTML as native text: blocks become views (or a single text when they hold
 * only text), runs of text and inline tags become one text with nested styled parts, so that
 * lines wrap across bold words and links as they do in a browser. Whitespace collapses as in
 * HTML, links open only safe addresses, headings are headers and links are links to
 * accessibility services.
 */

const colors = Palette.light;

/** Line height of body text; the collapsed height of a clipped text is a number of such lines. */
export const BODY_LINE_HEIGHT = 22;
const BODY_FONT_SIZE = 15;

// Text outside any styled tag reads as body text.
const BASE_LOOK: TextStyle = {
  fontSize: BODY_FONT_SIZE,
  lineHeight: BODY_LINE_HEIGHT,
  color: colors.text,
};

const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

// The styles of the blocks, text and spacing together; `ul` and `ol` indent their items by
// their left padding.
const BLOCK_STYLES: Record<string, TextStyle> = {
  h1: { fontSize: 20, fontWeight: '700', lineHeight: 28, marginTop: 20, marginBottom: 12 },
  h2: { fontSize: 17, fontWeight: '600', lineHeight: 24, marginTop: 16, marginBottom: 10 },
  h3: { fontSize: 15, fontWeight: '600', lineHeight: 22, marginTop: 12, marginBottom: 8 },
  h4: { fontSize: 15, fontWeight: '600', lineHeight: 22, marginTop: 12, marginBottom: 8 },
  h5: { fontSize: 14, fontWeight: '600', lineHeight: 20, marginTop: 12, marginBottom: 8 },
  h6: { fontSize: 13, fontWeight: '600', lineHeight: 18, marginTop: 12, marginBottom: 8 },
  p: { fontSize: 15, lineHeight: 22, marginTop: 0, marginBottom: 8 },
  ul: { fontSize: 15, lineHeight: 22, marginTop: 0, marginBottom: 8, paddingLeft: 20 },
  ol: { fontSize: 15, lineHeight: 22, marginTop: 0, marginBottom: 8, paddingLeft: 20 },
  li: { fontSize: 15, lineHeight: 22, marginTop: 0, marginBottom: 4 },
  blockquote: {
    marginBottom: 8,
    paddingLeft: 12,
    borderLeftWidth: 3,
    borderLeftColor: colors.border,
  },
  pre: { fontFamily: MONOSPACE, fontSize: 14, marginBottom: 8 },
  dl: { marginBottom: 8 },
  dt: { fontWeight: '700' },
  dd: { marginLeft: 20, marginBottom: 4 },
  figure: { marginBottom: 8 },
  figcaption: { fontStyle: 'italic', color: colors.subtext },
  address: { fontStyle: 'italic' },
  center: { textAlign: 'center' },
  table: { marginBottom: 8 },
  tr: { flexDirection: 'row' },
  td: { flex: 1, padding: 2 },
  th: { flex: 1, padding: 2, fontWeight: '700' },
};

const ITALIC: TextStyle = { fontStyle: 'italic' };
const MONO: TextStyle = { fontFamily: MONOSPACE };

// What inline tags change in the text around them.
const INLINE_STYLES: Record<string, TextStyle> = {
  strong: { fontSize: 15, fontWeight: '700', lineHeight: 22, color: colors.text },
  b: { fontWeight: '700' },
  em: ITALIC,
  i: ITALIC,
  cite: ITALIC,
  dfn: ITALIC,
  var: ITALIC,
  u: { textDecorationLine: 'underline' },
  ins: { textDecorationLine: 'underline' },
  s: { textDecorationLine: 'line-through' },
  strike: { textDecorationLine: 'line-through' },
  del: { textDecorationLine: 'line-through' },
  code: MONO,
  kbd: MONO,
  samp: MONO,
  tt: MONO,
  mark: { backgroundColor: tint(colors.warning, '20') },
};
const LINK_STYLE: TextStyle = { color: colors.primary, textDecorationLine: 'underline' };
// Tags whose text is smaller or larger than the text around it.
const RELATIVE_SIZES: Record<string, number> = { small: 0.85, sub: 0.8, sup: 0.8, big: 1.2 };

const BOX_KEYS = new Set([
  'margin',
  'marginTop',
  'marginBottom',
  'marginLeft',
  'marginRight',
  'padding',
  'paddingLeft',
  'paddingTop',
  'paddingBottom',
  'paddingRight',
  'borderLeftWidth',
  'borderLeftColor',
  'flex',
  'flexDirection',
]);

function split(style: TextStyle | undefined): { box: ViewStyle; text: TextStyle } {
  const box: Record<string, unknown> = {};
  const text: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(style ?? {})) {
    (BOX_KEYS.has(key) ? box : text)[key] = value;
  }
  return { box: box as ViewStyle, text: text as TextStyle };
}

/** `look` with `change` laid over it; underline and strike-through add up. */
function over(look: TextStyle, change: TextStyle): TextStyle {
  const merged = { ...look, ...change };
  const before = look.textDecorationLine;
  const added = change.textDecorationLine;
  if (before && added && before !== 'none' && added !== 'none' && !before.includes(added)) {
    merged.textDecorationLine = 'underline line-through';
  }
  return merged;
}

/** What an inline tag changes, given the text around it. */
function inlineChange(element: HtmlElement, look: TextStyle, href: string | undefined) {
  const relative = RELATIVE_SIZES[element.name];
  let change = INLINE_STYLES[element.name] ?? {};
  if (relative) change = { fontSize: Math.round((look.fontSize ?? BODY_FONT_SIZE) * relative) };
  if (href) change = { ...change, ...LINK_STYLE };
  return change;
}

const HEADING_LEVELS: Record<string, number> = { h1: 1, h2: 2, h3: 3, h4: 4, h5: 5, h6: 6 };

// Headers to accessibility services; on the web with their level, so the page has an outline.
function headingProps(name: string): object {
  const level = HEADING_LEVELS[name];
  if (level === undefined) return {};
  return Platform.OS === 'web'
    ? { accessibilityRole: 'header', 'aria-level': level }
    : { accessibilityRole: 'header' };
}

function linkProps(href: string | undefined): object {
  return href ? { accessibilityRole: 'link', onPress: () => openSafeLink(href) } : {};
}

type Context = {
  /** The text style that the text here inherits. */
  look: TextStyle;
  /** Inside `pre`: whitespace is kept as written. */
  pre: boolean;
  /** The safe address of the link this lies in, when a link holds whole blocks. */
  href?: string;
  /** How many unordered lists this lies in. */
  bulletLevel: number;
};

/** Where the top-level blocks are told to report their layout. */
export type BlockLayoutReporter = (
  id: string,
  lineHeight: number | undefined,
) => (event: LayoutChangeEvent) => void;

const blockCache = new WeakMap<HtmlElement, boolean>();

/** Whether an element lays out as a block: a block tag, or an inline one that holds blocks. */
function isBlock(node: HtmlNode): node is HtmlElement {
  if (node.type !== 'element') return false;
  if (BLOCK_ELEMENTS.has(node.name)) return true;
  let known = blockCache.get(node);
  if (known === undefined) {
    known = node.children.some(isBlock);
    blockCache.set(node, known);
  }
  return known;
}

/**
 * What each text of one run of text and inline tags shows, with whitespace collapsed as HTML
 * does: blanks become one space, none at the start of a line, none at its end (before a line
 * break or the end of the block). A space stays in the text it was written in, so that a link
 * or a bold word does not take in the blank before it.
 */
type RunText = { texts: Map<HtmlText, string>; lastBreak: HtmlElement | null; hasText: boolean };

function collapseRun(nodes: readonly HtmlNode[], pre: boolean): RunText {
  const texts = new Map<HtmlText, string>();
  let lineStart = true;
  let afterBlank = false;
  let last: HtmlText | null = null;
  let lastBreak: HtmlElement | null = null;
  let hasText = false;
  const endLine = () => {
    const shown = last && texts.get(last);
    if (last && shown?.endsWith(' ') && !pre) texts.set(last, shown.slice(0, -1));
    last = null;
  };
  const content = () => {
    lineStart = false;
    afterBlank = false;
    lastBreak = null;
    hasText = true;
  };
  const visit = (list: readonly HtmlNode[]) => {
    for (const node of list) {
      if (node.type === 'text') {
        let text = pre ? node.text : node.text.replace(/[ \t\n\r\f]+/g, ' ');
        if (!pre && text.startsWith(' ') && (lineStart || afterBlank)) text = text.slice(1);
        texts.set(node, text);
        if (text === '') continue;
        content();
        afterBlank = !pre && text.endsWith(' ');
        last = node;
      } else if (node.name === 'br') {
        endLine();
        lineStart = true;
        afterBlank = false;
        lastBreak = node;
      } else if (node.name === 'q') {
        content(); // The opening quotation mark.
        last = null;
        visit(node.children);
        content(); // The closing one.
        last = null;
      } else {
        visit(node.children);
      }
    }
  };
  visit(nodes);
  endLine();
  return { texts, lastBreak, hasText };
}

type RunState = RunText & { keys: number };

function renderInline(nodes: readonly HtmlNode[], context: Context, run: RunState): ReactNode[] {
  const out: ReactNode[] = [];
  for (const node of nodes) {
    if (node.type === 'text') {
      const text = run.texts.get(node);
      if (text) out.push(text);
      continue;
    }
    if (node.name === 'br') {
      // A line break that ends the block adds no empty line.
      if (node !== run.lastBreak || !run.hasText) out.push('\n');
      continue;
    }
    const href = node.name === 'a' ? safeLinkUrl(node.attributes.href) : undefined;
    let change = inlineChange(node, context.look, href);
    const look = over(context.look, change);
    // Nested texts replace the decoration of the text around them; underline and
    // strike-through are kept together.
    if (change.textDecorationLine)
      change = { ...change, textDecorationLine: look.textDecorationLine };
    const inner = renderInline(node.children, { ...context, look }, run);
    if (node.name === 'q') {
      inner.unshift('\u201c');
      inner.push('\u201d');
    }
    if (inner.length === 0) continue;
    if (!href && Object.keys(change).length === 0) {
      out.push(...inner);
      continue;
    }
    out.push(
      <Text key={run.keys++} style={change} {...linkProps(href)}>
        {inner}
      </Text>,
    );
  }
  return out;
}

/** One run of text and inline tags, ready to be the content of a text; null when blank. */
function renderRun(nodes: readonly HtmlNode[], context: Context): ReactNode[] | null {
  const run: RunState = { ...collapseRun(nodes, context.pre), keys: 0 };
  const out = renderInline(nodes, context, run);
  if (out.length > 0) return out;
  // A block that holds only a line break is one empty line.
  return run.lastBreak ? [' '] : null;
}

function renderBlocks(
  nodes: readonly HtmlNode[],
  context: Context,
  report?: BlockLayoutReporter,
  flushBottom = false,
): ReactNode[] {
  const out: ReactNode[] = [];
  let run: HtmlNode[] = [];
  let last = nodes.length - 1;
  while (
    last >= 0 &&
    nodes[last]!.type === 'text' &&
    (nodes[last] as HtmlText).text.trim() === ''
  ) {
    last--;
  }
  const flush = () => {
    if (run.length === 0) return;
    const content = renderRun(run, context);
    run = [];
    if (!content) return;
    const key = String(out.length);
    out.push(
      <Text
        key={key}
        style={context.look}
        onLayout={report?.(key, context.look.lineHeight)}
        {...linkProps(context.href)}
      >
        {content}
      </Text>,
    );
  };
  nodes.forEach((node, index) => {
    if (!isBlock(node)) {
      run.push(node);
      return;
    }
    flush();
    const key = String(out.length);
    const block = renderBlock(node, context, key, report, flushBottom && index === last);
    if (block) out.push(block);
  });
  flush();
  return out;
}

function renderBlock(
  element: HtmlElement,
  context: Context,
  key: string,
  report: BlockLayoutReporter | undefined,
  flushBottom: boolean,
): ReactNode {
  const { name } = element;
  if (name === 'hr')
    return <View key={key} style={styles.rule} onLayout={report?.(key, undefined)} />;

  const own = split(BLOCK_STYLES[name]);
  let look = over(context.look, own.text);
  let href = context.href;
  if (!BLOCK_ELEMENTS.has(name)) {
    // An inline tag that holds blocks hands its style, and its address, on to them.
    const linked = name === 'a' ? safeLinkUrl(element.attributes.href) : undefined;
    href = linked ?? href;
    look = over(context.look, inlineChange(element, context.look, linked));
  }
  // A list that ends a list item leaves the spacing below to the item.
  const box: ViewStyle =
    flushBottom && (name === 'ul' || name === 'ol') ? { ...own.box, marginBottom: 0 } : own.box;
  const inner: Context = { ...context, look, href, pre: context.pre || name === 'pre' };

  if (name === 'ul' || name === 'ol') {
    return renderList(element, inner, key, box, report?.(key, undefined));
  }

  let children = element.children;
  const first = children[0];
  if (name === 'pre' && first?.type === 'text' && first.text.startsWith('\n')) {
    // The line break right after "<pre>" is not part of the text.
    children = [{ type: 'text', text: first.text.slice(1) }, ...children.slice(1)];
  }

  if (!children.some(isBlock)) {
    const content = renderRun(children, inner);
    if (!content) return null;
    return (
      <Text
        key={key}
        style={[look, box]}
        onLayout={report?.(key, look.lineHeight)}
        {...headingProps(name)}
        {...linkProps(href)}
      >
        {content}
      </Text>
    );
  }
  const blocks = renderBlocks(children, inner);
  if (blocks.length === 0) return null;
  return (
    <View key={key} style={box} onLayout={report?.(key, undefined)} {...headingProps(name)}>
      {blocks}
    </View>
  );
}

const BULLETS = ['\u2022', '\u25e6', '\u25aa'];

function renderList(
  list: HtmlElement,
  context: Context,
  key: string,
  box: ViewStyle,
  onLayout: ((event: LayoutChangeEvent) => void) | undefined,
): ReactNode {
  const ordered = list.name === 'ol';
  const start = Number.parseInt(list.attributes.start ?? '', 10);
  let number = Number.isFinite(start) ? start : 1;
  const inner: Context = ordered ? context : { ...context, bulletLevel: context.bulletLevel + 1 };
  const bullet = BULLETS[Math.min(inner.bulletLevel, BULLETS.length) - 1] ?? BULLETS[0]!;
  const { paddingLeft, ...rest } = box;
  const indent = typeof paddingLeft === 'number' ? paddingLeft : 20;

  // Items, and whatever else the list holds (drawn in the items' column without a marker).
  const entries: { marker: string; nodes: readonly HtmlNode[] }[] = [];
  let loose: HtmlNode[] = [];
  const flushLoose = () => {
    if (loose.some((node) => node.type === 'element' || node.text.trim() !== '')) {
      entries.push({ marker: '', nodes: loose });
    }
    loose = [];
  };
  for (const node of list.children) {
    if (node.type === 'element' && node.name === 'li') {
      flushLoose();
      entries.push({ marker: ordered ? `${number++}.` : bullet, nodes: node.children });
    } else {
      loose.push(node);
    }
  }
  flushLoose();
  if (entries.length === 0) return null;

  const item = split(BLOCK_STYLES.li);
  const itemLook = over(inner.look, item.text);
  // Long numbers widen the markers' column rather than being cut.
  const fontSize = itemLook.fontSize ?? BODY_FONT_SIZE;
  const widest = Math.max(...entries.map((entry) => markerWidthOf(entry.marker, fontSize)));
  const markerWidth = Math.max(indent, Math.ceil(widest) + MARKER_GAP);

  return (
    <View key={key} style={rest} onLayout={onLayout}>
      {entries.map((entry, index) => (
        <View key={index} style={[styles.item, item.box]}>
          <Text
            style={[itemLook, styles.marker, { width: markerWidth }]}
            // A bullet says nothing; a number tells the item's place.
            aria-hidden={!ordered}
          >
            {entry.marker}
          </Text>
          <View style={styles.itemBody}>
            {renderBlocks(entry.nodes, { ...inner, look: itemLook }, undefined, true)}
          </View>
        </View>
      ))}
    </View>
  );
}

const MARKER_GAP = 6;

/** About how wide a marker is drawn: digits are wider than the dot and the bullets. */
function markerWidthOf(marker: string, fontSize: number): number {
  let width = 0;
  for (const char of marker) width += (/\d/.test(char) ? 0.56 : 0.35) * fontSize;
  return width;
}

type HtmlViewProps = {
  html: string;
  /** Given to the top-level blocks, to report where each of them lies. */
  reportLayout?: BlockLayoutReporter;
  /** How much of the text is read and laid out (see `parseHtmlWithin`); all of it when absent. */
  textBudget?: number;
  /** Drawn below the text when the budget left part of it out. */
  rest?: ReactNode;
};

/** An HTML text laid out as native views; nothing when it holds no visible text. */
export function HtmlView({ html, reportLayout, textBudget, rest }: HtmlViewProps) {
  const { blocks, complete } = useMemo(() => {
    const reading = parseHtmlWithin(html, { textBudget });
    return {
      blocks: renderBlocks(
        reading.nodes,
        { look: BASE_LOOK, pre: false, bulletLevel: 0 },
        reportLayout,
      ),
      complete: reading.complete,
    };
  }, [html, reportLayout, textBudget]);
  if (blocks.length === 0 && complete) return null;
  return (
    <View>
      {blocks}
      {complete ? null : rest}
    </View>
  );
}

const styles = StyleSheet.create({
  rule: { height: 1, backgroundColor: colors.border, marginVertical: 8 },
  item: { flexDirection: 'row' },
  marker: { textAlign: 'right', paddingRight: MARKER_GAP, flexShrink: 0 },
  itemBody: { flex: 1, flexShrink: 1 },
});

import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  type LayoutChangeEvent,
  Linking,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import RenderHTML, {
  type CustomBlockRenderer,
  type MixedStyleRecord,
  type RenderHTMLProps,
} from 'react-native-render-html';

import { MAX_HTML_DEPTH, boundHtmlDepth } from '@/components/html-depth';
import { Palette } from '@/constants/palette';

const colors = Palette.light;

/** Line height of body text; the collapsed height is a number of such lines. */
export const BODY_LINE_HEIGHT = 22;
const DEFAULT_MAX_LINES = 9;
const FADE_HEIGHT = 40;

const TAGS_STYLES: MixedStyleRecord = {
  h1: {
    fontSize: 20,
    fontWeight: '700',
    lineHeight: 28,
    marginTop: 20,
    marginBottom: 12,
    color: colors.text,
  },
  h2: {
    fontSize: 17,
    fontWeight: '600',
    lineHeight: 24,
    marginTop: 16,
    marginBottom: 10,
    color: colors.text,
  },
  h3: {
    fontSize: 15,
    fontWeight: '600',
    lineHeight: 22,
    marginTop: 12,
    marginBottom: 8,
    color: colors.text,
  },
  p: { fontSize: 15, lineHeight: 22, marginTop: 0, marginBottom: 8, color: colors.text },
  strong: { fontSize: 15, fontWeight: '700', lineHeight: 22, color: colors.text },
  ul: {
    fontSize: 15,
    lineHeight: 22,
    marginTop: 0,
    marginBottom: 8,
    paddingLeft: 20,
    color: colors.text,
  },
  ol: {
    fontSize: 15,
    lineHeight: 22,
    marginTop: 0,
    marginBottom: 8,
    paddingLeft: 20,
    color: colors.text,
  },
  li: { fontSize: 15, lineHeight: 22, marginTop: 0, marginBottom: 4, color: colors.text },
  a: { color: colors.primary, textDecorationLine: 'underline' },
};

// The HTML comes from the server and is outside input. The renderer draws native views (on
// the web too, through react-native-web, never as innerHTML), so nothing in it can run; these
// elements are dropped with their content all the same, so that a script's or a style
// sheet's text never appears as prose and embedded pages are not drawn.
const IGNORED_TAGS = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'template',
  'base',
  'link',
  'meta',
];

const DROPPED_WHEN_FLATTENED = new Set(IGNORED_TAGS);

const ALLOWED_SCHEMES = new Set(['http', 'https', 'mailto', 'tel']);

/**
 * The address a link may open, or undefined. Only web, mail and phone addresses are opened;
 * `javascript:`, `data:`, `file:`, app schemes and relative links are not. Blanks and control
 * characters around the address and tabs or line breaks inside it are dropped first, as a
 * browser would, so "java\tscript:" is not mistaken for a harmless relative link.
 */
export function safeLinkUrl(href: unknown): string | undefined {
  if (typeof href !== 'string') return undefined;
  const url = href.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  return scheme && ALLOWED_SCHEMES.has(scheme) ? url : undefined;
}

/** Opens a link from server HTML when its address is a safe one; anything else does nothing. */
export function openSafeLink(href: unknown): void {
  const url = safeLinkUrl(href);
  if (!url) return;
  Linking.openURL(url).catch((error: unknown) => {
    console.warn('Could not open link:', error);
  });
}

const RENDERERS_PROPS: RenderHTMLProps['renderersProps'] = {
  a: { onPress: (_event, href) => openSafeLink(href) },
};

const DOM_VISITORS: RenderHTMLProps['domVisitors'] = {
  // Event attributes have no meaning for native views; they are removed so that no renderer,
  // present or future, can hand one on.
  onElement: (element) => {
    for (const name of Object.keys(element.attribs)) {
      if (/^on/i.test(name)) delete element.attribs[name];
    }
  },
};

/** Where one top-level block of the text lies, measured from the top of the text. */
export type TextBlock = {
  top: number;
  bottom: number;
  /** The block's line height when it is a single run of text lines (a paragraph, a heading). */
  lineHeight?: number;
};

type HtmlContentProps = {
  html?: string | null;
  isLoading?: boolean;
  error?: string | null;
  /** Told where each top-level block lies whenever it is laid out; `id` names the block. */
  onBlockLayout?: (id: string, block: TextBlock) => void;
};

// Blocks that lay out as lines of text of their tag's line height.
const LINE_BLOCKS = ['p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6'];
const OTHER_BLOCKS = ['ul', 'ol', 'div', 'blockquote', 'pre', 'table', 'section', 'article'];

function lineHeightOf(tagName: string | null): number | undefined {
  if (!tagName || !LINE_BLOCKS.includes(tagName)) return undefined;
  const style = TAGS_STYLES[tagName as keyof MixedStyleRecord] as { lineHeight?: unknown };
  return typeof style?.lineHeight === 'number' ? style.lineHeight : undefined;
}

function measuringRenderers(
  onBlockLayout: NonNullable<HtmlContentProps['onBlockLayout']>,
): RenderHTMLProps['renderers'] {
  let next = 0;
  const ids = new WeakMap<object, string>();
  const renderer: CustomBlockRenderer = ({ TDefaultRenderer, ...props }) => {
    const { tnode } = props;
    // Only blocks directly in the body lie at an offset from the top of the whole text.
    if (tnode.parent?.tagName !== 'body') return <TDefaultRenderer {...props} />;
    let id = ids.get(tnode);
    if (id === undefined) {
      id = String(next++);
      ids.set(tnode, id);
    }
    const blockId = id;
    const lineHeight = lineHeightOf(tnode.tagName);
    return (
      <TDefaultRenderer
        {...props}
        viewProps={{
          ...props.viewProps,
          onLayout: (event: LayoutChangeEvent) => {
            const { y, height } = event.nativeEvent.layout;
            onBlockLayout(blockId, { top: y, bottom: y + height, lineHeight });
          },
        }}
      />
    );
  };
  return Object.fromEntries([...LINE_BLOCKS, ...OTHER_BLOCKS].map((tag) => [tag, renderer]));
}

/** One HTML text from the server, or its loading line, or the reason it could not be fetched. */
export function HtmlContent({ html, isLoading, error, onBlockLayout }: HtmlContentProps) {
  const { width } = useWindowDimensions();
  const renderers = useMemo(
    () => (onBlockLayout ? measuringRenderers(onBlockLayout) : undefined),
    [onBlockLayout],
  );
  // One description of a few hundred nested tags would otherwise exhaust the renderer's stack.
  const bounded = useMemo(
    () =>
      typeof html === 'string'
        ? boundHtmlDepth(html, MAX_HTML_DEPTH, DROPPED_WHEN_FLATTENED)
        : undefined,
    [html],
  );

  if (isLoading) {
    return (
      <View style={styles.centred}>
        <Text style={styles.loading}>Loading content...</Text>
      </View>
    );
  }
  if (error) {
    return (
      <View style={styles.centred}>
        <Text style={styles.error}>{error}</Text>
      </View>
    );
  }
  // Records may come without the field, or with something other than a text.
  if (bounded === undefined || bounded.trim() === '') return null;

  return (
    <RenderHTML
      contentWidth={Math.max(0, width - 32)}
      source={{ html: bounded }}
      tagsStyles={TAGS_STYLES}
      ignoredDomTags={IGNORED_TAGS}
      domVisitors={DOM_VISITORS}
      renderersProps={RENDERERS_PROPS}
      renderers={renderers}
    />
  );
}

type ExpandableHtmlContentProps = HtmlContentProps & {
  /** Body lines shown while collapsed; 9 when absent. */
  maxLines?: number;
};

/**
 * `HtmlContent` clipped to `maxLines` body lines with a fade and a "Show More" control, when
 * the text is taller than that. The natural height is measured at the first layout after each
 * change of what is shown, so a screen that keeps this view while its text changes (the home
 * screen when another trip is chosen) decides afresh for the new text.
 */
export function ExpandableHtmlContent(props: ExpandableHtmlContentProps) {
  const shown = { html: props.html, isLoading: props.isLoading, error: props.error };
  const [version, setVersion] = useState({ shown, count: 0 });
  const changed =
    version.shown.html !== shown.html ||
    version.shown.isLoading !== shown.isLoading ||
    version.shown.error !== shown.error;
  if (changed) setVersion({ shown, count: version.count + 1 });

  // A new key gives a fresh view: collapsed, unmeasured, and laid out again without clipping.
  return <MeasuredHtmlContent key={version.count} {...props} />;
}

/**
 * Where a text clipped at `limit` should end so that its last visible part is text: at the end
 * of the last whole line above `limit`, or at the end of the block above when `limit` falls in
 * the space between blocks or above a block's first whole line. Without usable measurements,
 * or when that would give up more than half of the space, the text is cut at `limit`.
 */
export function clipHeight(limit: number, blocks: readonly TextBlock[]): number {
  const usable = blocks.filter(
    (block) =>
      Number.isFinite(block.top) && Number.isFinite(block.bottom) && block.bottom > block.top,
  );
  let end = limit;
  const inside = usable.find((block) => block.top < limit && block.bottom > limit);
  if (inside) {
    const lineHeight = inside.lineHeight;
    // A list or a table has no single line height: its cut is left as it is.
    if (!lineHeight || lineHeight <= 0) return limit;
    const whole = Math.floor((limit - inside.top) / lineHeight);
    if (whole > 0) return inside.top + whole * lineHeight;
    end = inside.top;
  }
  const above = usable.filter((block) => block.bottom <= end).map((block) => block.bottom);
  if (above.length === 0) return limit;
  const cut = Math.max(...above);
  return cut >= limit / 2 ? cut : limit;
}

function MeasuredHtmlContent({ html, isLoading, error, maxLines }: ExpandableHtmlContentProps) {
  const { t } = useTranslation();
  const lines =
    typeof maxLines === 'number' && Number.isFinite(maxLines) ? maxLines : DEFAULT_MAX_LINES;
  const limit = Math.max(0, lines) * BODY_LINE_HEIGHT;

  // The text's top-level blocks, so that the clip ends with text under the fade rather than
  // with the empty space between two paragraphs.
  const [blocks, setBlocks] = useState<Record<string, TextBlock>>({});
  const onBlockLayout = useCallback((id: string, block: TextBlock) => {
    setBlocks((known) => {
      const before = known[id];
      if (before && before.top === block.top && before.bottom === block.bottom) return known;
      return { ...known, [id]: block };
    });
  }, []);
  const collapsedHeight = useMemo(() => clipHeight(limit, Object.values(blocks)), [limit, blocks]);

  const [expanded, setExpanded] = useState(false);
  const [overflowing, setOverflowing] = useState(false);
  const [measured, setMeasured] = useState(false);
  const measuredOnce = useRef(false);

  // Only the first layout counts: it is the one drawn without clipping, and later ones would
  // feed the clip back into the measurement.
  const onLayout = (event: LayoutChangeEvent) => {
    if (measuredOnce.current) return;
    measuredOnce.current = true;
    setOverflowing(event.nativeEvent.layout.height > limit);
    setMeasured(true);
  };

  const clipped = overflowing && !expanded;

  return (
    <View>
      <View
        testID="expandable-html-block"
        onLayout={onLayout}
        style={clipped ? { maxHeight: collapsedHeight, overflow: 'hidden' } : undefined}
      >
        <HtmlContent
          html={html}
          isLoading={isLoading}
          error={error}
          onBlockLayout={onBlockLayout}
        />
        {measured && clipped ? (
          <LinearGradient
            testID="expandable-html-fade"
            pointerEvents="none"
            colors={['rgba(255,255,255,0)', colors.background]}
            style={styles.fade}
          />
        ) : null}
      </View>
      {measured && overflowing ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => setExpanded((value) => !value)}
          hitSlop={8}
          style={styles.toggle}
        >
          <Text style={styles.toggleText}>
            {expanded ? t('common.showLess') : t('common.readMore')}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  loading: { color: colors.subtext, fontSize: 15, textAlign: 'center' },
  error: { color: colors.error, fontSize: 15, textAlign: 'center' },
  fade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: FADE_HEIGHT },
  toggle: { alignSelf: 'flex-start', paddingVertical: 6 },
  toggleText: { color: colors.primary, fontSize: 15, fontWeight: '500' },
});

import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { type LayoutChangeEvent, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  BODY_LINE_HEIGHT,
  type BlockLayoutReporter,
  HtmlView,
} from '@/components/rich-text/html-view';
import { Palette } from '@/constants/palette';

export { openSafeLink, safeLinkUrl } from '@/components/rich-text/html-links';
export { BODY_LINE_HEIGHT } from '@/components/rich-text/html-view';

const colors = Palette.light;

const DEFAULT_MAX_LINES = 9;
const FADE_HEIGHT = 40;

/**
 * How much of a text is laid out at first, and how much more each press of "Show More" adds,
 * in characters (see `parseHtmlWithin`). Far more than a description or an information card
 * holds, and little enough that a screen of several very long texts still draws at once: the
 * layout of every character costs, read or not.
 */
export const HTML_TEXT_BUDGET = 5000;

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

/** One HTML text from the server, or its loading line, or the reason it could not be fetched. */
export function HtmlContent({ html, isLoading, error, onBlockLayout }: HtmlContentProps) {
  const { t } = useTranslation();
  // How many budgets of the text are shown; a new text starts again with one.
  const [reveal, setReveal] = useState({ html, steps: 1 });
  const steps = reveal.html === html ? reveal.steps : 1;
  const reportLayout = useMemo<BlockLayoutReporter | undefined>(
    () =>
      onBlockLayout
        ? (id, lineHeight) => (event: LayoutChangeEvent) => {
            const { y, height } = event.nativeEvent.layout;
            onBlockLayout(id, { top: y, bottom: y + height, lineHeight });
          }
        : undefined,
    [onBlockLayout],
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
  if (typeof html !== 'string' || html.trim() === '') return null;

  return (
    <HtmlView
      html={html}
      reportLayout={reportLayout}
      textBudget={steps * HTML_TEXT_BUDGET}
      rest={
        <Pressable
          accessibilityRole="button"
          onPress={() => setReveal({ html, steps: steps + 1 })}
          hitSlop={8}
          style={styles.toggle}
        >
          <Text style={styles.toggleText}>{t('common.readMore')}</Text>
        </Pressable>
      }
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
  // feed the clip back into the measurement. A layout of no height is no measurement: the view
  // was laid out while hidden (the home screen drawn beneath the add-trip sheet, a tab not yet
  // shown) and is measured when it is drawn.
  const onLayout = (event: LayoutChangeEvent) => {
    const { height } = event.nativeEvent.layout;
    if (measuredOnce.current || !(height > 0)) return;
    measuredOnce.current = true;
    setOverflowing(height > limit);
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

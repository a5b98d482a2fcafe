/*
 * Draws one information card that folds open and shut, and decides how its category looks. The raw
 * category goes through a single lookup that gives an icon and a colour, so the card's edge, icon
 * box and badge agree. The badge wording takes a separate path through the translation table.
 * Whether the card is open is the parent's state: a press on the head only reports back, and the
 * new `open` value comes in with the next render. Fields of the item are checked at run time
 * before they are drawn, whatever their declared type.
 */
import { Ionicons } from '@/components/ui/icons';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type ChangeMark, ChangedMark } from '@/components/changes/change-marks';
import { HtmlContent } from '@/components/rich-text/html-content';
import { Palette, tint } from '@/constants/palette';
import { hasTranslation } from '@/localisation';
import { documentLabel } from '@/services/documents-shared';
import type { InfoDocument, InfoItem } from '@/services/types';
import { textOf } from '@/lib/values';

const colors = Palette.light;

type IconName = keyof typeof Ionicons.glyphMap;

/**
 * "shield-alert" is no glyph of the icon font but a marker that `getCategoryIcon` turns into a
 * drawing of two glyphs. Code that passes `icon` straight to Ionicons must rule the marker out
 * first.
 */
type CategoryLook = { icon: IconName | 'shield-alert'; color: string };

// Matched exactly: "emergency" is not "Emergency" here, though its badge reads the same.
const CATEGORY_LOOKS: Readonly<Record<string, CategoryLook>> = {
  Emergency: { icon: 'warning-outline', color: '#A82E25' },
  Transportation: { icon: 'train-outline', color: '#155F9C' },
  Health: { icon: 'heart-outline', color: '#B0164B' },
  Documents: { icon: 'document-text-outline', color: '#9C27B0' },
  Weather: { icon: 'cloud-outline', color: '#006672' },
  Currency: { icon: 'logo-usd', color: '#2E6830' },
  Customs: { icon: 'shield-alert', color: '#865000' },
};
const OTHER_LOOK: CategoryLook = { icon: 'help-circle-outline', color: '#4B606C' };

/**
 * Takes an unknown value, so a missing or non-text category gets the fallback look instead of an
 * error.
 */
function categoryLook(category: unknown): CategoryLook {
  // The own-key test keeps names inherited by every object out of the lookup: without it a
  // category called "constructor" would find a function, which has neither icon nor colour.
  return typeof category === 'string' &&
    Object.prototype.hasOwnProperty.call(CATEGORY_LOOKS, category)
    ? (CATEGORY_LOOKS[category] ?? OTHER_LOOK)
    : OTHER_LOOK;
}

/** The colour of a category, #RRGGBB. */
export function getCategoryColor(category: unknown): string {
  return categoryLook(category).color;
}

/** The icon of a category. */
export function getCategoryIcon(category: unknown, size = 22) {
  const { icon, color } = categoryLook(category);
  // The overlay fills a box of exactly `size` by `size`, which centres the mark on the shield; at
  // the default 22 the mark is 12.1 high. Returning here also narrows `icon` to real glyph names
  // for the plain case below.
  if (icon === 'shield-alert') {
    // The icon font has no shield with an exclamation mark; the two are drawn one over the other.
    return (
      <View style={{ width: size, height: size }} testID="icon-shield-alert">
        <Ionicons name="shield-outline" size={size} color={color} />
        <View style={[StyleSheet.absoluteFill, styles.centred]}>
          <Ionicons name="alert" size={size * 0.55} color={color} />
        </View>
      </View>
    );
  }
  return <Ionicons name={icon} size={size} color={color} />;
}

/** The badge text: the table's name of the category when it has one, else the value itself. */
export function categoryBadgeText(category: unknown, translate: (key: string) => string): string {
  const value = textOf(category);
  // Lower case serves the key only: "Emergency" and "emergency" both ask for
  // `info.categories.emergency`, while a category without an entry is shown in its own spelling.
  const key = `info.categories.${value.toLowerCase()}`;
  return value !== '' && hasTranslation(key) ? translate(key) : value;
}

type InfoItemCardProps = {
  item: InfoItem;
  open: boolean;
  onToggle: () => void;
  onOpenDocument: (doc: InfoDocument) => void;
  /** New or changed since the traveller last saw the information. */
  mark?: ChangeMark;
};

/** One collapsible information card; opened, its text and its document links. */
export function InfoItemCard({ item, open, onToggle, onOpenDocument, mark }: InfoItemCardProps) {
  const { t } = useTranslation();
  const color = getCategoryColor(item.category);
  const title = textOf(item.title);
  // Anything but an array counts as no documents, so the `map` below cannot throw on it.
  const documents = Array.isArray(item.documents) ? item.documents : [];

  return (
    // Only the head toggles the card: the opened text's links and documents are controls of
    // their own, which a screen reader could not reach inside a button.
    <View style={[styles.card, { borderLeftColor: color }]} testID="info-card">
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        onPress={onToggle}
        style={styles.header}
        testID="info-card-header"
      >
        <View style={[styles.iconBox, { backgroundColor: tint(color, '10') }]}>
          {getCategoryIcon(item.category)}
        </View>
        <View style={styles.heading}>
          <ChangedMark mark={mark} />
          {title !== '' ? <Text style={styles.title}>{title}</Text> : null}
          <View style={[styles.badge, { backgroundColor: tint(color, '20') }]}>
            <Text style={[styles.badgeText, { color }]}>{categoryBadgeText(item.category, t)}</Text>
          </View>
        </View>
        <Ionicons name={open ? 'chevron-up' : 'chevron-down'} size={20} color={colors.subtext} />
      </Pressable>
      {open ? (
        <View style={styles.body}>
          <HtmlContent html={typeof item.content === 'string' ? item.content : null} />
          {documents.map((doc, index) => {
            // A skipped entry still uses up its index: in `[null, doc]` the document is given
            // position 2, not 1.
            if (typeof doc !== 'object' || doc === null) return null;
            const label = documentLabel(doc, index + 1, (position) =>
              t('info.documentFallback', { position }),
            );
            // The index in the key keeps it unique when ids are missing or repeated. The visible
            // label is cut to one line, whereas a screen reader gets the whole of it.
            return (
              <Pressable
                key={`${index}:${textOf(doc.id)}`}
                accessibilityRole="link"
                accessibilityLabel={label}
                onPress={() => onOpenDocument(doc)}
                style={styles.document}
              >
                <Ionicons name="document-text-outline" size={18} color={colors.primary} />
                <Text style={styles.documentLabel} numberOfLines={1}>
                  {label}
                </Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The heading aligns its children to the start so that the badge is as wide as its text instead of
 * stretching, and its `flex: 1` pushes the chevron to the far end.
 */
const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center' },
  card: {
    marginHorizontal: 16,
    marginBottom: 12,
    padding: 16,
    borderRadius: 12,
    borderLeftWidth: 4,
    backgroundColor: colors.card,
    borderColor: colors.border,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 44 },
  iconBox: {
    width: 40,
    height: 40,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: { flex: 1, gap: 6, alignItems: 'flex-start' },
  title: { fontSize: 16, fontWeight: '600', color: colors.text },
  badge: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10 },
  badgeText: { fontSize: 12, fontWeight: '600' },
  body: { marginTop: 12, gap: 8 },
  document: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 10,
    paddingHorizontal: 12,
    minHeight: 44,
    borderRadius: 8,
    backgroundColor: tint(colors.primary, '10'),
  },
  documentLabel: { flex: 1, fontSize: 15, color: colors.primary, fontWeight: '500' },
});

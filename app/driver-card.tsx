/*
 * Turns two route parameters into a full-screen card whose text is as large as the room allows.
 * The parameters are tidied first, then measured against the body's size, and the resulting font
 * sizes are applied to the name and the address. The first draw estimates the room from the
 * window; the body's layout event then stores the real size, which draws the card again with final
 * sizes.
 */
import { Ionicons } from '@/components/icons';
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  type LayoutChangeEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { driverCardSizes, LINE_HEIGHT } from '@/components/driver-card-layout';
import { useStepBack } from '@/components/step-back';
import { Palette } from '@/constants/palette';

export { RouteErrorBoundary as ErrorBoundary } from '@/components/route-error-boundary';

const colors = Palette.light;

// What an address can reasonably hold; a longer parameter is cut rather than drawn tiny.
const MAX_LENGTH = 400;
/**
 * Used by both the content style and the size calculation; a separate number in either would make
 * the text sizes miss the real room.
 */
const PADDING = 24;
const GAP = 16;

/** A route parameter as one line of plain text: the first value, blanks tidied. */
function paramText(value: string | string[] | undefined): string {
  // A parameter repeated in the address arrives as an array; an empty array gives undefined, which
  // ends as an empty string below.
  const first = Array.isArray(value) ? value[0] : value;
  if (typeof first !== 'string') return '';
  // Line feeds survive, so an address keeps its lines, while other control characters and runs of
  // blanks become one blank. "Hotel\t A\r\n\r\n Main 5" becomes "Hotel A", a line feed, then "Main
  // 5". The cut comes last, so dropped blanks do not count towards the limit.
  return first
    .replace(/[\u0000-\u0008\u000B-\u001F\u007F]/g, ' ')
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter((line) => line !== '')
    .join('\n')
    .slice(0, MAX_LENGTH);
}

/**
 * The card shown to a taxi driver: the place's name and address in very large type on a plain
 * background. Everything it shows arrives in the route's parameters, so it opens offline.
 */
export default function DriverCardScreen() {
  const { t } = useTranslation();
  const params = useLocalSearchParams<{ name?: string | string[]; address?: string | string[] }>();
  const name = paramText(params.name);
  const address = paramText(params.address);
  const close = useStepBack();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();

  // The sizes follow the room the text really has, once it is known; the window until then.
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // A new object would count as a change even with equal numbers, so the sizes are compared
    // first and an unchanged layout causes no further draw. The body's flex: 1 keeps its height
    // independent of the text inside, so new font sizes do not start a loop.
    if (!box || box.width !== width || box.height !== height) setBox({ width, height });
  };
  // With a window of 400 by 800 and insets of 40 and 20, the estimate is 400 by 600; taking the
  // padding off both sides below leaves 352 by 552 for the text.
  const room = box ?? {
    width: window.width,
    height: window.height - insets.top - insets.bottom - 140,
  };
  const sizes = driverCardSizes(
    name,
    address,
    { width: room.width - 2 * PADDING, height: room.height - 2 * PADDING },
    GAP,
  );

  // The root layout hides the stack's header for this route, so the screen insets itself and draws
  // its own close button. The hint stays in place even when empty, because its flex: 1 holds that
  // button at the right edge.
  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={styles.bar}>
        <Text style={styles.hint} numberOfLines={2}>
          {address ? t('driverCard.hint') : ''}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('driverCard.close')}
          onPress={close}
          hitSlop={12}
          style={({ pressed }) => [styles.close, pressed ? styles.pressed : null]}
          testID="driver-card-close"
        >
          <Ionicons name="close" size={26} color={colors.primary} />
          <Text style={styles.closeText}>{t('driverCard.close')}</Text>
        </Pressable>
      </View>
      <View style={styles.body} onLayout={onLayout}>
        <ScrollView
          contentContainerStyle={styles.content}
          showsVerticalScrollIndicator={false}
          testID="driver-card"
        >
          {name ? (
            <Text
              style={[
                styles.name,
                { fontSize: sizes.name, lineHeight: Math.round(sizes.name * LINE_HEIGHT) },
              ]}
              selectable
              accessibilityRole="header"
            >
              {name}
            </Text>
          ) : null}
          {address ? (
            <Text
              style={[
                styles.address,
                { fontSize: sizes.address, lineHeight: Math.round(sizes.address * LINE_HEIGHT) },
              ]}
              selectable
            >
              {address}
            </Text>
          ) : (
            <Text style={styles.missing}>{t('driverCard.noAddress')}</Text>
          )}
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * The content grows to fill the body, so short text is centred, while taller text scrolls.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  hint: { flex: 1, fontSize: 16, color: colors.subtext },
  close: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.primary,
  },
  closeText: { fontSize: 16, fontWeight: '600', color: colors.primary },
  pressed: { opacity: 0.6 },
  body: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', padding: PADDING, gap: GAP },
  name: { fontWeight: '700', color: colors.text },
  address: { fontWeight: '800', color: '#000000' },
  missing: { fontSize: 22, color: colors.subtext },
});

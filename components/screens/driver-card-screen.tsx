import { Ionicons } from '@/components/ui/icons';
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  type LayoutChangeEvent,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  driverCardSizes,
  LINE_HEIGHT,
  REQUEST_SIZE,
  requestHeight,
  TRANSLATION_GAP,
  TRANSLATION_SIZE,
} from '@/components/driver-card/driver-card-layout';
import { driverRequest } from '@/components/driver-card/driver-card-phrases';
import { useStepBack } from '@/components/shell/step-back';
import { Palette } from '@/constants/palette';
import { useTripStore } from '@/stores/trip-store';

const colors = Palette.light;

// What an address can reasonably hold; a longer parameter is cut rather than drawn tiny.
const MAX_LENGTH = 400;
const PADDING = 24;
const GAP = 16;

/** A route parameter as one line of plain text: the first value, blanks tidied. */
function paramText(value: string | string[] | undefined): string {
  const first = Array.isArray(value) ? value[0] : value;
  if (typeof first !== 'string') return '';
  return first
    .replace(/[\u0000-\u0008\u000B-\u001F\u007F]/g, ' ')
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter((line) => line !== '')
    .join('\n')
    .slice(0, MAX_LENGTH);
}

/**
 * The language of a text for screen readers: the web page's `lang` attribute, which the browser
 * also picks fonts by, or iOS's `accessibilityLanguage`.
 */
function languageProps(language: string): { lang?: string; accessibilityLanguage?: string } {
  return Platform.OS === 'web' ? { lang: language } : { accessibilityLanguage: language };
}

/**
 * The card shown to a taxi driver: a request to be driven there in the destination's language,
 * then the place's name and address in very large type on a plain background. The place arrives
 * in the route's parameters and the language with the trip kept on the device, so it opens
 * offline.
 */
export default function DriverCardScreen() {
  const { t, i18n } = useTranslation();
  const params = useLocalSearchParams<{ name?: string | string[]; address?: string | string[] }>();
  const name = paramText(params.name);
  const address = paramText(params.address);
  const close = useStepBack();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const localLanguage = useTripStore(
    (state) => state.trips.find((trip) => trip.id === state.selectedTripId)?.localLanguage,
  );
  // The driver reads the request in the destination's language; the traveller's own sentence
  // follows in small type. Where the driver's language is unknown, or the traveller's own, the
  // traveller's sentence is the request.
  const ownRequest = t('driverCard.hint');
  const local = address ? driverRequest(localLanguage, i18n.language) : null;
  const request = address ? (local?.text ?? ownRequest) : '';
  const translation = local ? ownRequest : '';

  // The sizes follow the room the text really has, once it is known; the window until then.
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (!box || box.width !== width || box.height !== height) setBox({ width, height });
  };
  const room = box ?? {
    width: window.width,
    height: window.height - insets.top - insets.bottom - 140,
  };
  const width = room.width - 2 * PADDING;
  const sizes = driverCardSizes(
    name,
    address,
    {
      width,
      height: room.height - 2 * PADDING - requestHeight(request, translation, width, GAP),
    },
    GAP,
  );

  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={styles.bar}>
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
          {request ? (
            <View style={styles.request}>
              <Text
                style={styles.requestText}
                selectable
                {...(local ? languageProps(local.language) : null)}
              >
                {request}
              </Text>
              {translation ? <Text style={styles.translation}>{translation}</Text> : null}
            </View>
          ) : null}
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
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
  request: { gap: TRANSLATION_GAP },
  requestText: {
    fontSize: REQUEST_SIZE,
    lineHeight: Math.round(REQUEST_SIZE * LINE_HEIGHT),
    fontWeight: '700',
    color: '#000000',
  },
  translation: {
    fontSize: TRANSLATION_SIZE,
    lineHeight: Math.round(TRANSLATION_SIZE * LINE_HEIGHT),
    color: colors.subtext,
  },
  name: { fontWeight: '700', color: colors.text },
  address: { fontWeight: '800', color: '#000000' },
  missing: { fontSize: 22, color: colors.subtext },
});

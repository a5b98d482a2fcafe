/*
 * Lays out a scrolling page from top to bottom: a banner image fading to white, a logo, a row of
 * feature tiles and a card with one button. Its content is fixed: the tiles come from a constant
 * list, the wording from translation keys and the colours mainly from the light palette. The
 * screen holds no state and reads no trip data; its only action is the button, which navigates to
 * the route for adding a trip.
 */
import { Ionicons } from '@/components/ui/icons';
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import type { ComponentProps } from 'react';
import { useTranslation } from 'react-i18next';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Palette, tint } from '@/constants/palette';

/**
 * Taken from the icon component's own props, so a name that component does not accept fails type
 * checking instead of showing up as a missing icon at run time.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * Captions are stored as translation keys because the translating function exists only inside the
 * component. Each key also serves as the React key of its tile, so two entries must not share one.
 * The colour is used twice, directly for the icon and through the tint helper for the tile behind
 * it.
 */
const FEATURES: readonly { icon: IconName; color: string; captionKey: string }[] = [
  {
    icon: 'airplane-outline',
    color: Palette.light.primary,
    captionKey: 'home.features.trackFlights',
  },
  {
    icon: 'location-outline',
    color: Palette.light.secondary,
    captionKey: 'home.features.discoverPlaces',
  },
  { icon: 'calendar-outline', color: '#429745', captionKey: 'home.features.manageItinerary' },
];

/** What a traveller without trips sees: the app in three features and the way to a first trip. */
export function WelcomeScreen() {
  const router = useRouter();
  const { t } = useTranslation();

  // Pushing, rather than replacing, keeps this screen in the navigation history, so going back
  // from adding a trip can return here.
  const handleAddTrip = () => {
    router.push('/add-trip');
  };

  // The gradient follows the banner image inside the same container so that it is painted over it,
  // and ignores pointer events so that touches pass through. The button's style is a function
  // because the pressed state is known only to the Pressable, which calls it again when that state
  // changes.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}
    >
      <StatusBar style="dark" />
      <View style={styles.banner}>
        <Image
          source={require('@/assets/images/welcome-banner.webp')}
          style={styles.bannerImage}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
        />
        <LinearGradient
          colors={['transparent', 'rgba(255,255,255,0.9)', '#FFFFFF']}
          style={styles.bannerFade}
          pointerEvents="none"
        />
      </View>

      <View style={styles.column}>
        <Image
          source={require('@/assets/images/welcome-screen.png')}
          style={styles.logo}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
        <Text style={styles.subtitle}>{t('home.subtitle')}</Text>

        <View style={styles.features}>
          {FEATURES.map((feature) => (
            <View key={feature.captionKey} style={styles.feature}>
              <View style={[styles.featureTile, { backgroundColor: tint(feature.color, '15') }]}>
                <Ionicons name={feature.icon} size={28} color={feature.color} />
              </View>
              <Text style={styles.featureCaption}>{t(feature.captionKey)}</Text>
            </View>
          ))}
        </View>

        <View style={styles.card}>
          <Text style={styles.cardTitle}>{t('home.getStarted')}</Text>
          <Text style={styles.cardText}>{t('home.getStartedDescription')}</Text>
          <Pressable
            accessibilityRole="button"
            onPress={handleAddTrip}
            style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
          >
            <View style={styles.buttonLabel}>
              <Ionicons name="qr-code-outline" size={20} color="#FFFFFF" />
              <Text style={styles.buttonText}>{t('home.addFirstTrip')}</Text>
            </View>
            <Ionicons name="arrow-forward-outline" size={20} color="#FFFFFF" />
          </Pressable>
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * Several sizes depend on each other. The fade covers the lowest 100 of the banner's 220, so it
 * begins 120 from the top, and the logo's margin of -20 pulls it up over the faded edge. Three
 * tiles of 30% fill 90% of the row, leaving two gaps of 5%; a fourth would need 120% and overflow,
 * as the row does not wrap. The tile's radius of 30 is half its side of 60, which makes it a
 * circle.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: Palette.light.background,
  },
  content: {
    paddingBottom: 32,
  },
  banner: {
    width: '100%',
    height: 220,
  },
  bannerImage: {
    width: '100%',
    height: 220,
  },
  bannerFade: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 100,
  },
  column: {
    alignItems: 'center',
    paddingHorizontal: 20,
  },
  logo: {
    width: 130,
    height: 110,
    marginTop: -20,
    marginBottom: 12,
  },
  subtitle: {
    fontSize: 16,
    lineHeight: 23,
    textAlign: 'center',
    color: Palette.light.subtext,
    marginBottom: 24,
  },
  features: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignSelf: 'stretch',
    marginBottom: 28,
  },
  feature: {
    width: '30%',
    alignItems: 'center',
  },
  featureTile: {
    width: 60,
    height: 60,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  featureCaption: {
    fontSize: 13,
    fontWeight: '500',
    textAlign: 'center',
    color: Palette.light.text,
  },
  card: {
    alignSelf: 'stretch',
    borderRadius: 16,
    padding: 20,
    backgroundColor: Palette.light.card,
  },
  cardTitle: {
    fontSize: 20,
    fontWeight: '700',
    color: Palette.light.text,
    marginBottom: 8,
  },
  cardText: {
    fontSize: 15,
    lineHeight: 21,
    color: Palette.light.subtext,
    marginBottom: 20,
  },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderRadius: 12,
    paddingVertical: 14,
    paddingHorizontal: 18,
    backgroundColor: Palette.light.primary,
  },
  buttonPressed: {
    opacity: 0.85,
  },
  buttonLabel: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  buttonText: {
    fontSize: 16,
    fontWeight: '600',
    color: '#FFFFFF',
  },
});

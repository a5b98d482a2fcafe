import { Ionicons } from '@/components/ui/icons';
import { useRouter } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Palette } from '@/constants/palette';
import { trimmedText } from '@/lib/values';

const colors = Palette.light;

/**
 * Opens the card that shows a place's name and address to a taxi driver; nothing when there is
 * no address to show. `inRow` shares a row of buttons, wrapping under them when it is narrow.
 */
export function DriverCardButton({
  name,
  address,
  inRow = false,
}: {
  name: unknown;
  address: unknown;
  inRow?: boolean;
}) {
  const { t } = useTranslation();
  const router = useRouter();
  const nameText = trimmedText(name);
  const addressText = trimmedText(address);
  if (addressText === '') return null;

  return (
    <Pressable
      accessibilityRole="button"
      // The visible words first, then whose address it is.
      accessibilityLabel={nameText ? `${t('driverCard.open')}, ${nameText}` : t('driverCard.open')}
      onPress={() =>
        router.push({
          pathname: '/driver-card',
          params: { name: nameText, address: addressText },
        })
      }
      style={({ pressed }) => [
        styles.button,
        inRow ? styles.inRow : null,
        pressed ? styles.pressed : null,
      ]}
      testID="driver-card-button"
    >
      <Ionicons name="car-outline" size={18} color={colors.primary} />
      <Text style={styles.label}>{t('driverCard.open')}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 10,
    paddingHorizontal: 12,
    minHeight: 44,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.primary,
  },
  // Wide enough for its label whole; narrower, it goes to a line of its own.
  inRow: { flexGrow: 1, flexShrink: 1, flexBasis: 190 },
  label: { flexShrink: 1, color: colors.primary, fontWeight: '600', textAlign: 'center' },
  pressed: { opacity: 0.7 },
});

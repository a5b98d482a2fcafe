import { Ionicons } from '@/components/ui/icons';
import { useTranslation } from 'react-i18next';
import { Linking, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { DriverCardButton } from '@/components/driver-card/driver-card-button';
import { Palette, tint } from '@/constants/palette';
import type { Contact } from '@/services/types';
import { textOf } from '@/lib/values';

const colors = Palette.light;
const EMAIL_COLOR = '#2E6830';
const MAP_COLOR = '#865000';

type IconName = keyof typeof Ionicons.glyphMap;

/** A field as text: numbers sent for texts are shown as written, anything else is nothing. */

const filled = (text: string) => text.trim() !== '';

/** A text with every unpaired surrogate replaced, so that it can be percent-encoded. */
function wellFormed(text: string): string {
  let result = '';
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    const next = text.charCodeAt(i + 1);
    if (code >= 0xd800 && code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      result += text.slice(i, i + 2);
      i += 1;
    } else if (code >= 0xd800 && code <= 0xdfff) {
      result += '\uFFFD';
    } else {
      result += text.charAt(i);
    }
  }
  return result;
}

/**
 * An address for a URI query: its UTF-8 bytes percent-encoded with upper-case digits, all but
 * the letters, digits and - _ . ! ~ * ' ( ).
 */
export function encodeAddress(address: string): string {
  return encodeURIComponent(wellFormed(address));
}

/** The URIs a contact's buttons hand to other apps; a channel without a value has none. */
export function contactUris(contact: Contact): { call?: string; email?: string; map?: string } {
  const phone = textOf(contact.phone);
  const email = textOf(contact.email);
  const address = textOf(contact.address);
  return {
    // Dialler and mail app get the values exactly as stored: blanks and signs kept.
    call: filled(phone) ? `tel:${phone}` : undefined,
    email: filled(email) ? `mailto:${email}` : undefined,
    map: filled(address)
      ? Platform.OS === 'web'
        ? // A browser has no map app behind geo: addresses.
          `https://www.google.com/maps/search/?api=1&query=${encodeAddress(address)}`
        : `geo:0,0?q=${encodeAddress(address)}`
      : undefined,
  };
}

function openQuietly(uri: string): void {
  // Without an app for the address nothing happens, as the traveller would expect.
  try {
    Promise.resolve(Linking.openURL(uri)).catch(() => undefined);
  } catch {
    // Some platforms refuse an address they cannot handle at once.
  }
}

function ActionButton(props: { icon: IconName; label: string; color: string; uri: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={() => openQuietly(props.uri)}
      style={[styles.action, { backgroundColor: tint(props.color, '15') }]}
    >
      <Ionicons name={props.icon} size={20} color={props.color} />
      <Text style={[styles.actionLabel, { color: props.color }]} numberOfLines={1}>
        {props.label}
      </Text>
    </Pressable>
  );
}

function DetailLine({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.detail}>
      <Ionicons name={icon} size={16} color={colors.subtext} />
      <Text style={styles.detailText}>{text}</Text>
    </View>
  );
}

/** One contact card: name and role, the call, e-mail and map buttons, and the details. */
export function ContactCard({ contact }: { contact: Contact }) {
  const { t } = useTranslation();
  const name = textOf(contact.name);
  const phone = textOf(contact.phone);
  const email = textOf(contact.email);
  const address = textOf(contact.address);
  const notes = textOf(contact.notes);
  const uris = contactUris(contact);
  const hasActions = uris.call || uris.email || uris.map;

  return (
    <View style={styles.card} testID="contact-card">
      <View style={styles.header}>
        <View style={[styles.avatar, { backgroundColor: tint(colors.primary, '15') }]}>
          <Ionicons name="person" size={24} color={colors.primary} />
        </View>
        <View style={styles.heading}>
          {filled(name) ? <Text style={styles.name}>{name}</Text> : null}
          <View style={[styles.badge, { backgroundColor: tint(colors.primary, '15') }]}>
            <Text style={styles.badgeText}>{textOf(contact.role)}</Text>
          </View>
        </View>
      </View>

      {hasActions ? (
        <View style={styles.actions}>
          {uris.call ? (
            <ActionButton
              icon="call-outline"
              label={t('contacts.call')}
              color={colors.primary}
              uri={uris.call}
            />
          ) : null}
          {uris.email ? (
            <ActionButton
              icon="mail-outline"
              label={t('contacts.email')}
              color={EMAIL_COLOR}
              uri={uris.email}
            />
          ) : null}
          {uris.map ? (
            <ActionButton
              icon="location-outline"
              label={t('contacts.map')}
              color={MAP_COLOR}
              uri={uris.map}
            />
          ) : null}
        </View>
      ) : null}

      <View style={styles.details}>
        {filled(phone) ? <DetailLine icon="call-outline" text={phone} /> : null}
        {filled(email) ? <DetailLine icon="mail-outline" text={email} /> : null}
        {filled(address) ? <DetailLine icon="location-outline" text={address} /> : null}
        {filled(notes) ? <DetailLine icon="document-text-outline" text={notes} /> : null}
      </View>
      <DriverCardButton name={name} address={address} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    marginBottom: 12,
    padding: 16,
    borderRadius: 12,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
    gap: 14,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: { flex: 1, gap: 6, alignItems: 'flex-start' },
  name: { fontSize: 17, fontWeight: '600', color: colors.text },
  badge: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10, minHeight: 18 },
  badgeText: { fontSize: 12, fontWeight: '600', color: colors.primary },
  actions: { flexDirection: 'row', gap: 8 },
  action: {
    flex: 1,
    alignItems: 'center',
    gap: 4,
    paddingVertical: 10,
    paddingHorizontal: 4,
    borderRadius: 8,
  },
  actionLabel: { fontSize: 13, fontWeight: '600' },
  details: { gap: 8 },
  detail: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  detailText: { flex: 1, fontSize: 14, lineHeight: 20, color: colors.text },
});

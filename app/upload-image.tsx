import { Ionicons } from '@/components/icons';
import { Image } from 'expo-image';
import { Stack } from 'expo-router';
import * as ImagePicker from 'expo-image-picker';
import * as Network from 'expo-network';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '@/components/alert';
import { SettingsHeader } from '@/components/settings-header';
import { useStepBack } from '@/components/step-back';
import { Palette, tint } from '@/constants/palette';
import { shrinkForUpload, type UploadedPhoto, uploadWithRetries } from '@/services/photo-upload';
import { useTripStore } from '@/stores/trip-store';

export { RouteErrorBoundary as ErrorBoundary } from '@/components/route-error-boundary';

const colors = Palette.light;

// These texts are the same in both languages.
const PERMISSION_TEXT = 'Sorry, we need camera roll permissions to make this work!';
const NO_TRIP_TEXT = 'No trip selected.';
const INFORMATION_LINES = [
  '• Images are uploaded to secure cloud storage',
  '• Supported formats: JPEG, PNG',
  '• Maximum file size: 5MB',
  '• Images are automatically optimized',
];

async function isOnline(): Promise<boolean> {
  try {
    const state = await Network.getNetworkStateAsync();
    return state?.isConnected === true;
  } catch (error) {
    console.warn('Network state unavailable:', error);
    return false;
  }
}

const shownValue = (value: unknown, fallback: string) =>
  (typeof value === 'string' && value !== '') || typeof value === 'number'
    ? String(value)
    : fallback;

export default function UploadImageScreen() {
  const { t } = useTranslation();
  const stepBack = useStepBack();
  const selectedTripId = useTripStore((state) => state.selectedTripId);
  const [picture, setPicture] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [uploaded, setUploaded] = useState<UploadedPhoto | null>(null);
  // Presses arrive faster than the disabled buttons are drawn.
  const running = useRef(false);

  useEffect(() => {
    ImagePicker.requestMediaLibraryPermissionsAsync()
      .then((answer) => {
        if (answer?.status !== 'granted') showAlert(t('common.error'), PERMISSION_TEXT);
      })
      .catch((error: unknown) => {
        console.warn('Photo library permission request failed:', error);
        showAlert(t('common.error'), PERMISSION_TEXT);
      });
    // Asked once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const pickImage = async () => {
    setErrorText(null);
    setUploaded(null);
    try {
      const result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsEditing: false,
        quality: 1,
        base64: false,
        allowsMultipleSelection: false,
        selectionLimit: 1,
      });
      const uri = result && !result.canceled ? result.assets?.[0]?.uri : undefined;
      if (uri) setPicture(uri);
    } catch (error) {
      console.error('Image picker failed:', error);
    }
  };

  const handleUpload = async () => {
    if (running.current) return;
    if (!picture) {
      setErrorText(t('uploadImage.noImageSelected'));
      return;
    }
    if (selectedTripId === null) {
      setErrorText(NO_TRIP_TEXT);
      return;
    }
    running.current = true;
    try {
      if (!(await isOnline())) {
        setErrorText(t('errors.networkError'));
        return;
      }
      setUploading(true);
      setErrorText(null);
      const file = await shrinkForUpload(picture);
      const result = await uploadWithRetries(selectedTripId, file, t('uploadImage.uploadFailed'));
      if (result.success) {
        setUploaded(result.data);
        showAlert(t('common.ok'), t('uploadImage.uploadSuccess'), [
          { text: t('common.ok'), onPress: stepBack },
        ]);
      } else {
        setErrorText(result.error);
      }
    } finally {
      running.current = false;
      setUploading(false);
    }
  };

  const resetUpload = () => {
    setPicture(null);
    setUploaded(null);
    setErrorText(null);
  };

  let pictureArea;
  if (uploaded) {
    const missing = t('common.notAvailable');
    pictureArea = (
      <View style={styles.panel} testID="upload-success">
        <Image
          source={{ uri: uploaded.url }}
          style={styles.picture}
          contentFit="cover"
          cachePolicy="disk"
        />
        <View style={styles.badge}>
          <Ionicons name="checkmark-circle" size={22} color={colors.success} />
          <Text style={styles.badgeText}>Upload Successful!</Text>
        </View>
        <View style={styles.details}>
          <Text style={styles.detail}>Image ID: {shownValue(uploaded.id, missing)}</Text>
          <Text style={styles.detail}>Type: {shownValue(uploaded.type, missing)}</Text>
          <Text style={styles.detail}>Status: {shownValue(uploaded.status, missing)}</Text>
        </View>
      </View>
    );
  } else if (picture) {
    pictureArea = (
      // A file on the device already: a second copy in the picture cache would only take space.
      <Image
        source={{ uri: picture }}
        style={styles.picture}
        contentFit="cover"
        cachePolicy="memory"
        testID="upload-picture"
      />
    );
  } else {
    pictureArea = (
      <Pressable
        accessibilityRole="button"
        onPress={() => void pickImage()}
        style={styles.placeholder}
      >
        <Ionicons name="image-outline" size={48} color={colors.subtext} />
        <Text style={styles.placeholderText}>{t('uploadImage.selectImage')}</Text>
      </Pressable>
    );
  }

  let buttons = null;
  if (uploaded) {
    buttons = (
      <Pressable
        accessibilityRole="button"
        onPress={resetUpload}
        style={[styles.button, styles.again]}
      >
        <Text style={styles.filledText}>Upload Another Image</Text>
      </Pressable>
    );
  } else if (picture) {
    buttons = (
      <View style={styles.buttonRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: uploading }}
          disabled={uploading}
          onPress={() => void pickImage()}
          style={[styles.button, styles.outlined, uploading && styles.dimmed]}
        >
          <Text style={styles.outlinedText} numberOfLines={2}>
            {t('uploadImage.changeImage')}
          </Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('uploadImage.upload')}
          accessibilityState={{ disabled: uploading, busy: uploading }}
          disabled={uploading}
          onPress={() => void handleUpload()}
          style={[styles.button, uploading ? styles.uploadingButton : styles.filled]}
        >
          {uploading ? (
            <ActivityIndicator size="small" color="#FFFFFF" testID="upload-spinner" />
          ) : (
            <View style={styles.uploadLabel}>
              <Ionicons name="cloud-upload-outline" size={20} color="#FFFFFF" />
              <Text style={styles.filledText} numberOfLines={1}>
                {t('uploadImage.upload')}
              </Text>
            </View>
          )}
        </Pressable>
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <Stack.Screen options={{ headerShown: false }} />
      <SettingsHeader title={t('settings.uploadImage')} onBackPress={stepBack} />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.description}>{t('uploadImage.description')}</Text>
        {pictureArea}
        {errorText ? <Text style={styles.error}>{errorText}</Text> : null}
        {buttons}
        <View style={styles.information}>
          <Text style={styles.informationTitle}>Upload Information</Text>
          {INFORMATION_LINES.map((line) => (
            <Text key={line} style={styles.informationLine}>
              {line}
            </Text>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 20, gap: 16 },
  description: { fontSize: 15, lineHeight: 21, color: colors.subtext },
  picture: { width: '100%', height: 250, borderRadius: 12, backgroundColor: colors.card },
  placeholder: {
    height: 250,
    borderRadius: 12,
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: colors.border,
    backgroundColor: colors.card,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  placeholderText: { fontSize: 16, fontWeight: '600', color: colors.subtext },
  error: { fontSize: 15, color: colors.error, textAlign: 'center' },
  buttonRow: { flexDirection: 'row', gap: 12 },
  button: {
    flex: 1,
    minHeight: 48,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlined: { borderWidth: 1.5, borderColor: colors.primary },
  outlinedText: { fontSize: 16, fontWeight: '600', color: colors.primary, textAlign: 'center' },
  filled: { backgroundColor: colors.primary },
  uploadingButton: { backgroundColor: colors.border },
  again: { flex: 0, backgroundColor: colors.secondary },
  filledText: { fontSize: 16, fontWeight: '600', color: '#FFFFFF' },
  uploadLabel: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dimmed: { opacity: 0.5 },
  panel: { gap: 12 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 20,
    backgroundColor: tint(colors.success, '20'),
  },
  badgeText: { fontSize: 16, fontWeight: '700', color: colors.success },
  details: { padding: 14, borderRadius: 10, gap: 4, backgroundColor: colors.card },
  detail: { fontSize: 15, color: colors.text },
  information: { padding: 16, borderRadius: 12, gap: 6, backgroundColor: colors.card },
  informationTitle: { fontSize: 16, fontWeight: '700', color: colors.text, marginBottom: 4 },
  informationLine: { fontSize: 14, lineHeight: 20, color: colors.subtext },
});

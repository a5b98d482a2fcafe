/*
 * Lets the traveller pick one photo, judges whether it can be uploaded, shrinks it and sends it to
 * the selected trip. Picking leaves either an accepted picture or a refusal in state, and the
 * upload turns an accepted picture into an uploaded record or an error text. What is drawn follows
 * from that state: the result panel, the preview, the refusal or the empty placeholder, with
 * buttons to match. A successful upload also updates the gallery store, which is shared with the
 * rest of the app, before the success message offers the way back.
 */
import { Ionicons } from '@/components/ui/icons';
import { Image } from 'expo-image';
import { Stack } from 'expo-router';
import * as ImagePicker from 'expo-image-picker';
import * as Network from 'expo-network';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  AccessibilityInfo,
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { showAlert } from '@/services/alerts';
import { SettingsHeader } from '@/components/shell/settings-header';
import { useStepBack } from '@/components/shell/step-back';
import { Palette, tint } from '@/constants/palette';
import { failureText } from '@/services/failure-text';
import { judgePickedPicture, type PictureVerdict } from '@/services/picked-picture';
import { shrinkForUpload, type UploadedPhoto, uploadWithRetries } from '@/services/photo-upload';
import type { GalleryImage, TripId } from '@/services/types';
import { useGalleryStore } from '@/stores/trip-content-stores';
import { useTripStore } from '@/stores/trip-store';

const colors = Palette.light;

/**
 * Translation keys, listed in the order they are drawn. The const assertion keeps them as literal
 * types rather than plain strings, and each also serves as the React key of its line.
 */
const INFORMATION_LINES = [
  'uploadImage.informationStorage',
  'uploadImage.informationFormats',
  'uploadImage.informationSize',
  'uploadImage.informationOptimised',
] as const;

/** A picked file that can be uploaded, and how (see `judgePickedPicture`). */
type Picture = { uri: string; verdict: Exclude<PictureVerdict, 'refuse'> };

// The browser's picker itself refuses a file that is neither a picture nor a video.
const isPickerRefusal = (error: unknown) =>
  error instanceof Error && /unsupported file type/i.test(error.message);

/**
 * Ids are compared as text, so 7 and "7" are the same image. A record without an id matches
 * nothing, not even another one without an id; otherwise two such records would count as
 * duplicates.
 */
const sameImage = (a: GalleryImage, b: GalleryImage) =>
  a.id !== undefined && a.id !== null && String(a.id) === String(b.id);

/** The server keeps the photo from the gallery until the tour operator approves it. */
const awaitsApproval = (record: GalleryImage | undefined) => record?.review === 'pending';

/**
 * Puts the uploaded photo into the trip's gallery at once, so that the gallery and its count
 * show it when the traveller is back there, and asks for the gallery anew for the server's
 * whole list. A photo awaiting approval stays out until the server lists it.
 */
function showInGallery(tripId: TripId, record: GalleryImage | undefined) {
  // Read through getState because this is a plain function outside rendering, where a hook cannot
  // be called.
  const gallery = useGalleryStore.getState();
  // The photo is added only if the server returned a record, the record is not pending, and the
  // trip's list does not hold it yet. The last check prevents a double entry when the list already
  // contains the same id.
  if (
    record &&
    !awaitsApproval(record) &&
    !gallery.getImagesForTrip(tripId).some((image) => sameImage(image, record))
  ) {
    gallery.addImage(tripId, record);
  }
  // Runs in all cases, also for a pending photo or a missing record. It is not awaited, so the
  // success message does not wait for the gallery to reload.
  void gallery.refreshImages(tripId);
}

/**
 * An unreadable network state counts as offline: the promise resolves to false instead of
 * rejecting, so the caller needs no error handling of its own here.
 */
async function isOnline(): Promise<boolean> {
  try {
    const state = await Network.getNetworkStateAsync();
    // The strict comparison turns a missing state or an undefined isConnected into false, so only
    // a definite yes lets an upload start.
    return state?.isConnected === true;
  } catch (error) {
    console.warn('Network state unavailable:', error);
    return false;
  }
}

/**
 * Numbers pass even when zero, so 0 is shown as "0", while an empty string, null, undefined or an
 * object gives the fallback.
 */
const shownValue = (value: unknown, fallback: string) =>
  (typeof value === 'string' && value !== '') || typeof value === 'number'
    ? String(value)
    : fallback;

/**
 * At most one of picture and refused is set after a pick, because each outcome clears the other.
 * The uploaded record outranks both when drawing, so the picture may stay in state behind the
 * result panel.
 */
export default function UploadImageScreen() {
  const { t } = useTranslation();
  const stepBack = useStepBack();
  // Null means that no trip is selected; the upload checks for it before doing anything else with
  // the trip.
  const selectedTripId = useTripStore((state) => state.selectedTripId);
  const [picture, setPicture] = useState<Picture | null>(null);
  // The last picked file was no picture that can be uploaded.
  const [refused, setRefused] = useState(false);
  // Drives what is drawn: the spinner and the disabled buttons. The guard against a second run is
  // the ref below, since a state change is only visible after the next render.
  const [uploading, setUploading] = useState(false);
  // Holds the finished, translated text rather than its key, so a message already on screen keeps
  // the language it was set in.
  const [errorText, setErrorText] = useState<string | null>(null);
  // Every way an upload can fail ends in this text; a screen reader hears it as it appears.
  useEffect(() => {
    if (errorText) AccessibilityInfo.announceForAccessibility(errorText);
  }, [errorText]);
  const [uploaded, setUploaded] = useState<UploadedPhoto | null>(null);
  // Presses arrive faster than the disabled buttons are drawn.
  const running = useRef(false);

  // A denial only shows a message. It sets no state, so the placeholder stays pressable and the
  // picker can still be opened.
  useEffect(() => {
    ImagePicker.requestMediaLibraryPermissionsAsync()
      .then((answer) => {
        // Anything but an explicit grant, including a missing answer, is treated as a denial.
        if (answer?.status !== 'granted') {
          showAlert(t('common.error'), t('uploadImage.permissionDenied'));
        }
      })
      .catch((error: unknown) => {
        console.warn('Photo library permission request failed:', error);
        showAlert(t('common.error'), t('uploadImage.permissionDenied'));
      });
    // Asked once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Opens the library and sorts the outcome into four cases: cancelled, failed, refused or
  // accepted. Only the last two replace what was picked before, along with a refusal that the
  // picker itself reports by throwing.
  const pickImage = async () => {
    // Cleared before the picker opens, so a message about the previous attempt does not stand
    // beside the new choice.
    setErrorText(null);
    setUploaded(null);
    let result: ImagePicker.ImagePickerResult | undefined;
    try {
      result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsEditing: false,
        quality: 1,
        base64: false,
        allowsMultipleSelection: false,
        selectionLimit: 1,
        // iPhones keep photos as HEIC; the picker hands them over as JPEG.
        preferredAssetRepresentationMode:
          ImagePicker.UIImagePickerPreferredAssetRepresentationMode.Compatible,
      });
    } catch (error) {
      console.error('Image picker failed:', error);
      // A refusal by the browser's picker arrives as an exception, yet ends in the same state as a
      // file refused by the verdict below, so both look alike on screen. Other exceptions say
      // nothing about the file, so they show a text and leave the earlier picture in place.
      if (isPickerRefusal(error)) {
        setPicture(null);
        setRefused(true);
      } else {
        setErrorText(t('uploadImage.pickerFailed'));
      }
      return;
    }
    const asset = result && !result.canceled ? result.assets?.[0] : undefined;
    // A cancelled picker, an empty asset list or an asset without a uri ends here without touching
    // picture or refused. With photo A already chosen, opening the picker and cancelling keeps A.
    if (!asset?.uri) return;
    // Told at once, in place of a preview that would stay blank.
    const verdict = judgePickedPicture(asset);
    // Past this return the type of the verdict no longer includes 'refuse', which is what the
    // Picture type demands below.
    if (verdict === 'refuse') {
      console.warn('Refused a picked file:', asset.mimeType ?? asset.fileName ?? asset.uri);
      setPicture(null);
      setRefused(true);
      return;
    }
    setRefused(false);
    // The verdict is kept with the uri because the upload needs it later, to decide whether an
    // unconverted file may go out.
    setPicture({ uri: asset.uri, verdict });
  };

  // The checks run from cheap to costly: a run in progress, a missing picture or trip, the
  // network, then shrinking and sending. Each failed check leaves early, and apart from the first
  // one it sets a text that says why.
  const handleUpload = async () => {
    // No await stands between this test and the line that sets the ref, so two quick presses
    // cannot both get through: the second finds true and returns.
    if (running.current) return;
    if (!picture) {
      setErrorText(t('uploadImage.noImageSelected'));
      return;
    }
    if (selectedTripId === null) {
      setErrorText(t('uploadImage.noTrip'));
      return;
    }
    // The trip is fixed for the whole run. If another trip gets selected during the awaits below,
    // the photo and its gallery entry still go to this one.
    const tripId = selectedTripId;
    // Set before the try block, whose finally clears it on each way out, including the early
    // returns for no network and for an unsupported format. The returns above come before it and
    // have nothing to clear.
    running.current = true;
    try {
      if (!(await isOnline())) {
        setErrorText(t('errors.networkError'));
        return;
      }
      setUploading(true);
      setErrorText(null);
      // Getting the same uri back means that no new file was made. For a 'convert' picture that
      // ends the upload, as the next check shows; a picture with another verdict may go out as it
      // is.
      const file = await shrinkForUpload(picture.uri);
      // A format that the server does not take goes out only once it has become JPEG.
      if (picture.verdict === 'convert' && file === picture.uri) {
        setErrorText(t('uploadImage.unsupportedType'));
        return;
      }
      const result = await uploadWithRetries(tripId, file, t('uploadImage.uploadFailed'));
      if (result.success) {
        // Comes before the message, whose button steps back, so an approved photo is already in
        // the store when the traveller returns to the gallery.
        showInGallery(tripId, result.data.record);
        setUploaded(result.data);
        const success = t(
          awaitsApproval(result.data.record)
            ? 'uploadImage.uploadAwaitingApproval'
            : 'uploadImage.uploadSuccess',
        );
        AccessibilityInfo.announceForAccessibility(success);
        showAlert(t('common.ok'), success, [{ text: t('common.ok'), onPress: stepBack }]);
      } else {
        // The English text, which may be the server's own, is for the log.
        console.warn('Upload failed:', result.error);
        // The picture stays in state after a failure, so the upload button works again and the
        // same file can be sent without picking it anew.
        setErrorText(failureText(result, t, 'upload'));
      }
    } finally {
      // Both are released together: leaving the ref set would make each later press return at
      // once, and leaving the state set would keep the buttons disabled.
      running.current = false;
      setUploading(false);
    }
  };

  // Clears all four values that choose what is drawn, which brings back the empty placeholder and
  // removes the buttons.
  const resetUpload = () => {
    setPicture(null);
    setRefused(false);
    setUploaded(null);
    setErrorText(null);
  };

  // The order of the branches is the priority. The uploaded record comes first because the picture
  // it came from is still set at that point.
  let pictureArea;
  if (uploaded) {
    const missing = t('common.notAvailable');
    pictureArea = (
      <View style={styles.panel} testID="upload-success">
        <Image
          accessibilityLabel=""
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
        accessibilityLabel=""
        source={{ uri: picture.uri }}
        style={styles.picture}
        contentFit="cover"
        cachePolicy="memory"
        testID="upload-picture"
      />
    );
  } else if (refused) {
    pictureArea = (
      <View style={[styles.placeholder, styles.refused]} testID="upload-refused">
        <Ionicons name="alert-circle-outline" size={48} color={colors.error} />
        <Text style={styles.refusedText} accessibilityRole="alert">
          {t('uploadImage.unsupportedType')}
        </Text>
      </View>
    );
  } else {
    // The placeholder is itself the button that opens the picker, which is why this state gets no
    // button row below.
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

  // Stays null while nothing has been picked or refused.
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
  } else if (picture || refused) {
    // After a refusal there is no picture, so the upload button is drawn but disabled, while the
    // button for changing the image stays usable. During an upload both are disabled.
    const uploadDisabled = uploading || !picture;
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
          accessibilityState={{ disabled: uploadDisabled, busy: uploading }}
          disabled={uploadDisabled}
          onPress={() => void handleUpload()}
          style={[styles.button, uploadDisabled ? styles.uploadingButton : styles.filled]}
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
        {errorText ? (
          <Text style={styles.error} accessibilityRole="alert" accessibilityLiveRegion="polite">
            {errorText}
          </Text>
        ) : null}
        {buttons}
        <View style={styles.information}>
          <Text style={styles.informationTitle} accessibilityRole="header">
            {t('uploadImage.informationTitle')}
          </Text>
          {INFORMATION_LINES.map((key) => (
            <Text key={key} style={styles.informationLine}>
              {t(key)}
            </Text>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The picture and the placeholder share a height of 250, so the content below keeps its place when
 * a preview replaces the placeholder. The shared button style has flex 1 to split the row into
 * equal halves; the single button after an upload stands in a column, so its style sets flex back
 * to 0. Styles listed later in an array win, which lets the refused style recolour the
 * placeholder's border.
 */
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
  refused: { borderColor: colors.error, paddingHorizontal: 24 },
  refusedText: { fontSize: 15, lineHeight: 21, color: colors.error, textAlign: 'center' },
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

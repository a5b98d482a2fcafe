/*
 * Takes a trip code, typed or read from a QR code, and hands it to the trip lookup hook. Typed
 * text is kept in `code` and passed to `addTrip` by the button or the keyboard; a scan closes the
 * scanner, fills the same field and goes to `addScannedTrip` at once. The scanner is a modal with
 * three looks: a spinner while permission is being requested, the camera, or a panel that leads
 * back to typing. Opening it clears the one-scan guard and the camera failure, so what happened in
 * an earlier opening does not carry over.
 */
import { Ionicons } from '@/components/ui/icons';
import { Stack } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  ActivityIndicator,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTripLookup } from '@/components/add-trip/use-trip-lookup';
import {
  QrScannerCamera,
  useCameraPermissions,
  type ScannedCode,
} from '@/components/ui/qr-scanner-camera';
import { Palette, tint } from '@/constants/palette';

export default function AddTripScreen() {
  const { t } = useTranslation();
  // `busy` comes from the lookup hook, not from this screen's state, and it disables the add
  // button and swaps its text for a spinner.
  const { busy, addTrip, addScannedTrip, close } = useTripLookup();
  const [code, setCode] = useState('');
  // The modal is visible while this or `permissionWait` is true, so it stays up when the wait ends
  // and the scanner takes over.
  const [scannerShown, setScannerShown] = useState(false);
  // True while the permission request is running. With permission already granted nothing is
  // awaited: true and false are set within the same press, and the spinner has no time to show.
  const [permissionWait, setPermissionWait] = useState(false);
  // `permission` can be empty while the status is not yet known. In that state `openScanner` asks
  // nothing and `cameraReady` is false.
  const [permission, requestPermission] = useCameraPermissions();
  // Set when the preview cannot start: no camera in the browser or on the device.
  const [cameraFailed, setCameraFailed] = useState(false);
  // Lets `typeCodeInstead` put the cursor in the field after the scanner closes.
  const codeField = useRef<TextInput>(null);
  const insets = useSafeAreaInsets();
  // A ref rather than state, because the next report can come before React has drawn the closed
  // scanner. A state value read by the old handler would still be false then, and the same code
  // would be looked up twice.
  const scanTaken = useRef(false);

  const handleAddTrip = () => addTrip(code);

  // Every path through here ends with the scanner open, whether permission was granted, refused or
  // could not be asked for. What the modal then shows depends on `cameraReady`.
  const openScanner = async () => {
    setPermissionWait(true);
    try {
      // Only a known status that is not granted leads to a request. The await holds back the
      // finally block, so the scanner opens after the traveller has answered.
      if (permission && !permission.granted) await requestPermission();
    } catch (error) {
      // The error goes no further than the log. The scanner still opens, and without permission
      // its panel offers typing the code.
      console.warn('Camera permission request failed:', error);
    } finally {
      setPermissionWait(false);
      // Must be cleared on every opening: left true by an earlier scan, it would make
      // `handleBarCodeScanned` ignore every code.
      scanTaken.current = false;
      // A camera that failed to start last time gets a new attempt. Left true, this would keep
      // `QrScannerCamera` from being mounted again.
      setCameraFailed(false);
      setScannerShown(true);
    }
  };

  // A traveller who refused the camera is asked once more when the scanner opens; the scanner
  // stays open either way and can be closed with X.
  useEffect(() => {
    // The effect also runs on mount and when the scanner closes; the `scannerShown` test ends it
    // there. An empty or granted permission asks nothing either.
    if (scannerShown && permission && !permission.granted) {
      requestPermission().catch((error: unknown) => {
        console.warn('Camera permission request failed:', error);
      });
    }
    // Only the opening of the scanner asks, not every change of the permission.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scannerShown]);

  const handleBarCodeScanned = ({ data }: ScannedCode) => {
    // An open scanner delivers one code; the camera keeps reporting it while it is in view.
    if (scanTaken.current) return;
    // Set before anything else happens, so a repeated report of the code finds the guard already
    // closed.
    scanTaken.current = true;
    // A value that is not a string is converted, so the number 123 becomes "123". Null and
    // undefined become the empty string instead of the words "null" and "undefined".
    const scanned = typeof data === 'string' ? data : String(data ?? '');
    setScannerShown(false);
    // Puts the scanned code into the text field, where it can be read, edited and submitted again
    // by hand.
    setCode(scanned);
    // Passes `scanned` and not `code`: the state set above is visible only in the next render, so
    // `code` here is still the old text.
    addScannedTrip(scanned);
  };

  const typeCodeInstead = () => {
    setScannerShown(false);
    // The field stays mounted behind the modal, so the ref still points at it. The optional call
    // covers the case where it does not.
    codeField.current?.focus();
  };

  // Text of blanks only, such as three spaces, trims to nothing and keeps the button disabled. The
  // trim serves this test alone; `addTrip` receives the text as it was typed.
  const addDisabled = busy || code.trim() === '';
  // Both conditions are needed. Permission can be granted on a device whose preview fails:
  // `onFailure` then sets `cameraFailed`, this turns false, and the panel replaces the camera in
  // the open scanner.
  const cameraReady = permission?.granted === true && !cameraFailed;

  return (
    <>
      <Stack.Screen
        options={{
          title: t('trips.addTrip'),
          headerBackTitle: t('common.cancel'),
          // Takes the place of the stack's own back button, so that leaving by the header runs the
          // lookup hook's `close`.
          headerLeft: () => (
            <Pressable accessibilityRole="button" onPress={close} hitSlop={8} style={styles.cancel}>
              <Text style={styles.cancelText}>{t('common.cancel')}</Text>
            </Pressable>
          ),
        }}
      />
      <ScrollView
        style={styles.page}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={styles.description}>{t('trips.addTripDescription')}</Text>

        <Text style={styles.label} nativeID="trip-code-label">
          {t('trips.tripCode')}
        </Text>
        <TextInput
          ref={codeField}
          style={styles.input}
          value={code}
          onChangeText={setCode}
          placeholder={t('trips.enterTripCode')}
          placeholderTextColor={Palette.light.subtext}
          accessibilityLabel={t('trips.tripCode')}
          aria-labelledby="trip-code-label"
          autoCapitalize="characters"
          autoCorrect={false}
          autoComplete="off"
          returnKeyType="go"
          onSubmitEditing={handleAddTrip}
        />

        {/* Stacked, so that neither label has to wrap on a narrow phone. */}
        <View style={styles.buttons}>
          <Pressable
            accessibilityRole="button"
            onPress={openScanner}
            style={({ pressed }) => [styles.button, styles.scanButton, pressed && styles.pressed]}
          >
            <Ionicons name="qr-code-outline" size={20} color={Palette.light.primary} />
            <Text style={styles.scanText}>{t('trips.scanQRCode')}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('trips.addTrip')}
            accessibilityState={{ disabled: addDisabled, busy }}
            disabled={addDisabled}
            onPress={handleAddTrip}
            style={({ pressed }) => [
              styles.button,
              { backgroundColor: addDisabled ? Palette.light.border : Palette.light.primary },
              pressed && styles.pressed,
            ]}
          >
            {busy ? (
              <ActivityIndicator size="small" color="#FFFFFF" />
            ) : (
              <>
                <Text style={styles.addText}>{t('trips.addTrip')}</Text>
                <Ionicons name="arrow-forward-outline" size={20} color="#FFFFFF" />
              </>
            )}
          </Pressable>
        </View>

        <View style={styles.infoBox}>
          <View style={styles.infoTitleRow}>
            <Ionicons name="information-circle-outline" size={22} color={Palette.light.primary} />
            <Text style={styles.infoTitle}>{t('trips.howToGetCode')}</Text>
          </View>
          <Text style={styles.infoText}>{t('trips.howToGetCodeDescription')}</Text>
        </View>
      </ScrollView>

      <Modal
        visible={permissionWait || scannerShown}
        transparent
        animationType="fade"
        onRequestClose={() => setScannerShown(false)}
      >
        {permissionWait ? (
          <View style={styles.waitLayer}>
            <ActivityIndicator size="large" color={Palette.light.primary} />
            <Text style={styles.waitText}>{t('common.loading')}</Text>
          </View>
        ) : (
          <View style={styles.scanner} testID="qr-scanner">
            {cameraReady ? (
              <QrScannerCamera
                onScanned={handleBarCodeScanned}
                onFailure={() => setCameraFailed(true)}
              />
            ) : null}
            <View style={styles.veil} pointerEvents="none" />
            {cameraReady ? null : (
              <View style={styles.noCamera} testID="no-camera">
                <Ionicons name="videocam-off-outline" size={48} color="#FFFFFF" />
                <Text style={styles.noCameraText}>{t('trips.cameraUnavailable')}</Text>
                <Pressable
                  accessibilityRole="button"
                  onPress={typeCodeInstead}
                  style={({ pressed }) => [styles.typeCodeButton, pressed && styles.pressed]}
                >
                  <Ionicons name="keypad-outline" size={20} color="#FFFFFF" />
                  <Text style={styles.addText}>{t('trips.typeCodeInstead')}</Text>
                </Pressable>
              </View>
            )}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('common.close')}
              onPress={() => setScannerShown(false)}
              hitSlop={12}
              style={[styles.closeButton, { top: insets.top + 12 }]}
            >
              <Ionicons name="close-outline" size={30} color="#FFFFFF" />
            </Pressable>
          </View>
        )}
      </Modal>
    </>
  );
}

/**
 * Two entries depend on code outside this block: `closeButton` has no `top`, because that is added
 * to the safe area inset when it is drawn, and `addText` serves both the add button and the button
 * that returns to typing, so a change to it shows in both.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: Palette.light.background,
  },
  content: {
    padding: 20,
  },
  cancel: {
    paddingVertical: 6,
    // The native headers inset their controls; the web header does not.
    paddingHorizontal: Platform.OS === 'web' ? 16 : 4,
    // Keeps the title clear of the link.
    marginRight: 16,
  },
  cancelText: {
    fontSize: 16,
    color: Palette.light.primary,
  },
  description: {
    fontSize: 15,
    lineHeight: 22,
    color: Palette.light.subtext,
    marginBottom: 24,
  },
  label: {
    fontSize: 14,
    fontWeight: '600',
    color: Palette.light.text,
    marginBottom: 8,
  },
  input: {
    borderWidth: 1,
    borderColor: Palette.light.border,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 17,
    letterSpacing: 1,
    color: Palette.light.text,
    backgroundColor: Palette.light.card,
  },
  buttons: {
    gap: 12,
    marginTop: 16,
  },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 48,
    borderRadius: 10,
    paddingHorizontal: 12,
  },
  scanButton: {
    borderWidth: 1,
    borderColor: Palette.light.primary,
    backgroundColor: tint(Palette.light.primary, '10'),
  },
  pressed: {
    opacity: 0.85,
  },
  scanText: {
    fontSize: 15,
    fontWeight: '600',
    color: Palette.light.primary,
  },
  addText: {
    fontSize: 15,
    fontWeight: '600',
    color: '#FFFFFF',
  },
  infoBox: {
    marginTop: 32,
    padding: 16,
    borderRadius: 12,
    backgroundColor: Palette.light.card,
  },
  infoTitleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginBottom: 8,
  },
  infoTitle: {
    flexShrink: 1,
    fontSize: 16,
    fontWeight: '600',
    color: Palette.light.text,
  },
  infoText: {
    fontSize: 14,
    lineHeight: 20,
    color: Palette.light.subtext,
  },
  waitLayer: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
  },
  waitText: {
    marginTop: 12,
    fontSize: 16,
    color: '#FFFFFF',
  },
  scanner: {
    flex: 1,
    backgroundColor: '#000000',
  },
  veil: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  noCamera: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 32,
  },
  noCameraText: {
    maxWidth: 360,
    fontSize: 16,
    lineHeight: 23,
    textAlign: 'center',
    color: '#FFFFFF',
  },
  typeCodeButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 48,
    borderRadius: 10,
    paddingHorizontal: 20,
    backgroundColor: Palette.light.primary,
  },
  closeButton: {
    position: 'absolute',
    right: 20,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
});

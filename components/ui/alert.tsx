import { useId, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

// The page's keyboard focus ring, added here because the root layout always draws the alert host.
import '@/components/ui/focus-ring';
import { Palette } from '@/constants/palette';
import { answerAlert, currentAlert, subscribeToAlerts, type AlertButton } from '@/services/alerts';

/** Draws the web build's alert dialogs; rendered once by the root layout. */
export function AlertHost() {
  const alert = useSyncExternalStore(subscribeToAlerts, currentAlert, currentAlert);
  const { t } = useTranslation();
  const titleId = useId();
  const messageId = useId();
  if (Platform.OS !== 'web' || !alert) return null;

  const buttons: AlertButton[] =
    alert.buttons && alert.buttons.length > 0
      ? alert.buttons
      : [{ text: t('common.ok', { defaultValue: 'OK' }) }];
  // Escape (or the back gesture) answers like a cancel button, or like the only button there is;
  // the web's modal asks for it on Escape, takes the focus to the first button when the dialog
  // opens and gives it back to where it was when it closes.
  const dismissButton =
    buttons.find((button) => button.style === 'cancel') ??
    (buttons.length === 1 ? buttons[0] : undefined);

  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => {
        if (dismissButton) answerAlert(alert, dismissButton);
      }}
      aria-labelledby={titleId}
    >
      <View style={styles.backdrop}>
        <View
          testID="alert-dialog"
          role="alertdialog"
          aria-modal
          aria-labelledby={titleId}
          aria-describedby={alert.message ? messageId : undefined}
          style={styles.card}
        >
          {/* A long message in large text scrolls; the buttons stay in view below it. */}
          <ScrollView style={styles.texts}>
            <Text style={styles.title} nativeID={titleId}>
              {alert.title}
            </Text>
            {alert.message ? (
              <Text style={styles.message} nativeID={messageId}>
                {alert.message}
              </Text>
            ) : null}
          </ScrollView>
          <View style={styles.buttons}>
            {buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => answerAlert(alert, button)}
                style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  card: {
    width: '100%',
    maxWidth: 360,
    maxHeight: '100%',
    borderRadius: 14,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
    backgroundColor: Palette.light.background,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  texts: { flexGrow: 0, flexShrink: 1 },
  title: {
    fontSize: 17,
    fontWeight: '600',
    color: Palette.light.text,
    marginBottom: 8,
  },
  message: {
    fontSize: 15,
    lineHeight: 21,
    color: Palette.light.subtext,
    marginBottom: 8,
  },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    marginTop: 4,
  },
  button: {
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: 8,
  },
  buttonPressed: {
    backgroundColor: Palette.light.card,
  },
  buttonText: {
    fontSize: 15,
    fontWeight: '600',
    color: Palette.light.primary,
  },
  cancelText: {
    color: Palette.light.subtext,
  },
  destructiveText: {
    color: Palette.light.error,
  },
});

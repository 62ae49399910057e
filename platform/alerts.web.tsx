// Alerts in the browser: React Native's Alert does nothing there, so alerts are queued and drawn
// by AlertHost (mounted once by the root layout) as a modal with the title, the message and the
// buttons in the order given. The dialog is exposed once (the modal's own dialog element), named by
// its title and described by its message; Escape closes it as its cancel-style button would, and
// the page behind it is hidden from assistive technology while it is open (DialogModal).
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../app-config/display-tables';
import { DialogModal } from './dialog-modal';
import { cancelAlert, currentAlert, dismissAlert, enqueueAlert, pressAlertButton, subscribeAlerts, type AlertButton, type AlertOptions } from './alert-queue';

export type { AlertButton, AlertButtonStyle, AlertOptions } from './alert-queue';

/**
 * Takes the same arguments as the native version, so callers need no platform check. It returns at
 * once, without waiting for an answer.
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
  // Nothing is drawn here: the alert shows up once the queue notifies a mounted AlertHost.
  enqueueAlert(title, message, buttons, options);
}

export function AlertHost() {
  const alert = useSyncExternalStore(subscribeAlerts, currentAlert, currentAlert);
  if (!alert) return null;
  const stacked = alert.buttons.length > 2;
  const titleId = `alert-title-${alert.id}`;
  const messageId = alert.message ? `alert-message-${alert.id}` : undefined;
  return (
    <DialogModal transparent visible animationType="fade" onRequestClose={() => cancelAlert(alert.id)} aria-labelledby={titleId} {...describedBy(messageId)}>
      <View style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} onPress={() => dismissAlert(alert.id)} accessible={false} />
        <View style={styles.card} testID="alert-dialog">
          <Text style={styles.title} id={titleId} testID="alert-title">
            {alert.title}
          </Text>
          {alert.message ? (
            <Text style={styles.message} id={messageId} testID="alert-message">
              {alert.message}
            </Text>
          ) : null}
          <View style={[styles.buttons, stacked && styles.buttonsStacked]}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={index}
                onPress={() => pressAlertButton(alert.id, index)}
                style={({ pressed }) => [styles.button, !stacked && styles.buttonInRow, index > 0 && (stacked ? styles.separatorTop : styles.separatorLeft), pressed && styles.buttonPressed]}
                accessibilityRole="button"
                testID={`alert-button-${index}`}
              >
                <Text style={[styles.buttonText, button.style === 'cancel' && styles.cancelText, button.style === 'destructive' && styles.destructiveText]}>
                  {button.text ?? 'OK'}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </DialogModal>
  );
}

// The browser reads the message as the dialog's description (an attribute React Native's types lack).
const describedBy = (id: string | undefined) => (id ? ({ 'aria-describedby': id } as object) : {});

/**
 * Separators set only a width; their colour comes from `button`. The card's hidden overflow clips
 * a pressed button to the rounded corners.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.overlay, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 320, backgroundColor: colors.card, borderRadius: 14, borderWidth: 1, borderColor: colors.border, paddingTop: 20, overflow: 'hidden' },
  title: { color: colors.text, fontSize: 17, fontWeight: '600', textAlign: 'center', paddingHorizontal: 20 },
  message: { color: colors.textSecondary, fontSize: 14, lineHeight: 20, textAlign: 'center', marginTop: 8, paddingHorizontal: 20 },
  buttons: { flexDirection: 'row', marginTop: 20, borderTopWidth: 1, borderTopColor: colors.cardDark },
  buttonsStacked: { flexDirection: 'column' },
  button: { paddingVertical: 13, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center', borderColor: colors.cardDark },
  buttonInRow: { flex: 1 },
  separatorLeft: { borderLeftWidth: 1 },
  separatorTop: { borderTopWidth: 1 },
  buttonPressed: { backgroundColor: colors.cardDark },
  buttonText: { color: colors.primary, fontSize: 16, fontWeight: '500' },
  cancelText: { fontWeight: '600' },
  destructiveText: { color: colors.danger },
});

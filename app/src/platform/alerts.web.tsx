import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { dismissAlert, enqueueAlert, subscribeAlerts, type QueuedAlert } from './alertQueue';
import { DEFAULT_ALERT_TITLE, type AlertButton, type AlertOptions } from './alertTypes';

export type { AlertButton, AlertOptions };

// react-native-web's Alert does nothing, so the web build draws its alerts itself.

export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  enqueueAlert(title, message, buttons, options);
}

export function alertMessage(text: string): void {
  enqueueAlert(DEFAULT_ALERT_TITLE, text, undefined, undefined);
}

/** Draws the oldest waiting alert over everything else; mounted once at the app's root. */
export function AlertHost() {
  const [alerts, setAlerts] = useState<QueuedAlert[]>([]);
  useEffect(() => subscribeAlerts(setAlerts), []);
  const current = alerts[0];
  if (!current) return null;

  const press = (button: AlertButton) => {
    dismissAlert(current.key);
    button.onPress?.();
  };

  // In a modal layer of its own: an alert raised from a sheet (itself a modal layer) shows
  // above that sheet, not under it.
  return (
    <Modal
      visible
      transparent
      animationType="none"
      onRequestClose={current.cancelable ? () => dismissAlert(current.key) : undefined}
    >
      <View style={styles.backdrop} accessibilityViewIsModal>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityLabel="Close alert"
          onPress={current.cancelable ? () => dismissAlert(current.key) : undefined}
        />
        <View style={styles.box} role="alertdialog" aria-label={current.title}>
          <Text style={styles.title}>{current.title}</Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={styles.buttons}>
            {current.buttons.map((button, i) => (
              <Pressable
                key={`${button.text}-${i}`}
                role="button"
                onPress={() => press(button)}
                style={styles.button}
              >
                <Text style={styles.buttonText}>{button.text}</Text>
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
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 10000,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    minWidth: 280,
    maxWidth: 400,
    backgroundColor: '#fff',
    borderRadius: 4,
    padding: 24,
    paddingBottom: 8,
  },
  title: { fontSize: 20, fontWeight: '500', color: '#212121', marginBottom: 12 },
  message: { fontSize: 16, color: '#424242', marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: 10, paddingHorizontal: 12 },
  buttonText: { color: '#0c7beb', fontSize: 15, fontWeight: '600', textTransform: 'uppercase' },
});

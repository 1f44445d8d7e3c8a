import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { dismissAlert, enqueueAlert, subscribeAlerts, type QueuedAlert } from './alertQueue';
import { type AlertButton, type AlertColors, type AlertOptions } from './alertTypes';
import { platformTexts } from './platformTexts';

export type { AlertButton, AlertColors, AlertOptions };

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
  enqueueAlert(platformTexts().alertTitle, text, undefined, undefined);
}

/**
 * Draws the oldest waiting alert over everything else, in the app's `colors`; mounted once at
 * the app's root.
 */
export function AlertHost({ colors }: { colors: AlertColors }) {
  const [alerts, setAlerts] = useState<QueuedAlert[]>([]);
  useEffect(() => subscribeAlerts(setAlerts), []);
  const tint = useMemo(() => tinted(colors), [colors]);
  const layer = useRef<View>(null);
  const current = alerts[0];
  const titleId = current ? `alert-${current.key}-title` : null;
  useLayerName(layer, titleId);
  if (!current || !titleId) return null;
  const messageId = `alert-${current.key}-message`;

  const press = (button: AlertButton) => {
    dismissAlert(current.key);
    button.onPress?.();
  };

  // In a modal layer of its own: an alert raised from a sheet (itself a modal layer) shows
  // above that sheet, not under it.
  return (
    <Modal
      ref={layer}
      visible
      transparent
      animationType="none"
      onRequestClose={current.cancelable ? () => dismissAlert(current.key) : undefined}
    >
      <View style={[styles.backdrop, tint.backdrop]}>
        {/* Only an alert that a tap outside closes offers that tap. */}
        {current.cancelable ? (
          <Pressable
            style={StyleSheet.absoluteFill}
            role="button"
            aria-label={platformTexts().closeAlert}
            onPress={() => dismissAlert(current.key)}
          />
        ) : null}
        <View
          style={[styles.box, tint.box]}
          role="alertdialog"
          aria-modal
          aria-labelledby={titleId}
          aria-describedby={current.message ? messageId : undefined}
        >
          <Text nativeID={titleId} style={[styles.title, tint.title]}>
            {current.title}
          </Text>
          {current.message ? (
            <Text nativeID={messageId} style={[styles.message, tint.message]}>
              {current.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {current.buttons.map((button, i) => (
              <Pressable
                key={`${button.text}-${i}`}
                role="button"
                onPress={() => press(button)}
                style={styles.button}
              >
                <Text style={[styles.buttonText, tint.buttonText]}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The modal layer is a dialog too, but only while it is the topmost layer: react-native-web
 * gives it the role once it has been shown (a moment after it is first drawn) and takes it
 * away while another layer lies above it, though it marks it modal all along. The layer is
 * marked modal and carries the alert's name exactly while it has its role, as those belong
 * to a dialog and are not allowed on an element without one.
 */
function useLayerName(layer: RefObject<View | null>, titleId: string | null): void {
  useEffect(() => {
    const element = layer.current as unknown as Element | null;
    if (!element || !titleId || typeof MutationObserver === 'undefined') return undefined;
    const follow = () => {
      if (element.getAttribute('role')) {
        element.setAttribute('aria-modal', 'true');
        element.setAttribute('aria-labelledby', titleId);
      } else {
        element.removeAttribute('aria-modal');
        element.removeAttribute('aria-labelledby');
      }
    };
    follow();
    const observer = new MutationObserver(follow);
    observer.observe(element, { attributes: true, attributeFilter: ['role'] });
    return () => observer.disconnect();
  }, [layer, titleId]);
}

/**
 * Holds colours only; each entry is laid over the entry of the same name in `styles`, which holds
 * the layout.
 */
const tinted = (colors: AlertColors) =>
  StyleSheet.create({
    backdrop: { backgroundColor: colors.backdrop },
    box: { backgroundColor: colors.surface },
    title: { color: colors.title },
    message: { color: colors.message },
    buttonText: { color: colors.button },
  });

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 10000,
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    minWidth: 280,
    maxWidth: 400,
    borderRadius: 4,
    padding: 24,
    paddingBottom: 8,
  },
  title: { fontSize: 20, fontWeight: '500', marginBottom: 12 },
  message: { fontSize: 16, marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: 10, paddingHorizontal: 12 },
  // The buttons' texts as each alert writes them.
  buttonText: { fontSize: 15, fontWeight: '600' },
});

import { useSyncExternalStore } from 'react';
import { Alert, StyleSheet, View } from 'react-native';

import { buttonsOrOk, type AlertButton } from './alertButton';

export type { AlertButton } from './alertButton';

/**
 * How long the app stays covered after a dialog's button was tapped: the system dialog goes at
 * the first tap, and the second tap of a double tap must not land on what was under it.
 */
export const SHIELD_MS = 500;

let shielded = false;
let shieldTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function setShielded(next: boolean) {
  shielded = next;
  listeners.forEach((listener) => listener());
}

function shieldApp() {
  if (shieldTimer !== undefined) clearTimeout(shieldTimer);
  shieldTimer = setTimeout(() => {
    shieldTimer = undefined;
    setShielded(false);
  }, SHIELD_MS);
  setShielded(true);
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const isShielded = () => shielded;

/**
 * Shows the system alert dialog. A tap outside it (Android) closes it like the cancel button,
 * so a waiting caller always hears back.
 */
export function alert(title: string, message?: string, buttons?: AlertButton[]): void {
  const list = buttonsOrOk(buttons);
  const cancel = list.find((button) => button.style === 'cancel');
  const answer = (button?: AlertButton) => () => {
    shieldApp();
    button?.onPress?.();
  };
  Alert.alert(
    title,
    message,
    list.map((button) => ({ text: button.text, style: button.style, onPress: answer(button) })),
    { cancelable: true, onDismiss: answer(cancel) },
  );
}

/**
 * The system draws the dialogs; this only covers the app for a moment after one was answered,
 * taking the rest of a double tap. The root layout mounts it once, over the app.
 */
export function AlertHost() {
  const covered = useSyncExternalStore(subscribe, isShielded, isShielded);
  return covered ? <View testID="alert-shield" style={styles.shield} /> : null;
}

const styles = StyleSheet.create({
  shield: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 10000,
    elevation: 10000,
  },
});

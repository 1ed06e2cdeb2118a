import { Alert } from 'react-native';

import { buttonsOrOk, type AlertButton } from './alertButton';

export type { AlertButton } from './alertButton';

/**
 * Shows the system alert dialog. A tap outside it (Android) closes it like the cancel button,
 * so a waiting caller always hears back.
 */
export function alert(title: string, message?: string, buttons?: AlertButton[]): void {
  const list = buttonsOrOk(buttons);
  const cancel = list.find((button) => button.style === 'cancel');
  Alert.alert(
    title,
    message,
    list.map(({ text, style, onPress }) => ({ text, style, onPress })),
    { cancelable: true, onDismiss: () => cancel?.onPress?.() },
  );
}

/** The phone's alerts are drawn by the system; nothing to mount. */
export function AlertHost(): null {
  return null;
}

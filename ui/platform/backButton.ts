import { BackHandler } from 'react-native';

/**
 * Listens to the hardware back button; a handler returning true has dealt with the press.
 * Returns the remover.
 */
export function onHardwareBack(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}

/** Closes the app. */
export function exitApp(): void {
  BackHandler.exitApp();
}

import { AppState, type AppStateStatus } from 'react-native';

/** Calls fn each time the app comes back to the foreground; returns the remover. */
export function onForeground(fn: () => void): () => void {
  let last: AppStateStatus = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    const returned = next === 'active' && last !== 'active';
    last = next;
    if (returned) fn();
  });
  return () => subscription.remove();
}

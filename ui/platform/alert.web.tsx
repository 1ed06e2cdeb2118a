import { useLayoutEffect, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';

import { Colors, Radius, Shadow, Spacing } from '../theme';
import { buttonsOrOk, type AlertButton } from './alertButton';

export type { AlertButton } from './alertButton';

interface Dialog {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

interface HostState {
  queue: Dialog[];
  /** A dialog was just closed by a click or tap: the page stays covered for a moment. */
  shielded: boolean;
}

// The browser's Alert does nothing, so dialogs wait in this queue until AlertHost shows them,
// one at a time, oldest first.
let state: HostState = { queue: [], shielded: false };
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: Partial<HostState>) {
  state = { ...state, ...next };
  listeners.forEach((listener) => listener());
}

/**
 * How long the page stays covered after a click or tap closed a dialog: longer than a double
 * click, so the second click of one never lands on what was under the dialog.
 */
export const SHIELD_MS = 500;
let shieldTimer: ReturnType<typeof setTimeout> | undefined;

function shieldPage() {
  if (shieldTimer !== undefined) clearTimeout(shieldTimer);
  shieldTimer = setTimeout(() => {
    shieldTimer = undefined;
    publish({ shielded: false });
  }, SHIELD_MS);
  publish({ shielded: true });
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function current(): HostState {
  return state;
}

/** Queues a dialog drawn by AlertHost; same arguments as on phones. */
export function alert(title: string, message?: string, buttons?: AlertButton[]): void {
  publish({
    queue: [...state.queue, { id: nextId++, title, message, buttons: buttonsOrOk(buttons) }],
  });
}

/** The click count of a mouse click (2 for the second click of a double click); 0 from keys. */
function clickCount(event?: GestureResponderEvent): number | undefined {
  return (event?.nativeEvent as { detail?: number } | undefined)?.detail;
}

function close(dialog: Dialog, button?: AlertButton, event?: GestureResponderEvent) {
  // A second click that lands before the redraw must not run the action twice.
  if (!state.queue.includes(dialog)) return;
  const clicks = clickCount(event);
  // The second click of a double click that opened this dialog, or that closed the one before:
  // the person never aimed it at this dialog.
  if (clicks !== undefined && clicks > 1) return;
  publish({ queue: state.queue.filter((entry) => entry !== dialog) });
  if (clicks !== 0) shieldPage();
  button?.onPress?.();
}

function buttonColour(style: AlertButton['style']): string {
  if (style === 'destructive') return Colors.danger;
  if (style === 'cancel') return Colors.textSub;
  return Colors.primary;
}

/**
 * While a dialog is open the app under it is inert, so the Tab key, clicks and screen readers stay
 * in the dialog. The dialog itself is drawn outside the app's root element.
 */
function useInertApp(open: boolean) {
  useLayoutEffect(() => {
    if (!open || typeof document === 'undefined') return;
    const app = document.getElementById('root');
    if (!app || app.hasAttribute('inert')) return;
    app.setAttribute('inert', '');
    return () => app.removeAttribute('inert');
  }, [open]);
}

/** Draws the queued dialogs; the root layout mounts it once. */
export function AlertHost() {
  const { queue, shielded } = useSyncExternalStore(subscribe, current, current);
  const dialog = queue[0];
  useInertApp(dialog !== undefined);
  if (!dialog) {
    // Takes the rest of a double click or double tap whose first half closed a dialog.
    return shielded ? <View testID="alert-shield" aria-hidden style={styles.shield} /> : null;
  }
  const dismiss = (event?: GestureResponderEvent) =>
    close(
      dialog,
      dialog.buttons.find((button) => button.style === 'cancel'),
      event,
    );
  const stacked = dialog.buttons.length > 2;
  return (
    // Without an entrance animation the dialog is a dialog (its role and its focus trap) from the
    // first frame; the browser's Modal only takes them on once it has finished showing.
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={() => dismiss()}
      // The browser's Modal is itself a dialog element; it takes the dialog's title as its name.
      {...({ 'aria-label': dialog.title } as object)}
    >
      <View style={styles.overlay}>
        <Pressable
          testID="alert-backdrop"
          style={StyleSheet.absoluteFill}
          onPress={dismiss}
          tabIndex={-1}
          aria-hidden
        />
        <View
          key={dialog.id}
          accessible
          role="alertdialog"
          aria-modal
          aria-label={dialog.title}
          style={[
            styles.box,
            Shadow.card,
            { backgroundColor: Colors.card, borderRadius: Radius.md, padding: Spacing.lg },
          ]}
        >
          <Text style={[styles.title, { color: Colors.text }]}>{dialog.title}</Text>
          {dialog.message ? (
            <Text style={[styles.message, { color: Colors.textSub }]}>{dialog.message}</Text>
          ) : null}
          <View style={[styles.buttons, stacked && styles.buttonsStacked]}>
            {dialog.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                role="button"
                aria-label={button.text}
                onPress={(event) => close(dialog, button, event)}
                style={({ pressed }) => [
                  styles.button,
                  { borderRadius: Radius.sm },
                  pressed && { backgroundColor: Colors.background },
                ]}
              >
                <Text style={[styles.buttonText, { color: buttonColour(button.style) }]}>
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
  // Fixed to the window (the browser's own position), above everything the app draws.
  shield: {
    position: 'fixed' as 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 10000,
  },
  overlay: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(15,30,54,0.45)',
  },
  box: { width: '100%', maxWidth: 420 },
  title: { fontSize: 17, fontWeight: '700' },
  message: { fontSize: 15, lineHeight: 21, marginTop: 8 },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 4,
    marginTop: 20,
  },
  buttonsStacked: { flexDirection: 'column', alignItems: 'flex-end' },
  button: { paddingVertical: 10, paddingHorizontal: 14 },
  buttonText: { fontSize: 15, fontWeight: '700' },
});

import type { ReactNode } from 'react';
import { KeyboardAvoidingView, StyleSheet } from 'react-native';

/**
 * App-wide keyboard handling: the app shrinks above the on-screen keyboard. The window is drawn
 * edge to edge, so the system does not resize it for the keyboard; padding does that here. The
 * browser needs nothing and ignores it.
 */
export function KeyboardRoot({ children }: { children: ReactNode }) {
  return (
    <KeyboardAvoidingView style={styles.root} behavior="padding">
      {children}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });

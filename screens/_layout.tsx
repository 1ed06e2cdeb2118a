import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setForegroundPresentation } from '../core/push';
import { SchoolConfigProvider } from '../core/school';
import { AuthProvider, StudentProvider, beginSessionRestore } from '../core/session';
import { AuthGate } from '../shell/AuthGate';
import { KeyboardRoot } from '../shell/KeyboardRoot';
import { holdLaunchScreen } from '../shell/launchScreen';
import { ThemeGate, beginCachedLookRead } from '../shell/ThemeGate';
import { AlertHost } from '../ui/platform/alert';

// The system launch screen stays up until the brand splash has been laid out over the app.
holdLaunchScreen();
setForegroundPresentation();
// The cached look and the stored session are read from the start, side by side, so the app can
// be drawn with both as soon as they are in.
beginCachedLookRead();
beginSessionRestore();

export default function RootLayout() {
  return (
    <ThemeGate>
      <KeyboardRoot>
        <SafeAreaProvider>
          <SchoolConfigProvider>
            <AuthProvider>
              <StudentProvider>
                <AuthGate />
              </StudentProvider>
            </AuthProvider>
          </SchoolConfigProvider>
          <AlertHost />
        </SafeAreaProvider>
      </KeyboardRoot>
    </ThemeGate>
  );
}

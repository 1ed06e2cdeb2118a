import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setForegroundPresentation } from '../core/push';
import { SchoolConfigProvider } from '../core/school';
import { AuthProvider, StudentProvider, beginSessionRestore } from '../core/session';
import { AuthGate } from '../shell/AuthGate';
import { KeyboardRoot } from '../shell/KeyboardRoot';
import { holdLaunchScreen } from '../shell/launchScreen';
import { ThemeGate, beginCachedLookRead } from '../shell/ThemeGate';
import { AlertHost } from '../ui/platform/alert';
import { initialSafeArea } from '../ui/platform/safeArea';

// The system launch screen stays up until the brand splash has been laid out over the app.
holdLaunchScreen();
setForegroundPresentation();
// The cached look and the stored session are read from the start, side by side, so the app can
// be drawn with both as soon as they are in.
beginCachedLookRead();
beginSessionRestore();

const INITIAL_SAFE_AREA = initialSafeArea();

export default function RootLayout() {
  return (
    <ThemeGate>
      <KeyboardRoot>
        <SafeAreaProvider initialMetrics={INITIAL_SAFE_AREA}>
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

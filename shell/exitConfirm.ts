import { useRouter } from 'expo-router';
import { useEffect } from 'react';

import { APP_NAME } from '../core/config';
import { alert } from '../ui/platform/alert';
import { exitApp, onHardwareBack } from '../ui/platform/backButton';

/**
 * Asks before the hardware back button closes the app. Presses that the navigation can still
 * handle (an earlier screen or an earlier tab) are left to it.
 */
export function useExitConfirm(): void {
  const router = useRouter();

  useEffect(() => {
    let showing = false;
    const closed = () => {
      showing = false;
    };

    return onHardwareBack(() => {
      if (router.canGoBack()) return false;
      if (showing) return true;
      showing = true;
      alert(`Exit ${APP_NAME}?`, 'Do you want to close the app?', [
        { text: 'Cancel', style: 'cancel', onPress: closed },
        {
          text: 'Exit',
          style: 'destructive',
          onPress: () => {
            closed();
            exitApp();
          },
        },
      ]);
      return true;
    });
  }, [router]);
}

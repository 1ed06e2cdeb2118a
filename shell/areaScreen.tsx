import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { OFFLINE_MESSAGE } from '../core/http';
import { ErrorState, Loading } from '../ui/Screen';
import { Colors } from '../ui/theme';

type ScreenModule = { default: ComponentType<object> };

/**
 * The screen of an area's route, with its code loaded on first use: in the browser each area
 * screen is a bundle of its own, fetched when the screen is first shown, so the sign-in page and
 * the other areas never download it. Phones carry every screen in their one bundle; there the
 * module is read at once, so the screen draws without a wait.
 *
 * Route files: `export default areaScreen(() => import('../../areas/parent/ParentFees'));`
 */
export function areaScreen(load: () => Promise<ScreenModule>): ComponentType<object> {
  let loaded: ComponentType<object> | undefined;
  let pending: Promise<ComponentType<object>> | undefined;
  const start = () => {
    pending ??= load().then(
      (module) => (loaded = module.default),
      (error: unknown) => {
        // A failed fetch may be retried.
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  if (Platform.OS !== 'web') start().catch(() => {});

  function AreaScreen(props: object) {
    const [Screen, setScreen] = useState<ComponentType<object> | undefined>(() => loaded);
    const [failed, setFailed] = useState(false);

    const fetchScreen = useCallback(() => {
      let live = true;
      setFailed(false);
      start().then(
        (component) => live && setScreen(() => component),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, []);

    useEffect(() => {
      if (!Screen) return fetchScreen();
    }, [Screen, fetchScreen]);

    if (Screen) return <Screen {...props} />;
    return (
      <View style={[styles.fill, { backgroundColor: Colors.background }]}>
        {failed ? (
          <ErrorState
            error={{ message: OFFLINE_MESSAGE, offline: true }}
            onRetry={() => void fetchScreen()}
          />
        ) : (
          <Loading />
        )}
      </View>
    );
  }
  return AreaScreen;
}

const styles = StyleSheet.create({ fill: { flex: 1, justifyContent: 'center' } });

import { useCallback, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { Platform } from 'react-native';

import { APP_NAME } from '../core/config';
import { OFFLINE_MESSAGE } from '../core/http';
import { useSchool } from '../core/school';
import { ErrorState, Loading, Screen as ScreenFrame } from '../ui/Screen';

type ScreenModule = { default: ComponentType<object> };

/** What the screen's frame shows before its code is in: its title and a back button. */
export interface ScreenFrameInfo {
  /** The screen's title; none for an area's home, whose header shows the school's name. */
  title?: string;
  back?: boolean;
}

/**
 * The screen of an area's route, with its code loaded on first use: in the browser each area
 * screen is a bundle of its own, fetched when the screen is first shown, so the sign-in page and
 * the other areas never download it. Phones carry every screen in their one bundle; there the
 * module is read at once, so the screen draws without a wait.
 *
 * Until the code is in, the screen's frame (header with its title and back button, under the tab
 * bar where it has one) is drawn at once, with the loading or offline state inside it.
 *
 * Route files (written by tools/lazy-routes.js):
 * `export default areaScreen(() => import('../../areas/parent/ParentFees'), { title: 'Fees' });`
 */
export function areaScreen(
  load: () => Promise<ScreenModule>,
  frame: ScreenFrameInfo = {},
): ComponentType<object> {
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
      <PendingFrame frame={frame}>
        {failed ? (
          <ErrorState
            error={{ message: OFFLINE_MESSAGE, offline: true }}
            onRetry={() => {
              setFailed(false);
              fetchScreen();
            }}
          />
        ) : (
          <Loading />
        )}
      </PendingFrame>
    );
  }
  return AreaScreen;
}

function PendingFrame({ frame, children }: { frame: ScreenFrameInfo; children: ReactNode }) {
  const { config } = useSchool();
  return (
    <ScreenFrame
      title={frame.title ?? (config?.shortName || APP_NAME)}
      documentTitle={frame.title}
      back={frame.back}
    >
      {children}
    </ScreenFrame>
  );
}

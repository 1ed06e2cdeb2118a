// Screen tests render React Native's components, which react-native and expo load lazily: the
// first render of a test file requires (and, with a cold transform cache, compiles) dozens of
// modules, the renderer among them, seconds of work that would count against the first test's
// time limit. A screen test file draws a small screen of the usual components here once, before
// its tests start.
import { createElement as h } from 'react';

import { resetRoute } from './fixtures';

beforeEach(resetRoute);

if (/\.test\.tsx$/.test(expect.getState().testPath ?? '')) {
  const RN = jest.requireActual('react-native') as typeof import('react-native');
  const { render } = jest.requireActual(
    '@testing-library/react-native',
  ) as typeof import('@testing-library/react-native');
  const { SafeAreaProvider } = jest.requireActual(
    'react-native-safe-area-context',
  ) as typeof import('react-native-safe-area-context');
  void [
    RN.Animated,
    RN.Easing,
    RN.Linking,
    RN.AppState,
    RN.BackHandler,
    globalThis.fetch,
    globalThis.TextDecoder,
  ];
  const screen = render(
    h(
      SafeAreaProvider,
      null,
      h(RN.StatusBar),
      h(
        RN.ScrollView,
        { refreshControl: h(RN.RefreshControl, { refreshing: false }) },
        h(RN.Pressable, { onPress: () => {} }, h(RN.Text, null, 'a')),
        h(RN.TextInput),
        h(RN.ActivityIndicator),
        h(RN.Image, { source: { uri: 'x' } }),
        h(RN.Modal, { visible: false }),
        h(RN.KeyboardAvoidingView),
        h(RN.FlatList, { data: [1], renderItem: () => h(RN.View) }),
      ),
    ),
  );
  screen.unmount();
  // The native renderer, which the first animation or measured view asks for.
  jest.requireActual('react-native/Libraries/Renderer/shims/ReactNative');
}

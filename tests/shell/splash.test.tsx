/*
 * Tests the branded splash from its pure helpers up to the gate that lays it over the app. Time is
 * faked and readiness is signalled by hand, so each test decides which comes first: the minimum
 * display time, the ready signal or the longest wait. The gate tests also go through the device
 * store and the shared Colors object, and both are put back between tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import { Text } from 'react-native';

import { store } from '../../core/storage';
import { SCHOOL_CONFIG_KEY } from '../../core/school';
import { markAppReady } from '../../shell/appReady';
import { BrandSplash, darken, readSplashSettings } from '../../shell/BrandSplash';
import { ThemeGate, beginCachedLookRead } from '../../shell/ThemeGate';
import { Colors } from '../../ui/theme';
import { resetStores } from '../fake-server';

// Fixes the build's brand for the whole file; the expected fallback colour, app name and tagline
// below come from here.
jest.mock('../../core/config', () => ({
  ...jest.requireActual('../../core/config'),
  APP_NAME: 'Greenfield School',
  BRAND: {
    colors: { primary: '#0F6B3C', accent: '#F5B400' },
    splash: { style: 'gradient', tagline: 'Learning together, every day' },
  },
}));

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => {}),
}));

// The app-ready signal is one-way for the process; each test gets a fresh copy of the shell.
jest.mock('../../shell/appReady', () => {
  let ready = false;
  let waiting: (() => void)[] = [];
  return {
    // Only the first call does anything: the flag is set before the callbacks run, so one that
    // subscribes meanwhile is called at once instead of joining the list being walked.
    markAppReady: () => {
      if (ready) return;
      ready = true;
      waiting.forEach((fn) => fn());
      waiting = [];
    },
    onAppReady: (fn: () => void) => {
      // A subscriber that comes after the signal is called straight away and has nothing to
      // unsubscribe.
      if (ready) {
        fn();
        return () => {};
      }
      waiting.push(fn);
      return () => {
        waiting = waiting.filter((w) => w !== fn);
      };
    },
    __reset: () => {
      ready = false;
      waiting = [];
    },
  };
});

const resetReady = () =>
  (jest.requireMock('../../shell/appReady') as { __reset: () => void }).__reset();

// Fake timers for the whole file: they must still be in place when the library's own clean-up
// runs after each test, which comes before this file's top-level afterEach.
beforeEach(() => {
  jest.useFakeTimers();
  resetReady();
});
afterEach(() => jest.useRealTimers());

describe('darken', () => {
  // The expected values fit each channel times 0.65, rounded: #0F6B3C is 15, 107, 60, giving 9.75,
  // 69.55, 39, so 10, 70, 39, which is #0a4627. Black stays black.
  it.each([
    ['#0F6B3C', '#0a4627'],
    ['#FFFFFF', '#a6a6a6'],
    ['#000000', '#000000'],
    ['#808080', '#535353'],
  ])('%s becomes %s', (colour, expected) => {
    expect(darken(colour)).toBe(expected);
  });
});

describe('splash settings', () => {
  it('defaults to a gradient on the build primary with white text and no tagline', () => {
    expect(readSplashSettings({ colors: { primary: '#123456' } })).toEqual({
      style: 'gradient',
      backgroundColor: '#123456',
      foreground: '#FFFFFF',
      tagline: '',
    });
    // With no colours given at all, the background falls back to the primary of the mocked brand.
    expect(readSplashSettings({}).backgroundColor).toBe('#0F6B3C');
  });

  it('takes every field the build gives', () => {
    const settings = readSplashSettings({
      colors: { primary: '#123456' },
      splash: { style: 'light', backgroundColor: '#FAFAFA', foreground: '#111111', tagline: 'Hi' },
    });
    expect(settings).toEqual({
      style: 'light',
      backgroundColor: '#FAFAFA',
      foreground: '#111111',
      tagline: 'Hi',
    });
  });
});

describe('BrandSplash timing', () => {
  it('a fast start still shows the splash for 900 ms, then fades', () => {
    const onDone = jest.fn();
    render(<BrandSplash onDone={onDone} />);
    act(() => markAppReady());
    act(() => jest.advanceTimersByTime(850));
    expect(onDone).not.toHaveBeenCalled();
    // The first 50 ms complete the 900 ms minimum (850 + 50); the other 400 ms leave room for the
    // fade.
    act(() => jest.advanceTimersByTime(50 + 400));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('readiness after the minimum fades at once', () => {
    const onDone = jest.fn();
    render(<BrandSplash onDone={onDone} />);
    // Well past the 900 ms minimum but short of the 10000 ms limit, so only the ready signal is
    // still awaited.
    act(() => jest.advanceTimersByTime(3000));
    expect(onDone).not.toHaveBeenCalled();
    act(() => markAppReady());
    act(() => jest.advanceTimersByTime(400));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('fades after 10000 ms when the app never becomes ready', () => {
    const onDone = jest.fn();
    render(<BrandSplash onDone={onDone} />);
    act(() => jest.advanceTimersByTime(9900));
    expect(onDone).not.toHaveBeenCalled();
    // 9900 + 100 reaches the limit, and 400 ms more cover the fade.
    act(() => jest.advanceTimersByTime(100 + 400));
    expect(onDone).toHaveBeenCalledTimes(1);
    // A ready signal that arrives after the timeout must not finish the splash a second time.
    act(() => markAppReady());
    act(() => jest.advanceTimersByTime(2000));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('cancels its timers when removed early', () => {
    const onDone = jest.fn();
    const { unmount } = render(<BrandSplash onDone={onDone} />);
    unmount();
    act(() => markAppReady());
    // Long enough to pass both the minimum and the 10000 ms limit, so any timer left running would
    // show up as a call.
    act(() => jest.advanceTimersByTime(20000));
    expect(onDone).not.toHaveBeenCalled();
  });

  it('hides the system launch screen once it is laid out', () => {
    render(<BrandSplash onDone={() => {}} />);
    const splash = screen.getByTestId('brand-splash');
    fireEvent(splash, 'layout', { nativeEvent: { layout: { width: 1, height: 1 } } });
    // A second layout with another size, as after a rotation, must not hide the launch screen
    // again.
    fireEvent(splash, 'layout', { nativeEvent: { layout: { width: 2, height: 2 } } });
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  });
});

describe('BrandSplash content', () => {
  it('without a cached record shows the app name, the build tagline and the packaged icon', () => {
    render(<BrandSplash onDone={() => {}} />);
    expect(screen.getByText('Greenfield School')).toBeOnTheScreen();
    expect(screen.getByText('Learning together, every day')).toBeOnTheScreen();
    expect(screen.getByTestId('splash-icon')).toBeOnTheScreen();
  });

  it('a failing school logo switches to the packaged icon for good', () => {
    const school = { name: 'St. Mary', tagline: 'Faith', logoUrl: 'https://x/logo.png' };
    const { rerender } = render(<BrandSplash school={school} onDone={() => {}} />);
    expect(screen.getByText('St. Mary')).toBeOnTheScreen();
    expect(screen.getByText('Faith')).toBeOnTheScreen();
    fireEvent(screen.getByTestId('splash-logo'), 'error');
    expect(screen.getByTestId('splash-icon')).toBeOnTheScreen();
    // The copy has equal fields but a new identity, so a re-render with a fresh object must not
    // bring the failed logo back.
    rerender(<BrandSplash school={{ ...school }} onDone={() => {}} />);
    expect(screen.queryByTestId('splash-logo')).not.toBeOnTheScreen();
  });
});

describe('ThemeGate', () => {
  // A copy of the values, taken before any test runs. The cached theme is written into the shared
  // Colors object itself, so the values are assigned back onto that object after each test.
  const original = { ...Colors };
  beforeEach(async () => {
    await resetStores();
  });
  afterEach(() => Object.assign(Colors, original));

  // Reads the colour while rendering, so its text tells which theme was in force when the app was
  // drawn.
  function Probe() {
    return <Text>primary {Colors.primary}</Text>;
  }

  it('applies the cached theme before the app is first drawn, with the splash over it', async () => {
    await store.set(
      SCHOOL_CONFIG_KEY,
      JSON.stringify({ schoolId: 1, name: 'Cached School', theme: { primary: '#123456' } }),
    );
    render(
      <ThemeGate>
        <Probe />
      </ThemeGate>,
    );
    // Drawn under the splash, and hidden from the screen reader until the splash has gone.
    expect(
      await screen.findByText('primary #123456', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(screen.queryByText('primary #123456')).not.toBeOnTheScreen();
    expect(screen.getByText('Cached School')).toBeOnTheScreen();
  });

  it('with the look read at start-up and in, draws the app and the splash at the first drawing', async () => {
    await store.set(
      SCHOOL_CONFIG_KEY,
      JSON.stringify({ schoolId: 1, name: 'Early School', theme: { primary: '#654321' } }),
    );
    // Must follow the store write, which it reads, and come before the render, which is to find
    // the result waiting.
    beginCachedLookRead();
    // An empty async act lets the pending store read settle.
    await act(async () => {});
    // No waiting: the first drawing already has the school's colours and its name on the splash.
    render(
      <ThemeGate>
        <Probe />
      </ThemeGate>,
    );
    // getByText does not wait, unlike findByText in the test above, so this fails if the app
    // appears only on a later drawing.
    expect(screen.getByText('primary #654321', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Early School')).toBeOnTheScreen();
  });

  it('keeps the build colours for an unusable cached theme and draws the app anyway', async () => {
    // "red" is not a hex colour, and this record has no school name either.
    await store.set(SCHOOL_CONFIG_KEY, JSON.stringify({ schoolId: 1, theme: { primary: 'red' } }));
    render(
      <ThemeGate>
        <Probe />
      </ThemeGate>,
    );
    expect(
      await screen.findByText(`primary ${original.primary}`, { includeHiddenElements: true }),
    ).toBeTruthy();
  });

  it('removes the splash when it is done', async () => {
    render(
      <ThemeGate>
        <Probe />
      </ThemeGate>,
    );
    expect(await screen.findByTestId('brand-splash')).toBeTruthy();
    act(() => markAppReady());
    // Covers the rest of the 900 ms minimum and the fade after it.
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.queryByTestId('brand-splash')).not.toBeOnTheScreen();
    // Found without includeHiddenElements, so the app is open to the screen reader again.
    expect(screen.getByText(/^primary/)).toBeOnTheScreen();
  });
});

/*
 * Draws the branded cover shown while the app starts, and decides when it goes away. The look
 * comes from the build's settings, read once when the module loads, while the school's own name,
 * tagline and logo take precedence where given. On mount one effect starts the entrance animation,
 * listens for the ready signal and arms a cut-off timer; both ways out lead to the same fade, and
 * the parent is told only after that fade has run to its end. The first layout separately triggers
 * the hiding of the system launch screen, so this view is already in place by then.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Easing, Image, StyleSheet, View } from 'react-native';

import type { SchoolConfig } from '../core/api/types';
import { APP_NAME, BRAND, BRAND_ICON } from '../core/config';
import { onAppReady } from './appReady';
import { hideLaunchScreen } from './launchScreen';
import { NATIVE_DRIVER } from './nativeDriver';

/** The splash stays at least this long after it first appears. */
export const SPLASH_MIN_MS = 900;
/** The splash ends after this long even when the app never reports ready. */
export const SPLASH_MAX_MS = 10000;
const ENTRANCE_MS = 450;
const FADE_MS = 320;
const DARKEN_FACTOR = 0.35;

export interface SplashSettings {
  style: string;
  backgroundColor: string;
  foreground: string;
  tagline: string;
}

/**
 * Arrays are ruled out because they are objects too, and reading named settings from one would be
 * meaningless.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The build's splash look: defaults, overridden field by field by `brand.splash`. */
export function readSplashSettings(brand: Record<string, unknown>): SplashSettings {
  // A missing or malformed section becomes an empty object, so the lookups below find undefined
  // and the defaults stand.
  const colors = isRecord(brand.colors) ? brand.colors : {};
  const splash = isRecord(brand.splash) ? brand.splash : {};
  const settings: SplashSettings = {
    style: 'gradient',
    backgroundColor: typeof colors.primary === 'string' ? colors.primary : '#0F6B3C',
    foreground: '#FFFFFF',
    tagline: '',
  };
  // Only strings override a default, so a number or null under one of these keys is ignored. An
  // empty string does count as an override.
  for (const key of ['style', 'backgroundColor', 'foreground', 'tagline'] as const) {
    const value = splash[key];
    if (typeof value === 'string') settings[key] = value;
  }
  return settings;
}

const SPLASH = readSplashSettings(BRAND);

/** Darkens a #rrggbb colour by the splash gradient's factor; lower-case #rrggbb out. */
export function darken(colour: string): string {
  // Expects six hex digits, since each channel is read from a fixed position in the number. With
  // #0F6B3C the channels 15, 107 and 60 are multiplied by 0.65 and rounded to 10, 70 and 39,
  // giving #0a4627. The padding keeps the leading zero of 0a.
  const value = parseInt(colour.replace(/^#/, ''), 16);
  return (
    '#' +
    [16, 8, 0]
      .map((shift) => Math.round(((value >> shift) & 255) * (1 - DARKEN_FACTOR)))
      .map((channel) => channel.toString(16).padStart(2, '0'))
      .join('')
  );
}

interface Props {
  school?: SchoolConfig;
  onDone: () => void;
}

export function BrandSplash({ school, onDone }: Props) {
  // The lazy initialiser creates the animated value once; a new one on a later render would
  // restart the effect that depends on it.
  const [fade] = useState(() => new Animated.Value(1));
  const [entrance] = useState(() => new Animated.Value(0));
  const [logoFailed, setLogoFailed] = useState(false);
  // The effect below reads the callback through this ref, so a parent passing a new function on
  // each render neither restarts the timers nor leaves an outdated callback in use.
  const onDoneRef = useRef(onDone);
  const launchHidden = useRef(false);

  useEffect(() => {
    onDoneRef.current = onDone;
  }, [onDone]);

  useEffect(() => {
    const shownAt = Date.now();
    let finished = false;
    let minTimer: ReturnType<typeof setTimeout> | undefined;

    Animated.timing(entrance, {
      toValue: 1,
      duration: ENTRANCE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: NATIVE_DRIVER,
    }).start();

    // The ready signal and the cut-off timer can both get here; the flag lets the first start the
    // fade and turns the second into a no-op.
    const finish = () => {
      if (finished) return;
      finished = true;
      Animated.timing(fade, {
        toValue: 0,
        duration: FADE_MS,
        easing: Easing.in(Easing.quad),
        useNativeDriver: NATIVE_DRIVER,
      }).start(({ finished: completed }) => {
        // Stopping the animation also runs this callback, with finished set to false. The check
        // keeps an unmount during the fade from being reported as a completed splash.
        if (completed) onDoneRef.current();
      });
    };

    const removeReady = onAppReady(() => {
      // Readiness after 300 ms leaves 600 ms to wait, while readiness after 2000 ms gives a
      // negative rest and fades at once.
      const rest = SPLASH_MIN_MS - (Date.now() - shownAt);
      if (rest <= 0) finish();
      else minTimer = setTimeout(finish, rest);
    });
    const maxTimer = setTimeout(finish, SPLASH_MAX_MS);

    // Drops the listener and both timers so nothing starts a fade after unmount. The minimum timer
    // may still be undefined here, which clearTimeout accepts.
    return () => {
      removeReady();
      clearTimeout(minTimer);
      clearTimeout(maxTimer);
      entrance.stopAnimation();
      fade.stopAnimation();
    };
  }, [entrance, fade]);

  // Layout can be reported again, for instance after a rotation, so the ref limits the hiding to
  // the first report.
  const onFirstLayout = () => {
    if (launchHidden.current) return;
    launchHidden.current = true;
    hideLaunchScreen();
  };

  const light = SPLASH.style === 'light';
  // An empty school name or tagline also falls through to the build's value, because || skips
  // empty strings.
  const name = school?.name || APP_NAME;
  const tagline = school?.tagline || SPLASH.tagline;
  const logoUrl = school?.logoUrl;
  // Both movements derive from the one entrance value, so they stay in step with the opacity: at
  // 0.5 the group sits 7 points low and the tile is at 96% of its size.
  const rise = entrance.interpolate({ inputRange: [0, 1], outputRange: [14, 0] });
  const grow = entrance.interpolate({ inputRange: [0, 1], outputRange: [0.92, 1] });

  return (
    <Animated.View
      testID="brand-splash"
      style={[StyleSheet.absoluteFill, styles.root, { opacity: fade }]}
      onLayout={onFirstLayout}
    >
      {SPLASH.style === 'gradient' ? (
        <LinearGradient
          colors={[SPLASH.backgroundColor, darken(SPLASH.backgroundColor)]}
          start={{ x: 0.2, y: 0 }}
          end={{ x: 0.8, y: 1 }}
          style={StyleSheet.absoluteFill}
        >
          <View style={styles.disc} />
        </LinearGradient>
      ) : (
        <View style={[StyleSheet.absoluteFill, { backgroundColor: SPLASH.backgroundColor }]} />
      )}
      <StatusBar style={light ? 'dark' : 'light'} />

      <Animated.View
        style={[styles.group, { opacity: entrance, transform: [{ translateY: rise }] }]}
      >
        <Animated.View
          style={[
            styles.tile,
            light ? styles.tileLight : styles.tileShadow,
            { transform: [{ scale: grow }] },
          ]}
        >
          <View style={styles.tileClip}>
            {logoUrl && !logoFailed ? (
              <Image
                testID="splash-logo"
                source={{ uri: logoUrl }}
                style={styles.logo}
                resizeMode="contain"
                onError={() => setLogoFailed(true)}
              />
            ) : (
              <Image
                testID="splash-icon"
                source={BRAND_ICON}
                style={styles.icon}
                resizeMode="contain"
              />
            )}
          </View>
        </Animated.View>
        <Animated.Text
          style={[styles.name, { color: SPLASH.foreground }]}
          numberOfLines={2}
          adjustsFontSizeToFit
        >
          {name}
        </Animated.Text>
        {tagline ? (
          <Animated.Text style={[styles.tagline, { color: SPLASH.foreground }]} numberOfLines={2}>
            {tagline}
          </Animated.Text>
        ) : null}
      </Animated.View>

      <Animated.View style={[styles.spinner, { opacity: entrance }]}>
        <ActivityIndicator color={SPLASH.foreground} accessibilityLabel="Loading" />
      </Animated.View>
    </Animated.View>
  );
}

/**
 * The tile carries the shadow and the inner tileClip does the clipping, because on iOS hiding
 * overflow on the same view would cut its shadow off as well.
 */
const styles = StyleSheet.create({
  root: { zIndex: 100, elevation: 100, alignItems: 'center', justifyContent: 'center' },
  disc: {
    position: 'absolute',
    width: 520,
    height: 520,
    borderRadius: 260,
    top: -220,
    right: -200,
    backgroundColor: 'rgba(255,255,255,0.07)',
  },
  group: { alignItems: 'center', paddingHorizontal: 32 },
  tile: {
    width: 128,
    height: 128,
    borderRadius: 32,
    backgroundColor: '#FFFFFF',
    marginBottom: 24,
  },
  tileClip: {
    flex: 1,
    borderRadius: 32,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileShadow: {
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 10 },
    shadowOpacity: 0.25,
    shadowRadius: 20,
    elevation: 12,
  },
  tileLight: {
    borderWidth: 1,
    borderColor: '#E5E7EB',
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.08,
    shadowRadius: 12,
    elevation: 4,
  },
  logo: { width: 108, height: 108 },
  icon: { width: '100%', height: '100%' },
  name: { fontSize: 26, fontWeight: '800', textAlign: 'center' },
  tagline: { marginTop: 8, fontSize: 15, fontStyle: 'italic', opacity: 0.85, textAlign: 'center' },
  spinner: { position: 'absolute', bottom: 56 },
});

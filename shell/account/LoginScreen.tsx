/*
 * Signs a user in with a username and password, and offers the ways out for those who can't: the
 * reset screen and the school's phone number. The screen owns the form state and hands the trimmed
 * name and the password to the session's login, showing any failure in a box above the fields. A
 * separate hook tracks the keyboard's top edge and the scroll position, and scrolls the focused
 * field clear of the keyboard. Its reveal function runs both when the keyboard appears and when a
 * field gains focus, since either can happen while the other is already settled.
 */
import { Icon } from '../../ui/Icon';
import { router } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextInputProps,
  type TextStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSchool } from '../../core/school';
import { useAuth } from '../../core/session';
import { SchoolLockup } from '../../ui/SchoolLogo';
import { Button, type IconName } from '../../ui/components';
import { openUrl } from '../../ui/platform/device';
import { useDocumentTitle } from '../../ui/platform/documentTitle';
import { READABLE_WIDTH } from '../../ui/Screen';
import { Colors, Radius, primaryA } from '../../ui/theme';

const KEYBOARD_GAP = 24;

/**
 * Keeps the focused field KEYBOARD_GAP points above the on-screen keyboard. The app's keyboard root
 * already shrinks the screen above the keyboard; this scrolls the focused input clear of its edge.
 */
function useKeyboardGap() {
  // These are refs rather than state because scrolling and keyboard events update them often and
  // nothing drawn depends on them.
  const scrollRef = useRef<ScrollView>(null);
  const scrollY = useRef(0);
  // Null means that the keyboard is down, in which case there is nothing to scroll clear of.
  const keyboardTop = useRef<number | null>(null);

  // Does nothing unless the keyboard is up and an input has focus. On a first focus the keyboard
  // is still down, so this returns early and the keyboardDidShow listener calls it again.
  const reveal = useCallback(() => {
    const top = keyboardTop.current;
    if (top === null) return;
    const field = TextInput.State.currentlyFocusedInput();
    if (!field) return;
    field.measureInWindow((_x, y, _width, height) => {
      // A field at y 500 that is 52 high, with the keyboard's top at 560, gives 500 + 52 + 24 -
      // 560 = 16, so the content moves up 16 points. A zero or negative result means the gap is
      // already there, and the view is left alone.
      const overlap = y + height + KEYBOARD_GAP - top;
      if (overlap > 0) {
        // scrollTo takes an absolute offset, so the overlap is added to the present one: at offset
        // 40, an overlap of 16 scrolls to 56.
        scrollRef.current?.scrollTo({ y: scrollY.current + overlap, animated: true });
      }
    });
  }, []);

  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => {
      keyboardTop.current = event.endCoordinates.screenY;
      // Waiting a frame gives the screen a chance to take its smaller layout first, so that the
      // field is measured nearer to its final place.
      requestAnimationFrame(reveal);
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => {
      keyboardTop.current = null;
    });
    // Both listeners are global and would outlive the screen if they were not removed here.
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [reveal]);

  // Keeps the offset that reveal adds to. Without it each correction would be counted from the top
  // of the content and could scroll the wrong way.
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollY.current = event.nativeEvent.contentOffset.y;
  }, []);

  return { scrollRef, onScroll, reveal };
}

/**
 * The browser draws its own ring around a focused text box; the field draws one around itself
 * instead. (The style's type knows only the outline styles phones draw, not "none".)
 */
const NO_OWN_RING = { outlineStyle: 'none' } as unknown as TextStyle;

/**
 * One rounded row with an icon, the text box and, for a secret field, a show or hide button. The
 * caller's input props are spread before the fixed ones, so capitalisation, correction, masking
 * and style can't be overridden from outside, while the accessibility label can.
 */
function LoginField({
  icon,
  secret = false,
  ...input
}: TextInputProps & { icon: IconName; secret?: boolean }) {
  // Masking starts on and applies only together with the secret flag, so an ordinary field shows
  // its text whatever this state holds.
  const [hidden, setHidden] = useState(true);
  // The focus ring is drawn around the rounded field, not the bare text box inside it.
  const [focused, setFocused] = useState(false);
  return (
    <View
      testID={`login-field-${input.placeholder ?? ''}`}
      style={[
        page.field,
        { backgroundColor: Colors.white, borderColor: Colors.border, borderRadius: Radius.sm + 4 },
        focused && {
          borderColor: Colors.primary,
          outlineColor: Colors.primary,
          outlineStyle: 'solid',
          outlineWidth: 2,
          outlineOffset: 1,
        },
      ]}
    >
      <Icon aria-hidden name={icon} size={20} color={Colors.textSub} />
      <TextInput
        accessibilityLabel={input.placeholder}
        {...input}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        placeholderTextColor={Colors.textMuted}
        secureTextEntry={secret && hidden}
        onFocus={(event) => {
          // This handler replaces the one from the spread props, so the caller's has to be called
          // by hand. Without that call, moving from one field to the other with the keyboard up
          // would not run reveal.
          setFocused(true);
          input.onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          input.onBlur?.(event);
        }}
        style={[page.fieldInput, { color: Colors.text }]}
      />
      {secret ? (
        <Pressable
          accessibilityRole="button"
          // Named after what it does; the field itself is named exactly "Password".
          accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
          hitSlop={10}
          onPress={() => setHidden((value) => !value)}
        >
          <Icon
            aria-hidden
            name={hidden ? 'eye-outline' : 'eye-off-outline'}
            size={20}
            color={Colors.textSub}
          />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Gives the error box readable text even when the thrown value is not an Error.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export default function LoginScreen() {
  const { login } = useAuth();
  const { config } = useSchool();
  const insets = useSafeAreaInsets();
  const { scrollRef, onScroll, reveal } = useKeyboardGap();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  // The go key can fire while a sign-in is already under way; the button cannot.
  const busy = useRef(false);
  useDocumentTitle('Sign in');

  // Shared by the button and the keyboard's go key. Failures end up in the error state instead of
  // being thrown, which is why the callers can discard the promise.
  const submit = async () => {
    if (busy.current) return;
    // Only the name is trimmed. Spaces can be a genuine part of a password, so it is checked for
    // emptiness and sent as typed.
    const name = username.trim();
    if (!name || !password) {
      setError('Enter your username and password.');
      return;
    }
    busy.current = true;
    setLoading(true);
    // Clears the earlier failure before the new attempt, so an old message doesn't stand beside
    // the loading button.
    setError('');
    try {
      // Nothing here navigates after a successful login; this screen only waits for the call to
      // settle.
      await login(name, password);
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      // Runs after success and failure alike; otherwise one rejected password would leave the form
      // blocked.
      busy.current = false;
      setLoading(false);
    }
  };

  const phone = config?.phone;

  return (
    <View style={[page.root, { backgroundColor: Colors.white }]}>
      <StatusBar style="dark" />
      <View
        pointerEvents="none"
        style={[page.circle, page.circleTop, { backgroundColor: primaryA(0.07) }]}
      />
      <View
        pointerEvents="none"
        style={[page.circle, page.circleBottom, { backgroundColor: primaryA(0.05) }]}
      />
      <ScrollView
        ref={scrollRef}
        role="main"
        onScroll={onScroll}
        scrollEventThrottle={16}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          page.content,
          {
            paddingTop: insets.top + 40,
            paddingBottom: insets.bottom + 32,
          },
        ]}
      >
        <SchoolLockup />
        <Text accessibilityRole="header" style={[page.title, { color: Colors.text }]}>
          Sign in
        </Text>
        <Text style={[page.intro, { color: Colors.textSub }]}>
          Parents, students, teachers, the principal and bus drivers — use the login given by the
          school.
        </Text>

        {error ? (
          <View
            accessible
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
            style={[
              page.errorBox,
              { backgroundColor: Colors.dangerBg, borderRadius: Radius.sm + 4 },
            ]}
          >
            <Icon aria-hidden name="alert-circle-outline" size={20} color={Colors.danger} />
            <Text style={[page.errorText, { color: Colors.danger }]}>{error}</Text>
          </View>
        ) : null}

        <LoginField
          icon="person-outline"
          placeholder="Username"
          value={username}
          onChangeText={(text) => {
            // Any edit removes the error, since the message refers to values that have now
            // changed.
            setUsername(text);
            setError('');
          }}
          onFocus={reveal}
          autoComplete="username"
          textContentType="username"
          returnKeyType="next"
        />
        <LoginField
          icon="lock-closed-outline"
          placeholder="Password"
          secret
          value={password}
          onChangeText={(text) => {
            setPassword(text);
            setError('');
          }}
          onFocus={reveal}
          // The web's token for a sign-in password; phones map it to their own password hint.
          autoComplete="current-password"
          textContentType="password"
          returnKeyType="go"
          onSubmitEditing={() => void submit()}
        />

        <Pressable
          accessibilityRole="link"
          hitSlop={8}
          style={page.forgot}
          onPress={() => router.push('/forgot-password')}
        >
          <Text style={[page.link, { color: Colors.primary }]}>Forgot password?</Text>
        </Pressable>

        <Button title="Sign in" loading={loading} onPress={() => void submit()} />

        <View style={page.help}>
          <Text style={[page.helpText, { color: Colors.textSub }]}>
            {"Don't have a login yet?"}
          </Text>
          <Text style={[page.helpText, { color: Colors.textSub }]}>Contact the school office.</Text>
          {phone ? (
            <Pressable
              accessibilityRole="link"
              hitSlop={8}
              style={page.phone}
              onPress={() => void openUrl(`tel:${phone}`)}
            >
              <Icon aria-hidden name="call-outline" size={16} color={Colors.primary} />
              <Text style={[page.link, { color: Colors.primary }]}>{phone}</Text>
            </Pressable>
          ) : null}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The two background circles reach past the screen's edges, so the root hides its overflow. The
 * content uses flexGrow rather than flex, so it fills a tall screen yet can still grow longer than
 * a short one and scroll.
 */
const page = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  circle: { position: 'absolute', width: 320, height: 320, borderRadius: 160 },
  circleTop: { top: -120, right: -110 },
  circleBottom: { bottom: -140, left: -120 },
  // On a wide window the form stays a readable column in the middle.
  content: {
    flexGrow: 1,
    paddingHorizontal: 24,
    width: '100%',
    maxWidth: READABLE_WIDTH,
    alignSelf: 'center',
  },
  title: { fontSize: 26, fontWeight: '800', marginTop: 28 },
  intro: { fontSize: 14, lineHeight: 20, marginTop: 6, marginBottom: 20 },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginBottom: 14,
  },
  errorText: { flex: 1, fontSize: 14, fontWeight: '600' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 52,
    borderWidth: 1.5,
    paddingHorizontal: 14,
    marginBottom: 14,
  },
  fieldInput: { flex: 1, fontSize: 15, paddingVertical: 12, ...NO_OWN_RING },
  forgot: { alignSelf: 'flex-end', marginBottom: 18 },
  link: { fontSize: 14, fontWeight: '700' },
  help: { alignItems: 'center', marginTop: 28 },
  helpText: { fontSize: 13, textAlign: 'center' },
  phone: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 8 },
});

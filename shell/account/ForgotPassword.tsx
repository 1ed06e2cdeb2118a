/*
 * Resets a forgotten password in two steps on one screen: the username requests an emailed code,
 * then the code and a new password complete the change. Both requests go through one runner that
 * lets a single request be under way at a time and drives the loading state. The username is kept
 * between the steps because the second request needs it again. Failures are shown as alerts and
 * leave the current step and its fields unchanged, so the user can correct them and retry.
 */
import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { authApi } from '../../core/api';
import { useSchool } from '../../core/school';
import { Screen } from '../../ui/Screen';
import { Button, Card, Field } from '../../ui/components';
import { alert } from '../../ui/platform/alert';
import { callPhone } from '../../ui/platform/device';
import { Colors } from '../../ui/theme';

/**
 * The messages and labels below spell out the 6 and the 8 as text, so a change to either limit has
 * to be made there too.
 */
const CODE_LENGTH = 6;
const MIN_PASSWORD_LENGTH = 8;

/** What the code field keeps of typed or pasted text: its digits, at most six of them. */
function codeDigits(text: string): string {
  // Separators go before the cut, so they don't use up places: "12 34-567" becomes "1234567" and
  // then "123456". Working on text rather than a number keeps leading zeros.
  return text.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
}

/** The first reason the reset cannot be sent, or null when it can. */
function resetProblem(code: string, newPassword: string, confirmation: string) {
  // The field has already dropped non-digits, so a wrong length here means that too few were
  // entered.
  if (code.trim().length !== CODE_LENGTH) return 'Enter the 6-digit code from the email';
  if (newPassword.length < MIN_PASSWORD_LENGTH) {
    return 'Use at least 8 characters for the new password';
  }
  if (newPassword !== confirmation) return "The two passwords don't match";
  return null;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export default function ForgotPassword() {
  const { config } = useSchool();
  const [step, setStep] = useState<'username' | 'code'>('username');
  const [username, setUsername] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [serverMessage, setServerMessage] = useState('');
  const [loading, setLoading] = useState(false);
  const busy = useRef(false);

  // Runs one piece of work at a time and silently ignores a call made while another is pending.
  // The ref blocks a second press before the loading state has been rendered. There is no catch
  // here, so the work passed in must handle its own errors; the callers discard the promise, and a
  // rejection would go unhandled.
  const run = async (work: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    try {
      await work();
    } finally {
      busy.current = false;
      setLoading(false);
    }
  };

  const sendCode = () => {
    // Surrounding spaces, easily added by keyboard suggestions, are removed; a username of spaces
    // alone counts as empty.
    const name = username.trim();
    if (!name) {
      alert('Enter your username');
      return;
    }
    void run(async () => {
      try {
        const answer = await authApi.forgotPassword(name);
        // An answer without a message gives an empty string, which hides the text above the code
        // field. The step changes only after the request succeeds, so a failure keeps the user on
        // the username form.
        setServerMessage(answer?.message ?? '');
        setStep('code');
      } catch (failure) {
        alert("Couldn't send the code", messageOf(failure));
      }
    });
  };

  const reset = () => {
    const problem = resetProblem(code, newPassword, confirmation);
    if (problem) {
      alert(problem);
      return;
    }
    void run(async () => {
      try {
        // The state still holds the username as typed, so it is trimmed again to match the name
        // the code was requested for. The new password is sent exactly as typed.
        const answer = await authApi.resetPassword(username.trim(), code.trim(), newPassword);
        alert('Password changed', answer?.message, [
          // Back to the sign-in screen under the reset (or in its place, when the reset was
          // opened by its address), never a second one on top.
          { text: 'Sign in', onPress: () => router.dismissTo('/login') },
        ]);
      } catch (failure) {
        alert("Couldn't change the password", messageOf(failure));
      }
    });
  };

  // Copied to a constant so that the check for a number still holds, for the type checker, inside
  // the press handler below.
  const phone = config?.phone;

  return (
    <Screen title="Forgot password" back>
      {step === 'username' ? (
        <Card>
          <Text style={[page.text, { color: Colors.textSub }]}>
            {
              "Enter your username. We'll email a 6-digit code to the email address the school has for your login."
            }
          </Text>
          <Field
            label="Username"
            value={username}
            onChangeText={setUsername}
            autoCapitalize="none"
            autoCorrect={false}
          />
          <Button title="Send code" loading={loading} onPress={sendCode} />
        </Card>
      ) : (
        <Card>
          {serverMessage ? (
            <Text style={[page.text, { color: Colors.textSub }]}>{serverMessage}</Text>
          ) : null}
          <Field
            label="6-digit code"
            value={code}
            onChangeText={(text) => setCode(codeDigits(text))}
            keyboardType="number-pad"
          />
          <Field
            label="New password"
            value={newPassword}
            onChangeText={setNewPassword}
            secureTextEntry
            autoCapitalize="none"
          />
          <Field
            label="Confirm new password"
            value={confirmation}
            onChangeText={setConfirmation}
            secureTextEntry
            autoCapitalize="none"
          />
          <Button title="Change password" loading={loading} onPress={reset} />
          <Pressable
            accessibilityRole="link"
            hitSlop={8}
            style={page.again}
            onPress={() => {
              // Going back keeps the username, ready to send again, but clears the code so that
              // old digits aren't left in the field for the next one. The typed passwords stay.
              setStep('username');
              setCode('');
            }}
          >
            <Text style={[page.link, { color: Colors.primary }]}>
              {"Didn't get it? Send again"}
            </Text>
          </Pressable>
        </Card>
      )}

      <View style={page.help}>
        <Text style={[page.helpText, { color: Colors.textSub }]}>
          No email on your login? The school office can reset your password.
        </Text>
        {phone ? (
          <Pressable
            accessibilityRole="link"
            hitSlop={8}
            style={page.call}
            onPress={() => callPhone(phone)}
          >
            <Text style={[page.link, { color: Colors.primary }]}>Call {phone}</Text>
          </Pressable>
        ) : null}
      </View>
    </Screen>
  );
}

const page = StyleSheet.create({
  text: { fontSize: 14, lineHeight: 20, marginBottom: 14 },
  again: { alignSelf: 'center', marginTop: 16 },
  link: { fontSize: 14, fontWeight: '700' },
  help: { alignItems: 'center', paddingHorizontal: 8 },
  helpText: { fontSize: 13, textAlign: 'center', lineHeight: 19 },
  call: { marginTop: 8 },
});

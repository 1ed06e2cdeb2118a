/*
 * Lets a signed-in user replace their password after giving the current one. The form is checked
 * locally first; then the server call returns a new session, which is stored before success is
 * announced. Problems and server failures appear as alerts and leave the typed values in place for
 * another try. The screen is left only through the OK button of the success alert.
 */
import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { authApi } from '../../core/api';
import { useAuth } from '../../core/session';
import { Screen } from '../../ui/Screen';
import { Button, Card, Field } from '../../ui/components';
import { alert } from '../../ui/platform/alert';
import { Colors } from '../../ui/theme';

const MIN_PASSWORD_LENGTH = 8;

/** The first reason the change cannot be sent, or null when it can. */
function changeProblem(current: string, newPassword: string, confirmation: string) {
  // Checks run in the order of the fields, so only the first problem is shown. The new password is
  // compared untrimmed, so a trailing space counts as a difference.
  if (!current) return 'Enter your current password';
  if (newPassword.length < MIN_PASSWORD_LENGTH) {
    return 'Use at least 8 characters for the new password';
  }
  if (newPassword !== confirmation) return "The two new passwords don't match";
  return null;
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * With no history, as when the screen was opened directly by its address, there is nothing to go
 * back to, so the root route takes its place.
 */
function goBack() {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

export default function ChangePassword() {
  const { replaceSession } = useAuth();
  const [current, setCurrent] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [loading, setLoading] = useState(false);
  // A ref changes at once, whereas the loading state reaches this function only after a new
  // render; two quick presses could otherwise both send the change.
  const busy = useRef(false);

  const save = async () => {
    if (busy.current) return;
    const problem = changeProblem(current, newPassword, confirmation);
    if (problem) {
      alert(problem);
      return;
    }
    busy.current = true;
    setLoading(true);
    try {
      const session = await authApi.changePassword(current, newPassword);
      // Awaited inside the try, so a failure to store the session is reported as an error and the
      // success message is not shown.
      await replaceSession(session);
      alert(
        'Password changed',
        'Use the new password next time you sign in. Other phones signed in with this login will be signed out.',
        [{ text: 'OK', onPress: goBack }],
      );
    } catch (failure) {
      alert("Couldn't change the password", messageOf(failure));
    } finally {
      busy.current = false;
      setLoading(false);
    }
  };

  return (
    <Screen title="Change password" back>
      <Card>
        <Field
          label="Current password"
          value={current}
          onChangeText={setCurrent}
          secureTextEntry
          autoCapitalize="none"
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
        <Text style={[page.hint, { color: Colors.textFaint }]}>
          At least 8 characters. This also changes your password on the school website.
        </Text>
        <Button title="Change password" loading={loading} onPress={() => void save()} />
      </Card>
    </Screen>
  );
}

const page = StyleSheet.create({
  hint: { fontSize: 12, lineHeight: 17, marginTop: -6, marginBottom: 16 },
});

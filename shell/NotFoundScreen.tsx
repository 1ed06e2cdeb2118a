import { router } from 'expo-router';
import { StyleSheet } from 'react-native';

import { useAuth } from '../core/session';
import { Button } from '../ui/components';
import { EmptyState, Screen } from '../ui/Screen';

/**
 * What an address that matches no screen shows, in the school's frame: a way home for a
 * signed-in user, to sign-in for anyone else.
 */
export default function NotFoundScreen() {
  const { isLoggedIn } = useAuth();
  return (
    <Screen title="Page not found">
      <EmptyState
        icon="compass-outline"
        title="This page doesn't exist"
        message="The address may be mistyped, or the page has moved."
      />
      <Button
        title={isLoggedIn ? 'Go to home' : 'Go to sign-in'}
        icon={isLoggedIn ? 'home-outline' : 'log-in-outline'}
        // "/" hands a signed-in user to the home of their area.
        onPress={() => router.replace(isLoggedIn ? '/' : '/login')}
        style={styles.button}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({ button: { alignSelf: 'center', paddingHorizontal: 28 } });

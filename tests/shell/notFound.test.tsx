/*
 * Checks that the not-found screen offers one way out that fits the session: sign-in when signed
 * out, home when signed in.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import NotFoundScreen from '../../shell/NotFoundScreen';
import { router } from '../fixtures';

// The icon font counts as loaded, so icons draw at once.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => {},
}));
/**
 * The mocked hook returns this same object on each call, so a test sets the flag before it
 * renders. Jest lets a hoisted mock factory use an outer variable only when its name starts with
 * "mock".
 */
const mockSession = { isLoggedIn: false };
jest.mock('../../core/session', () => ({ useAuth: () => mockSession }));

describe('not-found screen', () => {
  it.each([
    [false, 'Go to sign-in', '/login'],
    [true, 'Go to home', '/'],
  ])('signed in %s: "%s" replaces the screen with %s', (signedIn, button, target) => {
    mockSession.isLoggedIn = signedIn;
    render(<NotFoundScreen />);
    expect(screen.getByText("This page doesn't exist")).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(router.replace).toHaveBeenCalledWith(target);
  });
});

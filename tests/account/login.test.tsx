/*
 * Exercises sign-in from an unauthenticated start: what is refused locally, what is sent, how
 * failures are shown and what the screen does while a reply is pending. Unlike the password
 * screens, this one reports problems in a box on the screen, found by its `alert` role, and not
 * through the alert dialog. Both ways of submitting, the button and the keyboard, must behave
 * alike, so they are kept as functions that tests can swap. The remaining tests cover the field's
 * look and the ways out to a reset or the school office.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import LoginScreen from '../../shell/account/LoginScreen';
import { Colors } from '../../ui/theme';
import { renderScreen, routerMock, screenRequests, server } from './harness';

const session = {
  accessToken: 'access-2',
  refreshToken: 'refresh-2',
  user: { id: 7, role: 'Parent', username: 'anita', displayName: 'Anita Devi' },
};

function fill(username: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Username'), username);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

const pressSignIn = () => fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
/**
 * Fires the event the password field raises when the keyboard's action key is pressed, which
 * reaches the handler without passing through the button.
 */
const pressGoKey = () => fireEvent(screen.getByLabelText('Password'), 'submitEditing');

describe('LoginScreen', () => {
  // Only the username is trimmed before the check: three blanks count as missing, while the
  // password is missing when it is the empty string.
  it.each([
    ['a username of blanks', '   ', 'secret'],
    ['an empty password', 'anita', ''],
  ])('with %s says what is missing and sends nothing', async (_case, username, password) => {
    await renderScreen(<LoginScreen />);
    fill(username, password);
    pressSignIn();
    expect(await screen.findByText('Enter your username and password.')).toBeTruthy();
    expect(screenRequests()).toEqual([]);
  });

  it.each([
    ['the Sign in button', pressSignIn],
    ["the keyboard's go key", pressGoKey],
  ])('%s signs in with the username trimmed and the password as typed', async (_how, submit) => {
    server.on('POST', '/api/mobile/auth/login', { json: session });
    await renderScreen(<LoginScreen />);
    fill('  anita  ', ' secret ');
    // The async `act` lets the promise work started by the submit run, so the request is recorded
    // before it is read.
    await act(async () => submit());
    const [sent] = server.requestsTo('/api/mobile/auth/login');
    expect(sent.json).toEqual({ username: 'anita', password: ' secret ' });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it("shows the server's message in the box, and typing removes the box", async () => {
    server.on('POST', '/api/mobile/auth/login', {
      status: 401,
      json: { message: 'Wrong username or password.' },
    });
    await renderScreen(<LoginScreen />);
    fill('anita', 'wrong');
    pressSignIn();
    expect(await screen.findByRole('alert')).toHaveTextContent('Wrong username or password.', {
      exact: false,
    });

    fireEvent.changeText(screen.getByLabelText('Password'), 'wrong!');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the offline text when the server cannot be reached', async () => {
    await renderScreen(<LoginScreen />);
    // Set after the render, so the start-up configuration call is still answered and only the
    // sign-in meets the outage.
    server.offline = true;
    fill('anita', 'secret');
    pressSignIn();
    expect(await screen.findByRole('alert')).toHaveTextContent(
      "Can't reach the school server. Check your internet connection.",
      { exact: false },
    );
  });

  it('is busy while signing in and sends one request however often it is pressed', async () => {
    // Holds the resolver of the pending reply. It does nothing until the request arrives and the
    // handler below swaps in the real one, so `answer` may be called only after the press.
    let answer: (reply: { json: unknown }) => void = () => {};
    server.on('POST', '/api/mobile/auth/login', () => new Promise((resolve) => (answer = resolve)));
    await renderScreen(<LoginScreen />);
    fill('anita', 'secret');
    await act(async () => pressSignIn());

    const button = screen.getByRole('button', { name: 'Sign in' });
    expect(button).toBeDisabled();
    pressSignIn();
    // The go key does not depend on the button being disabled, so this needs a guard in the submit
    // path itself. With the extra button press, three attempts must still give one request.
    pressGoKey();
    expect(server.requestsTo('/api/mobile/auth/login')).toHaveLength(1);

    // Releasing the reply ends the busy state; the button is looked up again to read its current
    // state.
    await act(async () => answer({ json: session }));
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  });

  it('shows and hides the password with the eye button', async () => {
    await renderScreen(<LoginScreen />);
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', true);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', false);
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', true);
  });

  // Regression: the focus ring was drawn around the bare text box inside the rounded field.
  it('draws the focus ring around the rounded field, not the text box inside it', async () => {
    await renderScreen(<LoginScreen />);
    // A function, because the style changes with focus and has to be read afresh each time.
    // `flatten` merges a style array into one object.
    const field = () => StyleSheet.flatten(screen.getByTestId('login-field-Username').props.style);
    const input = screen.getByLabelText('Username');
    // The text box's own outline is switched off; otherwise the web platform would draw its ring
    // inside the rounded field.
    expect(StyleSheet.flatten(input.props.style).outlineStyle).toBe('none');
    expect(field().outlineWidth).toBeUndefined();
    fireEvent(input, 'focus');
    expect(field()).toMatchObject({ borderColor: Colors.primary, outlineWidth: 2 });
    fireEvent(input, 'blur');
    expect(field().outlineWidth).toBeUndefined();
  });

  it('opens the password reset', async () => {
    await renderScreen(<LoginScreen />);
    fireEvent.press(screen.getByText('Forgot password?'));
    expect(routerMock.router.push).toHaveBeenCalledWith('/forgot-password');
  });

  it("offers the school office's number only when the school has one", async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await renderScreen(<LoginScreen />, { config: { schoolId: 1, phone: '+91 20 5550 100' } });
    fireEvent.press(screen.getByText('+91 20 5550 100'));
    // The number goes into the link exactly as configured, spaces included.
    expect(openURL).toHaveBeenCalledWith('tel:+91 20 5550 100');

    screen.unmount();
    await renderScreen(<LoginScreen />, { config: { schoolId: 1 } });
    expect(screen.getByText('Contact the school office.')).toBeTruthy();
    // A link whose name contains a digit would be a phone number, so none may remain once the
    // school has no phone.
    expect(screen.queryByRole('link', { name: /\d/ })).toBeNull();
  });
});

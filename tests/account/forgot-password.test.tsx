/*
 * Walks the two steps of a forgotten password: asking for a code by username, then setting a new
 * password with that code. `reachCodeStep` performs the whole first step against a fake reply, so
 * tests of the second step start from the code field. No user is passed to `renderScreen`, so the
 * device holds no session here. Validation failures are checked as alerts with nothing sent,
 * server refusals as alerts that leave the typed values in place.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import ForgotPassword from '../../shell/account/ForgotPassword';
import {
  alertsShown,
  lastAlert,
  pressAlertButton,
  renderScreen,
  routerMock,
  screenRequests,
  server,
} from './harness';

const FORGOT = '/api/mobile/auth/forgot-password';
const RESET = '/api/mobile/auth/reset-password';

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/** Asks for a code as `username` and waits for the code step. */
async function reachCodeStep(username = '  ravi  ') {
  // The reply has to be registered before "Send code" is pressed, since the code step appears only
  // after the server has answered. A test that goes on to reset registers its own reply for that
  // route.
  server.on('POST', FORGOT, { json: { message: 'We sent a code to r***@mail.com.' } });
  await renderScreen(<ForgotPassword />);
  type('Username', username);
  press('Send code');
  await screen.findByLabelText('6-digit code');
}

function fillReset(code: string, newPassword: string, confirmation: string) {
  type('6-digit code', code);
  type('New password', newPassword);
  type('Confirm new password', confirmation);
}

describe('ForgotPassword, asking for a code', () => {
  it('without a username asks for it and sends nothing', async () => {
    await renderScreen(<ForgotPassword />);
    // Blanks count as no username, so the check works on the trimmed value.
    type('Username', '   ');
    press('Send code');
    expect(alertsShown()).toEqual([
      { title: 'Enter your username', message: undefined, buttons: undefined },
    ]);
    // `screenRequests` leaves out the holders' start-up calls, so an empty list means the screen
    // itself sent nothing.
    expect(screenRequests()).toEqual([]);
  });

  it("sends the trimmed username and shows the server's message above the code field", async () => {
    await reachCodeStep('  ravi  ');
    expect(server.requestsTo(FORGOT)[0].json).toEqual({ username: 'ravi' });
    expect(screen.getByText('We sent a code to r***@mail.com.')).toBeTruthy();
  });

  it('reports a refused request and stays on the username step', async () => {
    server.on('POST', FORGOT, { status: 404, json: { message: 'No such login.' } });
    await renderScreen(<ForgotPassword />);
    type('Username', 'nobody');
    press('Send code');
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({
        title: "Couldn't send the code",
        message: 'No such login.',
      }),
    );
    // The username field is still there with its text, which shows the screen did not move on to
    // the code step.
    expect(screen.getByLabelText('Username')).toHaveProp('value', 'nobody');
  });

  it('"Send again" goes back with the username kept and the code emptied', async () => {
    await reachCodeStep('ravi');
    // A partial code is left in the field on purpose; without it the empty value checked at the
    // end would prove nothing.
    type('6-digit code', '123');
    fireEvent.press(screen.getByText("Didn't get it? Send again"));
    expect(screen.getByLabelText('Username')).toHaveProp('value', 'ravi');

    press('Send code');
    await screen.findByLabelText('6-digit code');
    // One request comes from `reachCodeStep` and one from the second press, so going back did not
    // send a code by itself.
    expect(server.requestsTo(FORGOT)).toHaveLength(2);
    expect(screen.getByLabelText('6-digit code')).toHaveProp('value', '');
  });
});

describe('ForgotPassword, setting the new password', () => {
  // Non-digits are dropped first and the rest is cut to six: "1a2b 3-4" becomes "1234", and
  // "12345678" becomes "123456".
  it.each([
    ['letters among digits', '1a2b 3-4', '1234'],
    ['more than six digits', '12345678', '123456'],
  ])('the code field keeps only digits: %s', async (_case, typed, kept) => {
    await reachCodeStep();
    type('6-digit code', typed);
    expect(screen.getByLabelText('6-digit code')).toHaveProp('value', kept);
  });

  // Checks run in the order code, length, match. The first row breaks all three and reports only
  // the code; the second has a valid code and reports the 7-character password although the
  // confirmation differs too.
  it.each([
    [
      'a 5-digit code, before the password checks',
      '12345',
      'short',
      'other',
      'Enter the 6-digit code from the email',
    ],
    [
      'a 7-character password, before the match',
      '123456',
      '1234567',
      'other',
      'Use at least 8 characters for the new password',
    ],
    ['different passwords', '123456', 'password1', 'password2', "The two passwords don't match"],
  ])(
    '%s is refused with a title-only alert and nothing sent',
    async (_case, code, password, confirmation, title) => {
      await reachCodeStep();
      fillReset(code, password, confirmation);
      press('Change password');
      expect(lastAlert()).toEqual({ title, message: undefined, buttons: undefined });
      expect(server.requestsTo(RESET)).toEqual([]);
    },
  );

  it('resets with the password as typed, then "Sign in" goes back to sign-in (not a second one stacked)', async () => {
    server.on('POST', RESET, { json: { message: 'Your password has been reset.' } });
    // The username is typed with blanks and the passwords too, but they are treated differently:
    // the username is sent trimmed, the password untouched.
    await reachCodeStep('  ravi ');
    fillReset('654321', ' new pass ', ' new pass ');
    press('Change password');
    await waitFor(() => expect(lastAlert()?.title).toBe('Password changed'));

    expect(server.requestsTo(RESET)[0].json).toEqual({
      username: 'ravi',
      code: '654321',
      newPassword: ' new pass ',
    });
    expect(lastAlert()?.message).toBe('Your password has been reset.');
    expect(lastAlert()?.buttons?.map((button) => button.text)).toEqual(['Sign in']);
    await pressAlertButton('Sign in');
    expect(routerMock.router.dismissTo).toHaveBeenCalledWith('/login');
    // `dismissTo` returns to the sign-in screen already in the stack, while `replace` would put
    // another one on top of it.
    expect(routerMock.router.replace).not.toHaveBeenCalled();
  });

  it('reports a refused code and keeps what was typed', async () => {
    server.on('POST', RESET, { status: 400, json: { message: 'The code has expired.' } });
    await reachCodeStep();
    fillReset('654321', 'password1', 'password1');
    press('Change password');
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({
        title: "Couldn't change the password",
        message: 'The code has expired.',
      }),
    );
    expect(screen.getByLabelText('6-digit code')).toHaveProp('value', '654321');
    expect(screen.getByLabelText('New password')).toHaveProp('value', 'password1');
    expect(routerMock.router.replace).not.toHaveBeenCalled();
  });
});

describe('ForgotPassword, the school office', () => {
  it('offers a call only when the school has a phone', async () => {
    // Stubbed so that no real dialler is opened and the address can be read back.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await renderScreen(<ForgotPassword />, {
      config: { schoolId: 1, phone: '+91 (020) 555-0100' },
    });
    fireEvent.press(await screen.findByText('Call +91 (020) 555-0100'));
    // The label shows the number as configured, but the link keeps only the plus sign and the
    // digits: "+91 (020) 555-0100" turns into "+910205550100".
    await waitFor(() => expect(openURL).toHaveBeenCalledWith('tel:+910205550100'));

    // The first tree is removed before the second render, whose `renderScreen` call registers a
    // configuration without a phone.
    screen.unmount();
    await renderScreen(<ForgotPassword />, { config: { schoolId: 1 } });
    expect(
      screen.getByText('No email on your login? The school office can reset your password.'),
    ).toBeTruthy();
    expect(screen.queryByText(/^Call /)).toBeNull();
  });
});

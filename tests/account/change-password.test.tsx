/*
 * Drives the signed-in password change by its labels, checking the alerts shown, the request sent
 * and the tokens left in the store. `renderScreen` stores the session `access-1` / `refresh-1` for
 * the teacher, so those values mark an untouched session and the `-new` ones a replaced session. A
 * test that expects a request registers the reply first, then renders, fills the fields and
 * presses; refusals register none.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { store } from '../../core/storage';
import ChangePassword from '../../shell/account/ChangePassword';
import { lastAlert, pressAlertButton, renderScreen, routerMock, server } from './harness';

const CHANGE = '/api/mobile/auth/change-password';
const teacher = { id: 3, role: 'Teacher' as const, username: 'meena', displayName: 'Meena Iyer' };

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

function fill(current: string, newPassword: string, confirmation: string) {
  type('Current password', current);
  type('New password', newPassword);
  type('Confirm new password', confirmation);
}

const pressChange = () => fireEvent.press(screen.getByRole('button', { name: 'Change password' }));

describe('ChangePassword', () => {
  // The rows pin the order of the checks. In the first row all three rules are broken (empty
  // current password, 5 characters, no match), yet only the first is reported; the second breaks
  // length and match and reports length.
  it.each([
    ['no current password, before the length', '', 'short', 'other', 'Enter your current password'],
    [
      'a 7-character password, before the match',
      'old',
      '1234567',
      'other',
      'Use at least 8 characters for the new password',
    ],
    [
      'different new passwords',
      'old',
      'password1',
      'password2',
      "The two new passwords don't match",
    ],
  ])(
    '%s is refused with a title-only alert and nothing sent',
    async (_case, current, password, confirmation, title) => {
      await renderScreen(<ChangePassword />, { user: teacher });
      fill(current, password, confirmation);
      pressChange();
      expect(lastAlert()).toEqual({ title, message: undefined, buttons: undefined });
      expect(server.requestsTo(CHANGE)).toEqual([]);
    },
  );

  it('changes with both passwords as typed, keeps the new session, and "OK" goes back', async () => {
    server.on('POST', CHANGE, {
      json: { accessToken: 'access-new', refreshToken: 'refresh-new', user: teacher },
    });
    await renderScreen(<ChangePassword />, { user: teacher });
    // The outer spaces are the point: if the screen trimmed any field, the body checked below
    // would differ.
    fill(' old pass ', ' new pass ', ' new pass ');
    pressChange();
    await waitFor(() => expect(lastAlert()?.title).toBe('Password changed'));

    const [sent] = server.requestsTo(CHANGE);
    expect(sent.json).toEqual({ currentPassword: ' old pass ', newPassword: ' new pass ' });
    // The change is sent under the old token, because the new pair arrives only in its reply.
    expect(sent.headers.authorization).toBe('Bearer access-1');
    expect(await store.getMany(['sms.accessToken', 'sms.refreshToken'])).toEqual([
      'access-new',
      'refresh-new',
    ]);
    expect(lastAlert()?.message).toBe(
      'Use the new password next time you sign in. Other phones signed in with this login will be signed out.',
    );
    await pressAlertButton('OK');
    expect(routerMock.router.back).toHaveBeenCalled();
  });

  it.each([
    [
      'the server refuses',
      { status: 400, json: { message: 'Your current password is wrong.' } },
      'Your current password is wrong.',
    ],
    [
      'the answer holds no session',
      { json: { ok: true } },
      "The school server sent an answer the app can't read.",
    ],
  ])('reports it when %s and keeps what was typed', async (_case, reply, message) => {
    server.on('POST', CHANGE, reply);
    await renderScreen(<ChangePassword />, { user: teacher });
    fill('old pass', 'password1', 'password1');
    pressChange();
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({ title: "Couldn't change the password", message }),
    );
    // The old token must survive both failures. The second reply carries no error status, so the
    // screen has to notice the absent tokens before it replaces anything.
    expect(await store.get('sms.accessToken')).toBe('access-1');
    expect(screen.getByLabelText('Current password')).toHaveProp('value', 'old pass');
    expect(screen.getByRole('button', { name: 'Change password' })).toBeEnabled();
  });
});

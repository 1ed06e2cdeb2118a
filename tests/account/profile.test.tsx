/*
 * Covers the profile page: who is signed in, the school's contacts, and the account actions.
 * `showProfile` renders it for a given user and returns once the username line is visible, so
 * tests start from a loaded page. What is shown depends on the role and on which optional records
 * the user and the school have, hence the tables of texts that must and must not appear. Actions
 * are followed to their effects: the stored selection, the links opened, the routes pushed and the
 * session removed.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, RefreshControl } from 'react-native';

import type { SchoolConfig, User } from '../../core/api/types';
import { store } from '../../core/storage';
import ProfileScreen from '../../shell/account/ProfileScreen';
import { lastAlert, pressAlertButton, renderScreen, routerMock, server } from './harness';

// Replaces the native module with a plain object whose version a test can set; `null` stands for a
// platform that reports none.
jest.mock('expo-application', () => ({ __esModule: true, nativeApplicationVersion: null }));

/**
 * The same object the screen imports, typed as writable so that assigning to it changes what the
 * screen reads.
 */
const application = jest.requireMock('expo-application') as {
  nativeApplicationVersion: string | null;
};

const asha = {
  id: 11,
  name: 'Asha Devi',
  classLabel: '5-A',
  admissionNo: 'A100',
  dateOfBirth: '2015-03-05',
};
/**
 * Has no birth date, unlike the other child, so the description without that part is covered as
 * well.
 */
const kiran = { id: 12, name: 'Kiran Devi', classLabel: '2-B', admissionNo: 'A230' };

const parent: User = {
  id: 1,
  role: 'Parent',
  username: 'anita',
  displayName: 'Anita Devi',
  children: [asha, kiran],
};

async function showProfile(user: User, config?: SchoolConfig) {
  await renderScreen(<ProfileScreen />, { user, config });
  await screen.findByText(`Username: ${user.username}`);
}

const childRow = (name: string) => screen.getByRole('button', { name });

describe('ProfileScreen, who is signed in', () => {
  // Each row gives the user, the texts that must appear and those that must not. A staff record's
  // name wins over the login's display name ("Meena Iyer", not "M. Iyer"), and empty fields such
  // as the phone show as "—". A student has a child record too but gets "My details" and no
  // selection badge.
  it.each<[string, User, string[], string[]]>([
    ['a parent', parent, ['Anita Devi', 'Parent', 'My children'], ['Employee No.', 'My details']],
    [
      'a teacher with a staff record',
      {
        id: 2,
        role: 'Teacher',
        username: 'meena',
        displayName: 'M. Iyer',
        staff: {
          name: 'Meena Iyer',
          designation: 'Senior Teacher',
          department: '',
          employeeNo: 'E-42',
          phone: '',
          email: 'meena@school.in',
        },
      },
      // The address may break after its "@" only ("…exampl / e" was split anywhere).
      ['Meena Iyer', 'Senior Teacher', 'Employee No.', 'E-42', 'meena@\u200Bschool.in', '—'],
      ['M. Iyer', 'My children'],
    ],
    [
      'an admin without a staff record',
      { id: 3, role: 'Admin', username: 'office', displayName: 'Office' },
      ['Office', 'Principal / Admin'],
      ['Employee No.', 'Bus driver'],
    ],
    [
      'a driver without a staff record',
      {
        id: 4,
        role: 'Driver',
        username: 'raju',
        displayName: 'Raju',
        vehicle: { busNumber: '7', registrationNo: 'MH12 AB 1234', driverPhone: '' },
      },
      ['Bus driver', 'Bus 7', 'MH12 AB 1234', 'Phone', '—'],
      ['Employee No.'],
    ],
    [
      'a student',
      { id: 5, role: 'Student', username: 'asha', displayName: 'Asha Devi', children: [asha] },
      ['Student', 'My details'],
      ['My children', 'Selected'],
    ],
  ])('%s', async (_case, user, shown, absent) => {
    await showProfile(user);
    // `getAllByText` is needed because a text may occur more than once: the teacher's department
    // and phone are both empty and both give "—". `getByText` would throw on that.
    for (const text of shown) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });

  it('describes each child with class, admission number and birth date', async () => {
    await showProfile(parent);
    // The date 2015-03-05 reads "5 Mar 2015", and parts are joined by a dot. The second child has
    // no date, so its line ends after the admission number.
    expect(screen.getByText('5-A · Adm. A100 · DOB 5 Mar 2015')).toBeTruthy();
    expect(screen.getByText('2-B · Adm. A230')).toBeTruthy();
  });

  it('lets a parent of two switch the selected child', async () => {
    await showProfile(parent);
    // The first child in the list is the one selected at the start.
    expect(within(childRow('Asha Devi')).getByText('Selected')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Kiran Devi' }));
    expect(within(childRow('Kiran Devi')).getByText('Selected')).toBeTruthy();
    expect(within(childRow('Asha Devi')).queryByText('Selected')).toBeNull();
    // Storing happens after the screen has changed, so the check is repeated until it holds. The
    // id 12 is kept as the string "12".
    await waitFor(async () => expect(await store.get('sms.selectedStudentId')).toBe('12'));
  });

  // With one child there is nothing to choose, so the row does not even have the button role.
  it('gives a single child neither badge nor tap', async () => {
    await showProfile({ ...parent, children: [asha] });
    expect(screen.queryByRole('button', { name: 'Asha Devi' })).toBeNull();
    expect(screen.queryByText('Selected')).toBeNull();
  });

  it('pull-to-refresh reloads the profile without showing the indicator', async () => {
    await showProfile(parent);
    // Registered after the first load, so the new name can only come from the reload.
    server.on('GET', '/api/mobile/me', { json: { ...parent, displayName: 'Anita D. Sharma' } });
    const pull = screen.UNSAFE_getByType(RefreshControl);
    expect(pull.props.refreshing).toBe(false);
    // Calls the handler directly, since a pull gesture cannot be made in the test renderer.
    await act(async () => pull.props.onRefresh());
    expect(await screen.findByText('Anita D. Sharma')).toBeTruthy();
  });
});

describe('ProfileScreen, the school', () => {
  it.each([
    ['a bare domain gets https', 'greenfield.edu.in', 'https://greenfield.edu.in'],
    ['an address with a scheme is kept', 'http://greenfield.edu.in', 'http://greenfield.edu.in'],
  ])('opens its contacts; %s', async (_case, website, opened) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const config = {
      schoolId: 1,
      name: 'Greenfield School',
      address: 'MG Road, Pune',
      phone: '020 5550100',
      email: 'office@greenfield.edu.in',
      website,
    };
    await showProfile(parent, config);
    // The school's details come from a separate request, so wait for them before pressing the
    // contact rows.
    expect(await screen.findByText('MG Road, Pune')).toBeTruthy();

    for (const title of ['Call school', 'Email school', 'Website']) {
      fireEvent.press(screen.getByRole('button', { name: title }));
    }
    await waitFor(() => expect(openURL).toHaveBeenCalledTimes(3));
    // The links are compared in the order the rows were pressed, and the phone number keeps its
    // space.
    expect(openURL.mock.calls.map(([url]) => url)).toEqual([
      'tel:020 5550100',
      'mailto:office@greenfield.edu.in',
      opened,
    ]);
  });

  it('shows only the contact rows the school has', async () => {
    await showProfile(parent, { schoolId: 1, name: 'Greenfield School', email: 'office@x.in' });
    expect(await screen.findByText('Email school')).toBeTruthy();
    expect(screen.queryByText('Call school')).toBeNull();
    expect(screen.queryByText('Website')).toBeNull();
  });
});

describe('ProfileScreen, account actions', () => {
  it('asks before signing out; Cancel keeps the session, Sign out ends it', async () => {
    await showProfile(parent);
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    // An exact match: Cancel has no `onPress`, so choosing it can run nothing, and only the
    // destructive button carries a handler.
    expect(lastAlert()).toEqual({
      title: 'Sign out',
      message: 'Do you want to sign out of the app?',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Sign out', style: 'destructive', onPress: expect.any(Function) },
      ],
    });

    await pressAlertButton('Cancel');
    expect(await store.get('sms.accessToken')).toBe('access-1');
    expect(screen.getByText('Username: anita')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await pressAlertButton('Sign out');
    // Signing out finishes asynchronously. Once the username has gone, the access token, refresh
    // token and stored user must all be gone too.
    await waitFor(() => expect(screen.queryByText('Username: anita')).toBeNull());
    expect(await store.getMany(['sms.accessToken', 'sms.refreshToken', 'sms.user'])).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('opens the password change', async () => {
    await showProfile(parent);
    fireEvent.press(screen.getByRole('button', { name: 'Change password' }));
    expect(routerMock.router.push).toHaveBeenCalledWith('/change-password');
  });

  it.each([
    ['the installed version', '2.3.1', 'Version 2.3.1'],
    ['1.0.0 when the platform reports none', null, 'Version 1.0.0'],
  ])('shows %s', async (_case, version, text) => {
    // Set before rendering so the screen reads this value. The harness does not reset it between
    // tests, so each row assigns its own.
    application.nativeApplicationVersion = version;
    await showProfile(parent);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

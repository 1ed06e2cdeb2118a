/*
 * Loads a two-person staff list into the admin staff screen and checks the entries, the call
 * button and the narrowing of the list. Both tests start from `showStaff`, which answers the
 * request, renders and waits for the first name; after that everything works on the loaded data.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import AdminStaff from '../../../areas/admin/AdminStaff';
import type { StaffMember } from '../../../core/api/types';
import { admin, renderScreen, server } from './harness';

/**
 * The second person lacks a department, a status, a phone and a class, so each optional part is
 * tested as present and as absent.
 */
const staff: StaffMember[] = [
  {
    id: 1,
    name: 'Anita Sharma',
    designation: 'Senior Teacher',
    department: 'Mathematics',
    isTeacher: true,
    todayStatus: 'Present',
    classTeacherOf: ['Class 5 - A'],
    phone: '+91 98450 11111',
  },
  { id: 2, name: 'Sunita Pillai', designation: 'Accountant', isTeacher: false, classTeacherOf: [] },
];

async function showStaff() {
  server.on('GET', '/api/mobile/admin/staff', { json: staff });
  await renderScreen(<AdminStaff />, { user: admin });
  await screen.findByText('Anita Sharma');
}

describe('AdminStaff', () => {
  test('entries show what is known, and the call button dials', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await showStaff();
    expect(screen.getByText('Senior Teacher · Mathematics')).toBeTruthy();
    expect(screen.getByText('Class teacher: Class 5 - A')).toBeTruthy();
    // Exactly one match: an empty `classTeacherOf` produces no line at all.
    expect(screen.getAllByText(/^Class teacher: /)).toHaveLength(1);
    expect(screen.getByText('Present')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Call Sunita Pillai' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Call Anita Sharma' }));
    // Spaces are removed from the number for dialling, while the leading plus is kept.
    await waitFor(() => expect(open).toHaveBeenCalledWith('tel:+919845011111'));
  });

  test('search and filters narrow the loaded list without asking again', async () => {
    await showStaff();
    // Upper case on purpose: "ACCOUNT" still has to find the designation "Accountant".
    fireEvent.changeText(
      screen.getByLabelText('Search name, designation or department'),
      'ACCOUNT',
    );
    expect(screen.queryByText('Anita Sharma')).toBeNull();
    expect(screen.getByText('Sunita Pillai')).toBeTruthy();
    // Search and filter apply together. The search leaves Sunita Pillai, who is not a teacher, so
    // nobody remains.
    fireEvent.press(screen.getByRole('button', { name: 'Teachers' }));
    expect(screen.getByText('No staff found')).toBeTruthy();
    expect(server.requestsTo('/api/mobile/admin/staff')).toHaveLength(1);
  });
});

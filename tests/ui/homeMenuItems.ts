// Menu items shared by the grid and list tests of HomeMenu.
import type { MenuItem } from '../../ui/HomeMenu';

/**
 * Builds the items anew on each call, so presses recorded by one test's mocks do not show up in
 * another's. The badges cover zero, absent, two digits and three digits.
 */
export function menuItems(): MenuItem[] {
  return [
    { key: 'att', label: 'Attendance', icon: 'calendar-outline', badge: 0, onPress: jest.fn() },
    {
      key: 'hw',
      label: 'Homework',
      description: 'Due this week',
      icon: 'book-outline',
      badge: 27,
      onPress: jest.fn(),
    },
    { key: 'fees', label: 'Fees', icon: 'wallet-outline', onPress: jest.fn() },
    {
      key: 'exam',
      label: 'Exams & Results',
      icon: 'ribbon-outline',
      badge: 120,
      onPress: jest.fn(),
    },
    { key: 'bus', label: 'Transport', icon: 'bus-outline', onPress: jest.fn() },
  ];
}

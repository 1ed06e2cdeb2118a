/*
 * Builds the tab list of each role area for the tab bar to draw; array order is bar order. Each
 * function takes the unread count and returns a new array around it, so a changed count needs a
 * new call. Every list ends with the Alerts and Profile entries, and some entries before them also
 * carry a module name.
 */
import type { TabEntry } from './AreaTabs';

// The tab bars of the four role areas, in bar order. The unread count badges the Alerts tab.

const alerts = (unread: number): TabEntry => ({
  name: 'notifications',
  title: 'Alerts',
  icon: 'notifications',
  badge: unread,
});

/**
 * One object shared by all four lists, so changing a field on it would show in every area.
 */
const profile: TabEntry = { name: 'profile', title: 'Profile', icon: 'person' };

export function adminTabs(unread: number): TabEntry[] {
  return [
    { name: 'index', title: 'Home', icon: 'home' },
    { name: 'students', title: 'Students', icon: 'people' },
    { name: 'staff', title: 'Staff', icon: 'id-card' },
    alerts(unread),
    profile,
  ];
}

export function driverTabs(unread: number): TabEntry[] {
  return [
    { name: 'index', title: 'My Bus', icon: 'bus' },
    { name: 'students', title: 'Students', icon: 'people' },
    alerts(unread),
    profile,
  ];
}

export function parentTabs(unread: number): TabEntry[] {
  return [
    { name: 'index', title: 'Home', icon: 'home' },
    { name: 'homework', title: 'Homework', icon: 'book', module: 'Homework' },
    { name: 'fees', title: 'Fees', icon: 'wallet', module: 'Fee' },
    alerts(unread),
    profile,
  ];
}

export function teacherTabs(unread: number): TabEntry[] {
  return [
    { name: 'index', title: 'Home', icon: 'home' },
    { name: 'attendance', title: 'Attendance', icon: 'checkbox', module: 'Attendance' },
    { name: 'homework', title: 'Homework', icon: 'book', module: 'Homework' },
    alerts(unread),
    profile,
  ];
}

// What the admin home derives from the dashboard answer: the work waiting, the menu and the trend.
import type { AdminDashboard, TrendPoint, User } from '../../core/api/types';
import type { IconName, Tone } from '../../ui/components';
import { counted, DAYS, longDay, toDate } from '../../ui/format';

/** Sections that should be marked today and are not; 0 without an attendance block. */
export function unmarkedSections(dashboard: AdminDashboard): number {
  const { attendance } = dashboard;
  if (!attendance) return 0;
  return Math.max(0, attendance.sectionsTotal - attendance.sectionsMarked);
}

/** The hero's two lines: who is signed in, and their role with today's date. */
export function heroLines(user: User | undefined, now: Date): [string, string] {
  const name = user?.staff?.name || user?.displayName || '';
  const designation = user?.staff?.designation || 'Principal / Admin';
  return [name, `${designation} · ${longDay(now)}`];
}

/** Tone of a share of students present: below 75 is a warning sign; unknown counts as fine. */
export const presentTone = (percent: number | undefined | null): Tone =>
  typeof percent === 'number' && percent < 75 ? 'danger' : 'success';

export interface ActionCardModel {
  key: string;
  tone: Tone;
  icon: IconName;
  title: string;
  subtitle: string;
  route: string;
}

/** The calls to action for work waiting; they follow the data alone, not the module switches. */
export function actionCards(dashboard: AdminDashboard): ActionCardModel[] {
  const cards: ActionCardModel[] = [];
  const unmarked = unmarkedSections(dashboard);
  if (unmarked > 0 && dashboard.attendance) {
    const { sectionsMarked, sectionsTotal } = dashboard.attendance;
    cards.push({
      key: 'unmarked',
      tone: 'warning',
      icon: 'alert-circle',
      title: `${counted(unmarked, 'section')} not marked today`,
      subtitle: `${sectionsMarked} of ${sectionsTotal} done · tap to see which`,
      route: '/admin/attendance',
    });
  }
  const leave = dashboard.pendingLeave;
  if (leave) {
    cards.push({
      key: 'leave',
      tone: 'info',
      icon: 'airplane',
      title: `${counted(leave, 'leave request')} waiting`,
      subtitle: 'Tap to approve or reject',
      route: '/admin/leave',
    });
  }
  const payments = dashboard.fees?.pendingConfirmations;
  if (payments) {
    cards.push({
      key: 'payments',
      tone: 'success',
      icon: 'wallet',
      title: `${counted(payments, 'parent payment')} to confirm`,
      subtitle: 'UPI / bank transfers reported in the app',
      route: '/admin/payments',
    });
  }
  return cards;
}

export interface AdminMenuEntry {
  key: string;
  label: string;
  description: string;
  icon: IconName;
  route: string;
  /** The module switch that hides the item; absent for items always shown. */
  module?: string;
  badge?: number;
}

/** The home menu, leaving out the items whose module is switched off. */
export function adminMenu(
  dashboard: AdminDashboard | undefined,
  moduleOn: (name: string) => boolean,
): AdminMenuEntry[] {
  const counter = (n: number | undefined) => (n ? n : undefined);
  const entries: AdminMenuEntry[] = [
    {
      key: 'att',
      label: "Today's Attendance",
      description: 'Every class, absentees, unmarked sections',
      icon: 'checkbox-outline',
      module: 'Attendance',
      route: '/admin/attendance',
      badge: counter(dashboard ? unmarkedSections(dashboard) : undefined),
    },
    {
      key: 'lv',
      label: 'Leave Approvals',
      description: 'Approve or reject staff leave',
      icon: 'airplane-outline',
      module: 'Leave',
      route: '/admin/leave',
      badge: counter(dashboard?.pendingLeave),
    },
    {
      key: 'pay',
      label: 'Payment Confirmations',
      description: 'UPI / bank payments from parents',
      icon: 'wallet-outline',
      module: 'Fee',
      route: '/admin/payments',
      badge: counter(dashboard?.fees?.pendingConfirmations),
    },
    {
      key: 'st',
      label: 'Students',
      description: 'All classes · call parents',
      icon: 'people-outline',
      route: '/admin/students',
    },
    {
      key: 'sf',
      label: 'Staff',
      description: "Directory and today's status",
      icon: 'id-card-outline',
      route: '/admin/staff',
    },
  ];
  return entries.filter((entry) => entry.module === undefined || moduleOn(entry.module));
}

export type TrendColour = 'border' | 'danger' | 'primary';

export interface TrendBar {
  /** The rounded percent, or an en dash when the day has none. */
  label: string;
  /** Height of the bar as a share of its track, 3 to 100. */
  height: number;
  colour: TrendColour;
  /** First letter of the week-day, empty when the date cannot be read. */
  day: string;
}

const MIN_BAR = 3;

export function trendBar(point: TrendPoint): TrendBar {
  const date = toDate(point.date);
  const day = date ? DAYS[date.getDay()][0] : '';
  const percent = point.percent;
  if (typeof percent !== 'number' || !Number.isFinite(percent)) {
    return { label: '–', height: MIN_BAR, colour: 'border', day };
  }
  return {
    label: String(Math.round(percent)),
    height: Math.min(100, Math.max(MIN_BAR, percent)),
    colour: percent < 75 ? 'danger' : 'primary',
    day,
  };
}

/** "Today: 412 present, 18 absent", with the staff share when the server gives one. */
export function todayLine(attendance: NonNullable<AdminDashboard['attendance']>): string {
  const staff =
    typeof attendance.staffPercent === 'number' ? ` · Staff ${attendance.staffPercent}%` : '';
  return `Today: ${attendance.present} present, ${attendance.absent} absent${staff}`;
}

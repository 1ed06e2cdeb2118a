// The parent home's derived texts, tones and menu, worked out from the dashboard on each draw.
import type {
  DashboardClass,
  DashboardExam,
  ParentDashboard,
  SchoolEvent,
} from '../../core/api/types';
import type { IconName, Tone } from '../../ui/components';
import { fmtDate, fmtDay, greeting } from '../../ui/format';

/** "Good morning, Vikram" from the display name's first word; "Good morning, " without one. */
export function homeSubtitle(displayName: string | undefined, now: Date = new Date()): string {
  // Splitting even an empty string gives one element, so index 0 holds a string here and the
  // greeting never reads "undefined".
  const first = (displayName ?? '').split(' ')[0];
  return `${greeting(now)}, ${first}`;
}

/**
 * One tile of the home's figures. The value is finished text, and a missing tone means that
 * nothing needs attention.
 */
export interface HomeStat {
  label: string;
  value: string;
  tone?: Tone;
}

/**
 * Each dashboard section that is present adds one tile, in the fixed order attendance, homework,
 * fees. A missing section adds none, so the result may be empty. Money formatting is left to the
 * caller's function.
 */
export function homeStats(
  dashboard: ParentDashboard,
  formatMoney: (amount: number) => string,
): HomeStat[] {
  const stats: HomeStat[] = [];
  const { attendance, homework, fees } = dashboard;
  // The limit itself counts as good: 75 gives "75%" in the success tone, 74 gives "74%" in danger.
  if (attendance) {
    stats.push({
      label: 'Attendance (30d)',
      value: `${attendance.percent}%`,
      tone: attendance.percent < 75 ? 'danger' : 'success',
    });
  }
  // The test is for the section, not the count: with nothing pending the tile still appears,
  // showing "0" without a tone.
  if (homework) {
    stats.push({
      label: 'Pending homework',
      value: String(Math.round(homework.pendingCount)),
      tone: homework.pendingCount !== 0 ? 'warning' : undefined,
    });
  }
  // Two different amounts are at work: the outstanding sum is shown, while the overdue sum sets
  // the tone. With 5000 outstanding and 0 overdue, the tile shows 5000 untoned.
  if (fees) {
    stats.push({
      label: 'Fees due',
      value: formatMoney(fees.outstanding),
      tone: fees.overdue > 0 ? 'danger' : undefined,
    });
  }
  return stats;
}

/**
 * The module is the name handed to the caller's on/off check, so it must match the names that
 * check knows; the label is only for display.
 */
export interface ParentMenuEntry {
  key: string;
  label: string;
  description: string;
  icon: IconName;
  module: string;
  route: string;
  badge?: number;
}

/**
 * Array order is display order. The type leaves out the badge because counts belong to one
 * dashboard, while this list is shared by every call.
 */
const MENU: Omit<ParentMenuEntry, 'badge'>[] = [
  {
    key: 'att',
    label: 'Attendance',
    description: 'Daily attendance and summary',
    icon: 'calendar-outline',
    module: 'Attendance',
    route: '/parent/attendance',
  },
  {
    key: 'hw',
    label: 'Homework',
    description: 'Assignments and submissions',
    icon: 'book-outline',
    module: 'Homework',
    route: '/parent/homework',
  },
  {
    key: 'tt',
    label: 'Timetable',
    description: 'Weekly class schedule',
    icon: 'time-outline',
    module: 'Timetable',
    route: '/parent/timetable',
  },
  {
    key: 'ex',
    label: 'Exams & Results',
    description: 'Schedules, marks and results',
    icon: 'ribbon-outline',
    module: 'Exams',
    route: '/parent/exams',
  },
  {
    key: 'fee',
    label: 'Fees',
    description: 'Dues, payments and receipts',
    icon: 'wallet-outline',
    module: 'Fee',
    route: '/parent/fees',
  },
  {
    key: 'bus',
    label: 'Transport',
    description: 'Bus, route, bus fee · call driver',
    icon: 'bus-outline',
    module: 'Transport',
    route: '/parent/transport',
  },
  {
    key: 'ptm',
    label: 'PTM',
    description: 'Parent-teacher meetings',
    icon: 'people-outline',
    module: 'PTM',
    route: '/parent/ptm',
  },
  {
    key: 'mat',
    label: 'Study Material',
    description: 'Notes and resources',
    icon: 'document-text-outline',
    module: 'StudyMaterials',
    route: '/parent/materials',
  },
];

/** The menu in its fixed order without switched-off modules; Homework carries the pending count. */
export function parentMenu(
  dashboard: ParentDashboard | undefined,
  moduleOn: (name: string) => boolean,
): ParentMenuEntry[] {
  const pending = dashboard?.homework?.pendingCount;
  // A count of 0 is falsy, so Homework then has no badge. The spread makes a copy; setting the
  // badge on the entry itself would leave it in the shared list for later calls.
  return MENU.filter((entry) => moduleOn(entry.module)).map((entry) =>
    entry.key === 'hw' && pending ? { ...entry, badge: pending } : entry,
  );
}

/** "09:00–09:45 · Mrs Rao" */
export function classSubtitle(lesson: DashboardClass): string {
  const time = `${lesson.startTime}–${lesson.endTime}`;
  return lesson.teacher ? `${time} · ${lesson.teacher}` : time;
}

/** "Term 2 · 5 Mar 2026 – 12 Mar 2026" */
export function examSubtitle(exam: DashboardExam): string {
  const dates = `${fmtDate(exam.startDate)} – ${fmtDate(exam.endDate)}`;
  return exam.term ? `${exam.term} · ${dates}` : dates;
}

/** "Tue, 5 Mar", or "Tue, 5 Mar – Thu, 7 Mar" for an event over several days. */
export function eventSubtitle(event: SchoolEvent): string {
  // An end date equal to the start counts as a single day, so the same day is not printed twice.
  const start = fmtDay(event.date);
  return event.endDate && event.endDate !== event.date
    ? `${start} – ${fmtDay(event.endDate)}`
    : start;
}

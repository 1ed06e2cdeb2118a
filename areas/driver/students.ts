// The students of the bus: who is absent, whom to call, and the searchable list of the
// Students tab.
import type { BusRoute, BusStop, BusStudent, DriverBus, ParentContact } from '../../core/api/types';
import { counted, keepWhole } from '../../ui/format';

/** Absent exactly when today's school mark is "Absent"; late or half-day students still ride. */
export function isAbsent(student: Pick<BusStudent, 'todayStatus'>): boolean {
  return student.todayStatus === 'Absent';
}

/** The first contact with a phone number, the one the row's call button rings. */
export function primaryContact(student: Pick<BusStudent, 'contacts'>): ParentContact | undefined {
  return student.contacts?.find((contact) => Boolean(contact.phone));
}

/** The relation as it reads inside a sentence: "Call mother of Asha". */
export function relationWords(contact: ParentContact): string {
  return (contact.relation ?? '').toLowerCase();
}

/** The name shown for a contact; the relation stands in when the name is empty. */
export function contactName(contact: ParentContact): string {
  return contact.name || contact.relation || '';
}

/** "Mother · 98765 43210", or "Mother · no phone". */
export function contactDetail(contact: ParentContact): string {
  return `${contact.relation ?? ''} · ${contact.phone || 'no phone'}`;
}

/** The sheet's line under the name: class and admission number, those present. */
export function studentDetailLine(student: BusStudent): string {
  return [
    student.classLabel && keepWhole(student.classLabel),
    student.admissionNo ? keepWhole(`Adm. ${student.admissionNo}`) : '',
  ]
    .filter(Boolean)
    .join(' · ');
}

/** The sheet's stop line: "Sai Nagar Chowk · Pickup 07:20 · Drop 14:10". */
export function sheetStopLine(stop: BusStop): string {
  return (
    stop.name +
    (stop.pickupTime ? ` · Pickup ${stop.pickupTime}` : '') +
    (stop.dropTime ? ` · Drop ${stop.dropTime}` : '')
  );
}

/** One student at one stop of one route; a student at two stops gives two entries. */
export interface StudentEntry {
  key: string;
  student: BusStudent;
  stop: BusStop;
  route: BusRoute;
}

export function studentEntries(bus: Pick<DriverBus, 'routes'>): StudentEntry[] {
  return bus.routes.flatMap((route) =>
    route.stops.flatMap((stop, stopIndex) =>
      stop.students.map((student, studentIndex) => ({
        // Stop ids repeat (the placeholder is 0 on every route), so the place keeps keys apart.
        key: `${route.id}/${stopIndex}/${stop.id}/${studentIndex}/${student.id}`,
        student,
        stop,
        route,
      })),
    ),
  );
}

/** The route filter value that keeps every route. */
export const ALL_ROUTES = 'all';

function matches(entry: StudentEntry, search: string): boolean {
  return [entry.student.name, entry.stop.name, entry.student.admissionNo, entry.student.classLabel]
    .map((text) => (text ?? '').toLowerCase())
    .some((text) => text.includes(search));
}

/**
 * The entries that pass the search (name, stop, admission number or class) and the route filter,
 * sorted by student name in the device's collation.
 */
export function filterEntries(
  entries: readonly StudentEntry[],
  search: string,
  routeId: string = ALL_ROUTES,
): StudentEntry[] {
  const text = search.trim().toLowerCase();
  return entries
    .filter((entry) => routeId === ALL_ROUTES || String(entry.route.id) === routeId)
    .filter((entry) => text === '' || matches(entry, text))
    .sort((a, b) => (a.student.name ?? '').localeCompare(b.student.name ?? ''));
}

/** The row's second line on the Students tab: stop, pickup time and class, those present. */
export function entrySecondLine(entry: StudentEntry): string {
  return [
    entry.stop.name,
    entry.stop.pickupTime,
    entry.student.classLabel && keepWhole(entry.student.classLabel),
  ]
    .filter(Boolean)
    .join(' · ');
}

/** "1 student", "12 students". */
export function studentCount(n: number): string {
  return counted(n, 'student');
}

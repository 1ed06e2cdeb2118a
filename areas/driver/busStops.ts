// How the driver screens read the stops of a route: which stops are real, the order of a trip,
// the marker of each stop and the count lines.
import type { BusRoute, BusStop, BusStudent } from '../../core/api/types';
import { counted } from '../../ui/format';
import { isAbsent } from './students';

/** The id the server gives the stop that gathers students without a stop of their own. */
export const PLACEHOLDER_STOP_ID = 0;

export type Direction = 'pickup' | 'drop';

export function isPlaceholderStop(stop: Pick<BusStop, 'id'>): boolean {
  return stop.id === PLACEHOLDER_STOP_ID;
}

/** The route's stops without the placeholder stop, in pickup order. */
export function realStops(stops: readonly BusStop[]): BusStop[] {
  return stops.filter((stop) => !isPlaceholderStop(stop));
}

/** Pickup before noon, the drop from noon on, by the device's local hour. */
export function initialDirection(now: Date = new Date()): Direction {
  return now.getHours() < 12 ? 'pickup' : 'drop';
}

/** The real stops in trip order (reversed for the drop), then the placeholder stops as received. */
export function stopsInTripOrder(stops: readonly BusStop[], direction: Direction): BusStop[] {
  const real = realStops(stops);
  if (direction === 'drop') real.reverse();
  return [...real, ...stops.filter(isPlaceholderStop)];
}

export interface TripStop {
  stop: BusStop;
  /** The number drawn in the stop's marker: its place in the trip, or "?" for the placeholder. */
  marker: string;
}

/** The stops of a trip with their markers; real stops are numbered from 1 in trip order. */
export function tripStops(stops: readonly BusStop[], direction: Direction): TripStop[] {
  let place = 0;
  return stopsInTripOrder(stops, direction).map((stop) => ({
    stop,
    marker: isPlaceholderStop(stop) ? '?' : String(++place),
  }));
}

/** The time shown beside a stop for this trip; empty when the stop has none. */
export function stopTime(stop: BusStop, direction: Direction): string {
  return (direction === 'drop' ? stop.dropTime : stop.pickupTime) ?? '';
}

/** "3 to pick up · 1 absent", "2 to drop", or the line of a stop nobody uses. */
export function stopCountLine(students: readonly BusStudent[], direction: Direction): string {
  if (students.length === 0) return 'No students at this stop';
  const absent = students.filter(isAbsent).length;
  const riding = students.length - absent;
  const action = direction === 'drop' ? 'drop' : 'pick up';
  return `${riding} to ${action}${absent ? ` · ${absent} absent` : ''}`;
}

/** The two lines of a route card: stops with first and last, and the first pickup time. */
export function routeCardLines(route: Pick<BusRoute, 'stops'>): {
  stops: string;
  firstPickup?: string;
} {
  const stops = realStops(route.stops);
  const first = stops[0];
  const last = stops.at(-1);
  let line = counted(stops.length, 'stop');
  if (first) {
    line += ` · ${first.name}`;
    if (last && last !== first) line += ` → ${last.name}`;
  }
  return {
    stops: line,
    firstPickup: first?.pickupTime ? `First pickup ${first.pickupTime}` : undefined,
  };
}

/** The route screen's subtitle; always in the plural. */
export function routeSubtitle(route: BusRoute): string {
  return `${route.studentCount} students · ${realStops(route.stops).length} stops`;
}

/** The route whose id, written as text, is the route parameter. */
export function findRoute(
  routes: readonly BusRoute[],
  id: string | string[] | undefined,
): BusRoute | undefined {
  const wanted = Array.isArray(id) ? id[0] : id;
  if (wanted === undefined) return undefined;
  return routes.find((route) => String(route.id) === wanted);
}

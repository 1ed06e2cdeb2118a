// Two buses on three routes with their stops, the routes' fees (half in the summer holiday
// months), and the riders: the demo children and some thirty others.
import { toPaise } from '../common.js';
import type { School } from './classes.js';
import type { Demo } from './demo.js';
import { idsAfter, insertRows, type Row } from './rows.js';
import type { Pupil, Pupils } from './students.js';

/**
 * What the riders need of a route: fee is in rupees, and stopIds follows the order of the stops.
 */
interface Route {
  id: number;
  fee: number;
  stopIds: number[];
}

/** The monthly bus fee in rupees of every student who rides a bus, by student id. */
export type Riders = Map<number, { fee: number }>;

/**
 * Writes the buses first, then the routes, their fee months and stops, and last the riders, so
 * that each row comes after those it points at. The returned map gives the fee of each rider.
 */
export async function seedTransport(
  { t, nowMinus }: Demo,
  school: School,
  pupils: Pupils,
): Promise<Riders> {
  const nextVehicleId = await idsAfter(t, 'vehicles');
  const bus1 = nextVehicleId();
  const bus2 = nextVehicleId();
  await insertRows(
    t,
    'vehicles',
    [
      'id',
      'bus_number',
      'registration_no',
      'driver_staff_id',
      'conductor_name',
      'conductor_phone',
      'location_lat',
      'location_lng',
      'location_updated_at',
    ],
    [
      [
        bus1,
        '7',
        'KA 05 AB 4521',
        school.driverStaff,
        'Sanjay Patil',
        '9890044556',
        12.9308,
        77.5838,
        nowMinus(4),
      ],
      [
        bus2,
        '12',
        'KA 05 CD 7788',
        school.driver2Staff,
        null,
        null,
        12.9166,
        77.6101,
        nowMinus(11),
      ],
    ],
  );

  const nextRouteId = await idsAfter(t, 'routes');
  const nextStopId = await idsAfter(t, 'stops');
  const routeRows: Row[] = [];
  const monthRows: Row[] = [];
  const stopRows: Row[] = [];
  // Queues the rows of one route and its stops and returns its ids. The rows hold paise while the
  // returned fee stays in rupees: 1500 is stored as 150000.
  const route = (vehicle: number, name: string, fee: number, stops: [string, string, string][]) => {
    const id = nextRouteId();
    routeRows.push([id, vehicle, name, toPaise(fee)]);
    // Half fee in the summer holiday months.
    monthRows.push([id, 5, toPaise(fee / 2)], [id, 6, toPaise(fee / 2)]);
    // Stops are numbered from 1 in the order of the morning run. The drop times run the other way,
    // so the first stop in the morning is the last in the afternoon.
    const stopIds = stops.map(([stop, pickup, drop], i) => {
      const stopId = nextStopId();
      stopRows.push([stopId, id, i + 1, stop, pickup, drop]);
      return stopId;
    });
    return { id, fee, stopIds };
  };
  const greenPark = route(bus1, 'Route 1 · Green Park', 1500, [
    ['Green Park Gate', '07:05', '14:25'],
    ['Lake View Apartments', '07:12', '14:18'],
    ['Sai Nagar Chowk', '07:20', '14:10'],
    ['Hill Road Market', '07:28', '14:02'],
    ['Civil Lines Post Office', '07:35', '13:55'],
  ]);
  // The same bus as Route 1, so the times must not overlap: Route 1 ends at 07:35 and this one
  // starts at 07:45; in the afternoon they are 14:25 and 14:28.
  const stationRoad = route(bus1, 'Route 2 · Station Road', 1200, [
    ['Railway Station East', '07:45', '14:50'],
    ['Shivaji Park', '07:52', '14:42'],
    ['Temple Street Corner', '08:00', '14:35'],
    ['Ring Road Junction', '08:08', '14:28'],
  ]);
  const riverside = route(bus2, 'Route 3 · Riverside', 1300, [
    ['Riverside Colony', '07:10', '14:20'],
    ['Nehru Nagar Circle', '07:18', '14:12'],
    ['Gandhi Chowk', '07:26', '14:04'],
  ]);
  await insertRows(t, 'routes', ['id', 'vehicle_id', 'name', 'monthly_fee_paise'], routeRows);
  await insertRows(t, 'route_fee_months', ['route_id', 'month', 'amount_paise'], monthRows);
  await insertRows(
    t,
    'stops',
    ['id', 'route_id', 'seq', 'name', 'pickup_time', 'drop_time'],
    stopRows,
  );

  const riders: Riders = new Map();
  const rides: Row[] = [];
  // Fills the table row and the map together so that both name the same riders. A null stop means
  // that none is chosen yet for the student.
  const ride = (p: Pupil, r: Route, stop: number | null) => {
    rides.push([p.id, r.id, stop]);
    riders.set(p.id, { fee: r.fee });
  };
  const { aarav, diya, kiran, others } = pupils;
  // Index 2 is the third stop, Sai Nagar Chowk; brother and sister share it.
  ride(aarav, greenPark, greenPark.stopIds[2]);
  ride(diya, greenPark, greenPark.stopIds[2]);
  ride(kiran, stationRoad, stationRoad.stopIds[1]);
  // The first two have no stop; the rest take turns, so i = 4 gets the fifth stop and i = 5 the
  // first. The 5 must equal the route's number of stops.
  others
    .slice(0, 14)
    .forEach((p, i) => ride(p, greenPark, i < 2 ? null : greenPark.stopIds[i % 5]));
  // i starts again at 0 within the slice. The three slices do not overlap, so no student is given
  // two routes.
  others
    .slice(14, 24)
    .forEach((p, i) => ride(p, stationRoad, i === 0 ? null : stationRoad.stopIds[i % 4]));
  // Ten riders over three stops: the first stop gets four, the others three each.
  others.slice(24, 34).forEach((p, i) => ride(p, riverside, riverside.stopIds[i % 3]));
  await insertRows(t, 'student_transport', ['student_id', 'route_id', 'stop_id'], rides);
  return riders;
}

/*
 * Renders the parent's bus screen from one complete sample answer and from copies of it with parts
 * removed or replaced. The tests follow the data into the bus card, crew, fee box, location and
 * stops, and the presses out to the router and the URL opener. Whatever is absent from the answer
 * has to vanish from the screen without leaving an empty section.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import ParentTransport from '../../../areas/parent/ParentTransport';
import type { SchoolConfig, TransportInfo } from '../../../core/api/types';
import { Colors } from '../../../ui/theme';
import { lastAlert, renderScreen, routerMock, server } from '../../account/harness';
import { parent } from '../../fixtures';
import { flat } from '../../ui/styles';

/**
 * Used both as a stop of the route and as the student's own stop, so the timeline has one entry to
 * highlight.
 */
const gate = { id: 11, name: 'School Gate', pickupTime: '7:40 AM', dropTime: '3:10 PM' };
/**
 * Built so that one render covers many branches: a driver without a phone, a conductor with one, a
 * month at 750 instead of the usual 1500, and a stop without a pickup time. The position is
 * stamped 90 seconds before the file loads, which reads as "1m ago" as long as the render follows
 * within about 30 seconds.
 */
const full: TransportInfo = {
  assigned: true,
  route: {
    id: 1,
    name: 'Route 1',
    stops: [gate, { id: 12, name: 'Lake Road', dropTime: '3:25 PM' }],
  },
  stop: gate,
  vehicle: {
    busNumber: '7',
    registrationNo: 'KA 01 1234',
    driverName: 'Ramesh',
    conductorName: 'Suresh',
    conductorPhone: '98450 12345',
    location: {
      lat: 12.9716,
      lng: 77.5946,
      updatedAt: new Date(Date.now() - 90_000).toISOString(),
    },
  },
  fee: {
    monthly: 1500,
    thisMonth: 750,
    seasonal: [{ month: 5, amount: 750 }],
    dues: {
      dueNow: 1500,
      overdue: 0,
      next: { period: 'June', dueDate: '2024-06-10', balance: 1500, overdue: false },
    },
  },
};

/**
 * The config is optional; a test passes one only to switch modules off.
 */
async function show(info: TransportInfo, config?: SchoolConfig) {
  server.on('GET', '/api/mobile/parent/transport', { json: info });
  await renderScreen(<ParentTransport />, { user: parent, config });
}

test('bus, crew, fee with the warning box and Pay, location and the stops timeline', async () => {
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  await show(full);
  await screen.findByText('Bus 7');
  expect(screen.getByText('Route 1 · KA 01 1234')).toBeTruthy();
  expect(screen.getByText('Your stop')).toBeTruthy();
  expect(screen.getByText('Driver')).toBeTruthy();
  expect(screen.getByText('No phone')).toBeTruthy();
  expect(screen.getByText('Conductor · 98450 12345')).toBeTruthy();
  expect(screen.getByText('This month')).toBeTruthy();
  // The usual fee is mentioned because this month's 750 differs from the monthly 1500. When both
  // are equal, the next test expects a plain "Monthly bus fee".
  expect(screen.getByText('Usually ₹1,500 /month')).toBeTruthy();
  expect(screen.getByText('May')).toBeTruthy();
  const title = screen.getByText('₹1,500 bus fee due');
  // 1500 is due but nothing is overdue, hence the warning colour and not the danger one.
  expect(flat(title).color).toBe(Colors.warning);
  expect(screen.getByText('June · due 10 Jun 2024')).toBeTruthy();
  expect(screen.getByText('Updated 1m ago')).toBeTruthy();
  expect(screen.getByText('School Gate  (your stop)')).toBeTruthy();
  expect(screen.getByText('Pickup 7:40 AM  ·  Drop 3:10 PM')).toBeTruthy();
  // The student's own stop gets the larger dot in the primary colour; other stops get a small one
  // in the border colour.
  expect(flat(screen.getByTestId('stop-dot-11'))).toMatchObject({
    width: 16,
    backgroundColor: Colors.primary,
  });
  expect(flat(screen.getByTestId('stop-dot-12'))).toMatchObject({
    width: 10,
    backgroundColor: Colors.border,
  });

  fireEvent.press(screen.getByRole('button', { name: 'Pay' }));
  expect(routerMock.router.push).toHaveBeenCalledWith('/parent/pay');
  // Opening a link is asynchronous, so act waits for it; a failure alert would otherwise come too
  // late for the check below.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Open in Maps' }));
  });
  expect(open).toHaveBeenCalledWith(
    'https://www.google.com/maps/search/?api=1&query=12.9716,77.5946',
  );
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Call Suresh' }));
  });
  // The blank in the phone number is shown on screen but removed from the tel link.
  expect(open).toHaveBeenLastCalledWith('tel:9845012345');
  expect(lastAlert()).toBeUndefined();
  // Clearing calls would not be enough here: the spy would stay on Linking for the tests that
  // follow.
  open.mockRestore();
});

test('without a vehicle: route name as title, no staff and no location; the Fee module off hides Pay', async () => {
  // Only the transport module is on, so Pay has to be hidden even though 1500 is overdue.
  await show(
    {
      ...full,
      vehicle: undefined,
      fee: { monthly: 1500, thisMonth: 1500, dues: { dueNow: 1500, overdue: 1500 } },
    },
    { modules: ['Transport'] },
  );
  const title = await screen.findByText('₹1,500 bus fee overdue');
  expect(flat(title).color).toBe(Colors.danger);
  // The route name may appear in more than one place once it also serves as the title, so a query
  // for a single match could throw.
  expect(screen.getAllByText('Route 1').length).toBeGreaterThan(0);
  expect(screen.getByText('Monthly bus fee')).toBeTruthy();
  expect(screen.queryByText(/Usually/)).toBeNull();
  expect(screen.queryByText('Bus staff')).toBeNull();
  expect(screen.queryByText('Live bus location')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Pay' })).toBeNull();
});

// With nothing due now neither case offers Pay, even when a later instalment of 1500 is known.
test.each<[string, NonNullable<TransportInfo['fee']>['dues'], string]>([
  ['fully paid', { dueNow: 0, overdue: 0 }, 'Bus fee is fully paid'],
  [
    'nothing due yet',
    { dueNow: 0, overdue: 0, next: { dueDate: '2024-06-10', balance: 1500, overdue: false } },
    'Nothing due right now',
  ],
])('the dues box when %s', async (_name, dues, text) => {
  await show({ ...full, fee: { monthly: 1500, thisMonth: 1500, dues } });
  expect(await screen.findByText(text)).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Pay' })).toBeNull();
});

test('a driver alone shows one call card without divider', async () => {
  // The vehicle is replaced as a whole, not merged, so the conductor and the location are gone as
  // well.
  await show({ ...full, vehicle: { driverName: 'Ramesh', driverPhone: '99000 11111' } });
  await screen.findByText('Driver · 99000 11111');
  expect(screen.queryByText(/Conductor/)).toBeNull();
  expect(screen.getByRole('button', { name: 'Call Ramesh' })).toBeTruthy();
});

test('not assigned: only the empty state, even with a route', async () => {
  // Route, vehicle and fee are all still in the answer; the assigned flag alone must suppress
  // them.
  await show({ ...full, assigned: false });
  expect(await screen.findByText('No school transport')).toBeTruthy();
  expect(screen.getByText("This student isn't assigned to a school bus route.")).toBeTruthy();
  expect(screen.queryByText('Bus 7')).toBeNull();
  expect(screen.queryByText('Route stops')).toBeNull();
});

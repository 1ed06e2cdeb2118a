/*
 * Renders the driver's home, route and student screens against a stubbed bus answer and checks
 * what is shown and which address a tap passes to Linking. The show helper registers the answer
 * before rendering, because the screens request it as they open; route parameters have to be set
 * before that as well. Shared student records and a record builder supply the data, and a case
 * overrides what it is about. A reload is made by calling the refresh handler directly.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Linking, RefreshControl, StyleSheet } from 'react-native';

import DriverHome from '../../../areas/driver/DriverHome';
import DriverRoute from '../../../areas/driver/DriverRoute';
import DriverStudents from '../../../areas/driver/DriverStudents';
import type { BusStudent, DriverBus, SchoolConfig, User } from '../../../core/api/types';
import { Colors } from '../../../ui/theme';
import { lastAlert, renderScreen, routerMock, server, setRouteParams } from '../directory/harness';

/**
 * A spy by itself still calls the real method; the resolved value set in beforeEach is what keeps
 * a test from opening anything.
 */
const openURL = jest.spyOn(Linking, 'openURL');

/**
 * This vehicle differs from the one in the bus record, so the title tells the source: "Bus 9" is
 * the signed-in user, "Bus 7" the server's answer.
 */
const driver: User = {
  id: 5,
  role: 'Driver',
  username: 'driver',
  displayName: 'Ramesh Kumar',
  vehicle: { busNumber: '9', registrationNo: 'MH 01 ZZ 0001' },
};

/**
 * The mother is listed first but has no phone, so a call from the row has to skip to the father.
 */
const asha: BusStudent = {
  id: 1,
  name: 'Asha Rao',
  classLabel: 'Class 5 - A',
  admissionNo: 'GPS-2019-0142',
  todayStatus: 'Absent',
  contacts: [
    { relation: 'Mother', name: 'Sunita Rao', phone: '' },
    { relation: 'Father', name: 'Vikram Rao', phone: '+91 98765-43210' },
  ],
};
/**
 * Late, not absent, so he still counts as riding. His one contact has neither name nor phone,
 * which leaves nobody to call.
 */
const ben: BusStudent = {
  id: 2,
  name: 'Ben Thomas',
  classLabel: 'Class 2 - B',
  admissionNo: 'GPS-2021-0033',
  todayStatus: 'Late',
  contacts: [{ relation: 'Guardian', name: '', phone: '' }],
};
/**
 * No status, contacts or admission number: the student for cases where optional fields are absent.
 */
const chitra: BusStudent = { id: 3, name: 'Chitra Iyer', classLabel: 'Class 3 - A' };

/**
 * Returns a new record on each call, so a test may change its routes without touching the next
 * test; the student objects inside are shared and must stay as they are. Overrides replace whole
 * top-level fields, and vehicle: undefined removes the vehicle. The totals count Ben once though
 * he is on both routes, and leave out the placeholder stop: ids 11, 12 and 21 make 3.
 */
function busRecord(overrides: Partial<DriverBus> = {}): DriverBus {
  return {
    vehicle: {
      busNumber: '7',
      registrationNo: 'MH 12 AB 4521',
      conductorName: 'Sanjay Patil',
      conductorPhone: '98900 44556',
      location: { lat: 18.5314, lng: 73.8446, updatedAt: new Date().toISOString() },
    },
    totals: { students: 3, stops: 3, absentToday: 1 },
    attendanceMarked: false,
    routes: [
      {
        id: 5,
        name: 'Route 1 · Green Park',
        studentCount: 3,
        absentToday: 1,
        stops: [
          {
            id: 11,
            name: 'Green Park Gate',
            pickupTime: '07:05',
            dropTime: '14:25',
            students: [asha],
          },
          { id: 0, name: 'Stop not assigned yet', students: [chitra] },
          { id: 12, name: 'Lake View', pickupTime: '07:12', dropTime: '14:18', students: [ben] },
        ],
      },
      {
        id: 6,
        name: 'Route 2 · Station Road',
        studentCount: 1,
        absentToday: 0,
        stops: [{ id: 21, name: 'Railway Station East', students: [ben] }],
      },
    ],
    ...overrides,
  };
}

/**
 * The cast allows a config with few fields. By default it has no phone and no module list.
 */
const school = (extra: Partial<SchoolConfig> = {}): SchoolConfig =>
  ({ schoolId: 1, name: 'Greenfield', shortName: 'Greenfield', ...extra }) as SchoolConfig;

/**
 * The answer has to be registered first: rendering starts the request, which would otherwise find
 * nothing set up for this test.
 */
async function show(ui: React.ReactElement, bus: DriverBus, config: SchoolConfig = school()) {
  server.on('GET', '/api/mobile/driver/bus', { json: bus });
  await renderScreen(ui, { user: driver, config });
}

beforeEach(() => {
  // mockReset also removes the resolved value, so it is given again at once.
  openURL.mockReset().mockResolvedValue(true);
  // The trip-direction test fakes the clock and does not undo it; the next test gets the real one
  // back here.
  jest.useRealTimers();
});

describe('DriverHome', () => {
  test('figures, the unmarked note, route cards and quick calls', async () => {
    await show(<DriverHome />, busRecord());
    // Waits for the loaded content; the getBy checks that follow do not wait.
    await screen.findByText('Routes');
    expect(screen.getByText('Bus 7')).toBeTruthy();
    // The date is today's, so a pattern checks its shape while the registration number is matched
    // exactly.
    expect(screen.getByText(/^MH 12 AB 4521 · \w+day, \d+ \w{3}$/)).toBeTruthy();
    // The record has one absent student, but attendance is not marked yet, so the figure is a
    // dash.
    expect(screen.getByText('—')).toBeTruthy();
    expect(
      screen.getByText(
        "Today's attendance isn't marked yet — absent students will show here once it is.",
      ),
    ).toBeTruthy();
    // The placeholder stop is never counted, nor first or last.
    expect(screen.getByText('2 stops · Green Park Gate → Lake View')).toBeTruthy();
    expect(screen.getByText('First pickup 07:05')).toBeTruthy();
    expect(screen.getByText('1 stop · Railway Station East')).toBeTruthy();
    expect(screen.getByText('1 absent')).toBeTruthy();
    // Route 2 has no absences and must show no "0 absent" of its own.
    expect(screen.getAllByText(/absent$/)).toHaveLength(1);

    // The pattern is tied to the start alone, because the card's accessible name may go on after
    // the title.
    fireEvent.press(screen.getByRole('button', { name: /^Route 1 · Green Park/ }));
    expect(routerMock.router.push).toHaveBeenCalledWith('/driver/route/5');

    expect(screen.getByText('Conductor · 98900 44556')).toBeTruthy();
    expect(screen.getByText('No phone on file')).toBeTruthy();
    // The async act lets the promise returned by openURL settle before the address is checked.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: /Sanjay Patil/ }));
    });
    // The space in the stored number is dropped for the tel address but kept in the text on
    // screen.
    expect(openURL).toHaveBeenLastCalledWith('tel:9890044556');
    // The office row without a number is not a button.
    expect(screen.queryByRole('button', { name: /School office/ })).toBeNull();

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Open in Maps' }));
    });
    expect(openURL).toHaveBeenLastCalledWith(
      'https://www.google.com/maps/search/?api=1&query=18.5314,73.8446',
    );
  });

  test('once attendance is marked the figure shows, the note goes; the office phone is called', async () => {
    const bus = busRecord({
      attendanceMarked: true,
      vehicle: undefined,
      routes: [],
    });
    await show(<DriverHome />, bus, school({ phone: '020 555 0100' }));
    await screen.findByText('No routes yet');
    expect(screen.queryByText(/isn't marked yet/)).toBeNull();
    // With routes empty there is nothing to count, so this 1 has to come from totals.absentToday.
    expect(screen.getByText('1')).toBeTruthy();
    // Without a vehicle in the answer the signed-in user's bus is shown, and it has no conductor.
    expect(screen.getByText('Bus 9')).toBeTruthy();
    expect(screen.queryByText(/Conductor/)).toBeNull();
    expect(screen.queryByText('Bus location')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: /School office/ }));
    });
    expect(openURL).toHaveBeenLastCalledWith('tel:0205550100');
  });

  test('with Transport switched off nothing of the bus is shown, but the header keeps its bus', async () => {
    await show(<DriverHome />, busRecord(), school({ modules: ['Fee'] }));
    await screen.findByText('Transport is switched off');
    // The switch hides the sections but does not stop the request: "Bus 7" below comes from the
    // answer, while the user's own vehicle would give "Bus 9".
    expect(server.requestsTo('/api/mobile/driver/bus')).toHaveLength(1);
    await screen.findByText('Bus 7');
    for (const text of ['Routes', 'Students', 'Quick calls', 'Bus location']) {
      expect(screen.queryByText(text)).toBeNull();
    }
  });

  test('a failed first load offers a retry', async () => {
    // The failure is registered here instead of through show, which would register a successful
    // answer.
    server.on('GET', '/api/mobile/driver/bus', {
      status: 404,
      json: { message: 'No bus is assigned to you.' },
    });
    await renderScreen(<DriverHome />, { user: driver, config: school() });
    await screen.findByText('No bus is assigned to you.');
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });
});

describe('DriverRoute', () => {
  // Reads the stop names from top to bottom. The name is taken as the second text in its block, so
  // a text added in front of it would shift the index and break these checks.
  const order = () =>
    screen
      .getAllByTestId(/^stop-/)
      .map((block) => within(block).getAllByText(/.+/)[1].props.children);

  test('the afternoon drop runs the real stops backwards and keeps the placeholder last', async () => {
    setRouteParams({ id: '5' });
    // The date is faked while the listed timers stay real, so loading and the waiting queries
    // still finish. The clock must be set before rendering, as the starting direction depends on
    // it: 9:00 gives the pickup.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'setInterval'] });
    jest.setSystemTime(new Date(2024, 2, 5, 9, 0));
    await show(<DriverRoute />, busRecord());
    await screen.findByText('Route 1 · Green Park');
    expect(screen.getByText('3 students · 2 stops')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Morning pickup' })).toBeSelected();
    expect(order()).toEqual(['Green Park Gate', 'Lake View', 'Stop not assigned yet']);
    expect(screen.getByText('07:05')).toBeTruthy();
    // Asha is alone at Green Park Gate and absent, hence 0 riders there.
    expect(screen.getByText('0 to pick up · 1 absent')).toBeTruthy();

    // Still open after noon, and reloaded: the trip stays what the driver had.
    jest.setSystemTime(new Date(2024, 2, 5, 12, 30));
    // Calls the handler that a pull on the list would trigger.
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    // One request from opening and one from the refresh. This shows the reload took place, without
    // which the next check would prove nothing; a screen opened fresh at 12:30 would start on the
    // drop.
    expect(server.requestsTo('/api/mobile/driver/bus')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Morning pickup' })).toBeSelected();

    fireEvent.press(screen.getByRole('button', { name: 'Afternoon drop' }));
    expect(order()).toEqual(['Lake View', 'Green Park Gate', 'Stop not assigned yet']);
    // The test ids carry the marker, so stop-1 names another stop once the direction changes.
    expect(within(screen.getByTestId('stop-1')).getByText('Lake View')).toBeTruthy();
    expect(within(screen.getByTestId('stop-?')).getByText('Stop not assigned yet')).toBeTruthy();
    expect(screen.getByText('14:25')).toBeTruthy();
    expect(screen.getByText('0 to drop · 1 absent')).toBeTruthy();
    // Ben at Lake View and Chitra at the placeholder; students without an assigned stop are
    // counted too.
    expect(screen.getAllByText('1 to drop')).toHaveLength(2);
  });

  test('only the absent student is dimmed; late shows its badge undimmed', async () => {
    setRouteParams({ id: '5' });
    await show(<DriverRoute />, busRecord());
    await screen.findByText('Asha Rao');
    // Styles may be nested arrays, so they are flattened before the colour is read.
    const colour = (name: string) => StyleSheet.flatten(screen.getByText(name).props.style).color;
    expect(colour('Asha Rao')).toBe(Colors.textSub);
    expect(colour('Ben Thomas')).toBe(Colors.text);
    expect(screen.getByText('AR')).toBeTruthy();
    expect(screen.getByText('Late')).toBeTruthy();
    expect(screen.getAllByText('Absent')).toHaveLength(1);
    // Asha's mother has no phone: the row calls her father.
    expect(screen.getByText('Father: Vikram Rao')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Call father of Asha Rao' }));
    });
    // Spaces and the hyphen go, the leading plus stays.
    expect(openURL).toHaveBeenLastCalledWith('tel:+919876543210');
    // Ben's guardian has no phone, so his row must not offer a call.
    expect(screen.queryByRole('button', { name: /Call guardian/ })).toBeNull();
  });

  test('a route that is no longer on the bus', async () => {
    setRouteParams({ id: '99' });
    await show(<DriverRoute />, busRecord());
    await screen.findByText('Route not found');
    // With no route to name, the header falls back to the plain word.
    expect(screen.getByText('Route')).toBeTruthy();
  });

  test('a route without stops says so under the chips', async () => {
    setRouteParams({ id: '5' });
    const bus = busRecord();
    // Just this test's record is emptied, since busRecord builds its routes anew each time.
    bus.routes[0].stops = [];
    await show(<DriverRoute />, bus);
    await screen.findByText('No stops on this route yet');
    expect(screen.getByRole('button', { name: 'Afternoon drop' })).toBeTruthy();
  });
});

describe('the contact sheet', () => {
  test('opened from a route row: stop line, absence panel, contacts with and without phone', async () => {
    setRouteParams({ id: '5' });
    await show(<DriverRoute />, busRecord());
    fireEvent.press(await screen.findByText('Asha Rao'));
    // Queries are limited to the sheet, because the list behind it can show the same texts.
    const sheet = within(screen.getByTestId('contact-sheet'));
    expect(sheet.getByText('Class 5 - A · Adm. GPS-2019-0142')).toBeTruthy();
    expect(sheet.getByText('Green Park Gate · Pickup 07:05 · Drop 14:25')).toBeTruthy();
    expect(sheet.getByText('Marked absent at school today.')).toBeTruthy();
    expect(sheet.getByText('Call parents')).toBeTruthy();
    expect(sheet.getByText('Mother · no phone')).toBeTruthy();
    expect(sheet.getByText('Father · +91 98765-43210')).toBeTruthy();
    // A contact without a phone is still listed but gets no call button.
    expect(sheet.queryByRole('button', { name: 'Call mother' })).toBeNull();
    await act(async () => {
      fireEvent.press(sheet.getByRole('button', { name: 'Message father' }));
    });
    // Messages use the same shortened number as calls, with the sms scheme.
    expect(openURL).toHaveBeenLastCalledWith('sms:+919876543210');
    await act(async () => {
      fireEvent.press(sheet.getByRole('button', { name: 'Call father' }));
    });
    expect(openURL).toHaveBeenLastCalledWith('tel:+919876543210');

    fireEvent.press(sheet.getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('contact-sheet')).toBeNull();
  });

  test('the backdrop closes it; a student without contacts is told to call the office', async () => {
    setRouteParams({ id: '5' });
    await show(<DriverRoute />, busRecord());
    fireEvent.press(await screen.findByText('Chitra Iyer'));
    expect(
      screen.getByText('No parent phone number on file. Please call the school office.'),
    ).toBeTruthy();
    // A stop without times is shown by its name alone, with no empty pickup or drop part.
    expect(
      within(screen.getByTestId('contact-sheet')).getByText('Stop not assigned yet'),
    ).toBeTruthy();
    expect(screen.queryByText('Marked absent at school today.')).toBeNull();
    // Queries skip elements hidden from accessibility by default; the option lets this one reach
    // the backdrop.
    fireEvent.press(screen.getByTestId('contact-sheet-backdrop', { includeHiddenElements: true }));
    expect(screen.queryByTestId('contact-sheet')).toBeNull();
  });

  test('a contact without a phone in the row: no contact line, no call button, an alert never shown', async () => {
    setRouteParams({ id: '5' });
    await show(<DriverRoute />, busRecord());
    await screen.findByText('Ben Thomas');
    expect(screen.queryByText(/^Guardian:/)).toBeNull();
    fireEvent.press(screen.getByText('Ben Thomas'));
    const sheet = within(screen.getByTestId('contact-sheet'));
    expect(sheet.getByText('Guardian · no phone')).toBeTruthy();
    // The pattern is case-sensitive and looks for button labels such as "Call guardian", not for
    // the "Guardian · no phone" text.
    expect(sheet.queryByRole('button', { name: /guardian/ })).toBeNull();
    expect(lastAlert()).toBeUndefined();
  });
});

describe('DriverStudents', () => {
  test('search by part of an admission number, one entry per stop, chips for several routes', async () => {
    await show(<DriverStudents />, busRecord());
    await screen.findByText('3 on this bus');
    // The bus has 3 students but the list 4 entries, because Ben appears once for each of his
    // stops.
    expect(screen.getByText('4 students')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'All routes' })).toBeTruthy();
    // Ben rides at a stop of each route: two entries, each with its own stop.
    expect(screen.getByText('Lake View · 07:12 · Class 2 - B')).toBeTruthy();
    // This stop has no pickup time, so the line goes straight from the stop to the class.
    expect(screen.getByText('Railway Station East · Class 2 - B')).toBeTruthy();

    // The text lies in the middle of GPS-2019-0142 and in no other admission number here.
    fireEvent.changeText(screen.getByPlaceholderText('Search name, stop or class'), '2019-01');
    expect(screen.getByText('1 student')).toBeTruthy();
    expect(screen.getByText('Asha Rao')).toBeTruthy();
    expect(screen.queryByText('Ben Thomas')).toBeNull();

    fireEvent.press(screen.getByText('Asha Rao'));
    expect(screen.getByText('Green Park Gate · Pickup 07:05 · Drop 14:25')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));

    fireEvent.changeText(screen.getByPlaceholderText('Search name, stop or class'), 'zzz');
    expect(screen.getByText('No students found')).toBeTruthy();
    // With no match the count line goes, but the search box and the chips must stay so the driver
    // can undo the filter.
    expect(screen.queryByText(/^\d+ students?$/)).toBeNull();
    expect(screen.getByPlaceholderText('Search name, stop or class')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'All routes' })).toBeTruthy();

    // The search is cleared first because both filters apply together: "zzz" would still hide Ben
    // on Route 2.
    fireEvent.changeText(screen.getByPlaceholderText('Search name, stop or class'), '');
    fireEvent.press(screen.getByRole('button', { name: 'Route 2 · Station Road' }));
    expect(screen.getByText('1 student')).toBeTruthy();
    expect(screen.getByText('Ben Thomas')).toBeTruthy();
  });

  test('a chosen route that a reload takes off the bus stops filtering', async () => {
    await show(<DriverStudents />, busRecord());
    fireEvent.press(await screen.findByRole('button', { name: 'Route 2 · Station Road' }));
    expect(screen.getByText('1 student')).toBeTruthy();

    const one = busRecord();
    // Keeps the first route and drops the second, the one chosen above.
    one.routes = one.routes.slice(0, 1);
    // Has to come before the refresh so that the reload receives the shorter record.
    server.on('GET', '/api/mobile/driver/bus', { json: one });
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    // No chips are left to undo the choice, so every student of the remaining route shows.
    expect(screen.queryByRole('button', { name: 'All routes' })).toBeNull();
    // Asha, Chitra and Ben. Still filtering by the removed route would leave an empty list.
    expect(screen.getByText('3 students')).toBeTruthy();
  });

  test('a single route shows no chips; a bus without riders says so', async () => {
    const one = busRecord();
    one.routes = one.routes.slice(0, 1);
    await show(<DriverStudents />, one);
    await screen.findByText('3 students');
    expect(screen.queryByRole('button', { name: 'All routes' })).toBeNull();
  });

  test('a bus without riders', async () => {
    await show(
      <DriverStudents />,
      busRecord({ totals: { students: 0, stops: 0, absentToday: 0 }, routes: [] }),
    );
    await screen.findByText('No students yet');
    // With nobody to look for, the search box is left out, unlike after a search without matches.
    expect(screen.queryByPlaceholderText('Search name, stop or class')).toBeNull();
  });
});

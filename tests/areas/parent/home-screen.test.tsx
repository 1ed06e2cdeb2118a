/*
 * Renders the parent's home screen against a fake dashboard and checks its blocks, tones, menu,
 * links, child switching and error handling. A test hands over one dashboard per child id, the
 * screen asks for the chosen child's, and the checks wait for a text from that answer. Router
 * pushes are only recorded, so the screen stays up and several links can be pressed in a row. The
 * greeting is tested apart from the screen, with the time passed in.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import ParentHome from '../../../areas/parent/ParentHome';
import { homeSubtitle, parentMenu } from '../../../areas/parent/home';
import type { ParentDashboard, SchoolConfig, User } from '../../../core/api/types';
import { APP_NAME } from '../../../core/config';
import { Colors } from '../../../ui/theme';
import { renderScreen, routerMock, server } from '../../account/harness';
import { closest, flat } from '../../ui/styles';

/**
 * This child has a first name and a roll number and the next one has neither, so the pair covers
 * the chip's label and the class line both with and without them.
 */
const aarav = {
  id: 21,
  name: 'Aarav Mehta',
  firstName: 'Aarav',
  classLabel: 'Class 5 - A',
  rollNo: 7,
  admissionNo: 'GPS-2019-0142',
};
const diya = {
  id: 22,
  name: 'Diya Mehta',
  classLabel: 'Class 2 - B',
  admissionNo: 'GPS-2022-0031',
};
const parent: User = {
  id: 1,
  role: 'Parent',
  username: 'vikram',
  displayName: 'Vikram Mehta',
  children: [aarav, diya],
};

/**
 * Values sit on the alarming side: attendance just under 75, absent today, part of the fees
 * overdue. The second class lacks a teacher, one event spans several days, and the other starts
 * and ends on the same date.
 */
const FULL: ParentDashboard = {
  attendance: { percent: 74.9, today: 'Absent' },
  homework: {
    pendingCount: 3,
    recent: [{ id: 5, title: 'Fractions worksheet', subject: 'Maths', dueDate: '2026-03-04' }],
  },
  fees: { outstanding: 14400, overdue: 4400 },
  todayClasses: [
    { subject: 'Maths', startTime: '09:00', endTime: '09:45', teacher: 'Mrs Rao', period: 1 },
    { subject: 'Art', startTime: '10:00', endTime: '10:45', period: 2 },
  ],
  nextExam: { name: 'Half-yearly', term: 'Term 2', startDate: '2026-09-14', endDate: '2026-09-21' },
  events: [
    { id: 1, title: 'Diwali break', date: '2026-11-08', endDate: '2026-11-12', isHoliday: true },
    {
      id: 2,
      title: 'Sports day',
      date: '2026-12-05',
      endDate: '2026-12-05',
      isHoliday: false,
      category: 'Sports',
    },
  ],
};

/**
 * Dashboards are keyed by child id as text, because that is how the id arrives in the query. An
 * entry with a status stands for a failed request.
 */
async function showHome(
  dashboards: Record<string, ParentDashboard | { status: number; message: string }>,
  { user = parent, config }: { user?: User; config?: SchoolConfig } = {},
) {
  server.on('GET', '/api/mobile/parent/dashboard', (request) => {
    // A child without an entry gets an empty dashboard, which is a successful answer with no
    // blocks.
    const answer = dashboards[request.query.studentId ?? ''] ?? {};
    // The presence of a status key alone tells a failure from a dashboard, so a dashboard given
    // here must not contain one.
    return 'status' in answer
      ? { status: answer.status as number, json: { message: answer.message } }
      : { json: answer };
  });
  await renderScreen(<ParentHome />, { user, config });
}

/**
 * Icons have no text to search for, so they are found by their name prop. The color condition
 * skips other nodes that share the name, and callers take the first match or expect none.
 */
const glyphs = (name: string) =>
  screen.UNSAFE_root.findAll((node) => node.props.name === name && node.props.color !== undefined);
/**
 * The labels come back in the order of this list and not as laid out on screen, so comparing the
 * result checks which items are present but not their order.
 */
const menuLabels = () =>
  [
    'Attendance',
    'Homework',
    'Timetable',
    'Exams & Results',
    'Fees',
    'Transport',
    'PTM',
    'Study Material',
  ].filter((label) => screen.queryByRole('button', { name: label }) !== null);

describe('ParentHome', () => {
  it('shows every block of the dashboard, each opening its screen', async () => {
    await showHome({ '21': FULL }, { config: { schoolId: 1, shortName: 'Greenfield' } });
    await screen.findByText('Attendance (30d)');
    expect(screen.getByText('Greenfield')).toBeTruthy();
    expect(flat(screen.getByText('74.9%')).color).toBe(Colors.danger);
    // The pending count is the statistic and the Homework item's badge.
    const [pendingStat, homeworkBadge] = screen.getAllByText('3');
    expect(flat(pendingStat).color).toBe(Colors.warning);
    expect(homeworkBadge).toBeTruthy();
    // The amount is red because part of it is overdue; with nothing overdue the same figure has
    // the plain text colour, as a later case shows.
    expect(flat(screen.getByText('₹14,400')).color).toBe(Colors.danger);
    expect(screen.getByText('Absent')).toBeTruthy();
    expect(glyphs('close-circle')[0].props.color).toBe(Colors.danger);

    expect(menuLabels()).toHaveLength(8);
    // Matched as a part of the text, since the line goes on after these words.
    expect(screen.getByText('Today: marked', { exact: false })).toBeTruthy();
    expect(screen.getByText('09:00–09:45 · Mrs Rao')).toBeTruthy();
    // Without a teacher the separator goes too, and only the times remain.
    expect(screen.getByText('10:00–10:45')).toBeTruthy();
    expect(screen.getByText('P2')).toBeTruthy();
    expect(screen.getByText('Term 2 · 14 Sep 2026 – 21 Sep 2026')).toBeTruthy();
    // Different start and end dates read as a range; the next event has equal dates and shows just
    // one.
    expect(screen.getByText('Sun, 8 Nov – Thu, 12 Nov')).toBeTruthy();
    expect(screen.getByText('Sat, 5 Dec')).toBeTruthy();
    expect(screen.getByText('Sports')).toBeTruthy();
    expect(glyphs('sunny-outline')[0].props.color).toBe(Colors.warning);

    // Each press is wrapped in a function so that its element is looked up at the moment of
    // pressing and not when the table is built.
    const opens: [() => void, string][] = [
      [() => fireEvent.press(screen.getByText('₹4,400 fee overdue')), '/parent/fees'],
      [
        () => fireEvent.press(screen.getByRole('button', { name: 'Full timetable' })),
        '/parent/timetable',
      ],
      [() => fireEvent.press(screen.getByRole('button', { name: 'See all' })), '/parent/homework'],
      [() => fireEvent.press(screen.getByText('Fractions worksheet')), '/parent/hw/5'],
      [() => fireEvent.press(screen.getByText('Half-yearly')), '/parent/exams'],
      [
        () => fireEvent.press(screen.getByRole('button', { name: 'Study Material' })),
        '/parent/materials',
      ],
      [
        () => fireEvent.press(screen.getByRole('button', { name: 'Notifications' })),
        '/parent/notifications',
      ],
    ];
    for (const [press, route] of opens) {
      press();
      // Pushes add up over the loop, so only the latest call is compared.
      expect(routerMock.router.push).toHaveBeenLastCalledWith(route);
    }
  });

  it('leaves out switched-off modules from the menu but still shows what the server sends', async () => {
    // Fees and Transport are missing from the modules, yet the overdue card stays because it
    // depends on the dashboard's data. The config has no short name either, so the header falls
    // back to the app's name.
    await showHome(
      { '21': FULL },
      {
        config: {
          schoolId: 1,
          modules: ['Attendance', 'Homework', 'Timetable', 'Exams', 'PTM', 'StudyMaterials'],
        },
      },
    );
    await screen.findByText('Fees due');
    expect(menuLabels()).toEqual([
      'Attendance',
      'Homework',
      'Timetable',
      'Exams & Results',
      'PTM',
      'Study Material',
    ]);
    expect(screen.getByText('₹4,400 fee overdue')).toBeTruthy();
    expect(screen.getByText(APP_NAME)).toBeTruthy();
  });

  // Each dashboard has a single block, so the expected value can occur only once. 75 is the first
  // percentage in green, where 74.9 above is red.
  it.each<[string, ParentDashboard, string, string | undefined]>([
    ['75% attendance is fine', { attendance: { percent: 75 } }, '75%', Colors.success],
    ['no pending homework', { homework: { pendingCount: 0, recent: [] } }, '0', Colors.text],
    ['nothing overdue', { fees: { outstanding: 900, overdue: 0 } }, '₹900', Colors.text],
  ])('%s: plain or good tone, no card or badge', async (_name, dashboard, value, colour) => {
    await showHome({ '21': dashboard });
    await screen.findByText(value);
    expect(flat(screen.getByText(value)).color).toBe(colour);
    expect(screen.queryByText(/fee overdue/)).toBeNull();
    // The menu is built directly with all modules on, to show that the badge is undefined and not
    // 0 when nothing is pending.
    expect(
      parentMenu(dashboard, () => true).find((item) => item.key === 'hw')?.badge,
    ).toBeUndefined();
  });

  it('a "Late" mark shows the tick in green', async () => {
    // Late counts as having come, so it shares the tick and never gets the cross used for an
    // absence.
    await showHome({ '21': { attendance: { percent: 90, today: 'Late' } } });
    await screen.findByText('Late');
    expect(glyphs('checkmark-circle')[0].props.color).toBe(Colors.success);
    expect(glyphs('close-circle')).toHaveLength(0);
  });

  it("switches child: the chips show both, the chosen one's dashboard loads afresh", async () => {
    // Holds the second child's answer back until the test calls it, so the state between the press
    // and the answer can be checked. The real function is put here only once the request arrives.
    let answerDiya: () => void = () => {};
    server.on('GET', '/api/mobile/parent/dashboard', (request) =>
      request.query.studentId === '22'
        ? new Promise(
            (resolve) =>
              (answerDiya = () => resolve({ json: { fees: { outstanding: 750, overdue: 0 } } })),
          )
        : { json: FULL },
    );
    await renderScreen(<ParentHome />, { user: parent });
    await screen.findByText('₹14,400');
    expect(screen.getByText('Class 5 - A  ·  Roll 7')).toBeTruthy();
    expect(screen.getByText('Adm. No. GPS-2019-0142')).toBeTruthy();
    // A chip reads the first name, or the whole name without one. On the coloured header the
    // chosen one is white with primary text, the other outlined in the header's text colour.
    const aaravChip = screen.getByText('Aarav');
    expect(flat(aaravChip).color).toBe(Colors.primary);
    expect(flat(closest(aaravChip as never, 'borderColor')!).backgroundColor).toBe(Colors.white);
    expect(flat(screen.getByText('Diya Mehta')).color).toBe(Colors.onPrimary);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Diya Mehta' })));
    // Without a roll number the line is the class alone, with no separator left behind.
    expect(screen.getByText('Class 2 - B')).toBeTruthy();
    // The first child's figures must go at once, or they would be read as the second child's while
    // loading.
    expect(screen.queryByText('₹14,400')).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () => answerDiya());
    expect(screen.getByText('₹750')).toBeTruthy();
    expect(server.requestsTo('/api/mobile/parent/dashboard').at(-1)?.query).toEqual({
      studentId: '22',
    });
  });

  it('with one child there are no chips', async () => {
    // The name still shows in the header, but a lone child offers nothing to switch to, so no
    // button carries it.
    await showHome({ '21': FULL }, { user: { ...parent, children: [aarav] } });
    await screen.findByText('Aarav Mehta');
    expect(screen.queryByRole('button', { name: 'Aarav' })).toBeNull();
  });

  it('a failed first load offers "Try again"; pull-to-refresh reloads and asks for the school record', async () => {
    await showHome({ '21': { status: 500, message: 'Dashboard unavailable.' } });
    await screen.findByText('Dashboard unavailable.');
    // Registering the same route again replaces its answer, so the retry succeeds where the first
    // load failed.
    server.on('GET', '/api/mobile/parent/dashboard', { json: FULL });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    expect(screen.getByText('₹14,400')).toBeTruthy();

    // Counted just before the refresh, since the config may have been requested earlier; exactly
    // one more request must follow.
    const configs = server.requestsTo('/api/mobile/config').length;
    server.on('GET', '/api/mobile/parent/dashboard', { status: 503, json: { message: 'Busy.' } });
    // The refresh handler is called straight from the control's props, inside act so that the
    // failed reload has settled before the checks.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(server.requestsTo('/api/mobile/config')).toHaveLength(configs + 1);
    // A failed reload keeps the dashboard on screen.
    expect(screen.getByText('₹14,400')).toBeTruthy();
    expect(screen.queryByText('Busy.')).toBeNull();
  });
});

// Afternoon starts at 12:00 and evening at 17:00, and midnight already counts as morning. The
// greeting uses the first word of the name; an empty or missing name leaves the comma and the
// space after it.
it.each([
  [new Date(2026, 2, 5, 11, 59), 'Vikram Mehta', 'Good morning, Vikram'],
  [new Date(2026, 2, 5, 12, 0), 'Vikram Mehta', 'Good afternoon, Vikram'],
  [new Date(2026, 2, 5, 17, 0), 'Vikram', 'Good evening, Vikram'],
  [new Date(2026, 2, 5, 0, 0), '', 'Good morning, '],
  [new Date(2026, 2, 5, 23, 59), undefined, 'Good evening, '],
])('at %s the subtitle for %p is %p', (now, name, expected) => {
  expect(homeSubtitle(name, now)).toBe(expected);
});

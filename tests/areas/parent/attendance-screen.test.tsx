/*
 * Renders the parent's attendance screen for a fixed evening in January 2024, in one zone east and
 * one west of UTC. One report feeds the day colours, the summary and the list of absences, and
 * month stepping is checked against that same loaded data. The zone and the clock are set before
 * each group renders, because the screen opens on the current month.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import ParentAttendance from '../../../areas/parent/ParentAttendance';
import type { AttendanceReport } from '../../../core/api/types';
import { Colors } from '../../../ui/theme';
import { renderScreen, server } from '../../account/harness';
import { parent } from '../../fixtures';
import { flat } from '../../ui/styles';
import { restoreTimeZoneAfterAll, setTimeZone } from '../../timeZone';

restoreTimeZoneAfterAll();

/**
 * 3 January has both a present and an absent mark for the whole day, and the absence wins. On 4
 * January the absence is for period 3 alone, so the day keeps its present colour while the absence
 * is still listed. The December record must stay out of January.
 */
const report: AttendanceReport = {
  summary: { percent: 74, present: 14, absent: 5, total: 20 },
  records: [
    { date: '2023-12-20', status: 'Absent', remarks: 'Family trip' },
    { date: '2024-01-03', status: 'Present' },
    { date: '2024-01-03', status: 'Absent' },
    { date: '2024-01-04', status: 'Present' },
    { date: '2024-01-04', status: 'Absent', period: 3 },
    { date: '2024-01-05', status: 'MedicalLeave', remarks: 'Doctor note' },
  ],
};

function dayColour(date: string) {
  // The colour sits on the first child of the day cell, not on the cell that carries the test id.
  const square = screen.getByTestId(`day-${date}`).children[0] as never;
  return flat(square).backgroundColor;
}

describe.each(['Asia/Kolkata', 'America/Los_Angeles'])('ParentAttendance in %s', (zone) => {
  beforeAll(() => {
    setTimeZone(zone);
    // Fake Date only: the screen's promises and the holders' timers keep running for real.
    jest.useFakeTimers({ doNotFake: ['setTimeout', 'setImmediate', 'nextTick', 'queueMicrotask'] });
    // 23:30 on 10 January is already the 11th in UTC for Los Angeles, so "today" has to come from
    // the local date.
    jest.setSystemTime(new Date(2024, 0, 10, 23, 30));
  });
  // Gives the real clock back before the next zone's group starts.
  afterAll(() => jest.useRealTimers());

  async function show(answer: AttendanceReport = report) {
    server.on('GET', '/api/mobile/parent/attendance', { json: answer });
    await renderScreen(<ParentAttendance />, { user: parent });
    await screen.findByText('January 2024');
  }

  test('the current month: summary, warning, whole-day colours, its absences only', async () => {
    await show();
    expect(flat(screen.getByText('74%')).color).toBe(Colors.danger);
    expect(
      screen.getByText('Attendance is below 75% — please contact the class teacher.'),
    ).toBeTruthy();
    // 1 January 2024 is a Monday: one blank cell before it.
    expect(dayColour('2024-01-03')).toBe(Colors.dangerBg);
    expect(dayColour('2024-01-04')).toBe(Colors.successBg);
    expect(dayColour('2024-01-05')).toBe(Colors.dangerBg);
    // A day without a record gets no background at all.
    expect(dayColour('2024-01-06')).toBeUndefined();
    // Read as UTC midnight, the date 2024-01-03 would fall on 2 January in Los Angeles; the label
    // must keep the written day.
    expect(screen.getByLabelText('3 January, Absent')).toBeTruthy();
    expect(screen.getByLabelText('6 January')).toBeTruthy();
    expect(screen.getByLabelText('10 January, today')).toBeTruthy();
    expect(flat(screen.getByTestId('day-2024-01-10').children[0] as never)).toMatchObject({
      borderWidth: 2,
      borderColor: Colors.primary,
    });
    expect(screen.getByText('Absences & remarks · January')).toBeTruthy();
    expect(screen.getByText('Thu, 4 Jan · Period 3')).toBeTruthy();
    expect(screen.getByText('Medical Leave')).toBeTruthy();
    expect(screen.getByText('Doctor note')).toBeTruthy();
    expect(screen.queryByText('Family trip')).toBeNull();
  });

  test('back over the year end shows December; forward stops at the current month', async () => {
    await show();
    // Counted after loading, so the later comparison measures the month steps alone.
    const loads = server.requestsTo('/api/mobile/parent/attendance').length;
    const next = screen.getByRole('button', { name: 'Next month' });
    expect(next).toBeDisabled();
    // A press on the disabled button must leave the month unchanged.
    fireEvent.press(next);
    expect(screen.getByText('January 2024')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Previous month' }));
    expect(screen.getByText('December 2023')).toBeTruthy();
    expect(screen.getByText('Absences & remarks · December')).toBeTruthy();
    expect(screen.getByText('Family trip')).toBeTruthy();
    expect(screen.queryByText('Doctor note')).toBeNull();
    expect(screen.getByRole('button', { name: 'Next month' })).toBeEnabled();
    fireEvent.press(screen.getByRole('button', { name: 'Next month' }));
    expect(screen.getByText('January 2024')).toBeTruthy();
    // Stepping months filters what was loaded; it asks the server for nothing.
    expect(server.requestsTo('/api/mobile/parent/attendance')).toHaveLength(loads);
  });

  // 74 percent of 0 days keeps the danger colour but gives no warning, since no day has been
  // counted. Exactly 75 is already enough.
  test.each([
    [74, 0, Colors.danger, false],
    [75, 20, Colors.success, false],
  ])('percent %p of %p days: its colour, and no warning', async (percent, total, colour) => {
    await show({
      summary: { percent, present: 0, absent: 0, total },
      records: [{ date: '2024-01-02', status: 'Present' }],
    });
    expect(flat(screen.getByText(`${percent}%`)).color).toBe(colour);
    expect(screen.queryByText(/below 75%/)).toBeNull();
    // The sentence follows from the month's records, which hold one present day, and not from the
    // summary, where present is 0.
    expect(screen.getByText('Present every day marked this month')).toBeTruthy();
  });
});

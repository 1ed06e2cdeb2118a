/*
 * Tests the timetable helpers as plain functions, then the WeekTimetable component that shows a
 * week through day chips. The component tests run once in each of two time zones, with a fake
 * clock, because the chosen day and the "Today" mark depend on the local weekday. Days are
 * numbered as in Date, from 0 for Sunday to 6 for Saturday.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { TimetableSlot } from '../../core/api/types';
import { WeekTimetable } from '../../ui/WeekTimetable';
import {
  dayChipLabel,
  initialDay,
  slotDetails,
  slotsOfDay,
  timetableDays,
} from '../../ui/timetable';
import { restoreTimeZoneAfterAll, setTimeZone } from '../timeZone';

jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => {},
}));

// This reads the current zone at once, while the file loads. It must stay outside the hooks, since
// the beforeAll below changes the zone.
restoreTimeZoneAfterAll();

/**
 * The cast lets a test give only the fields it needs; the others are simply absent.
 */
const slot = (day: number, period: number, subject = 'Maths', extra: Partial<TimetableSlot> = {}) =>
  ({ day, period, subject, ...extra }) as TimetableSlot;

describe('timetable logic', () => {
  // Sunday is 0 but ends the week, so plain numeric order is not enough: 0, 6, 1 becomes 1, 6, 0.
  test.each<[string, number[], number[]]>([
    ['Monday first', [3, 1, 2], [1, 2, 3]],
    ['Sunday last', [0, 6, 1], [1, 6, 0]],
    ['each day once', [2, 2, 5, 2], [2, 5]],
    ['none', [], []],
  ])('days: %s', (_name, given, expected) => {
    expect(timetableDays(given.map((day) => slot(day, 1)))).toEqual(expected);
  });

  // With slots on 1, 3 and 5, today 3 is chosen as it is, while today 0 falls back on the first
  // day, 1. With no days there is nothing to choose.
  test.each<[string, number[], number, number | undefined]>([
    ['today has slots', [1, 3, 5], 3, 3],
    ['today has none', [1, 3, 5], 0, 1],
    ['no days', [], 2, undefined],
  ])('initial day: %s', (_name, days, today, expected) => {
    expect(initialDay(days, today)).toBe(expected);
  });

  test.each([
    [1, 0, 'Mon'],
    [1, 1, 'Mon (Today)'],
    [0, 0, 'Sun (Today)'],
    [6, 3, 'Sat'],
  ])('chip of day %p on weekday %p reads %p', (day, today, label) => {
    expect(dayChipLabel(day, today)).toBe(label);
  });

  // Art and B share period 3 and Art was given first, so it stays ahead of B. The slot of day 1 is
  // dropped.
  test('a day is sorted by period and equal periods keep the server order', () => {
    const slots = [slot(2, 3, 'Art'), slot(1, 1, 'Other day'), slot(2, 1, 'A'), slot(2, 3, 'B')];
    expect(slotsOfDay(slots, 2).map((s) => s.subject)).toEqual(['A', 'Art', 'B']);
  });

  test.each<[string, Partial<TimetableSlot>, string]>([
    [
      'all parts',
      { startTime: '9:00', endTime: '9:45', classLabel: '7 A', teacher: 'Ms Rao' },
      '9:00 – 9:45  ·  7 A  ·  Ms Rao',
    ],
    ['no start time hides the end time', { endTime: '9:45', teacher: 'Ms Rao' }, 'Ms Rao'],
    ['start without end', { startTime: '9:00' }, '9:00'],
    ['nothing', {}, ''],
  ])('details: %s', (_name, extra, expected) => {
    expect(slotDetails(slot(1, 1, 'Maths', extra))).toBe(expected);
  });
});

/**
 * Period 2 is listed before period 1 on each day, so the periods come out in order only if the
 * component sorts them. Sunday has no slots.
 */
const week = [1, 2, 3, 4, 5, 6].flatMap((day) => [
  slot(day, 2, `Science ${day}`),
  slot(day, 1, `Maths ${day}`, { startTime: '8:00', endTime: '8:40', teacher: 'Ms Rao' }),
]);

function chipLabels(): string[] {
  // The chips are the only buttons, so this list is also the order in which they are drawn.
  return screen.getAllByRole('button').map((chip) => chip.props.accessibilityLabel);
}

function chosenLabel(): string | undefined {
  const chips = screen.getAllByRole('button');
  return chips.find((chip) => chip.props.accessibilityState?.selected)?.props.accessibilityLabel;
}

// One zone is ahead of UTC and the other behind. At 23:30 on a Wednesday in Los Angeles it is
// already Thursday in UTC, so taking the weekday from UTC would mark the wrong chip.
describe.each(['Asia/Kolkata', 'America/Los_Angeles'])('WeekTimetable in %s', (zone) => {
  beforeAll(() => {
    setTimeZone(zone);
    // The fake clock has to be on before a test calls setSystemTime.
    jest.useFakeTimers();
  });
  afterAll(() => jest.useRealTimers());

  // 2024-03-03 is a Sunday, 2024-03-06 a Wednesday; late evening local time.
  const at = (day: number) => jest.setSystemTime(new Date(2024, 2, day, 23, 30));

  test('opened on a Sunday without Sunday slots: Mon to Sat, no today chip, Monday chosen', () => {
    at(3);
    render(<WeekTimetable slots={week} />);
    expect(chipLabels()).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
    expect(chosenLabel()).toBe('Mon');
    expect(screen.getByText('Maths 1')).toBeTruthy();
    expect(screen.queryByText('Maths 2')).toBeNull();
  });

  test('opened on a Wednesday: Wed (Today) is chosen, periods in order', () => {
    at(6);
    render(<WeekTimetable slots={week} />);
    expect(chosenLabel()).toBe('Wed (Today)');
    const subjects = screen.getAllByText(/^(Maths|Science) 3$/).map((t) => t.props.children);
    expect(subjects).toEqual(['Maths 3', 'Science 3']);
    expect(screen.getByText('8:00 – 8:40  ·  Ms Rao')).toBeTruthy();
  });

  test('Sunday slots put the Sun chip last; a chip chooses its day', () => {
    at(6);
    // Today is Wednesday, which has no slots here, so Monday is chosen first. Its slot has an
    // empty subject and is shown as a free period.
    render(<WeekTimetable slots={[slot(0, 1, 'Choir'), slot(1, 1, '')]} />);
    expect(chipLabels()).toEqual(['Mon', 'Sun']);
    expect(screen.getByText('Free period')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Sun' }));
    expect(screen.getByText('Choir')).toBeTruthy();
    expect(screen.queryByText('Free period')).toBeNull();
  });

  test('a new slot list keeps the chosen day, even when that day has emptied', () => {
    at(6);
    const { rerender } = render(<WeekTimetable slots={week} />);
    fireEvent.press(screen.getByRole('button', { name: 'Fri' }));
    // Friday is day 5, so the new list has lost exactly the chosen day.
    act(() => rerender(<WeekTimetable slots={week.filter((s) => s.day !== 5)} />));
    expect(chipLabels()).not.toContain('Fri');
    // No subject of any other day may appear: the choice stays on Friday instead of jumping to a
    // day that has slots.
    expect(screen.queryByText(/^(Maths|Science) \d$/)).toBeNull();
  });

  test('no slots: "No timetable yet" and no chips', () => {
    at(6);
    render(<WeekTimetable slots={[]} />);
    expect(screen.getByText('No timetable yet')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});

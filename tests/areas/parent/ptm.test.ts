/*
 * Checks the pure helpers that turn a meeting into its display texts and icon, without rendering
 * anything. Each takes plain data, and missing fields simply shorten the result.
 */
import { meetingWhen, modeIcon, modeLine, writtenNotes } from '../../../areas/parent/ptm';

test('notes are shown in their fixed order under their headings, empty ones left out', () => {
  // The keys are given out of order on purpose, so the result can't just follow the input. The
  // blank strengths and the follow-up date produce no entry.
  const notes = writtenNotes({
    followUpNotes: 'Call in April',
    behaviour: 'Calm',
    strengths: '',
    academicPerformance: 'Improving',
    followUpDate: '2024-04-02',
  });
  expect(notes).toEqual([
    { heading: 'Academic performance', text: 'Improving' },
    { heading: 'Behaviour', text: 'Calm' },
    { heading: 'Follow-up', text: 'Call in April' },
  ]);
});

// A meeting without a mode gets the same icon as one in person.
test.each([
  ['Video Call', 'videocam-outline'],
  ['Phone Call', 'call-outline'],
  ['In person', 'business-outline'],
  [undefined, 'business-outline'],
])('mode %p draws %p', (mode, icon) => {
  expect(modeIcon(mode)).toBe(icon);
});

// The separator appears only between two present parts; with neither, the line is an empty string.
test.each([
  [{ mode: 'Phone Call' }, 'Phone Call'],
  [{ mode: 'In person', location: 'Room 4' }, 'In person · Room 4'],
  [{ location: 'Room 4' }, 'Room 4'],
  [{}, ''],
])('mode line of %p', (extra, line) => {
  expect(modeLine({ id: 1, date: '2024-03-05', status: 'Scheduled' as const, ...extra })).toBe(
    line,
  );
});

test('the first line has the time only when one is given', () => {
  const meeting = { id: 1, date: '2024-03-05', status: 'Scheduled' as const };
  expect(meetingWhen(meeting)).toBe('Tue, 5 Mar');
  expect(meetingWhen({ ...meeting, time: '11:30 AM' })).toBe('Tue, 5 Mar · 11:30 AM');
});

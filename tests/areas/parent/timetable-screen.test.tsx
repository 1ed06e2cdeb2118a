/*
 * Renders the parent's timetable screen for three server answers and checks which message or
 * subject appears and whether the day buttons are there. The published flag is decided first, then
 * whether there are any slots.
 */
import { screen } from '@testing-library/react-native';

import ParentTimetable from '../../../areas/parent/ParentTimetable';
import type { TimetableAnswer } from '../../../core/api/types';
import { renderScreen, server } from '../../account/harness';
import { parent } from '../../fixtures';

const slots = [{ day: 1, period: 1, subject: 'Maths' }];

// The first case sends real slots with published false, so showing them would mean the flag was
// ignored.
test.each<[string, TimetableAnswer, string, boolean]>([
  [
    'not published, even with slots',
    { published: false, slots },
    'Timetable not published yet',
    false,
  ],
  ['published without slots', { published: true, slots: [] }, 'No timetable yet', false],
  ['published with slots', { published: true, slots }, 'Maths', true],
])('%s', async (_name, answer, text, chips) => {
  server.on('GET', '/api/mobile/parent/timetable', { json: answer });
  await renderScreen(<ParentTimetable />, { user: parent });
  expect(await screen.findByText(text)).toBeTruthy();
  expect(screen.getByText('Class 5 - A')).toBeTruthy();
  // The slot is on day 1, which the screen names Monday; both messages come without day buttons.
  expect(screen.queryByRole('button', { name: /^Mon/ }) !== null).toBe(chips);
});

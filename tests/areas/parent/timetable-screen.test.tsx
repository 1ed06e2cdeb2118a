import { screen } from '@testing-library/react-native';

import ParentTimetable from '../../../areas/parent/ParentTimetable';
import type { TimetableAnswer, User } from '../../../core/api/types';
import { renderScreen, server } from '../../account/harness';

jest.mock('expo-router', () => jest.requireActual('../../account/harness').routerMock);
jest.mock('expo-notifications', () => ({}));
jest.mock('../../../ui/platform/alert', () => ({ alert: jest.fn(), AlertHost: () => null }));

const parent: User = {
  id: 1,
  role: 'Parent',
  username: 'asha',
  displayName: 'Asha Devi',
  children: [{ id: 21, name: 'Aarav Kumar', classLabel: 'Class 5 - A' }],
};

const slots = [{ day: 1, period: 1, subject: 'Maths' }];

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
  expect(screen.queryByRole('button', { name: /^Mon/ }) !== null).toBe(chips);
});

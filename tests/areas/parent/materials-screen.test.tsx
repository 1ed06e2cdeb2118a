/*
 * Renders the study material screen for a parent and checks subject chips, opening files,
 * reloading and the empty state. Each test gives the fake server a list through one helper, which
 * then renders the screen. The chips are derived from the loaded list, so both a reload and a list
 * with a single subject change what is offered.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking, RefreshControl } from 'react-native';

import ParentMaterials from '../../../areas/parent/ParentMaterials';
import type { StudyMaterial } from '../../../core/api/types';
import { renderScreen, server } from '../../account/harness';
import { parent } from '../../fixtures';

/**
 * Only the first entry has a file, and the second has no subject, so it can be reached only
 * through "All".
 */
const list: StudyMaterial[] = [
  {
    id: 1,
    title: 'Fractions',
    subject: 'Maths',
    teacher: 'Ms Rao',
    uploadedOn: '2024-03-05',
    category: 'Worksheet',
    fileUrl: '/api/mobile/files/abc',
  },
  { id: 2, title: 'Exam syllabus', category: 'Syllabus' },
  { id: 3, title: 'Water cycle', subject: 'Science', category: 'Notes' },
];

async function show(materials: StudyMaterial[]) {
  server.on('GET', '/api/mobile/parent/materials', { json: materials });
  await renderScreen(<ParentMaterials />, { user: parent });
}

test('subject chips filter the list; a row with a file opens it, one without is not tappable', async () => {
  // Replaced so that no link is really opened, and restored at the end of the test.
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  await show(list);
  await screen.findByText('Fractions');
  expect(screen.getByText('Class 5 - A')).toBeTruthy();
  // The subtitle joins its date with non-breaking spaces. Text queries collapse whitespace by
  // default, so plain spaces match here.
  expect(screen.getByText('Maths · Ms Rao · 5 Mar 2024')).toBeTruthy();
  // Labels come in render order: the back button, three chips, then the one row with a file.
  const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
  expect(labels.slice(0, 4)).toEqual(['Back', 'All', 'Maths', 'Science']);
  // Only the row with a file is a button.
  expect(labels).toHaveLength(5);
  expect(screen.getByRole('button', { name: /Fractions/ })).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: /Fractions/ }));
  });
  expect(open).toHaveBeenCalledWith('/api/mobile/files/abc');

  fireEvent.press(screen.getByRole('button', { name: 'Science' }));
  expect(screen.queryByText('Exam syllabus')).toBeNull();
  expect(screen.queryByText('Fractions')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'All' }));
  expect(screen.getByText('Exam syllabus')).toBeTruthy();
  open.mockRestore();
});

test('a chosen subject that a reload no longer lists falls back to everything', async () => {
  await show(list);
  await screen.findByText('Fractions');
  fireEvent.press(screen.getByRole('button', { name: 'Science' }));
  expect(screen.queryByText('Fractions')).toBeNull();
  // The new answer must be in place before the refresh. It drops the Science entry, so the chosen
  // chip no longer exists, and keeping the filter would leave an empty screen with no chip to
  // explain it.
  server.on('GET', '/api/mobile/parent/materials', { json: [list[0], list[1]] });
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  expect(screen.getByText('Fractions')).toBeTruthy();
  expect(screen.getByText('Exam syllabus')).toBeTruthy();
});

test('one subject: no chips, everything listed', async () => {
  // Both entries are Maths, so filtering could change nothing and even "All" is left out.
  await show([list[0], { ...list[0], id: 4, title: 'Decimals' }]);
  await screen.findByText('Decimals');
  expect(screen.queryByRole('button', { name: 'All' })).toBeNull();
});

test('an empty list says so', async () => {
  await show([]);
  expect(await screen.findByText('No study material yet')).toBeTruthy();
});

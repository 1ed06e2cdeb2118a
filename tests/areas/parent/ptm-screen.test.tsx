/*
 * Drives the parent's meetings screen against a fake server, from loading the list to opening
 * notes and sending feedback. Each test registers the list answer and renders through one helper,
 * then adds a feedback answer of its own if it sends any. The two sample meetings differ in what
 * they carry, one with notes, time and place and one with hardly anything, which lets the tests
 * tell apart cards that open and cards that don't.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import ParentPtm from '../../../areas/parent/ParentPtm';
import type { PtmMeeting } from '../../../core/api/types';
import { lastAlert, renderScreen, server } from '../../account/harness';
import { parent } from '../../fixtures';

const withNotes: PtmMeeting = {
  id: 3,
  date: '2024-03-05',
  time: '11:30 AM',
  status: 'Completed',
  teacher: 'Anita Sharma',
  mode: 'In person',
  location: 'Class 5 - A room',
  notes: { behaviour: 'Helpful in class.', followUpDate: '2024-04-02' },
};
/**
 * Without time, location or notes this meeting covers the short form of each line and a card that
 * cannot be opened.
 */
const byPhone: PtmMeeting = { id: 4, date: '2024-04-10', status: 'Scheduled', mode: 'Phone Call' };

/**
 * The answer must be registered before rendering, since the screen asks for the list as soon as it
 * is shown.
 */
async function show(list: PtmMeeting[]) {
  server.on('GET', '/api/mobile/parent/ptm', { json: list });
  await renderScreen(<ParentPtm />, { user: parent });
}

test('notes open on a tap; feedback is sent trimmed and the box replaces the field', async () => {
  await show([withNotes, byPhone]);
  await screen.findByText('Tue, 5 Mar · 11:30 AM');
  expect(screen.getByText('In person · Class 5 - A room')).toBeTruthy();
  expect(screen.getByText('Phone Call')).toBeTruthy();
  // This query can match both a component and the elements it passes the prop on to, so the test
  // asks for at least one match, not an exact count.
  const icons = screen.UNSAFE_queryAllByProps({ name: 'call-outline' });
  expect(icons.length).toBeGreaterThan(0);
  expect(screen.queryByText('BEHAVIOUR')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: /Tue, 5 Mar · 11:30 AM/ }));
  expect(screen.queryByText('View meeting notes')).toBeNull();
  expect(screen.getByText('BEHAVIOUR')).toBeTruthy();
  expect(screen.getByText('Helpful in class.')).toBeTruthy();
  expect(screen.getByText('Follow-up on 2 Apr 2024')).toBeTruthy();

  // Looked up afresh on each call, so the check sees the button as it is after the latest text
  // change.
  const send = () => screen.getByRole('button', { name: 'Send feedback' });
  // Blanks alone count as no feedback, because the text is trimmed before it is judged.
  fireEvent.changeText(screen.getByLabelText('Your feedback'), '   ');
  expect(send()).toBeDisabled();
  fireEvent.changeText(screen.getByLabelText('Your feedback'), '  Thank you!  ');
  // The answer echoes what was posted, so the text shown afterwards is what the server received,
  // not what was typed.
  server.on('POST', '/api/mobile/parent/ptm/:id/feedback', (request) => ({
    json: { ...withNotes, parentFeedback: (request.json as { feedback: string }).feedback },
  }));
  await act(async () => {
    fireEvent.press(send());
  });
  // The meeting id 3 travels in the path and the student id in the body; the blanks around the
  // text are gone before it is sent.
  expect(server.requestsTo('/api/mobile/parent/ptm/3/feedback')[0].json).toEqual({
    studentId: 21,
    feedback: 'Thank you!',
  });
  expect(screen.getByText('YOUR FEEDBACK')).toBeTruthy();
  expect(screen.getByText('Thank you!')).toBeTruthy();
  expect(screen.queryByLabelText('Your feedback')).toBeNull();
  expect(lastAlert()).toBeUndefined();
});

test('a failed send alerts "Couldn\'t save" and keeps the text', async () => {
  await show([withNotes]);
  fireEvent.press(await screen.findByRole('button', { name: /View meeting notes/ }));
  fireEvent.changeText(screen.getByLabelText('Your feedback'), 'Thanks');
  server.on('POST', '/api/mobile/parent/ptm/:id/feedback', {
    status: 409,
    json: { message: 'Feedback for this meeting has already been sent.' },
  });
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Send feedback' }));
  });
  expect(lastAlert()).toMatchObject({
    title: "Couldn't save",
    message: 'Feedback for this meeting has already been sent.',
  });
  // The field must keep its text after a refusal, so the parent doesn't have to type it again.
  expect(screen.getByLabelText('Your feedback').props.value).toBe('Thanks');
});

test('feedback already sent shows the box and no field; a meeting without notes is not tappable', async () => {
  await show([{ ...withNotes, parentFeedback: 'Useful.' }, byPhone]);
  fireEvent.press(await screen.findByRole('button', { name: /View meeting notes/ }));
  expect(screen.getByText('Useful.')).toBeTruthy();
  expect(screen.queryByLabelText('Your feedback')).toBeNull();
  // The count covers the whole screen, not just the cards, so a button added anywhere on it
  // changes this number.
  expect(screen.getAllByRole('button')).toHaveLength(2);
});

test('no meetings: the empty state', async () => {
  await show([]);
  expect(await screen.findByText('No meetings yet')).toBeTruthy();
});

/*
 * Checks the inbox of a signed-in parent: its list, empty and error states, and the marking of
 * entries as read. Marking is optimistic: the screen changes at once, the server is told
 * afterwards, and the unread count is fetched again whether that call succeeds or fails. Most
 * tests go through `showInbox`, which registers the list and the count before rendering, and then
 * compare the ordered request log. The mark-all button serves as the visible sign that something
 * is still unread.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import NotificationsScreen from '../../shell/account/NotificationsScreen';
import { Colors } from '../../ui/theme';
import { alertsShown, renderScreen, screenRequests, server } from './harness';

const user = { id: 9, role: 'Parent' as const, username: 'anita', displayName: 'Anita Devi' };
/**
 * Worked out once when the module loads: 5 × 60 × 1000 ms is five minutes back, which the list
 * shows as "5m ago".
 */
const recent = new Date(Date.now() - 5 * 60 * 1000).toISOString();

const inbox = [
  { id: 5, title: 'Fee reminder', message: 'Term 2 fee is due.', isRead: false, createdAt: recent },
  { id: 6, title: 'Homework', message: 'Maths worksheet.', isRead: false, createdAt: recent },
  { id: 7, title: 'Holiday', message: 'School closed Friday.', isRead: true, createdAt: recent },
];

async function showInbox(list = inbox) {
  server.on('GET', '/api/mobile/notifications', { json: list });
  server.on('GET', '/api/mobile/notifications/unread-count', { json: { count: 0 } });
  await renderScreen(<NotificationsScreen />, { user });
  await screen.findByText('Notifications');
  // Waits until the list has really loaded. An empty list has no first title, so the empty-state
  // text is awaited in its place.
  await screen.findByText(list[0]?.title ?? 'No notifications yet');
}

const markAllButton = () => screen.queryByRole('button', { name: 'Mark all read' });
/**
 * Drops the inbox load itself, so what is left in the log was caused by the test's own taps.
 */
const withoutInboxLoad = () =>
  screenRequests().filter((request) => request !== 'GET /api/mobile/notifications');

describe('NotificationsScreen', () => {
  it('lists the entries with their age and offers mark-all while something is unread', async () => {
    await showInbox();
    expect(screen.getByText('Term 2 fee is due.')).toBeTruthy();
    expect(screen.getAllByText('5m ago')).toHaveLength(3);
    expect(markAllButton()).toBeTruthy();
  });

  it('has no mark-all button when everything is read', async () => {
    await showInbox([inbox[2]]);
    expect(markAllButton()).toBeNull();
  });

  it('shows the empty state for an empty inbox', async () => {
    await showInbox([]);
    expect(screen.getByText('No notifications yet')).toBeTruthy();
    expect(
      screen.getByText(
        'Fee reminders, homework, results and school announcements will show up here.',
      ),
    ).toBeTruthy();
  });

  it('marks a tapped entry read at once, then tells the server and refreshes the count', async () => {
    // Each read request parks its resolver here and stays pending, which lets the test look at the
    // screen before the server has answered.
    const answers: (() => void)[] = [];
    server.on(
      'POST',
      '/api/mobile/notifications/:id/read',
      () => new Promise((resolve) => answers.push(() => resolve({ json: {} }))),
    );
    await showInbox();

    await act(async () => fireEvent.press(screen.getByText('Fee reminder')));
    await act(async () => fireEvent.press(screen.getByText('Homework')));
    // Both unread entries now show read, before the server has answered either.
    expect(markAllButton()).toBeNull();
    expect(withoutInboxLoad()).toEqual([
      'POST /api/mobile/notifications/5/read',
      'POST /api/mobile/notifications/6/read',
    ]);

    await act(async () => answers.forEach((answer) => answer()));
    // The first two log entries are the POSTs checked above. The count requests appear only now,
    // one for each answered POST, so the refresh waits for the reply.
    expect(withoutInboxLoad().slice(2)).toEqual([
      'GET /api/mobile/notifications/unread-count',
      'GET /api/mobile/notifications/unread-count',
    ]);
  });

  it('stripes unread cards without shifting the text when they turn read', async () => {
    server.on('POST', '/api/mobile/notifications/:id/read', { json: {} });
    await showInbox();
    // Climbs from the title to the nearest ancestor with the button role, which is the card
    // carrying the stripe. It looks the card up on each call, so a style read after a tap is the
    // new one.
    const cardStyle = (title: string) => {
      let node = screen.getByText(title).parent;
      while (node && node.props.accessibilityRole !== 'button') node = node.parent;
      return StyleSheet.flatten(node?.props.style);
    };
    expect(cardStyle('Fee reminder')).toMatchObject({ borderLeftColor: Colors.primary });
    expect(cardStyle('Holiday').borderLeftColor).not.toBe(Colors.primary);
    // Taken while the card is unread. Read cards must keep the same border width and change only
    // its colour, because a narrower border would move the text sideways.
    const width = cardStyle('Fee reminder').borderLeftWidth;
    await act(async () => fireEvent.press(screen.getByText('Fee reminder')));
    expect(cardStyle('Fee reminder').borderLeftColor).not.toBe(Colors.primary);
    expect(cardStyle('Fee reminder').borderLeftWidth).toBe(width);
    expect(cardStyle('Holiday').borderLeftWidth).toBe(width);
  });

  it('sends nothing for an entry that is already read', async () => {
    await showInbox();
    fireEvent.press(screen.getByText('Holiday'));
    // An empty async `act` lets pending promise work run, so a request wrongly started by the tap
    // would already be in the log.
    await act(async () => {});
    expect(withoutInboxLoad()).toEqual([]);
  });

  it.each([
    [
      'a tap',
      () => fireEvent.press(screen.getByText('Fee reminder')),
      '/api/mobile/notifications/:id/read',
    ],
    ['mark-all', () => fireEvent.press(markAllButton()!), '/api/mobile/notifications/read-all'],
  ])(
    'a failure to mark read after %s is silent and still refreshes the count',
    async (_case, act_, path) => {
      server.on('POST', path, { status: 500 });
      // With a single unread entry, one tap and mark-all lead to the same end state, so both rows
      // can share the checks.
      await showInbox([inbox[0]]);
      await act(async () => act_());
      // The entry stays read on the screen despite the 500; it is not turned back.
      expect(markAllButton()).toBeNull();
      expect(alertsShown()).toEqual([]);
      expect(withoutInboxLoad()).toContain('GET /api/mobile/notifications/unread-count');
    },
  );

  it('mark-all marks every entry read and tells the server once', async () => {
    server.on('POST', '/api/mobile/notifications/read-all', { json: {} });
    await showInbox();
    await act(async () => fireEvent.press(markAllButton()!));
    expect(markAllButton()).toBeNull();
    expect(withoutInboxLoad()).toEqual([
      'POST /api/mobile/notifications/read-all',
      'GET /api/mobile/notifications/unread-count',
    ]);
    // Nothing is left to mark one by one.
    fireEvent.press(screen.getByText('Homework'));
    await act(async () => {});
    // Still just the mark-all POST and its count refresh; a third request would mean the tap
    // treated the entry as unread.
    expect(withoutInboxLoad()).toHaveLength(2);
  });

  it('shows the error state with a retry when the inbox cannot be loaded', async () => {
    server.on('GET', '/api/mobile/notifications', {
      status: 500,
      json: { message: 'Inbox down.' },
    });
    // Rendered directly, since `showInbox` would register a good list and wait for a title that
    // cannot appear here.
    await renderScreen(<NotificationsScreen />, { user });
    expect(await screen.findByText("Couldn't load this")).toBeTruthy();
    // Replaces the failing reply before the retry, so the same route now succeeds.
    server.on('GET', '/api/mobile/notifications', { json: inbox });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    expect(await screen.findByText('Fee reminder')).toBeTruthy();
  });
});

/*
 * Fetches the user's notifications into one `useLoad` state and draws them as cards that can be
 * marked read singly or all together. Both ways of marking follow the same path: the list in that
 * state is rewritten first, then the server is told, then `refreshUnread` runs. A pull on the list
 * calls the state's own refresh.
 */
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { notificationsApi } from '../../core/api';
import type { NotificationEntry, NotificationList } from '../../core/api/types';
import { EmptyState, HeaderIconButton, Loaded, Screen } from '../../ui/Screen';
import { Card } from '../../ui/components';
import { timeAgo } from '../../ui/format';
import { Colors } from '../../ui/theme';
import { useLoad } from '../../ui/useLoad';
import { refreshUnread } from '../unread';

/**
 * Gives a new list in which the entry with `id`, or every entry when no `id` is passed, is read.
 * The input is never changed: touched entries are copied and the others keep their objects. With
 * ids 1, 2, 3 and `id` 2, only the second is copied. Before the first load there is no list, and
 * the result stays undefined.
 */
function markedRead(list: NotificationList | undefined, id?: NotificationEntry['id']) {
  return list?.map((entry) =>
    id === undefined || entry.id === id ? { ...entry, isRead: true } : entry,
  );
}

function NotificationCard({ entry, onOpen }: { entry: NotificationEntry; onOpen: () => void }) {
  return (
    <Card
      onPress={onOpen}
      style={[page.stripe, { borderLeftColor: entry.isRead ? 'transparent' : Colors.primary }]}
    >
      <View style={page.firstLine}>
        <Text
          style={[page.title, { color: Colors.text, fontWeight: entry.isRead ? '500' : '800' }]}
        >
          {entry.title}
        </Text>
        <Text style={[page.time, { color: Colors.textFaint }]}>{timeAgo(entry.createdAt)}</Text>
      </View>
      <Text style={[page.message, { color: Colors.textSub }]}>{entry.message}</Text>
    </Card>
  );
}

export default function NotificationsScreen() {
  const state = useLoad(() => notificationsApi.list(), []);
  const { data, setData } = state;

  // Marking read is shown at once; the server's answer does not matter, the next load tells.
  const open = async (entry: NotificationEntry) => {
    // An entry that is already read causes no rewrite, no request and no refresh of the unread
    // state.
    if (entry.isRead) return;
    // The updater form works from the list it is handed, not from the `data` of this render, so
    // two quick taps keep both marks.
    setData((list) => markedRead(list, entry.id));
    try {
      await notificationsApi.markRead(entry.id);
    } catch {
      // Stays read on screen until the next load.
    }
    // Runs after the request has settled, so it cannot overtake the marking; because the catch
    // swallows the error, it also runs after a failure.
    await refreshUnread();
  };

  const markAll = async () => {
    setData((list) => markedRead(list));
    try {
      await notificationsApi.markAllRead();
    } catch {
      // As above.
    }
    await refreshUnread();
  };

  // False while nothing is loaded. After `markAll` rewrites the list it turns false at once, and
  // the header button goes away without waiting for the server.
  const anyUnread = Boolean(data?.some((entry) => !entry.isRead));

  return (
    <Screen
      title="Notifications"
      scroll={false}
      right={
        anyUnread ? (
          <HeaderIconButton
            icon="checkmark-done-outline"
            accessibilityLabel="Mark all read"
            onPress={() => void markAll()}
          />
        ) : undefined
      }
    >
      <Loaded state={state}>
        {(list) => (
          <FlatList
            data={list}
            keyExtractor={(entry) => String(entry.id)}
            renderItem={({ item }) => (
              <NotificationCard entry={item} onOpen={() => void open(item)} />
            )}
            contentContainerStyle={page.content}
            keyboardShouldPersistTaps="handled"
            ListEmptyComponent={
              <EmptyState
                icon="notifications-outline"
                title="No notifications yet"
                message="Fee reminders, homework, results and school announcements will show up here."
              />
            }
            refreshControl={
              <RefreshControl
                refreshing={state.refreshing}
                onRefresh={() => void state.refresh()}
                colors={[Colors.primary]}
                tintColor={Colors.primary}
              />
            }
          />
        )}
      </Loaded>
    </Screen>
  );
}

const page = StyleSheet.create({
  content: { padding: 16, paddingBottom: 64 },
  // Every card keeps the stripe's width (clear once read), so the text does not move when an
  // entry is marked read.
  stripe: { borderLeftWidth: 4 },
  firstLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  title: { flex: 1, fontSize: 15 },
  time: { fontSize: 12, marginTop: 2 },
  message: { fontSize: 14, lineHeight: 20, marginTop: 4 },
});

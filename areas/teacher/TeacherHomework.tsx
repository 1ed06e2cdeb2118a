/*
 * Lists the homework of the teacher's classes as cards, each opening its own detail screen. One
 * request brings the whole list, and the chips then narrow it in memory through filterHomework, so
 * changing the filter sends nothing to the server. The button and chips stand outside Loaded, so
 * they do not depend on the list having arrived.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { teacherApi } from '../../core/api';
import type { TeacherHomeworkItem } from '../../core/api/types';
import { EmptyState, Loaded, Screen } from '../../ui/Screen';
import { Button, Card, Chips, styles as kit } from '../../ui/components';
import { dueLabel, fmtDate } from '../../ui/format';
import { Colors } from '../../ui/theme';
import { useLoad } from '../../ui/useLoad';
import { filterHomework, progressPercent, type HomeworkFilter } from './homework';

/**
 * HomeworkFilter types the values, so a chip can offer only what filterHomework accepts.
 */
const FILTERS: { value: HomeworkFilter; label: string }[] = [
  { value: 'mine', label: 'Given by me' },
  { value: 'all', label: 'All my classes' },
];

/**
 * The id becomes a string because route params are text; the detail screen turns it back into a
 * number.
 */
function HomeworkCard({ item }: { item: TeacherHomeworkItem }) {
  // Either count may be missing. Both go to progressPercent as they are, while the counter falls
  // back to zero and reads "0/0 submitted".
  const percent = progressPercent(item.submitted, item.total);
  return (
    <Card
      onPress={() =>
        router.push({ pathname: '/teacher/hw/[id]' as never, params: { id: String(item.id) } })
      }
    >
      <Text style={[list.top, { color: Colors.primary }]}>
        {`${item.subject} · ${item.classLabel}`.toUpperCase()}
      </Text>
      <Text style={[kit.rowTitle, list.title]}>{item.title}</Text>
      <Text style={kit.rowSub}>
        {`Given ${fmtDate(item.assignedDate, { year: false })} · ${dueLabel(item.dueDate)}`}
      </Text>
      <View style={list.progressLine}>
        <View style={[list.track, { backgroundColor: Colors.divider }]}>
          <View style={[list.fill, { width: `${percent}%`, backgroundColor: Colors.primary }]} />
        </View>
        <Text style={[list.counter, { color: Colors.textSub }]}>
          {`${item.submitted ?? 0}/${item.total ?? 0} submitted`}
        </Text>
      </View>
    </Card>
  );
}

export default function TeacherHomework() {
  const state = useLoad(() => teacherApi.homework(), []);
  const [filter, setFilter] = useState<HomeworkFilter>('mine');
  return (
    <Screen title="Homework" refreshing={state.refreshing} onRefresh={() => void state.refresh()}>
      <Button
        title="New homework"
        icon="add-circle-outline"
        onPress={() => router.push('/teacher/hw-new' as never)}
        style={list.newButton}
      />
      <Chips options={FILTERS} value={filter} onChange={setFilter} style={list.filters} />
      <Loaded state={state}>
        {(items) => {
          const shown = filterHomework(items, filter);
          // Tested after filtering, so the empty state also appears when the list has items but
          // none pass the chosen filter.
          if (shown.length === 0) {
            return (
              <EmptyState
                icon="book-outline"
                title="No homework yet"
                message="Homework you give will appear here."
              />
            );
          }
          return shown.map((item) => <HomeworkCard key={item.id} item={item} />);
        }}
      </Loaded>
    </Screen>
  );
}

/**
 * The track clips its overflow, so the fill, whose width is a percentage of the track, stays
 * inside the rounded ends.
 */
const list = StyleSheet.create({
  newButton: { marginBottom: 14 },
  filters: { marginBottom: 14 },
  top: { fontSize: 12, fontWeight: '800', letterSpacing: 0.5 },
  title: { marginTop: 4 },
  progressLine: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 10 },
  track: { flex: 1, height: 6, borderRadius: 3, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3 },
  counter: { fontSize: 12, fontWeight: '600' },
});

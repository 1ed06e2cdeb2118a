/*
 * Shows a parent the current child's homework as a list of cards that can be narrowed by status
 * chips. The student session supplies the id, useLoad fetches that child's list, and the chosen
 * filter is applied on the device when the loaded list is drawn. Overdue rules, badge text and
 * footnotes come from the homework helpers, so the cards here only lay out their results. Tapping
 * a card opens that homework's own route.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { parentApi } from '../../core/api';
import type { ChildHomework } from '../../core/api/types';
import { useStudent } from '../../core/session';
import { EmptyState, Loaded, Screen } from '../../ui/Screen';
import { Badge, Card, Chips } from '../../ui/components';
import { Colors } from '../../ui/theme';
import { useLoad } from '../../ui/useLoad';
import {
  HOMEWORK_FILTERS,
  homeworkBadge,
  homeworkFootnote,
  homeworkShown,
  isOverdue,
  type HomeworkFilter,
} from './homework';

/**
 * Subject, badge, title and footnote are drawn for each homework, while an empty description
 * leaves out its whole line.
 */
function HomeworkCard({ homework }: { homework: ChildHomework }) {
  // Overdue changes only the footnote's colour here; its wording comes from homeworkFootnote.
  const overdue = isOverdue(homework);
  return (
    <Card onPress={() => router.push(`/parent/hw/${homework.id}`)}>
      <View style={page.firstLine}>
        <Text style={[page.subject, { color: Colors.primary }]} numberOfLines={1}>
          {homework.subject.toUpperCase()}
        </Text>
        <Badge label={homeworkBadge(homework)} />
      </View>
      <Text style={[page.title, { color: Colors.text }]}>{homework.title}</Text>
      {homework.description ? (
        <Text style={[page.description, { color: Colors.textSub }]} numberOfLines={2}>
          {homework.description}
        </Text>
      ) : null}
      <Text style={[page.footnote, { color: overdue ? Colors.danger : Colors.textFaint }]}>
        {homeworkFootnote(homework)}
      </Text>
    </Card>
  );
}

export default function ParentHomework() {
  const { student, studentId } = useStudent();
  // The filter starts on pending and is not a dependency of the load, so switching chips makes no
  // request.
  const [filter, setFilter] = useState<HomeworkFilter>('pending');
  const state = useLoad(() => parentApi.homework(studentId), [studentId]);

  return (
    <Screen
      title="Homework"
      subtitle={student?.name}
      refreshing={state.refreshing}
      onRefresh={() => void state.refresh()}
    >
      <Chips options={HOMEWORK_FILTERS} value={filter} onChange={setFilter} style={page.chips} />
      <Loaded state={state}>
        {(list) => {
          // Filtering happens inside Loaded because the list exists only once a load has
          // succeeded.
          const shown = homeworkShown(list, filter);
          if (shown.length === 0) {
            // An empty pending list is good news and says so; the other filters get a neutral
            // line.
            return filter === 'pending' ? (
              <EmptyState
                icon="book-outline"
                title="All caught up!"
                message="No pending homework right now."
              />
            ) : (
              <EmptyState icon="book-outline" title="No homework here" />
            );
          }
          return shown.map((homework) => <HomeworkCard key={homework.id} homework={homework} />);
        }}
      </Loaded>
    </Screen>
  );
}

const page = StyleSheet.create({
  chips: { marginBottom: 16, flexGrow: 0 },
  firstLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  subject: { flex: 1, fontSize: 12, fontWeight: '800', letterSpacing: 0.6 },
  title: { fontSize: 16, fontWeight: '700', marginTop: 6 },
  description: { fontSize: 14, lineHeight: 20, marginTop: 4 },
  footnote: { fontSize: 13, marginTop: 10 },
});

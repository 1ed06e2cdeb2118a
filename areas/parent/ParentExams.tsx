/*
 * Lists a child's published exam results and the exams still to come. Both lists arrive in one
 * response, so they load, refresh and fail together. A result row leads on to that exam's own
 * page, while an upcoming exam is a plain card that shows its dates and papers on the spot.
 */
import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { parentApi } from '../../core/api';
import type { UpcomingExam } from '../../core/api/types';
import { useStudent } from '../../core/session';
import { EmptyState, Loaded, Screen } from '../../ui/Screen';
import { Badge, Card, Row, SectionTitle } from '../../ui/components';
import { Colors } from '../../ui/theme';
import { useLoad } from '../../ui/useLoad';
import { examRange, paperLine, resultSubtitle } from './exams';

/**
 * Shows the exam's name and date range, with the term as a badge if there is one. The schedule
 * block carries the dividing line on its top edge, so an empty schedule removes the whole block
 * and no stray line is left under the dates.
 */
function UpcomingCard({ exam }: { exam: UpcomingExam }) {
  return (
    <Card>
      <View style={page.nameLine}>
        <Text style={[page.name, { color: Colors.text }]}>{exam.name}</Text>
        {exam.term ? <Badge label={exam.term} tone="info" /> : null}
      </View>
      <Text style={[page.range, { color: Colors.textSub }]}>{examRange(exam)}</Text>
      {exam.schedule.length > 0 ? (
        <View style={[page.schedule, { borderTopColor: Colors.divider }]}>
          {exam.schedule.map((entry, index) => (
            <View key={`${entry.subject}-${entry.date}-${index}`} style={page.paper}>
              <Text style={[page.paperSubject, { color: Colors.text }]}>{entry.subject}</Text>
              <Text style={[page.paperWhen, { color: Colors.textSub }]}>{paperLine(entry)}</Text>
            </View>
          ))}
        </View>
      ) : null}
    </Card>
  );
}

/**
 * Each section keeps its heading and has its own empty state, so a child with no results still
 * sees the upcoming exams, and the other way round.
 */
export default function ParentExams() {
  const { student, studentId } = useStudent();
  // Depends on the student id, so switching child fetches that child's exams. The result ids
  // passed to the router below come from this same response.
  const state = useLoad(() => parentApi.exams(studentId), [studentId]);
  return (
    <Screen
      title="Exams & Results"
      subtitle={student?.name}
      back
      refreshing={state.refreshing}
      onRefresh={() => void state.refresh()}
    >
      <Loaded state={state}>
        {({ results, upcoming }) => (
          <>
            <SectionTitle title="Results" />
            {results.length === 0 ? (
              <EmptyState
                icon="ribbon-outline"
                title="No results published yet"
                style={page.compactEmpty}
              />
            ) : (
              <Card style={page.listCard}>
                {results.map((exam, index) => (
                  <Row
                    key={exam.id}
                    icon="ribbon-outline"
                    title={exam.name}
                    subtitle={resultSubtitle(exam)}
                    right={<Badge label="View" tone="success" />}
                    onPress={() => router.push(`/parent/exam/${exam.id}`)}
                    last={index === results.length - 1}
                  />
                ))}
              </Card>
            )}
            <SectionTitle title="Upcoming exams" />
            {upcoming.length === 0 ? (
              <EmptyState
                icon="calendar-outline"
                title="No upcoming exams"
                style={page.compactEmpty}
              />
            ) : (
              upcoming.map((exam) => <UpcomingCard key={exam.id} exam={exam} />)
            )}
          </>
        )}
      </Loaded>
    </Screen>
  );
}

/**
 * The schedule's border uses hairlineWidth, the thinnest line the platform defines. In the name
 * line, flex: 1 gives the name the spare width, which pushes the term badge to the right edge.
 */
const page = StyleSheet.create({
  compactEmpty: { paddingVertical: 20 },
  listCard: { paddingVertical: 4 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1, fontSize: 16, fontWeight: '800' },
  range: { fontSize: 13, marginTop: 4 },
  schedule: { marginTop: 12, paddingTop: 8, borderTopWidth: StyleSheet.hairlineWidth },
  paper: { flexDirection: 'row', justifyContent: 'space-between', gap: 12, paddingVertical: 6 },
  paperSubject: { fontSize: 14, fontWeight: '600', flexShrink: 1 },
  paperWhen: { fontSize: 13 },
});

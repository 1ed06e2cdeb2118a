/*
 * Shows one exam's result for the selected child: a panel with the percentage and total marks,
 * then a table of subjects. The exam id comes from the route parameter and the student id from the
 * session, and the load depends on both. The loaded record is passed down to a body that only
 * draws it and keeps no state.
 */
import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { parentApi } from '../../core/api';
import type { ExamResultRecord } from '../../core/api/types';
import { useStudent } from '../../core/session';
import { Loaded, Screen } from '../../ui/Screen';
import { Card } from '../../ui/components';
import { Colors, Radius } from '../../ui/theme';
import { useLoad } from '../../ui/useLoad';
import { anyFailed, failed, fmtMarks } from './exams';

/**
 * The percentage is printed as received and not worked out from the marks under it. The note about
 * red marks appears only if anyFailed finds a failed subject, so it is left out when there is
 * nothing to explain.
 */
function ResultBody({ result }: { result: ExamResultRecord }) {
  // The index is part of each row's key, so two rows with the same subject name stay distinct. Odd
  // indexes are shaded, which means the second, fourth and so on.
  return (
    <>
      <View style={[page.hero, { backgroundColor: Colors.primary, borderRadius: Radius.md }]}>
        <Text
          style={[page.percent, { color: Colors.onPrimary }]}
        >{`${result.total.percent}%`}</Text>
        <Text style={[page.totals, { color: Colors.onPrimary }]}>
          {`${fmtMarks(result.total.obtained)} / ${fmtMarks(result.total.max)} marks`}
        </Text>
        {result.exam.term ? (
          <Text style={[page.term, { color: Colors.onPrimary }]}>{result.exam.term}</Text>
        ) : null}
      </View>
      <Card style={page.table}>
        <View style={page.tableRow}>
          <Text style={[page.subjectCell, page.head, { color: Colors.textSub }]}>Subject</Text>
          <Text style={[page.numberCell, page.head, { color: Colors.textSub }]}>Marks</Text>
          <Text style={[page.numberCell, page.head, { color: Colors.textSub }]}>Max</Text>
        </View>
        {result.subjects.map((subject, index) => (
          <View
            key={`${subject.subject}-${index}`}
            testID={`subject-row-${index}`}
            style={[page.tableRow, index % 2 === 1 && { backgroundColor: Colors.background }]}
          >
            <Text style={[page.subjectCell, { color: Colors.text }]}>{subject.subject}</Text>
            <Text
              style={[
                page.numberCell,
                page.marks,
                { color: failed(subject) ? Colors.danger : Colors.text },
              ]}
            >
              {fmtMarks(subject.obtained)}
            </Text>
            <Text style={[page.numberCell, { color: Colors.textFaint }]}>
              {fmtMarks(subject.maxMarks)}
            </Text>
          </View>
        ))}
      </Card>
      {anyFailed(result.subjects) ? (
        <Text style={[page.note, { color: Colors.textSub }]}>
          Marks in red are below the pass mark.
        </Text>
      ) : null}
    </>
  );
}

export default function ExamResult() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const { student, studentId } = useStudent();
  // The parameter arrives as text, or as a list whose first item is used: "12" becomes 12. A
  // missing parameter gives NaN and does not throw.
  const examId = Number(Array.isArray(id) ? id[0] : id);
  // Coming back to the screen does not load the result again, but pulling to refresh does. The
  // student id is a dependency so that one child's result is not kept for another.
  const state = useLoad(() => parentApi.examResult(examId, studentId), [examId, studentId], {
    refetchOnFocus: false,
  });
  // The child's name comes from the session, so it does not wait for the result, while the title
  // reads "Result" until the exam's name is there.
  return (
    <Screen
      title={state.data?.exam.name ?? 'Result'}
      subtitle={student?.name}
      back
      refreshing={state.refreshing}
      onRefresh={() => void state.refresh()}
    >
      <Loaded state={state}>{(result) => <ResultBody result={result} />}</Loaded>
    </Screen>
  );
}

/**
 * Every table row is laid out on its own, so the columns line up only because the number cells
 * have a fixed width of 64. The card has no side padding, which lets the shading reach its edges
 * while the rows indent their own text. The head style is listed after the cell styles, so its
 * size 12 wins over their 14.
 */
const page = StyleSheet.create({
  hero: { padding: 20, marginBottom: 16, alignItems: 'flex-start' },
  percent: { fontSize: 40, fontWeight: '800' },
  totals: { fontSize: 15, fontWeight: '600', marginTop: 4, opacity: 0.95 },
  term: { fontSize: 13, marginTop: 6, opacity: 0.85 },
  table: { paddingHorizontal: 0, paddingVertical: 6 },
  tableRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  head: { fontSize: 12, fontWeight: '800' },
  subjectCell: { flex: 1, fontSize: 14 },
  numberCell: { width: 64, textAlign: 'right', fontSize: 14 },
  marks: { fontWeight: '800' },
  note: { textAlign: 'center', fontSize: 13 },
});

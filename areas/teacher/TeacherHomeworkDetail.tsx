/*
 * Shows one homework with its students split into submitted and not submitted, and lets the
 * teacher grade each submission in place. The screen owns the loaded homework; each Submission
 * owns only its form text, open flag and busy flag. Saving runs from the card's save through
 * gradeBody to the screen's grade, which calls the server first and then merges the same body into
 * the loaded data with withGrade, so the card receives its new grade without a second load.
 */
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { teacherApi } from '../../core/api';
import type { HomeworkSubmissionEntry, TeacherHomeworkDetails } from '../../core/api/types';
import { Icon } from '../../ui/Icon';
import { Loaded, Screen } from '../../ui/Screen';
import {
  Badge,
  Button,
  Card,
  Chips,
  Field,
  InfoLine,
  SectionTitle,
  styles as kit,
} from '../../ui/components';
import { dueLabel, fmtDate } from '../../ui/format';
import { alert } from '../../ui/platform/alert';
import { openUrl } from '../../ui/platform/device';
import { Colors } from '../../ui/theme';
import { useLoad } from '../../ui/useLoad';
import { gradeBadge, gradeBody, isSubmitted, marksText, marksValue } from './homework';

type Group = 'submitted' | 'pending';

/** One student's card with its own grading form. */
function Submission({
  entry,
  maxMarks,
  onGrade,
}: {
  entry: HomeworkSubmissionEntry;
  maxMarks: number | undefined;
  /**
   * Must reject when the save fails: the card closes its panel on success and reports the error
   * otherwise.
   */
  onGrade: (grade: ReturnType<typeof gradeBody>) => Promise<void>;
}) {
  const submitted = isSubmitted(entry);
  const [open, setOpen] = useState(false);
  // Read once, when the card mounts; later changes to entry do not overwrite what is being typed.
  // Missing marks become an empty field, but 0 is a real grade and becomes "0", which a plain
  // truthiness test would blank.
  const [marks, setMarks] = useState(() =>
    entry.marksObtained === undefined || entry.marksObtained === null
      ? ''
      : String(entry.marksObtained),
  );
  const [feedback, setFeedback] = useState(entry.feedback ?? '');
  const [busy, setBusy] = useState(false);
  // Taken from entry rather than from the form, so the badge changes when a saved grade comes back
  // through the props and not while typing.
  const badge = gradeBadge(entry, maxMarks);
  const hasRoll = entry.rollNo !== undefined && entry.rollNo !== null && entry.rollNo !== '';
  const line = `${hasRoll ? `Roll ${entry.rollNo} · ` : ''}${
    entry.submittedOn ? `Submitted ${fmtDate(entry.submittedOn, { year: false })}` : 'Not submitted'
  }`;

  const save = async () => {
    // A press while a save is under way is dropped, so that one grade is not sent twice.
    if (busy) return;
    // "1.2.3" or a lone point would travel as no marks at all and clear the grade.
    if (marks !== '' && marksValue(marks) === undefined) {
      alert('Enter the marks as a number');
      return;
    }
    setBusy(true);
    try {
      // The typed text goes in unparsed; gradeBody builds the body that is both sent and merged
      // into the list. Empty marks pass the check above, so saving with the field cleared is
      // allowed.
      await onGrade(gradeBody(entry.studentId, marks, feedback));
      // Reached only once the grade call has succeeded; on failure the panel stays open with the
      // typed text for another try.
      setOpen(false);
    } catch (error) {
      alert("Couldn't save", (error as Error).message);
    } finally {
      // Runs on both outcomes; otherwise a failed save would leave the busy flag set and block
      // every later one.
      setBusy(false);
    }
  };

  const head = (
    <View style={card.head}>
      <View style={card.headText}>
        <Text style={kit.rowTitle}>{entry.name}</Text>
        <Text style={kit.rowSub}>{line}</Text>
      </View>
      <Badge label={badge.label} tone={badge.tone} />
    </View>
  );

  // Only the submitted form has a press handler that can set open, so a student without a
  // submission gets no way into the grading panel.
  return (
    <Card>
      {submitted ? (
        <Pressable
          accessibilityRole="button"
          aria-expanded={open}
          onPress={() => setOpen((now) => !now)}
        >
          {head}
        </Pressable>
      ) : (
        head
      )}
      {open ? (
        <View style={card.panel}>
          {entry.remarks ? (
            <Text style={[card.note, { color: Colors.textSub }]}>
              {`Student note: “${entry.remarks}”`}
            </Text>
          ) : null}
          {entry.attachmentUrl ? (
            <Pressable
              accessibilityRole="link"
              onPress={() => void openUrl(entry.attachmentUrl as string)}
              style={card.link}
            >
              <Icon name="attach-outline" size={16} color={Colors.primary} />
              <Text style={[card.linkText, { color: Colors.primary }]}>View submitted work</Text>
            </Pressable>
          ) : null}
          <Field
            label={
              maxMarks !== undefined && maxMarks !== null ? `Marks (out of ${maxMarks})` : 'Marks'
            }
            value={marks}
            onChangeText={(text) => setMarks(marksText(text))}
            keyboardType="decimal-pad"
          />
          <Field
            label="Feedback"
            value={feedback}
            onChangeText={setFeedback}
            placeholder="e.g. Well done, neat work"
            multiline
          />
          <Button title="Save" loading={busy} onPress={() => void save()} />
        </View>
      ) : null}
    </Card>
  );
}

/**
 * Returns a copy with the matching student's entry replaced, while the other entries keep their
 * identity. A grade without marks, whether null or undefined, is stored as undefined, which the
 * card's form reads as an empty field.
 */
function withGrade(
  homework: TeacherHomeworkDetails | undefined,
  grade: ReturnType<typeof gradeBody>,
): TeacherHomeworkDetails | undefined {
  // Nothing loaded means nothing to merge into, so undefined passes through.
  if (!homework) return homework;
  return {
    ...homework,
    submissions: homework.submissions.map((entry) =>
      entry.studentId === grade.studentId
        ? {
            ...entry,
            marksObtained: grade.marksObtained ?? undefined,
            feedback: grade.feedback,
          }
        : entry,
    ),
  };
}

export default function TeacherHomeworkDetail() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  // The route param is text, so it is converted for the request, and listing it as a dependency
  // loads again when the screen is given another id.
  const state = useLoad(() => teacherApi.homeworkDetails(Number(id)), [id]);
  const { setData } = state;
  const [group, setGroup] = useState<Group>('submitted');

  return (
    <Screen
      title="Homework"
      back
      refreshing={state.refreshing}
      onRefresh={() => void state.refresh()}
    >
      <Loaded state={state}>
        {(homework) => {
          // Both groups use the same predicate, one of them negated, so an entry falls in exactly
          // one and the chip counts add up to the whole list: 30 entries with 22 submitted give 22
          // and 8.
          const submitted = homework.submissions.filter(isSubmitted);
          const pending = homework.submissions.filter((entry) => !isSubmitted(entry));
          const shown = group === 'submitted' ? submitted : pending;
          // Each answer updates the homework as it is at that moment, so quick saves all stay.
          const grade = async (body: ReturnType<typeof gradeBody>) => {
            // The order matters: if this rejects, the line below is skipped, the shown grade stays
            // as it was, and the error travels on to the card's save, which alerts.
            await teacherApi.grade(homework.id, body);
            setData((current) => withGrade(current, body));
          };
          return (
            <>
              <Card>
                <Text style={[top.line, { color: Colors.primary }]}>
                  {`${homework.subject} · ${homework.classLabel}`.toUpperCase()}
                </Text>
                <Text style={[top.title, { color: Colors.text }]}>{homework.title}</Text>
                <InfoLine
                  icon="calendar-outline"
                  text={`Given ${fmtDate(homework.assignedDate)} · ${dueLabel(homework.dueDate)}`}
                />
                {homework.maxMarks !== undefined && homework.maxMarks !== null ? (
                  <InfoLine icon="trophy-outline" text={`Max marks: ${homework.maxMarks}`} />
                ) : null}
                {homework.description ? (
                  <Text style={[top.description, { color: Colors.text }]}>
                    {homework.description}
                  </Text>
                ) : null}
                {homework.attachmentUrl ? (
                  <Button
                    title="Open attachment"
                    icon="attach-outline"
                    variant="ghost"
                    onPress={() => void openUrl(homework.attachmentUrl as string)}
                    style={top.attachment}
                  />
                ) : null}
              </Card>
              <SectionTitle title="Students" />
              <Chips
                options={[
                  { value: 'submitted' as Group, label: `Submitted (${submitted.length})` },
                  { value: 'pending' as Group, label: `Not submitted (${pending.length})` },
                ]}
                value={group}
                onChange={setGroup}
                style={top.groups}
              />
              {shown.length === 0 ? (
                <Text style={[top.none, { color: Colors.textSub }]}>
                  {group === 'submitted' ? 'No submissions yet.' : 'Everyone has submitted.'}
                </Text>
              ) : (
                shown.map((entry) => (
                  <Submission
                    key={entry.studentId}
                    entry={entry}
                    maxMarks={homework.maxMarks}
                    onGrade={grade}
                  />
                ))
              )}
            </>
          );
        }}
      </Loaded>
    </Screen>
  );
}

const top = StyleSheet.create({
  line: { fontSize: 12, fontWeight: '800', letterSpacing: 0.5 },
  title: { fontSize: 20, fontWeight: '800', marginTop: 4, marginBottom: 4 },
  description: { fontSize: 14, lineHeight: 20, marginTop: 10 },
  attachment: { marginTop: 12 },
  groups: { marginBottom: 14 },
  none: { textAlign: 'center', fontSize: 14, paddingVertical: 24 },
});

const card = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  headText: { flex: 1 },
  panel: { marginTop: 14 },
  note: { fontSize: 14, fontStyle: 'italic', marginBottom: 10 },
  link: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 14 },
  linkText: { fontSize: 14, fontWeight: '700' },
});

/*
 * Shows one homework item of the selected child and lets the parent mark it as submitted. The page
 * loads the child's whole homework list and picks the item whose id is in the route, so the list
 * held by useLoad is the single source for what is drawn. While the item is pending, a form
 * collects an optional note and photo. Once it is not, the submission card takes the form's place.
 * Submitting puts the server's answer back into that list, and this changes the page without
 * another fetch.
 */
import { Icon } from '../../ui/Icon';
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { parentApi } from '../../core/api';
import type { ChildHomework, Photo } from '../../core/api/types';
import { useStudent } from '../../core/session';
import { EmptyState, Loaded, Screen } from '../../ui/Screen';
import { Badge, Button, Card, Field, InfoLine, SectionTitle } from '../../ui/components';
import { dueLabel, fmtDate } from '../../ui/format';
import { alert } from '../../ui/platform/alert';
import { openUrl } from '../../ui/platform/device';
import { pickImage } from '../../ui/platform/imagePicker';
import { Colors, Radius } from '../../ui/theme';
import { useLoad } from '../../ui/useLoad';
import { findHomework, isPending, marksLine, replaceHomework } from './homework';

/**
 * Draws what the teacher set. The maximum marks are tested against null, so a value of 0 still
 * gets its line, while the description and attachment are tested for truthiness, so an empty
 * string hides them just as a missing value does. The `!` in the attachment handler holds because
 * the button is rendered only when the URL is present.
 */
function DetailCard({ homework }: { homework: ChildHomework }) {
  return (
    <Card>
      <Text style={[page.subject, { color: Colors.primary }]}>
        {homework.subject.toUpperCase()}
      </Text>
      <Text style={[page.title, { color: Colors.text }]}>{homework.title}</Text>
      <InfoLine icon="person-outline" text={homework.teacher} />
      <InfoLine
        icon="calendar-outline"
        text={`Given ${fmtDate(homework.assignedDate)} · ${dueLabel(homework.dueDate)}`}
      />
      {homework.maxMarks != null ? (
        <InfoLine icon="trophy-outline" text={`Max marks: ${homework.maxMarks}`} />
      ) : null}
      {homework.description ? (
        <Text style={[page.description, { color: Colors.text }]}>{homework.description}</Text>
      ) : null}
      {homework.attachmentUrl ? (
        <Button
          title="Open attachment"
          icon="attach-outline"
          variant="ghost"
          onPress={() => void openUrl(homework.attachmentUrl!)}
          style={page.attachment}
        />
      ) : null}
    </Card>
  );
}

/**
 * Draws what was handed in and how it was marked. The coloured box at the bottom appears when
 * there are marks or feedback; either one alone is enough, and with neither the box is left out
 * instead of showing as an empty strip.
 */
function SubmissionCard({ homework }: { homework: ChildHomework }) {
  // The assertion relies on the page rendering this card only for homework that isPending turns
  // down. Used on an item without a submission, the first read of a submission field below would
  // throw.
  const submission = homework.submission!;
  // Worked out once because the result is used twice: it helps decide whether the box is drawn,
  // and it is the text inside it. A falsy result means there is no marks line.
  const marks = marksLine(homework);
  return (
    <Card>
      <View style={page.submittedLine}>
        <Text style={[page.submittedOn, { color: Colors.text }]}>
          {`Submitted ${fmtDate(submission.submittedOn)}`}
        </Text>
        <Badge label={submission.status} />
      </View>
      {submission.remarks ? (
        <Text style={[page.remarks, { color: Colors.textSub }]}>
          {`\u201C${submission.remarks}\u201D`}
        </Text>
      ) : null}
      {submission.attachmentUrl ? (
        <Pressable
          accessibilityRole="link"
          onPress={() => void openUrl(submission.attachmentUrl!)}
          style={page.link}
        >
          <Icon aria-hidden name="attach-outline" size={16} color={Colors.primary} />
          <Text style={[page.linkText, { color: Colors.primary }]}>View attached file</Text>
        </Pressable>
      ) : null}
      {marks || submission.feedback ? (
        <View style={[page.review, { backgroundColor: Colors.successBg, borderRadius: Radius.sm }]}>
          {marks ? <Text style={[page.marks, { color: Colors.success }]}>{marks}</Text> : null}
          {submission.feedback ? (
            <Text style={[page.feedback, { color: Colors.text }]}>
              {`Teacher: ${submission.feedback}`}
            </Text>
          ) : null}
        </View>
      ) : null}
    </Card>
  );
}

/**
 * Holds the form state beside the loaded list. The note, photo and busy flag live here and not
 * inside the Loaded callback, since hooks have to run in the same order on each render and that
 * callback has several outcomes.
 */
export default function HomeworkDetail() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const { studentId } = useStudent();
  // The student id is the load's dependency, so choosing another child loads that child's list.
  // Refetching on focus is turned off for this page; pulling to refresh still asks for a new list.
  const state = useLoad(() => parentApi.homework(studentId), [studentId], {
    refetchOnFocus: false,
  });
  // Gives submit a way to change the loaded list in place.
  const { setData } = state;
  const [note, setNote] = useState('');
  // Null means no photo is attached, and it also decides whether the form shows the attach button
  // or the preview with its remove button.
  const [photo, setPhoto] = useState<Photo | null>(null);
  const [busy, setBusy] = useState(false);

  // Stores the picked image only when the picker returns one. A falsy result leaves the state
  // alone, so the attach button simply stays on screen.
  const attach = async () => {
    const picked = await pickImage();
    if (picked) setPhoto(picked);
  };

  // Sends the form, then updates the list, clears the form and tells the parent, in that order.
  // The steps after the request run only if it succeeds, so a failed attempt keeps the note and
  // photo ready for another try.
  const submit = async (homework: ChildHomework) => {
    // Set before the request starts so that the submit button can show its loading state for the
    // whole wait.
    setBusy(true);
    try {
      // Trimming lets a note of only spaces count as none: "  Done " is sent as "Done", while "
      // " becomes an empty string and is then sent as undefined by the `||` below.
      const remarks = note.trim();
      const updated = await parentApi.submitHomework(homework.id, {
        studentId,
        remarks: remarks || undefined,
        file: photo ?? undefined,
      });
      // The updater form works on the list as it is when the answer arrives, not on the one seen
      // when the button was pressed, so a refresh that finished in between is not overwritten.
      setData((list) => replaceHomework(list, homework.id, updated));
      setNote('');
      setPhoto(null);
      alert('Submitted', 'The homework has been marked as submitted.');
    } catch (error) {
      // A caught value has no known type, so the cast allows for an error object without a
      // message; the alert then has its title alone.
      alert("Couldn't submit", (error as { message?: string }).message);
    } finally {
      // Runs after success and failure alike. Without it in the finally block, a failed request
      // would leave the button loading.
      setBusy(false);
    }
  };

  return (
    <Screen
      title="Homework"
      back
      refreshing={state.refreshing}
      onRefresh={() => void state.refresh()}
    >
      <Loaded state={state}>
        {(list) => {
          // Looked up again on each render, so the swapped-in entry from submit is found here and
          // decides which of the two sections follows.
          const homework = findHomework(list, id);
          // Covers an id that matches nothing in this child's list, for example after the selected
          // child has changed.
          if (!homework) return <EmptyState icon="book-outline" title="Homework not found" />;
          return (
            <>
              <DetailCard homework={homework} />
              {isPending(homework) ? (
                <>
                  <SectionTitle title="Mark as submitted" />
                  <Card>
                    <Field
                      label="Note for the teacher (optional)"
                      placeholder="e.g. Completed all questions"
                      value={note}
                      onChangeText={setNote}
                      multiline
                    />
                    {photo ? (
                      <View style={page.photoLine}>
                        <Image
                          source={{ uri: photo.uri }}
                          style={[page.preview, { borderRadius: Radius.sm }]}
                          accessibilityLabel="Attached photo"
                        />
                        <Text style={[page.photoName, { color: Colors.text }]} numberOfLines={1}>
                          {photo.name}
                        </Text>
                        <Pressable
                          accessibilityRole="button"
                          accessibilityLabel="Remove the photo"
                          hitSlop={8}
                          onPress={() => setPhoto(null)}
                        >
                          <Icon
                            aria-hidden
                            name="close-circle"
                            size={24}
                            color={Colors.textFaint}
                          />
                        </Pressable>
                      </View>
                    ) : (
                      <Button
                        title="Attach a photo of the work"
                        icon="camera-outline"
                        variant="ghost"
                        onPress={() => void attach()}
                        style={page.attach}
                      />
                    )}
                    <Button
                      title="Submit homework"
                      icon="checkmark-circle-outline"
                      loading={busy}
                      onPress={() => void submit(homework)}
                    />
                  </Card>
                </>
              ) : (
                <>
                  <SectionTitle title="Submission" />
                  <SubmissionCard homework={homework} />
                </>
              )}
            </>
          );
        }}
      </Loaded>
    </Screen>
  );
}

/**
 * Only sizes and spacing live here. Theme colours and corner radii are added inline where they are
 * used.
 */
const page = StyleSheet.create({
  subject: { fontSize: 12, fontWeight: '800', letterSpacing: 0.6 },
  title: { fontSize: 20, fontWeight: '800', marginTop: 4, marginBottom: 6 },
  description: { fontSize: 15, lineHeight: 22, marginTop: 12 },
  attachment: { marginTop: 14 },
  attach: { marginBottom: 12 },
  photoLine: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 12 },
  preview: { width: 56, height: 56 },
  photoName: { flex: 1, fontSize: 14 },
  submittedLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  submittedOn: { fontSize: 15, fontWeight: '700', flexShrink: 1 },
  remarks: { fontSize: 14, fontStyle: 'italic', marginTop: 8 },
  link: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 10 },
  linkText: { fontSize: 14, fontWeight: '700' },
  review: { padding: 12, marginTop: 12 },
  marks: { fontSize: 15, fontWeight: '800' },
  feedback: { fontSize: 14, marginTop: 4 },
});

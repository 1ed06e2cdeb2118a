/*
 * Shows the parent-teacher meetings of the current child, with the teacher's notes and the
 * parent's feedback on each. The screen owns the loaded list, while each meeting card owns its
 * open state, feedback draft and busy flag. Sending feedback returns an updated meeting, which the
 * card hands up so that the screen can swap it into the list without reloading. The card then
 * redraws from its new props.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { parentApi } from '../../core/api';
import type { PtmMeeting } from '../../core/api/types';
import { useStudent } from '../../core/session';
import { EmptyState, Loaded, Screen } from '../../ui/Screen';
import { Badge, Button, Card, Field, InfoLine } from '../../ui/components';
import { fmtDate } from '../../ui/format';
import { alert } from '../../ui/platform/alert';
import { Colors, Radius } from '../../ui/theme';
import { useLoad } from '../../ui/useLoad';
import { meetingWhen, modeIcon, modeLine, replaceMeeting, writtenNotes } from './ptm';

/**
 * A meeting without notes is a plain card; one with notes can be opened to read them and to give
 * feedback. The draft lives here rather than in the opened section, so closing the card does not
 * lose what was typed.
 */
function Meeting({
  meeting,
  studentId,
  onUpdated,
}: {
  meeting: PtmMeeting;
  studentId: number | undefined;
  /**
   * Receives the meeting as the server answered it, not a copy patched on the device.
   */
  onUpdated: (meeting: PtmMeeting) => void;
}) {
  const [expanded, setExpanded] = useState(false);
  const [feedback, setFeedback] = useState('');
  const [busy, setBusy] = useState(false);
  const { notes } = meeting;
  const place = modeLine(meeting);

  // Sends the trimmed draft. The button calling this is disabled for a blank draft, so text of
  // only spaces is not sent from there.
  const save = async () => {
    setBusy(true);
    try {
      const updated = await parentApi.ptmFeedback(meeting.id, studentId, feedback.trim());
      // Handing the answer up comes first: once the meeting carries parentFeedback, the form gives
      // way to the feedback box.
      onUpdated(updated);
      // Cleared only after a successful send; a failure skips this line and leaves the draft for
      // another try.
      setFeedback('');
    } catch (error) {
      alert("Couldn't save", (error as { message?: string }).message);
    } finally {
      // Runs after success and failure alike, otherwise a failed send would leave the button
      // loading.
      setBusy(false);
    }
  };

  // Built once because both card forms below use it. The link line shows only while notes exist
  // and are closed, as an invitation to tap.
  const summary = (
    <>
      <View style={page.firstLine}>
        <Text style={[page.when, { color: Colors.text }]}>{meetingWhen(meeting)}</Text>
        <Badge label={meeting.status} />
      </View>
      <InfoLine icon="person-outline" text={meeting.teacher} />
      <InfoLine icon={modeIcon(meeting.mode)} text={place} />
      {notes && !expanded ? (
        <Text style={[page.link, { color: Colors.primary }]}>View meeting notes</Text>
      ) : null}
    </>
  );

  // With no notes there is nothing to open, so the card has no pressable header and offers no
  // feedback form.
  if (!notes) return <Card>{summary}</Card>;

  // Only the summary is inside the Pressable, so tapping the notes or typing feedback does not
  // close the card. The notes are keyed by heading, which relies on headings being distinct within
  // one meeting.
  return (
    <Card>
      <Pressable
        accessibilityRole="button"
        aria-expanded={expanded}
        onPress={() => setExpanded((open) => !open)}
      >
        {summary}
      </Pressable>
      {expanded ? (
        <View style={page.notes}>
          {writtenNotes(notes).map(({ heading, text }) => (
            <View key={heading} style={page.note}>
              <Text style={[page.noteHeading, { color: Colors.textSub }]}>
                {heading.toUpperCase()}
              </Text>
              <Text style={[page.noteText, { color: Colors.text }]}>{text}</Text>
            </View>
          ))}
          {notes.followUpDate ? (
            <InfoLine
              icon="calendar-outline"
              text={`Follow-up on ${fmtDate(notes.followUpDate)}`}
              style={page.followUp}
            />
          ) : null}
          {meeting.parentFeedback ? (
            <View
              style={[page.feedbackBox, { backgroundColor: Colors.tint, borderRadius: Radius.sm }]}
            >
              <Text style={[page.noteHeading, { color: Colors.primary }]}>YOUR FEEDBACK</Text>
              <Text style={[page.noteText, { color: Colors.text }]}>{meeting.parentFeedback}</Text>
            </View>
          ) : (
            <View style={page.feedbackForm}>
              <Field
                label="Your feedback"
                placeholder="Share your thoughts on the meeting"
                value={feedback}
                onChangeText={setFeedback}
                multiline
              />
              <Button
                title="Send feedback"
                disabled={feedback.trim() === ''}
                loading={busy}
                onPress={() => void save()}
              />
            </View>
          )}
        </View>
      ) : null}
    </Card>
  );
}

export default function ParentPtm() {
  const { student, studentId } = useStudent();
  // Listing studentId as a dependency ties the load to the child, so a switch fetches that child's
  // meetings.
  const state = useLoad(() => parentApi.ptm(studentId), [studentId]);
  // The updater form of setData replaces one meeting in the latest list rather than in the list
  // this render saw. Cards are keyed by meeting id, so the others keep their open state and
  // drafts.
  const { setData } = state;
  return (
    <Screen
      title="Parent-Teacher Meetings"
      subtitle={student?.name}
      back
      refreshing={state.refreshing}
      onRefresh={() => void state.refresh()}
    >
      <Loaded state={state}>
        {(meetings) =>
          meetings.length === 0 ? (
            <EmptyState
              icon="people-outline"
              title="No meetings yet"
              message="Meetings the school schedules with you will appear here."
            />
          ) : (
            meetings.map((meeting) => (
              <Meeting
                key={meeting.id}
                meeting={meeting}
                studentId={studentId}
                onUpdated={(updated) => setData((list) => replaceMeeting(list, updated))}
              />
            ))
          )
        }
      </Loaded>
    </Screen>
  );
}

const page = StyleSheet.create({
  firstLine: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 4 },
  when: { flex: 1, fontSize: 15, fontWeight: '800' },
  link: { fontSize: 14, fontWeight: '700', marginTop: 10 },
  notes: { marginTop: 12 },
  note: { marginBottom: 10 },
  noteHeading: { fontSize: 11, fontWeight: '800', letterSpacing: 0.8 },
  noteText: { fontSize: 14, lineHeight: 20, marginTop: 2 },
  followUp: { marginBottom: 12 },
  feedbackBox: { padding: 12, marginTop: 4 },
  feedbackForm: { marginTop: 4 },
});

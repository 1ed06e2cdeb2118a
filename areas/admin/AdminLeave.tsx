/*
 * Lists staff leave applications, waiting ones first and recently reviewed ones below, and lets an
 * administrator approve or reject those that are pending. Both lists use the same card, which
 * shows buttons or the reviewer's name depending on the status. A press asks for confirmation, the
 * confirmation sends the review, and a successful review reloads the queue so the card reflects
 * the server's answer. The screen owns the loaded queue, while each card tracks its own requests.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { adminApi } from '../../core/api';
import type { LeaveApplication } from '../../core/api/types';
import { EmptyState, Loaded, Screen } from '../../ui/Screen';
import { Avatar, Badge, Button, Card, SectionTitle, styles as kit } from '../../ui/components';
import { alert } from '../../ui/platform/alert';
import { callPhone } from '../../ui/platform/device';
import { Colors } from '../../ui/theme';
import { useLoad } from '../../ui/useLoad';
import { allowanceLine, daysLine, leaveDates, reviewQuestion, type ReviewStatus } from './leave';

function Application({
  application,
  onReviewed,
}: {
  application: LeaveApplication;
  onReviewed: () => Promise<void>;
}) {
  // Holds the decision being saved, not a plain flag, so that the loading state appears on the
  // button that was chosen and not on both.
  const [saving, setSaving] = useState<ReviewStatus | null>(null);
  // The same review is never sent twice, even from two quick presses before the redraw.
  const sending = useRef<Set<ReviewStatus>>(new Set());
  // Decides the foot of the card: a pending application gets the action buttons, and any other
  // status shows who reviewed it, if that is known.
  const pending = application.status === 'Pending';
  const allowance = allowanceLine(application);

  // Sends one decision and then reloads the queue. Errors are caught and shown here, which is why
  // callers can start it with void and ignore the promise.
  const send = async (status: ReviewStatus) => {
    // The ref changes at once, whereas state is seen only after a redraw. A second 'Approved'
    // arriving while the first is in flight finds it in the set and stops here. Entries are per
    // status.
    if (sending.current.has(status)) return;
    sending.current.add(status);
    setSaving(status);
    try {
      await adminApi.reviewLeave(application.id, status);
      // Awaited so that the button goes on showing its loading state until the reload has settled,
      // not just until the review is saved.
      await onReviewed();
    } catch (error) {
      alert("Couldn't save", (error as Error).message);
    } finally {
      // Runs after success and failure alike, so a review that failed can be tried again.
      sending.current.delete(status);
      // Clears the loading state only if it still belongs to this request. If 'Approved' finishes
      // while saving already holds 'Rejected', the value is left alone and the other button keeps
      // its spinner.
      setSaving((current) => (current === status ? null : current));
    }
  };

  // Nothing is sent from here directly. The question is worded for this application and decision,
  // Cancel has no handler and so changes nothing, and rejecting is styled as destructive.
  const review = (status: ReviewStatus) => {
    const question = reviewQuestion(application, status);
    alert(question.title, question.message, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: question.button,
        style: status === 'Rejected' ? 'destructive' : 'default',
        onPress: () => void send(status),
      },
    ]);
  };

  return (
    <Card testID={`leave-${application.id}`}>
      <View style={page.head}>
        <Avatar name={application.staffName} uri={application.photoUrl} size={42} />
        <View style={page.headText}>
          <Text style={kit.rowTitle}>{application.staffName}</Text>
          {application.designation ? (
            <Text style={kit.rowSub}>{application.designation}</Text>
          ) : null}
        </View>
        <Badge label={application.status} />
      </View>
      <Text style={[page.days, { color: Colors.text }]}>{daysLine(application)}</Text>
      <Text style={[page.line, { color: Colors.textSub }]}>{leaveDates(application)}</Text>
      {application.reason ? (
        <Text style={[page.line, { color: Colors.text }]}>“{application.reason}”</Text>
      ) : null}
      {allowance ? (
        <Text style={[page.small, { color: Colors.textFaint }]}>{allowance}</Text>
      ) : null}
      {pending ? (
        <View style={page.actions}>
          <Button
            title="Reject"
            variant="outline"
            loading={saving === 'Rejected'}
            onPress={() => review('Rejected')}
            style={page.half}
          />
          <Button
            title="Approve"
            loading={saving === 'Approved'}
            onPress={() => review('Approved')}
            style={page.half}
          />
          {application.phone ? (
            <Button
              title=""
              variant="ghost"
              icon="call"
              accessibilityLabel={`Call ${application.staffName}`}
              onPress={() => void callPhone(application.phone, application.staffName)}
              style={page.call}
            />
          ) : null}
        </View>
      ) : application.reviewedBy ? (
        <Text style={[page.small, { color: Colors.textFaint }]}>
          Reviewed by {application.reviewedBy}
        </Text>
      ) : null}
    </Card>
  );
}

export default function AdminLeave() {
  const state = useLoad(() => adminApi.leave(), []);
  // Passed to each card as onReviewed. After a review the whole queue is fetched again, so no card
  // has to be moved between the two lists by hand.
  const { reload } = state;
  return (
    <Screen
      title="Leave Approvals"
      back
      refreshing={state.refreshing}
      onRefresh={() => void state.refresh()}
    >
      <Loaded state={state}>
        {(queue) => (
          <>
            <SectionTitle title={`Waiting (${queue.pending.length})`} />
            {queue.pending.length === 0 ? (
              <EmptyState icon="checkmark-done-outline" title="No pending leave requests" />
            ) : (
              queue.pending.map((application) => (
                <Application key={application.id} application={application} onReviewed={reload} />
              ))
            )}
            {queue.recent.length > 0 ? (
              <>
                <SectionTitle title="Recently reviewed" />
                {queue.recent.map((application) => (
                  <Application key={application.id} application={application} onReviewed={reload} />
                ))}
              </>
            ) : null}
          </>
        )}
      </Loaded>
    </Screen>
  );
}

/**
 * The two halves share the row equally, and the call button keeps a fixed width of 50. Its
 * horizontal padding is removed to leave that width to the icon.
 */
const page = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headText: { flex: 1 },
  days: { fontSize: 15, fontWeight: '800', marginTop: 12 },
  line: { fontSize: 14, marginTop: 4 },
  small: { fontSize: 12, marginTop: 8 },
  actions: { flexDirection: 'row', gap: 10, marginTop: 14 },
  half: { flex: 1 },
  call: { width: 50, paddingHorizontal: 0 },
});

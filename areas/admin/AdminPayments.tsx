/*
 * Lets an administrator check payments that parents have reported and confirm or reject each one.
 * Every payment is a card with its own form state and its own lock, so work on one doesn't block
 * another. Confirming goes through a question first, while rejecting opens a form that demands a
 * reason. Both then pass through the same runner, which allows one request at a time per card.
 * After a success the list is reloaded, and after a failed request the card stays as it was, with
 * an alert.
 */
import { useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { adminApi } from '../../core/api';
import type { PendingPayment } from '../../core/api/types';
import { EmptyState, Loaded, Screen } from '../../ui/Screen';
import { Button, Card, Field, styles as kit } from '../../ui/components';
import { fmtDateTime, inr } from '../../ui/format';
import { alert } from '../../ui/platform/alert';
import { openUrl } from '../../ui/platform/device';
import { Colors, Radius } from '../../ui/theme';
import { useLoad } from '../../ui/useLoad';
import {
  confirmQuestion,
  fileAddress,
  lineTitle,
  recordedMessage,
  studentLine,
  studentTitle,
} from './payments';

/**
 * One reported payment with its lines, optional note, optional screenshot and actions. onDone is
 * expected to refresh the list, since the card never removes itself.
 */
function Submission({ payment, onDone }: { payment: PendingPayment; onDone: () => Promise<void> }) {
  const [rejecting, setRejecting] = useState(false);
  // Kept in the card and not in the form, so text typed before pressing Back is still there when
  // the form is opened again.
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  // Set synchronously, so a second press before the redraw cannot send the request again.
  const running = useRef(false);

  // Runs work unless this card is already running something, in which case the call is dropped,
  // not queued. Confirm and reject share the lock, so they can't overlap on the same payment. The
  // lock is released even when work throws, but the error itself still passes on to the caller.
  const run = async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    // The ref above does the locking; this state exists to redraw the button with its loading
    // look.
    setBusy(true);
    try {
      await work();
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  // The API call has its own try block, so "Couldn't confirm" is shown for a failed confirmation
  // and not for a failed reload afterwards. On failure it returns early, and neither the success
  // message nor the reload happens.
  const confirm = () =>
    run(async () => {
      let answer;
      try {
        answer = await adminApi.confirmPayment(payment.id);
      } catch (error) {
        alert("Couldn't confirm", (error as Error).message);
        return;
      }
      // The message is built from the server's answer, not from the payment on screen. It isn't
      // awaited, so the reload starts without waiting for it to be dismissed.
      alert('Payment recorded', recordedMessage(answer));
      // Still inside run, so the card stays locked until the reload has settled and the same
      // payment can't be confirmed again in between.
      await onDone();
    });

  const askConfirm = () => {
    // Checked here as well as in run, so that the question doesn't even open while a request is
    // under way.
    if (running.current) return;
    const question = confirmQuestion(payment);
    alert(question.title, question.message, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Confirm', onPress: () => void confirm() },
    ]);
  };

  const reject = () => {
    // Spaces alone don't count as a reason: "   " becomes empty and stops with an alert, before
    // the lock is taken. " Wrong amount " is sent as "Wrong amount".
    const trimmed = reason.trim();
    if (!trimmed) {
      alert('Enter a reason', 'The parent sees it, so they know what to fix.');
      return;
    }
    // Follows the same order as confirm: request, early return with an alert on failure, then
    // reload. No success message is shown. The form and its text survive a failure, so the
    // administrator can simply press Reject again.
    void run(async () => {
      try {
        await adminApi.rejectPayment(payment.id, trimmed);
      } catch (error) {
        alert("Couldn't reject", (error as Error).message);
        return;
      }
      await onDone();
    });
  };

  // Resolved once and used for both the preview and the viewer, so the two show the same file.
  // Without a screenshot it is undefined and the whole preview is left out.
  const screenshot = payment.screenshotUrl ? fileAddress(payment.screenshotUrl) : undefined;
  const openScreenshot = () => {
    // A viewer that will not open simply leaves the admin on this screen.
    if (screenshot) void openUrl(screenshot);
  };

  return (
    <Card testID={`submission-${payment.id}`}>
      <View style={page.head}>
        <View style={page.headText}>
          <Text style={kit.rowTitle}>{studentTitle(payment)}</Text>
          <Text style={kit.rowSub}>{studentLine(payment)}</Text>
        </View>
        <Text style={[page.amount, { color: Colors.text }]}>{inr(payment.amount)}</Text>
      </View>

      <View
        style={[page.inset, { backgroundColor: Colors.background, borderRadius: Radius.sm + 4 }]}
      >
        <Text style={[page.detail, { color: Colors.text }]} selectable>
          <Text style={page.bold}>{payment.method}</Text>
          {' · Ref '}
          <Text style={page.bold}>{payment.referenceNo}</Text>
        </Text>
        {payment.items.map((item, i) => (
          <Text key={`${item.feeHead}-${i}`} style={[page.detail, { color: Colors.textSub }]}>
            {`${lineTitle(item)}: `}
            <Text style={{ color: Colors.text }}>{inr(item.amount)}</Text>
          </Text>
        ))}
        {payment.notes ? (
          <Text style={[page.detail, { color: Colors.textSub }]}>
            {'Note: '}
            <Text style={{ color: Colors.text }}>{payment.notes}</Text>
          </Text>
        ) : null}
        <Text style={[page.small, { color: Colors.textFaint }]}>
          {`${payment.submittedBy} · ${fmtDateTime(payment.submittedOn)}`}
        </Text>
      </View>

      {screenshot ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Tap to open the screenshot"
          onPress={openScreenshot}
          style={page.shot}
        >
          <Image
            source={{ uri: screenshot }}
            resizeMode="contain"
            style={[
              page.shotImage,
              { backgroundColor: Colors.background, borderRadius: Radius.sm },
            ]}
            accessibilityIgnoresInvertColors
          />
          <Text style={[page.caption, { color: Colors.primary }]}>Tap to open the screenshot</Text>
        </Pressable>
      ) : null}

      {rejecting ? (
        <View style={page.form}>
          <Field
            label="Reason (sent to the parent)"
            placeholder="e.g. Reference not found in bank statement"
            multiline
            value={reason}
            onChangeText={setReason}
          />
          <View style={page.actions}>
            <Button
              title="Back"
              variant="ghost"
              onPress={() => setRejecting(false)}
              style={page.half}
            />
            <Button
              title="Reject"
              loading={busy}
              onPress={reject}
              style={[page.half, { backgroundColor: Colors.danger }]}
            />
          </View>
        </View>
      ) : (
        <View style={page.actions}>
          <Button
            title="Reject"
            variant="outline"
            onPress={() => setRejecting(true)}
            style={page.half}
          />
          <Button
            title="Confirm"
            icon="checkmark"
            loading={busy}
            onPress={askConfirm}
            style={page.half}
          />
        </View>
      )}
    </Card>
  );
}

export default function AdminPayments() {
  const state = useLoad(() => adminApi.pendingPayments(), []);
  // Each card calls this after a successful decision. Cards are keyed by payment id, so when the
  // list comes back, a half-typed reason on another card stays with its own payment.
  const { reload } = state;
  return (
    <Screen
      title="Payment Confirmations"
      back
      refreshing={state.refreshing}
      onRefresh={() => void state.refresh()}
    >
      <Loaded state={state}>
        {(payments) =>
          payments.length === 0 ? (
            <EmptyState
              icon="wallet-outline"
              title="Nothing to confirm"
              message="Payments parents report from the app appear here."
            />
          ) : (
            payments.map((payment) => (
              <Submission key={payment.id} payment={payment} onDone={reload} />
            ))
          )
        }
      </Loaded>
    </Screen>
  );
}

/**
 * The screenshot needs an explicit height because React Native doesn't size a remote image from
 * its content. With resizeMode "contain" the picture is fitted inside the 160 high box without
 * cropping.
 */
const page = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  headText: { flex: 1 },
  amount: { fontSize: 20, fontWeight: '800' },
  inset: { marginTop: 12, padding: 12, gap: 4 },
  detail: { fontSize: 14 },
  bold: { fontWeight: '800' },
  small: { fontSize: 12, marginTop: 4 },
  shot: { marginTop: 12 },
  shotImage: { width: '100%', height: 160 },
  caption: { fontSize: 13, fontWeight: '700', textAlign: 'center', marginTop: 6 },
  form: { marginTop: 14 },
  actions: { flexDirection: 'row', gap: 10, marginTop: 14 },
  half: { flex: 1 },
});

/*
 * Lets a parent tick the fees to pay and either pay online or report a payment already made to the
 * school. The statement and payment options load together, and each new load sets the default
 * ticks. The ticks give the chosen items, from which both the displayed total and the sent payment
 * are taken. Both ways of paying go through one sending helper, which shares a lock and a busy
 * flag between them. Online payment also asks for confirmation and keeps a key for repeating an
 * unanswered attempt.
 */
import { Icon } from '../../ui/Icon';
import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { parentApi } from '../../core/api';
import type {
  FeeItem,
  FeeStatement,
  Id,
  PaymentOptions,
  Photo,
  PaymentSubmission,
} from '../../core/api/types';
import { useSchool } from '../../core/school';
import { useStudent } from '../../core/session';
import { EmptyState, Loaded, Screen } from '../../ui/Screen';
import { Badge, Button, Card, Chips, Field, SectionTitle, rowDivider } from '../../ui/components';
import { fmtDate, inr } from '../../ui/format';
import { alert } from '../../ui/platform/alert';
import { pickImage } from '../../ui/platform/imagePicker';
import { tickBoxKeys } from '../../ui/platform/tickBoxKeys';
import { Colors, Radius } from '../../ui/theme';
import { useLoad } from '../../ui/useLoad';
import {
  MANUAL_METHODS,
  ONLINE_METHODS,
  PAYMENT_WAYS,
  defaultTicks,
  defaultWay,
  dueLine,
  feeTitle,
  isReported,
  laterFeesLabel,
  manualPayment,
  newPaymentKey,
  payable,
  payAgainQuestion,
  paymentItems,
  shownItems,
  submissionBadge,
  totalOf,
  type ManualMethod,
  type OnlineMethod,
  type PaymentWay,
} from './fees';
import PaymentDetails from './PaymentDetails';

/**
 * One load's result as a single object. The screen compares these objects by identity to notice a
 * new answer, so the two parts must travel together.
 */
interface PayData {
  fees: FeeStatement;
  options: PaymentOptions;
}

const page = StyleSheet.create({
  itemRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  itemText: { flex: 1 },
  itemTitle: { fontSize: 15, fontWeight: '700' },
  itemDue: { fontSize: 13, marginTop: 2 },
  itemBalance: { fontSize: 15, fontWeight: '800' },
  laterLink: { paddingVertical: 12, alignItems: 'center' },
  total: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 16,
    paddingHorizontal: 4,
  },
  totalText: { fontSize: 18, fontWeight: '800' },
  chips: { marginBottom: 16 },
  label: { fontSize: 13, fontWeight: '700', marginBottom: 8 },
  methodChips: { marginBottom: 16 },
  shot: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 16 },
  shotPreview: { width: 56, height: 56 },
  submission: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 12 },
  submissionText: { flex: 1 },
});

/** Loads the statement and the payment options together; the screen needs both. */
async function loadPayData(studentId: number | undefined): Promise<PayData> {
  // The requests run side by side, and if either fails the whole load fails, so the screen never
  // draws fees without knowing how they can be paid.
  const [fees, options] = await Promise.all([
    parentApi.fees(studentId),
    parentApi.paymentOptions(studentId),
  ]);
  // A new object on every call, so even a reload with equal contents counts as a new answer and
  // resets the ticks.
  return { fees, options };
}

/**
 * No answer arrived (offline, timed out) or only a server failure, after which the payment may
 * or may not have been recorded. A refusal (4xx) means it was not.
 */
function isUnanswered(error: unknown): boolean {
  // An error without a status, including null, counts as unanswered. A 503 does too, while 409
  // gives false because the server answered with a refusal.
  const status = (error as { status?: number } | null)?.status;
  return status === undefined || status >= 500;
}

function errorMessage(error: unknown): string | undefined {
  // Reads the message without assuming an Error object; undefined leaves the alert with its title
  // only.
  return (error as { message?: string } | null)?.message;
}

function Submissions({ submissions }: { submissions?: PaymentSubmission[] }) {
  // Returning nothing for a missing or empty list also drops the section title.
  if (!submissions || submissions.length === 0) return null;
  return (
    <>
      <SectionTitle title="Payments you've reported" style={{ marginTop: 8 }} />
      <Card>
        {submissions.map((entry, i) => (
          <View key={entry.id} style={[page.submission, i < submissions.length - 1 && rowDivider]}>
            <View style={page.submissionText}>
              <Text style={[page.itemTitle, { color: Colors.text }]}>
                {`${inr(entry.amount)} · ${entry.method}`}
              </Text>
              <Text style={[page.itemDue, { color: Colors.textSub }]}>
                {`Ref ${entry.referenceNo} · ${fmtDate(entry.submittedOn)}`}
              </Text>
              {entry.rejectionReason ? (
                <Text style={[page.itemDue, { color: Colors.danger }]}>
                  {entry.rejectionReason}
                </Text>
              ) : null}
            </View>
            <Badge label={submissionBadge(entry.status)} />
          </View>
        ))}
      </Card>
    </>
  );
}

export default function PayFees() {
  const { student, studentId } = useStudent();
  const { config } = useSchool();
  // Refetching on focus is switched off because a new answer would replace the parent's ticks with
  // the defaults.
  const state = useLoad(() => loadPayData(studentId), [studentId], { refetchOnFocus: false });
  const data = state.data;

  // Replaced with a new set on each change and never altered in place, as the ReadonlySet type
  // demands.
  const [ticked, setTicked] = useState<ReadonlySet<Id>>(new Set());
  // Remembers which answer the ticks were last set from, so the defaults are applied once per
  // answer and not on every render.
  const [ticksFor, setTicksFor] = useState<PayData | undefined>(undefined);
  // Only ever switched on: once the later fees are opened they stay listed while this screen is
  // mounted.
  const [showAll, setShowAll] = useState(false);
  // Undefined until the options offer a way; until then neither payment form is drawn.
  const [way, setWay] = useState<PaymentWay | undefined>(undefined);
  const [onlineMethod, setOnlineMethod] = useState<OnlineMethod>('UPI');
  const [manualMethod, setManualMethod] = useState<ManualMethod>('UPI');
  const [reference, setReference] = useState('');
  const [note, setNote] = useState('');
  const [screenshot, setScreenshot] = useState<Photo | null>(null);
  const [busy, setBusy] = useState(false);
  // The flag in state redraws the buttons; the ref stops a second tap that lands before that.
  const sending = useRef(false);
  // A confirmation is open: a second tap on the pay button must not queue another one, whose
  // "Pay" could then be tapped after the first payment went through.
  const confirming = useRef(false);
  // The key of an online payment whose answer never arrived: confirming the same payment again
  // sends it again, so a server that did record it answers with that receipt.
  const unanswered = useRef<{ payment: string; key: string } | null>(null);

  // Each fees answer (first load, another child) brings its own default ticks; the way of
  // paying is chosen once, from the first options that offer one.
  if (data && data !== ticksFor) {
    // State is set during rendering on purpose: React redraws at once with the new ticks, before
    // children show the old ones. Storing data in ticksFor makes the condition false on the next
    // pass, which is what stops an endless loop.
    setTicksFor(data);
    setTicked(defaultTicks(data.fees.items));
    // The check keeps a way the parent has already picked when another answer arrives.
    if (way === undefined) setWay(defaultWay(data.options));
  }

  const items = data?.fees.items ?? [];
  // The total and both kinds of payment use this one list, so the amount on the buttons matches
  // the items sent.
  const chosen = paymentItems(items, ticked);
  const total = totalOf(chosen);
  const shown = shownItems(items, ticked, showAll);
  // Counts payable fees not on screen: 5 payable with 3 shown gives 2. Above zero, the link to the
  // rest appears and the last visible row keeps its divider.
  const hidden = payable(items).length - shown.length;

  // The updater form matters because the question in toggle may be answered much later; it then
  // changes the ticks as they are at that moment.
  const flip = (id: Id) =>
    setTicked((current) => {
      // React skips a redraw when it gets the same object back, so the change is made on a copy.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  // A fee whose reported payment waits for the office is ticked only once the parent says this
  // is another payment, not the reported one a second time.
  const toggle = (item: FeeItem) => {
    // Unticking never asks, even for a reported fee; only adding one to the payment does.
    if (ticked.has(item.id) || !isReported(item)) {
      flip(item.id);
      return;
    }
    const question = payAgainQuestion(item);
    alert(question.title, question.message, [
      { text: 'Cancel', style: 'cancel' },
      { text: question.confirm, onPress: () => flip(item.id) },
    ]);
  };

  // Runs one request and turns a rejection into a value, so callers handle both outcomes in a
  // single then and can tell them apart by ok. Callers check the lock themselves before calling.
  async function send<T>(
    work: () => Promise<T>,
  ): Promise<{ ok: true; value: T } | { ok: false; error: unknown }> {
    // Set before the request starts, in the same turn as the tap, so a second tap already sees it.
    sending.current = true;
    setBusy(true);
    try {
      return { ok: true, value: await work() };
    } catch (error) {
      return { ok: false, error };
    } finally {
      // Released on both outcomes, before the caller's then runs, so the form is usable again by
      // the time the result alert opens.
      sending.current = false;
      setBusy(false);
    }
  }

  // Opens the confirmation; nothing is sent until its Pay button is tapped. The lock is taken only
  // after the checks pass, so a refused tap leaves it untouched.
  const payOnline = () => {
    if (sending.current || confirming.current || total <= 0) return;
    confirming.current = true;
    // The question and the request both use these values, so what is sent is what the parent was
    // asked about.
    const method = onlineMethod;
    const payment = chosen;
    const amount = total;
    alert('Confirm payment', `Pay ${inr(amount)} for ${student?.name ?? ''} by ${method}?`, [
      {
        text: 'Cancel',
        style: 'cancel',
        onPress: () => {
          confirming.current = false;
        },
      },
      {
        text: 'Pay',
        onPress: () => {
          // Released as soon as the question is answered; from here on the sending lock does the
          // guarding.
          confirming.current = false;
          if (sending.current) return;
          // Identifies the payment by child, items and method. Switching from UPI to another
          // method gives a different string and so a new key, while an identical retry gives the
          // same string and reuses the old key.
          const asked = JSON.stringify([studentId, payment, method]);
          const key =
            unanswered.current?.payment === asked ? unanswered.current.key : newPaymentKey();
          // Stored before sending, because a lost answer gives no later chance to be certain which
          // key was used.
          unanswered.current = { payment: asked, key };
          void send(() => parentApi.payOnline(studentId, payment, method, key)).then((outcome) => {
            // Success or a refusal settles the attempt, so the next payment gets a new key. After
            // a timeout or a 500 the entry stays: timeout, same fees, same method, Pay again sends
            // the same key.
            if (outcome.ok || !isUnanswered(outcome.error)) unanswered.current = null;
            if (outcome.ok) {
              const { receipt, message } = outcome.value;
              // The parent leaves the screen only by tapping OK, so the receipt number can be read
              // first. A failure stays here with ticks and method unchanged.
              alert(
                'Payment successful',
                `Receipt ${receipt.receiptNo} · ${inr(receipt.amount)}\n\n${message}`,
                [{ text: 'OK', onPress: () => router.back() }],
              );
            } else {
              alert('Payment failed', errorMessage(outcome.error));
            }
          });
        },
      },
    ]);
  };

  // Reports a payment made outside the app. It has no confirmation step, so the sending lock alone
  // holds back a double tap.
  const submitManual = () => {
    if (sending.current || total <= 0) return;
    // Only spaces count as no reference. The check comes before the payment is built, so nothing
    // is sent and the form keeps its contents.
    if (reference.trim() === '') {
      alert(
        'Enter the transaction reference',
        'The UTR / reference number from your payment app or bank.',
      );
      return;
    }
    const payment = manualPayment({
      studentId,
      items: chosen,
      method: manualMethod,
      reference,
      note,
      screenshot,
    });
    void send(() => parentApi.submitManualPayment(payment)).then((outcome) => {
      // Success goes back after OK; a failure keeps the reference, note and screenshot for another
      // attempt.
      if (outcome.ok) {
        alert('Submitted', outcome.value.message, [{ text: 'OK', onPress: () => router.back() }]);
      } else {
        alert("Couldn't submit", errorMessage(outcome.error));
      }
    });
  };

  const attach = async () => {
    const photo = await pickImage();
    // Leaving the picker without a photo changes nothing.
    if (photo) setScreenshot(photo);
  };

  // Passed to Loaded as its child function, so it runs with loaded data. It picks one of three
  // main parts and puts the reported payments below whichever it is.
  const body = ({ fees, options }: PayData) => {
    // Tested before the payment options, so a child who owes nothing sees "No dues" even at a
    // school that takes no payments in the app. The school's payment details still follow if
    // manual payment is on.
    const none = payable(fees.items).length === 0;
    let main;
    if (none) {
      main = (
        <>
          <EmptyState icon="checkmark-done-outline" title="No dues" message="All fees are paid." />
          {options.manualEnabled ? (
            <PaymentDetails options={options} student={student} schoolName={config?.name} />
          ) : null}
        </>
      );
    } else if (!options.onlineEnabled && !options.manualEnabled) {
      main = (
        <EmptyState
          icon="business-outline"
          title="Pay at the school office"
          message="This school doesn't take payments in the app yet."
        />
      );
    } else {
      // The choice between ways is offered only when both exist; otherwise the way picked from the
      // options decides which form is shown.
      const both = options.onlineEnabled && options.manualEnabled;
      main = (
        <>
          <SectionTitle title="Select fees" />
          <Card>
            {shown.map((item, i) => {
              // Gives the icon, its colour and the announced checkbox state one source. In the due
              // line, reported takes priority over overdue, so a fee that is both appears in the
              // warning colour.
              const on = ticked.has(item.id);
              return (
                <Pressable
                  key={item.id}
                  accessibilityRole="checkbox"
                  aria-checked={on}
                  onPress={() => toggle(item)}
                  {...tickBoxKeys(() => toggle(item))}
                  style={[page.itemRow, (i < shown.length - 1 || hidden > 0) && rowDivider]}
                >
                  <Icon
                    aria-hidden
                    name={on ? 'checkbox' : 'square-outline'}
                    size={24}
                    color={on ? Colors.primary : Colors.textFaint}
                  />
                  <View style={page.itemText}>
                    <Text style={[page.itemTitle, { color: Colors.text }]}>{feeTitle(item)}</Text>
                    <Text
                      style={[
                        page.itemDue,
                        {
                          color: isReported(item)
                            ? Colors.warning
                            : item.overdue
                              ? Colors.danger
                              : Colors.textSub,
                        },
                      ]}
                    >
                      {dueLine(item)}
                    </Text>
                  </View>
                  <Text style={[page.itemBalance, { color: Colors.text }]}>
                    {inr(item.balance)}
                  </Text>
                </Pressable>
              );
            })}
            {hidden > 0 ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={laterFeesLabel(hidden)}
                onPress={() => setShowAll(true)}
                style={page.laterLink}
              >
                <Text style={{ color: Colors.primary, fontSize: 14, fontWeight: '700' }}>
                  {laterFeesLabel(hidden)}
                </Text>
              </Pressable>
            ) : null}
          </Card>
          <View style={page.total}>
            <Text style={[page.totalText, { color: Colors.text }]}>Total</Text>
            <Text style={[page.totalText, { color: Colors.text }]}>{inr(total)}</Text>
          </View>
          {both ? (
            <Chips options={PAYMENT_WAYS} value={way} onChange={setWay} style={page.chips} />
          ) : null}
          {way === 'online' ? (
            <Card>
              <Text style={[page.label, { color: Colors.textSub }]}>Pay with</Text>
              <Chips
                options={ONLINE_METHODS}
                value={onlineMethod}
                onChange={setOnlineMethod}
                style={page.methodChips}
              />
              <Button
                title={`Pay ${inr(total)}`}
                icon="lock-closed-outline"
                disabled={total <= 0 || busy}
                loading={busy}
                onPress={payOnline}
              />
            </Card>
          ) : null}
          {way === 'manual' ? (
            <>
              <SectionTitle title="1. Pay the school" />
              <PaymentDetails
                options={options}
                amount={total}
                student={student}
                schoolName={config?.name}
              />
              <SectionTitle title="2. Tell the school you've paid" />
              <Card>
                <Chips
                  options={MANUAL_METHODS}
                  value={manualMethod}
                  onChange={setManualMethod}
                  style={page.methodChips}
                />
                <Field
                  label="Transaction / UTR reference no."
                  value={reference}
                  onChangeText={setReference}
                  autoCapitalize="characters"
                  autoCorrect={false}
                  placeholder="e.g. 431256789012"
                />
                <Field
                  label="Note (optional)"
                  value={note}
                  onChangeText={setNote}
                  placeholder="Anything the office should know"
                />
                {screenshot ? (
                  <View style={page.shot}>
                    <Image
                      source={{ uri: screenshot.uri }}
                      style={[page.shotPreview, { borderRadius: Radius.sm }]}
                      accessibilityLabel="Payment screenshot preview"
                    />
                    <Text style={{ flex: 1, color: Colors.text, fontSize: 14 }}>
                      Payment screenshot
                    </Text>
                    <Pressable
                      accessibilityRole="button"
                      accessibilityLabel="Remove the screenshot"
                      hitSlop={8}
                      onPress={() => setScreenshot(null)}
                    >
                      <Icon aria-hidden name="close-circle" size={24} color={Colors.textFaint} />
                    </Pressable>
                  </View>
                ) : (
                  <Button
                    title="Attach payment screenshot"
                    variant="ghost"
                    icon="image-outline"
                    onPress={() => void attach()}
                    style={{ marginBottom: 16 }}
                  />
                )}
                <Button
                  title={`Submit ${inr(total)} for confirmation`}
                  disabled={total <= 0 || busy}
                  loading={busy}
                  onPress={submitManual}
                />
              </Card>
            </>
          ) : null}
        </>
      );
    }
    // Reported payments stay visible in all three cases, so a parent with nothing left to pay can
    // still follow an earlier report.
    return (
      <>
        {main}
        <Submissions submissions={options.submissions} />
      </>
    );
  };

  // The child's name waits for the data. This screen passes no pull to refresh, as a reload would
  // reset the ticks.
  return (
    <Screen title="Pay Fees" subtitle={data ? student?.name : undefined} back>
      <Loaded state={state}>{body}</Loaded>
    </Screen>
  );
}

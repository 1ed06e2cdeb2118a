/*
 * Shows what a family owes, what it has paid and the single entries behind those totals. One
 * statement feeds the whole page: its summary fills the top card, and its items or payments fill
 * the list, depending on the chosen chip. Amounts are shown as the server supplies them and are
 * only formatted here, not added up. Paying happens on another route, which the summary card
 * opens.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { parentApi } from '../../core/api';
import type { FeeItem, FeePayment, FeeStatement } from '../../core/api/types';
import { useStudent } from '../../core/session';
import { EmptyState, Loaded, Screen } from '../../ui/Screen';
import { Badge, Button, Card, Chips, Stat } from '../../ui/components';
import { fmtDate, inr } from '../../ui/format';
import { Colors, Radius } from '../../ui/theme';
import { useLoad } from '../../ui/useLoad';
import { FEE_LISTS, feeBadge, feeTitle, listedItems, type FeeList } from './fees';

/**
 * Text colours are added inline from the theme. The `line` style is shared by the fee and payment
 * cards, so a change to it moves both.
 */
const page = StyleSheet.create({
  summaryLabel: { fontSize: 13, fontWeight: '700', textAlign: 'center' },
  outstanding: { fontSize: 34, fontWeight: '800', textAlign: 'center', marginTop: 4 },
  overdueBadge: { alignSelf: 'center', marginTop: 8 },
  stats: { flexDirection: 'row', marginVertical: 16 },
  chips: { marginBottom: 12 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  head: { flex: 1, fontSize: 15, fontWeight: '700' },
  sub: { fontSize: 13, marginTop: 4 },
  amountLine: { flex: 1, fontSize: 13 },
  balance: { fontSize: 15, fontWeight: '800' },
  payAmount: { fontSize: 17, fontWeight: '800' },
  breakdown: { marginTop: 10, padding: 10, gap: 4 },
});

/**
 * The totals with one action below them. Both buttons open the same route; what differs is the
 * wording and weight, as a settled account needs only the school's bank details while an open one
 * is asked to pay.
 */
function Summary({ summary }: { summary: FeeStatement['summary'] }) {
  // Zero or less counts as settled, so an overpaid account is treated like a cleared one. An
  // outstanding amount of 500 keeps the normal text colour and the pay button; 0 turns the figure
  // green and shows the bank details button.
  const settled = summary.outstanding <= 0;
  return (
    <Card>
      <Text style={[page.summaryLabel, { color: Colors.textSub }]}>Outstanding</Text>
      <Text style={[page.outstanding, { color: settled ? Colors.success : Colors.text }]}>
        {inr(summary.outstanding)}
      </Text>
      {summary.overdue > 0 ? (
        <Badge label={`${inr(summary.overdue)} overdue`} tone="danger" style={page.overdueBadge} />
      ) : null}
      <View style={page.stats}>
        <Stat label="Total fees" value={inr(summary.totalDue)} />
        <Stat label="Paid" value={inr(summary.totalPaid)} tone="success" />
      </View>
      {settled ? (
        <Button
          title="School's bank & UPI details"
          variant="ghost"
          icon="business-outline"
          onPress={() => router.push('/parent/pay')}
        />
      ) : (
        <Button title="Pay fees" icon="card-outline" onPress={() => router.push('/parent/pay')} />
      )}
    </Card>
  );
}

/**
 * One fee entry. The optional parts carry their own separators, so nothing dangles when they are
 * missing: with the period "Term 1" the line starts "Term 1 · Due", and without one it starts
 * "Due". The paid part appears only above zero, and the balance on the right disappears once
 * nothing is owed.
 */
function FeeCard({ item }: { item: FeeItem }) {
  return (
    <Card style={item.overdue ? { borderLeftWidth: 4, borderLeftColor: Colors.danger } : undefined}>
      <View style={page.line}>
        <Text style={[page.head, { color: Colors.text }]}>{item.feeHead}</Text>
        <Badge label={feeBadge(item)} />
      </View>
      <Text style={[page.sub, { color: Colors.textSub }]}>
        {`${item.period ? `${item.period} · ` : ''}Due ${fmtDate(item.dueDate)}`}
      </Text>
      <View style={[page.line, { marginTop: 4 }]}>
        <Text style={[page.amountLine, { color: Colors.textSub }]}>
          {`Amount ${inr(item.amountDue)}${item.amountPaid > 0 ? ` · Paid ${inr(item.amountPaid)}` : ''}`}
        </Text>
        {item.balance > 0 ? (
          <Text style={[page.balance, { color: Colors.text }]}>{inr(item.balance)}</Text>
        ) : null}
      </View>
    </Card>
  );
}

/**
 * One payment with its receipt details. The breakdown is drawn only when it has lines, and the
 * index is part of each key because the same fee head may occur more than once in a payment.
 */
function PaymentCard({ payment }: { payment: FeePayment }) {
  return (
    <Card>
      <View style={page.line}>
        <Text style={[page.payAmount, { color: Colors.text }]}>{inr(payment.amount)}</Text>
        <Text style={{ color: Colors.textSub, fontSize: 13 }}>{fmtDate(payment.paidOn)}</Text>
      </View>
      <Text style={[page.sub, { color: Colors.textSub }]}>
        {`Receipt ${payment.receiptNo} · ${payment.mode}${payment.referenceNo ? ` · Ref ${payment.referenceNo}` : ''}`}
      </Text>
      {payment.breakdown.length > 0 ? (
        <View
          style={[page.breakdown, { backgroundColor: Colors.background, borderRadius: Radius.sm }]}
        >
          {payment.breakdown.map((line, i) => (
            <View key={`${line.feeHead}-${i}`} style={page.line}>
              <Text style={{ color: Colors.textSub, fontSize: 13, flex: 1 }}>{feeTitle(line)}</Text>
              <Text style={{ color: Colors.text, fontSize: 13, fontWeight: '700' }}>
                {inr(line.amount)}
              </Text>
            </View>
          ))}
        </View>
      ) : null}
    </Card>
  );
}

/**
 * Chooses between two sources. The 'paid' list shows the statement's payments, while the other
 * choices show fee items filtered by listedItems. The early return keeps 'paid' from reaching that
 * filter.
 */
function FeeLists({ statement, list }: { statement: FeeStatement; list: FeeList }) {
  if (list === 'paid') {
    if (statement.payments.length === 0) {
      return <EmptyState icon="receipt-outline" title="No payments yet" />;
    }
    return (
      <>
        {statement.payments.map((payment) => (
          <PaymentCard key={payment.id} payment={payment} />
        ))}
      </>
    );
  }
  // The filter's result also decides on the empty state: no matching items gives the "No dues"
  // message.
  const items = listedItems(statement.items, list);
  if (items.length === 0) {
    return (
      <EmptyState
        icon="checkmark-done-outline"
        title="No dues"
        message="All fees are paid. Thank you!"
      />
    );
  }
  return (
    <>
      {items.map((item) => (
        <FeeCard key={item.id} item={item} />
      ))}
    </>
  );
}

/**
 * The chosen list is held here, outside Loaded, so it stays selected while the statement is
 * refreshed. It starts on 'due'.
 */
export default function ParentFees() {
  const { student, studentId } = useStudent();
  const [list, setList] = useState<FeeList>('due');
  // Runs again when the student id changes, so the totals and lists belong to the child now
  // selected.
  const state = useLoad(() => parentApi.fees(studentId), [studentId]);

  return (
    <Screen
      title="Fees"
      subtitle={student?.name}
      refreshing={state.refreshing}
      onRefresh={() => void state.refresh()}
    >
      <Loaded state={state}>
        {(statement) => (
          <>
            <Summary summary={statement.summary} />
            <Chips options={FEE_LISTS} value={list} onChange={setList} style={page.chips} />
            <FeeLists statement={statement} list={list} />
          </>
        )}
      </Loaded>
    </Screen>
  );
}

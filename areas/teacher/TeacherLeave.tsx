/*
 * Shows the teacher's leave balances and applications, and sends a new application from a form
 * that opens in place. One request supplies the balances, the type choices and the applications,
 * so a successful submit loads it again. The form's values live in TeacherLeave rather than in the
 * form's own elements, so Cancel only hides it and opening it again brings back what was entered.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { teacherApi } from '../../core/api';
import type { TeacherLeaveList } from '../../core/api/types';
import { EmptyState, Loaded, Screen } from '../../ui/Screen';
import {
  Badge,
  Button,
  Card,
  Chips,
  Field,
  SectionTitle,
  styles as kit,
  toneFor,
} from '../../ui/components';
import { isoDate, toDate } from '../../ui/format';
import { alert } from '../../ui/platform/alert';
import { DateField } from '../../ui/platform/DateField';
import { Colors } from '../../ui/theme';
import { useLoad } from '../../ui/useLoad';
import { applicationDates, applicationTitle, movedFrom, remainingDays } from './leave';

/**
 * One tile per leave type: the large figure comes from remainingDays, the small line from the raw
 * counts, such as "3 of 12 used".
 */
function Balances({ types }: { types: TeacherLeaveList['types'] }) {
  return (
    <View style={page.tiles}>
      {types.map((type) => (
        <View key={type.id} style={page.tileCell}>
          <Card style={page.tile}>
            <Text style={[page.remaining, { color: Colors.primary }]}>{remainingDays(type)}</Text>
            <Text style={[page.tileName, { color: Colors.text }]} numberOfLines={1}>
              {type.name}
            </Text>
            <Text style={[page.tileUsed, { color: Colors.textSub }]}>
              {`${type.used} of ${type.annualDays} used`}
            </Text>
          </Card>
        </View>
      ))}
    </View>
  );
}

export default function TeacherLeave() {
  const state = useLoad(() => teacherApi.leave(), []);
  // Undefined until the first load; read here, outside Loaded, because the default type below has
  // to be chosen in the component itself.
  const types = state.data?.types;
  const [open, setOpen] = useState(false);
  const [leaveTypeId, setLeaveTypeId] = useState<number | undefined>(undefined);
  // Preselects the first type as soon as types exist. Setting state while rendering makes React
  // render again at once, and the undefined test stops that from looping and keeps a type the
  // teacher picked across reloads. With no types it stays undefined and submit refuses.
  if (leaveTypeId === undefined && types && types.length > 0) setLeaveTypeId(types[0].id);
  // Both ends start on the same day, so an untouched form asks for a single day. The values stay
  // in the form isoDate returns; toDate converts the start for the To picker, whose minimum it is.
  const [range, setRange] = useState(() => ({ from: isoDate(), to: isoDate() }));
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    if (busy) return;
    // Only the trimmed text is tested and sent, so a reason made of spaces is refused before any
    // request.
    const text = reason.trim();
    if (!text) {
      alert('Enter a reason');
      return;
    }
    // The server would refuse it anyway; saying so here names what is missing.
    if (leaveTypeId === undefined) {
      alert('Choose a leave type', 'The school has not set up any leave types yet.');
      return;
    }
    setBusy(true);
    try {
      await teacherApi.applyLeave({
        leaveTypeId,
        fromDate: range.from,
        toDate: range.to,
        reason: text,
      });
      // Cleared only after the server accepts; a rejected application keeps the reason and the
      // open form. Dates and type are not reset, so the next application starts from them.
      setReason('');
      setOpen(false);
      alert('Leave applied', 'Your application has been sent for approval.');
      // Not awaited, so the button is released without waiting for the fresh list, and the new
      // application is shown as the server returns it.
      void state.reload();
    } catch (error) {
      alert("Couldn't apply", (error as Error).message);
    } finally {
      // Needed on both paths, because submit returns at once while busy is set.
      setBusy(false);
    }
  };

  return (
    <Screen title="Leave" back refreshing={state.refreshing} onRefresh={() => void state.refresh()}>
      <Loaded state={state}>
        {(leave) => (
          <>
            <Balances types={leave.types} />
            {open ? (
              <Card>
                <Text style={[page.formTitle, { color: Colors.text }]}>Apply for leave</Text>
                <Text style={kit.label}>Leave type</Text>
                <Chips
                  options={leave.types.map((type) => ({ value: type.id, label: type.name }))}
                  value={leaveTypeId}
                  onChange={setLeaveTypeId}
                  scroll={false}
                  style={page.types}
                />
                <View style={page.dates}>
                  <DateField
                    label="From"
                    value={range.from}
                    onChange={(from) => setRange((now) => movedFrom(now, from))}
                    style={page.dateField}
                  />
                  <DateField
                    label="To"
                    value={range.to}
                    onChange={(to) => setRange((now) => ({ ...now, to }))}
                    minimumDate={toDate(range.from)}
                    style={page.dateField}
                  />
                </View>
                <Field
                  label="Reason"
                  value={reason}
                  onChangeText={setReason}
                  placeholder="Reason for leave"
                  multiline
                />
                <Button
                  title="Submit application"
                  loading={busy}
                  onPress={() => void submit()}
                  style={page.submit}
                />
                <Button title="Cancel" variant="ghost" onPress={() => setOpen(false)} />
              </Card>
            ) : (
              <Button
                title="Apply for leave"
                icon="add-circle-outline"
                onPress={() => setOpen(true)}
                style={page.apply}
              />
            )}
            <SectionTitle title="My applications" />
            {leave.applications.length === 0 ? (
              <EmptyState icon="airplane-outline" title="No leave applications yet" />
            ) : (
              leave.applications.map((application) => (
                <Card key={application.id}>
                  <View style={page.appTop}>
                    <Text style={[kit.rowTitle, page.flex]}>{applicationTitle(application)}</Text>
                    <Badge label={application.status} tone={toneFor(application.status)} />
                  </View>
                  <Text style={kit.rowSub}>{applicationDates(application)}</Text>
                  {application.reason ? (
                    <Text style={[page.reason, { color: Colors.text }]}>{application.reason}</Text>
                  ) : null}
                  {application.reviewedBy ? (
                    <Text style={[page.reviewed, { color: Colors.textFaint }]}>
                      {`Reviewed by ${application.reviewedBy}`}
                    </Text>
                  ) : null}
                </Card>
              ))
            )}
          </>
        )}
      </Loaded>
    </Screen>
  );
}

/**
 * The negative margin of tiles cancels the outer padding of the cells: each cell has 5 on either
 * side, so neighbours stand 10 apart and the outer tiles line up with the content around them. A
 * cell takes a third of the width, so a fourth type wraps to a second row.
 */
const page = StyleSheet.create({
  flex: { flex: 1 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -5 },
  tileCell: { width: '33.3333%', paddingHorizontal: 5 },
  tile: { alignItems: 'center', paddingVertical: 14, paddingHorizontal: 8, marginBottom: 10 },
  remaining: { fontSize: 26, fontWeight: '800' },
  tileName: { fontSize: 13, fontWeight: '700', marginTop: 2 },
  tileUsed: { fontSize: 11, marginTop: 2 },
  apply: { marginTop: 6, marginBottom: 18 },
  formTitle: { fontSize: 17, fontWeight: '800', marginBottom: 12 },
  types: { marginBottom: 14 },
  dates: { flexDirection: 'row', gap: 10 },
  dateField: { flex: 1 },
  submit: { marginBottom: 10 },
  appTop: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 4 },
  reason: { fontSize: 14, marginTop: 6 },
  reviewed: { fontSize: 12, marginTop: 6 },
});

/*
 * Shows a child's attendance totals, a month calendar and the list of records for the month on
 * view. One request brings the full report, and the body then derives everything else from it, so
 * stepping between months changes only local state and does not fetch. The month shown drives the
 * calendar, the headings and the record list together. The calendar and the legend both take their
 * tones from toneFor, which keeps their colours in step.
 */
import { Icon } from '../../ui/Icon';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { parentApi } from '../../core/api';
import type { AttendanceRecord, AttendanceReport } from '../../core/api/types';
import { useStudent } from '../../core/session';
import { EmptyState, Loaded, Screen } from '../../ui/Screen';
import {
  Badge,
  Card,
  SectionTitle,
  Stat,
  toneFor,
  type Tone,
  rowDivider,
} from '../../ui/components';
import { fmtDay } from '../../ui/format';
import { headingLevel } from '../../ui/platform/headingLevel';
import { Colors } from '../../ui/theme';
import { useLoad } from '../../ui/useLoad';
import MonthCalendar from './MonthCalendar';
import {
  MONTH_NAMES,
  belowAttendanceLine,
  dayMarks,
  monthOf,
  monthRecords,
  sameMonth,
  stepMonth,
  type YearMonth,
} from './attendance';

/**
 * The tones are looked up instead of written out, so a change in toneFor reaches the legend and
 * the calendar together. They are computed once, when the module loads.
 */
const LEGEND: { label: string; tone: Tone }[] = [
  { label: 'Present', tone: toneFor('Present') },
  { label: 'Absent', tone: toneFor('Absent') },
  { label: 'Late', tone: toneFor('Late') },
  { label: 'Leave', tone: toneFor('Leave') },
];

/**
 * An icon-only button, so the label is its only name for screen readers. When disabled it drops
 * the handler, sets the accessibility state and fades the icon to the border colour.
 */
function MonthButton({
  icon,
  label,
  disabled = false,
  onPress,
}: {
  icon: 'chevron-back' | 'chevron-forward';
  label: string;
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      hitSlop={8}
      onPress={disabled ? undefined : onPress}
      style={page.monthButton}
    >
      <Icon aria-hidden name={icon} size={22} color={disabled ? Colors.border : Colors.primary} />
    </Pressable>
  );
}

/**
 * One line of the record list. The period is compared with null, so a period numbered 0 would
 * still be printed, while a record without one shows the day alone. The last row leaves out the
 * divider, as nothing follows it.
 */
function RecordRow({ record, last }: { record: AttendanceRecord; last: boolean }) {
  return (
    <View style={[page.recordRow, !last && rowDivider]}>
      <View style={page.recordText}>
        <Text style={[page.recordDay, { color: Colors.text }]}>
          {record.period != null
            ? `${fmtDay(record.date)} · Period ${record.period}`
            : fmtDay(record.date)}
        </Text>
        {record.remarks ? (
          <Text style={[page.recordRemarks, { color: Colors.textSub }]}>{record.remarks}</Text>
        ) : null}
      </View>
      <Badge label={record.status} tone={toneFor(record.status)} />
    </View>
  );
}

/**
 * Kept apart from the page so that its month state starts only once a report has been loaded.
 */
function AttendanceBody({ report }: { report: AttendanceReport }) {
  // The initialiser is a function, so the starting month is read from the clock on the first
  // render only. Later renders keep the month the parent has stepped to.
  const [shown, setShown] = useState<YearMonth>(() => monthOf(new Date()));
  const { summary } = report;
  // Colours the percentage only: 74 gives danger, and exactly 75 gives success. The warning text
  // under the card is decided separately by belowAttendanceLine, which receives the whole summary.
  const low = summary.percent < 75;
  // Read from the clock on each render. Because the view starts at the current month and the next
  // button is disabled there, stepping forward stops at the present; stepping back has no limit
  // here.
  const atCurrentMonth = sameMonth(shown, monthOf(new Date()));
  const monthName = MONTH_NAMES[shown.month];
  // Narrows the report to the month on view. An empty result shows the cheerful empty state in
  // place of the card. The row keys below combine date, period and index, since one date can have
  // several records.
  const listed = monthRecords(report.records, shown);

  return (
    <>
      <Card style={page.summary}>
        <Stat label="Attendance" value={`${summary.percent}%`} tone={low ? 'danger' : 'success'} />
        <Stat label="Present" value={summary.present} />
        <Stat
          label="Absent"
          value={summary.absent}
          tone={summary.absent !== 0 ? 'danger' : undefined}
        />
        <Stat label="Days" value={summary.total} />
      </Card>
      {belowAttendanceLine(summary) ? (
        <Text style={[page.warning, { color: Colors.danger }]}>
          Attendance is below 75% — please contact the class teacher.
        </Text>
      ) : null}
      <Card>
        <View style={page.monthBar}>
          <MonthButton
            icon="chevron-back"
            label="Previous month"
            onPress={() => setShown((month) => stepMonth(month, -1))}
          />
          <Text
            accessibilityRole="header"
            {...headingLevel(2)}
            style={[page.monthTitle, { color: Colors.text }]}
          >
            {`${monthName} ${shown.year}`}
          </Text>
          <MonthButton
            icon="chevron-forward"
            label="Next month"
            disabled={atCurrentMonth}
            onPress={() => setShown((month) => stepMonth(month, 1))}
          />
        </View>
        <MonthCalendar year={shown.year} month={shown.month} byDate={dayMarks(report.records)} />
        <View style={page.legend}>
          {LEGEND.map((entry) => (
            <View key={entry.label} style={page.legendEntry}>
              <View style={[page.dot, { backgroundColor: Colors[entry.tone] }]} />
              <Text style={[page.legendText, { color: Colors.textSub }]}>{entry.label}</Text>
            </View>
          ))}
        </View>
      </Card>
      <SectionTitle title={`Absences & remarks · ${monthName}`} />
      {listed.length === 0 ? (
        <EmptyState
          icon="happy-outline"
          title="Present every day marked this month"
          style={page.compactEmpty}
        />
      ) : (
        <Card style={page.recordCard}>
          {listed.map((record, index) => (
            <RecordRow
              key={`${record.date}-${record.period ?? 'day'}-${index}`}
              record={record}
              last={index === listed.length - 1}
            />
          ))}
        </Card>
      )}
    </>
  );
}

/**
 * Loads the report for the selected child, and loads again when the student id changes. The name
 * in the subtitle is optional because there may be no student object yet.
 */
export default function ParentAttendance() {
  const { student, studentId } = useStudent();
  const state = useLoad(() => parentApi.attendance(studentId), [studentId]);
  return (
    <Screen
      title="Attendance"
      subtitle={student?.name}
      back
      refreshing={state.refreshing}
      onRefresh={() => void state.refresh()}
    >
      <Loaded state={state}>{(report) => <AttendanceBody report={report} />}</Loaded>
    </Screen>
  );
}

/**
 * The legend dot is a circle because its radius of 5 is half its width of 10. The warning's
 * negative top margin pulls it closer to the summary card above.
 */
const page = StyleSheet.create({
  summary: { flexDirection: 'row', paddingHorizontal: 8 },
  warning: {
    textAlign: 'center',
    fontSize: 13,
    fontWeight: '600',
    marginTop: -4,
    marginBottom: 16,
  },
  monthBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 12,
  },
  monthButton: { width: 38, height: 38, alignItems: 'center', justifyContent: 'center' },
  monthTitle: { fontSize: 16, fontWeight: '800' },
  legend: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 16,
    marginTop: 12,
  },
  legendEntry: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  legendText: { fontSize: 12 },
  compactEmpty: { paddingVertical: 20 },
  recordCard: { paddingVertical: 4 },
  recordRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  recordText: { flex: 1 },
  recordDay: { fontSize: 15, fontWeight: '700' },
  recordRemarks: { fontSize: 13, marginTop: 2 },
});

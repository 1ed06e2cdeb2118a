/*
 * Lets a teacher mark attendance for one section on one date. The outer screen loads the classes,
 * settles which section is chosen from the route, the current choice or a default, and holds the
 * date. It mounts a separate sheet for each pair of section and date, which loads that roll, keeps
 * the marks as a map from student id to status, and saves them together. Both components adjust
 * state while drawing when their source data changes, so each remembers what it last handled;
 * without that memory they would redraw endlessly.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { teacherApi } from '../../core/api';
import { EmptyState, Loaded, Screen } from '../../ui/Screen';
import { Avatar, Button, Card, Chips, styles as kit, rowDivider } from '../../ui/components';
import { isoDate } from '../../ui/format';
import { alert } from '../../ui/platform/alert';
import { DateField } from '../../ui/platform/DateField';
import { toggleState } from '../../ui/platform/toggleState';
import { Colors } from '../../ui/theme';
import { useLoad } from '../../ui/useLoad';
import {
  ATTENDANCE_STATUSES,
  allPresent,
  chooseSection,
  classOptions,
  countMarks,
  marksFromRoll,
  saveBody,
  splitValue,
  type Marks,
} from './attendance';

/**
 * Holds no state: the parent's mark decides which button is filled, and a press only reports the
 * value. With an undefined status no button is filled.
 */
function StatusButtons({
  name,
  status,
  onChoose,
}: {
  /**
   * Used only in the spoken labels, so that a screen reader can tell one student's buttons from
   * another's.
   */
  name: string;
  status: string | undefined;
  onChoose: (value: string) => void;
}) {
  return (
    <View style={sheet.buttons}>
      {ATTENDANCE_STATUSES.map((option) => {
        const selected = option.value === status;
        // The status's tone colours the border in both states; fill and text swap between this
        // colour and white when selected.
        const colour = Colors[option.tone];
        return (
          <Pressable
            key={option.value}
            accessibilityRole="button"
            accessibilityLabel={`${option.spoken}: ${name}`}
            {...toggleState(selected)}
            onPress={() => onChoose(option.value)}
            style={[
              sheet.status,
              { borderColor: colour, backgroundColor: selected ? colour : Colors.white },
            ]}
          >
            <Text style={[sheet.statusText, { color: selected ? Colors.white : colour }]}>
              {option.text}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The marking grid of one section for one date. */
export function AttendanceSheet({
  classRoomId,
  sectionId,
  date,
}: {
  classRoomId: number;
  sectionId: number;
  date: string;
}) {
  // The dependency list is empty although the loader reads three props. This works because the
  // parent keys the sheet by section and date, so a change of either mounts a new sheet with its
  // own load; a use without such a key would keep the old roll.
  const state = useLoad(() => teacherApi.attendance(classRoomId, sectionId, date), [], {
    refetchOnFocus: false,
  });
  const roll = state.data;
  // Each roll that arrives replaces the whole map.
  const [marks, setMarks] = useState<Marks>({});
  // The roll that the marks were last built from, compared by identity, so that ordinary redraws
  // leave the teacher's unsaved marks alone.
  const [markedRoll, setMarkedRoll] = useState(roll);
  // Both setters are needed: without recording the roll, the test would stay true and React would
  // redraw without end. Doing this while drawing, not in an effect, avoids showing new students
  // with the previous marks. A roll that goes away empties the map.
  if (roll !== markedRoll) {
    setMarkedRoll(roll);
    setMarks(roll ? marksFromRoll(roll.students) : {});
  }
  const [busy, setBusy] = useState(false);

  const save = async () => {
    // Besides stopping a second save during the first, this makes sure a roll is there, since its
    // students go into the request.
    if (busy || !roll) return;
    setBusy(true);
    try {
      const saved = await teacherApi.markAttendance(
        saveBody(classRoomId, sectionId, date, roll.students, marks),
      );
      // These numbers come from the server's answer, not from the local count above the list.
      alert('Attendance saved', `${saved.present} present, ${saved.absent} absent.`);
      // Not awaited, so the button is freed without waiting for the reload. The roll it brings
      // replaces the marks and can switch the note and button text to the already-marked form.
      void state.reload();
    } catch (error) {
      // The marks are left untouched on failure, so the teacher can press save again without
      // marking anew.
      alert("Couldn't save", (error as Error).message);
    } finally {
      setBusy(false);
    }
  };

  return (
    <Loaded state={state}>
      {(sheetData) => {
        // Returning here also leaves out the save button, so an empty section cannot be submitted.
        if (sheetData.students.length === 0) {
          return <EmptyState icon="people-outline" title="No students in this section" />;
        }
        // Counted from the unsaved marks on each draw, so the summary follows every press before
        // anything is sent.
        const counts = countMarks(marks);
        return (
          <>
            <View style={sheet.summary}>
              <Text style={[sheet.summaryText, { color: Colors.textSub }]}>
                <Text style={{ color: Colors.success, fontWeight: '800' }}>{counts.present}</Text>
                {' present · '}
                <Text style={{ color: Colors.danger, fontWeight: '800' }}>{counts.absent}</Text>
                {` absent · ${counts.total} students`}
              </Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="All present"
                hitSlop={8}
                onPress={() => setMarks(allPresent)}
              >
                <Text style={[sheet.allPresent, { color: Colors.primary }]}>All present</Text>
              </Pressable>
            </View>
            {sheetData.alreadyMarked ? (
              <Text style={[sheet.note, { color: Colors.info }]}>
                Already marked for this date — saving will update it.
              </Text>
            ) : null}
            <Card style={sheet.card}>
              {sheetData.students.map((student, index) => (
                <View
                  key={student.id}
                  style={[sheet.row, index < sheetData.students.length - 1 && rowDivider]}
                >
                  <Avatar name={student.name} uri={student.photoUrl} size={36} />
                  <View style={sheet.rowText}>
                    <Text style={kit.rowTitle}>{student.name}</Text>
                    {student.rollNo !== undefined &&
                    student.rollNo !== null &&
                    student.rollNo !== '' ? (
                      <Text style={kit.rowSub}>{`Roll ${student.rollNo}`}</Text>
                    ) : null}
                  </View>
                  <StatusButtons
                    name={student.name}
                    status={marks[student.id]}
                    onChoose={(value) =>
                      setMarks((current) => ({ ...current, [student.id]: value }))
                    }
                  />
                </View>
              ))}
            </Card>
            <Text style={[sheet.legend, { color: Colors.textSub }]}>
              P Present · A Absent · L Late · ½ Half day · Lv Leave
            </Text>
            <Button
              title={sheetData.alreadyMarked ? 'Update attendance' : 'Save attendance'}
              icon="checkmark-done-outline"
              loading={busy}
              onPress={() => void save()}
            />
          </>
        );
      }}
    </Loaded>
  );
}

/**
 * The screen around the sheet. It settles the section and date, and passes them on only once both
 * allow marking.
 */
export default function TeacherAttendance() {
  const params = useLocalSearchParams<{ classRoomId?: string; sectionId?: string }>();
  const classes = useLoad(() => teacherApi.classes(), [], { refetchOnFocus: false });
  // The memo matters for more than speed: the block below compares this array by identity, and a
  // new array on every draw would look like a change each time and never settle.
  const options = useMemo(() => classOptions(classes.data), [classes.data]);
  const [chosen, setChosen] = useState<string | undefined>(undefined);
  const [date, setDate] = useState(() => isoDate());

  // The route's section wins whenever the options or the parameters change; otherwise the
  // current choice stays, or the default is taken.
  const [seen, setSeen] = useState<{ options: unknown; classRoomId?: string; sectionId?: string }>({
    options: undefined,
  });
  // On the first draw the remembered options are undefined, so the block runs at once, and again
  // when the loaded classes give new options. Changing the date alone does not trigger it.
  if (
    seen.options !== options ||
    seen.classRoomId !== params.classRoomId ||
    seen.sectionId !== params.sectionId
  ) {
    // Recorded in the same pass as the choice, so that the redraw this causes finds nothing
    // changed and stops.
    setSeen({ options, classRoomId: params.classRoomId, sectionId: params.sectionId });
    const next = chooseSection(options, chosen, params);
    if (next !== chosen) setChosen(next);
  }

  // A chip chosen by hand lets go of the route's section, so that the next reminder tap on the
  // home (the same parameters again) is a change that chooses the reminder's section anew.
  const choose = (value: string) => {
    // The choice is set along with clearing the parameters. Their change runs the block above once
    // more, now without a route section, and the new choice must be in place then to be the one
    // that stays.
    setChosen(value);
    // Skipped when the route names no section, so ordinary chip presses cause no navigation
    // update.
    if (params.classRoomId !== undefined || params.sectionId !== undefined) {
      router.setParams({ classRoomId: undefined, sectionId: undefined });
    }
  };

  // Worked out on each draw, so a screen left open past midnight accepts the new day at its next
  // draw. The test below compares ISO dates as text, which sorts in calendar order; a later date
  // shows no sheet.
  const today = isoDate();
  return (
    <Screen
      title="Attendance"
      refreshing={classes.refreshing}
      onRefresh={() => void classes.refresh()}
    >
      <Loaded state={classes}>
        {() =>
          options.length === 0 ? (
            <EmptyState
              icon="school-outline"
              title="No classes assigned"
              message="Ask the school office to assign you as a class or subject teacher."
            />
          ) : (
            <>
              <Chips options={options} value={chosen} onChange={choose} style={sheet.chips} />
              <DateField
                label="Date"
                value={date}
                onChange={setDate}
                maximumDate={new Date()}
                style={sheet.date}
              />
              {chosen && date <= today ? (
                <AttendanceSheet key={`${chosen}|${date}`} {...splitValue(chosen)} date={date} />
              ) : null}
            </>
          )
        }
      </Loaded>
    </Screen>
  );
}

/**
 * Shared by all three components. The 150 basis of the name decides the wrapping: avatar 36, name
 * 150, five buttons with gaps 176 and two column gaps of 10 make 382, more than a 360-point width.
 * Changing a button's size or gap shifts that point.
 */
const sheet = StyleSheet.create({
  chips: { marginBottom: 14 },
  date: { marginBottom: 14 },
  summary: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 10,
    gap: 8,
  },
  summaryText: { fontSize: 14, flex: 1 },
  allPresent: { fontSize: 14, fontWeight: '700' },
  note: { fontSize: 13, marginBottom: 10 },
  card: { paddingVertical: 4 },
  // Where a name and the five marks do not fit on one line (a 360-point phone), the marks go to
  // a line of their own at the end, so the name is shown whole.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 10,
    rowGap: 8,
    paddingVertical: 10,
  },
  rowText: { flexGrow: 1, flexShrink: 1, flexBasis: 150 },
  buttons: { flexDirection: 'row', gap: 4, marginStart: 'auto' },
  status: {
    width: 32,
    height: 32,
    borderRadius: 16,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  statusText: { fontSize: 13, fontWeight: '800' },
  legend: { fontSize: 12, textAlign: 'center', marginBottom: 14 },
});

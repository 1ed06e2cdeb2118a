/*
 * Shows one day's attendance by class, with school totals on top and the absent students of a
 * class on demand. The date drives the loading, while the filter and the set of open classes are
 * local state applied to the day already loaded. Rows hold no state of their own: the screen tells
 * each one whether it is open and receives the toggle back. Pressing an absent student opens that
 * student's page. The rules for tones, filters, keys and subtitles come from the attendance
 * module, so this code is mostly layout.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { adminApi } from '../../core/api';
import type { SectionAttendance } from '../../core/api/types';
import { Icon } from '../../ui/Icon';
import { EmptyState, Loaded, Screen } from '../../ui/Screen';
import { Badge, Card, Chips, Stat, styles as kit, toneFor, rowDivider } from '../../ui/components';
import { isoDate } from '../../ui/format';
import { DateField } from '../../ui/platform/DateField';
import { Colors } from '../../ui/theme';
import { useLoad } from '../../ui/useLoad';
import {
  absentTone,
  canExpand,
  filterSections,
  markedTone,
  sectionFilters,
  sectionKey,
  sectionSubtitle,
  type SectionFilter,
} from './attendance';

/**
 * An unmarked class gets a badge in place of numbers, so it can't be mistaken for a class with
 * nobody present. For a marked class, 28 present and 2 absent reads "28 / 2" with the 2 in the
 * danger colour; with 0 absent the second number stays grey.
 */
function Counts({ section }: { section: SectionAttendance }) {
  if (!section.marked) return <Badge label="Not marked" tone="warning" style={page.middle} />;
  return (
    <Text style={page.counts}>
      <Text style={{ color: Colors.success }}>{section.present}</Text>
      <Text style={{ color: Colors.textSub }}> / </Text>
      <Text style={{ color: section.absent !== 0 ? Colors.danger : Colors.textSub }}>
        {section.absent}
      </Text>
    </Text>
  );
}

/**
 * One class in the list, with its absent students underneath when it is open. The parent owns the
 * expanded flag, so this component has to be given both the flag and the callback that changes it.
 */
function SectionEntry({
  section,
  expanded,
  onToggle,
  last,
}: {
  section: SectionAttendance;
  expanded: boolean;
  onToggle: () => void;
  last: boolean;
}) {
  const expandable = canExpand(section);
  // The same content is used by both branches below. A class that can't expand is wrapped in a
  // plain View, so it isn't announced as a button and doesn't react to touch.
  const line = (
    <>
      <View style={page.entryText}>
        <Text style={kit.rowTitle}>{section.label}</Text>
        <Text style={kit.rowSub}>{sectionSubtitle(section)}</Text>
      </View>
      <Counts section={section} />
      {expandable ? (
        <Icon
          aria-hidden
          name={expanded ? 'chevron-up' : 'chevron-down'}
          size={18}
          color={Colors.textMuted}
        />
      ) : null}
    </>
  );
  // The student rows need both expanded and expandable. A key can still be in the parent's open
  // set after the data changes, and this check keeps such a class closed when it has nothing to
  // show.
  return (
    <View style={last ? undefined : rowDivider}>
      {expandable ? (
        <Pressable
          accessibilityRole="button"
          aria-expanded={expanded}
          onPress={onToggle}
          style={({ pressed }) => [page.entry, pressed && { opacity: 0.7 }]}
        >
          {line}
        </Pressable>
      ) : (
        <View style={page.entry}>{line}</View>
      )}
      {expanded && expandable
        ? section.absentees.map((student) => (
            <Pressable
              key={String(student.studentId)}
              accessibilityRole="button"
              onPress={() => router.push(`/admin/student/${student.studentId}`)}
              style={({ pressed }) => [page.absentee, pressed && { opacity: 0.7 }]}
            >
              <Icon aria-hidden name="person-outline" size={16} color={Colors.textSub} />
              <Text style={[page.absenteeName, { color: Colors.text }]}>{student.name}</Text>
              <Badge label={student.status} tone={toneFor(student.status)} style={page.middle} />
              <Icon aria-hidden name="chevron-forward" size={16} color={Colors.textMuted} />
            </Pressable>
          ))
        : null}
    </View>
  );
}

export default function AdminAttendance() {
  // Passing a function makes React compute the starting date once, on the first render, and not
  // again on later ones.
  const [date, setDate] = useState(() => isoDate());
  const [filter, setFilter] = useState<SectionFilter>('all');
  // Holds the keys of the open classes, so several can be open at once. Changing the date or the
  // filter doesn't clear it: a class with the same key is still open when it is shown again.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  // The loader reads date, so date must also be in the dependency list for a newly picked day to
  // be fetched.
  const state = useLoad(() => adminApi.attendance(date), [date]);

  const toggle = (key: string) =>
    setExpanded((current) => {
      // React skips the redraw when a state setter returns the same object, so the change is made
      // on a copy. Starting from current, not from the expanded value of this render, keeps two
      // quick toggles from overwriting each other.
      const next = new Set(current);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });

  return (
    <Screen
      title="Attendance"
      back
      refreshing={state.refreshing}
      onRefresh={() => void state.refresh()}
    >
      <DateField label="Date" value={date} onChange={setDate} maximumDate={new Date()} />
      <Loaded state={state}>
        {(day) => {
          const { summary } = day;
          // Filtering works on the sections already loaded, so switching chips sends no request.
          // The summary figures above the list still describe the whole day.
          const shown = filterSections(day.sections, filter);
          return (
            <>
              <Card>
                <View style={page.stats}>
                  <Stat
                    label="Present"
                    value={typeof summary.percent === 'number' ? `${summary.percent}%` : '—'}
                    tone="success"
                  />
                  <Stat label="Absent" value={summary.absent} tone={absentTone(summary.absent)} />
                  <Stat
                    label="Marked"
                    value={`${summary.sectionsMarked}/${summary.sectionsTotal}`}
                    tone={markedTone(summary)}
                  />
                </View>
              </Card>
              <Chips
                options={sectionFilters(summary)}
                value={filter}
                onChange={setFilter}
                style={page.chips}
              />
              {shown.length === 0 ? (
                <EmptyState icon="checkmark-done-outline" title="Nothing here" />
              ) : (
                <Card style={page.list}>
                  {shown.map((section, i) => {
                    // The same key identifies the row to React and the class in the expanded set,
                    // so it has to be unique within a day.
                    const key = sectionKey(section);
                    return (
                      <SectionEntry
                        key={key}
                        section={section}
                        expanded={expanded.has(key)}
                        onToggle={() => toggle(key)}
                        last={i === shown.length - 1}
                      />
                    );
                  })}
                </Card>
              )}
              <Text style={[page.note, { color: Colors.textFaint }]}>
                Present / absent per class. Tap a class with absentees to see who, and open a
                student to call their parents.
              </Text>
            </>
          );
        }}
      </Loaded>
    </Screen>
  );
}

/**
 * middle is shared by the "Not marked" badge and the status badges of absent students, so changing
 * it moves both.
 */
const page = StyleSheet.create({
  stats: { flexDirection: 'row' },
  chips: { marginBottom: 16 },
  list: { paddingVertical: 4 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, gap: 10 },
  entryText: { flex: 1 },
  counts: { fontSize: 16, fontWeight: '800' },
  middle: { alignSelf: 'center' },
  absentee: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 9,
    paddingLeft: 12,
  },
  absenteeName: { flex: 1, fontSize: 14 },
  note: { textAlign: 'center', fontSize: 12, marginTop: 4 },
});

/*
 * Shows a class schedule one day at a time. The slots yield the days to offer, a chip per day sets
 * the chosen one, and the slots of that day are drawn as cards. The choice is the one piece of
 * state; the rest is worked out again from the slots on every draw, so a reload shows up by
 * itself.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { TimetableSlot } from '../core/api/types';
import { EmptyState } from './Screen';
import { Card, Chips } from './components';
import { Colors, Radius } from './theme';
import {
  dayChipLabel,
  initialDay,
  slotDetails,
  slotsOfDay,
  slotTitle,
  timetableDays,
} from './timetable';

function SlotCard({ slot }: { slot: TimetableSlot }) {
  // Kept in a variable because it is both tested and drawn; with no details the second line is
  // left out.
  const details = slotDetails(slot);
  return (
    <Card style={page.slot}>
      <View
        style={[page.periodBox, { backgroundColor: Colors.primaryBg, borderRadius: Radius.sm + 4 }]}
      >
        <Text style={[page.periodWord, { color: Colors.primary }]}>PERIOD</Text>
        <Text style={[page.periodNumber, { color: Colors.primary }]}>{slot.period}</Text>
      </View>
      <View style={page.slotText}>
        <Text
          style={[page.subject, { color: slot.subject ? Colors.text : Colors.textSub }]}
          numberOfLines={2}
        >
          {slotTitle(slot)}
        </Text>
        {details ? (
          <Text style={[page.details, { color: Colors.textSub }]} numberOfLines={2}>
            {details}
          </Text>
        ) : null}
      </View>
    </Card>
  );
}

/** A week's class schedule, one day at a time: Monday-first day chips, then that day's periods. */
export function WeekTimetable({ slots }: { slots: readonly TimetableSlot[] }) {
  const today = new Date().getDay();
  const days = timetableDays(slots);
  // Chosen once, on the first draw that has days; a reload keeps it even if the day empties.
  const [chosen, setChosen] = useState<number | undefined>(() => initialDay(days, today));
  // The state's initializer runs on mount only, so if it found no day then, the day is worked out
  // here on each draw until a chip is tapped. `??` matters: Sunday is 0 in `getDay` numbering, and
  // `||` would discard it as a choice.
  const day = chosen ?? initialDay(days, today);

  if (days.length === 0 || day === undefined) {
    return <EmptyState icon="time-outline" title="No timetable yet" />;
  }

  // Card keys join the period with the position, so two slots sharing period 2 still differ, as
  // "2-0" and "2-1".
  return (
    <View>
      <Chips
        options={days.map((value) => ({ value, label: dayChipLabel(value, today) }))}
        value={day}
        onChange={setChosen}
        style={page.chips}
      />
      {slotsOfDay(slots, day).map((slot, index) => (
        <SlotCard key={`${slot.period}-${index}`} slot={slot} />
      ))}
    </View>
  );
}

/**
 * Defined below the components that use it, which works because they read it while drawing, after
 * the module has finished loading.
 */
const page = StyleSheet.create({
  chips: { marginBottom: 16, flexGrow: 0 },
  slot: { flexDirection: 'row', alignItems: 'center', gap: 14, marginBottom: 12 },
  periodBox: { width: 58, height: 58, alignItems: 'center', justifyContent: 'center' },
  periodWord: { fontSize: 10, fontWeight: '700', letterSpacing: 0.8 },
  periodNumber: { fontSize: 20, fontWeight: '800', marginTop: 1 },
  slotText: { flex: 1 },
  subject: { fontSize: 16, fontWeight: '700' },
  details: { fontSize: 13, marginTop: 3 },
});

export default WeekTimetable;

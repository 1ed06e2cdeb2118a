/*
 * Turns a year, a month and a map of dates to marks into a grid of coloured day squares. It keeps
 * no state and fetches nothing: the parent chooses the month and supplies the marks, and each
 * render works the cells out again.
 */
import { StyleSheet, Text, View } from 'react-native';

import { toneFor } from '../../ui/components';
import { isoDate } from '../../ui/format';
import { Colors, Radius } from '../../ui/theme';
import { calendarCells, dateText, daySpokenName } from './attendance';

/**
 * The order has to match the leading blanks from calendarCells. Letters repeat, so the header uses
 * the index as its key.
 */
const WEEKDAY_LETTERS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];

/**
 * A month grid, Sunday first, whose days are coloured by their whole-day mark; each day is read out
 * with its date and mark, which the colour alone does not tell.
 */
export default function MonthCalendar({
  year,
  month,
  byDate,
}: {
  year: number;
  /**
   * Uses the same numbering that ParentAttendance uses to index MONTH_NAMES.
   */
  month: number;
  /**
   * Keys must be written exactly as dateText writes a date, or the day stays uncoloured.
   */
  byDate: Record<string, string>;
}) {
  // Compared as text with each cell's date, so both helpers must produce the same format.
  const today = isoDate();
  const cells = calendarCells(year, month);
  return (
    <View>
      <View style={page.row}>
        {WEEKDAY_LETTERS.map((letter, index) => (
          <Text key={index} style={[page.weekday, { color: Colors.textFaint }]}>
            {letter}
          </Text>
        ))}
      </View>
      <View style={page.grid}>
        {cells.map((day, index) => {
          // A blank keeps its full width. Three blanks, for instance, push day 1 into the fourth
          // column, under W.
          if (day === null) return <View key={`blank-${index}`} style={page.cell} />;
          const date = dateText(year, month, day);
          // Only the map's own keys count, so a name inherited from Object.prototype can't pass
          // for a mark.
          const status = Object.prototype.hasOwnProperty.call(byDate, date)
            ? byDate[date]
            : undefined;
          // With no mark there is no tone, and the day keeps the plain text colour and no fill.
          const tone = status === undefined ? undefined : toneFor(status);
          return (
            <View
              key={date}
              style={page.cell}
              testID={`day-${date}`}
              role="img"
              accessibilityLabel={daySpokenName(month, day, status, date === today)}
            >
              <View
                style={[
                  page.square,
                  { borderRadius: Radius.sm + 2 },
                  tone && { backgroundColor: Colors[`${tone}Bg`] },
                  date === today && { borderWidth: 2, borderColor: Colors.primary },
                ]}
              >
                <Text
                  style={{
                    fontSize: 14,
                    color: tone ? Colors[tone] : Colors.text,
                    fontWeight: tone ? '800' : '500',
                  }}
                >
                  {day}
                </Text>
              </View>
            </View>
          );
        })}
      </View>
    </View>
  );
}

/**
 * A width of 100 / 7, about 14.29%, fits seven cells to a row; the eighth wraps.
 */
const page = StyleSheet.create({
  row: { flexDirection: 'row', marginBottom: 4 },
  weekday: { width: `${100 / 7}%`, textAlign: 'center', fontSize: 12, fontWeight: '700' },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: `${100 / 7}%`, aspectRatio: 1, padding: 3 },
  square: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

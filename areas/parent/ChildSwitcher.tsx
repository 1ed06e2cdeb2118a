/*
 * Shows the selected child's name, class line and admission number, with a row of chips for
 * changing the child when there is more than one. The list and the selection both come from the
 * session and no copy is kept here. A tap only hands the child's id to the session, and the panel
 * changes when the session gives back another student.
 */
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextStyle,
} from 'react-native';

import { DESIGN } from '../../core/config';
import { useStudent } from '../../core/session';
import { Avatar } from '../../ui/components';
import { headerTextColor } from '../../ui/Screen';
import { toggleState } from '../../ui/platform/toggleState';
import { Colors } from '../../ui/theme';

/**
 * The text styles carry no colour, because it depends on the header and is added while rendering.
 * The lines take the width left beside the avatar, which is where a long name is cut off.
 */
const page = StyleSheet.create({
  panel: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16 },
  lines: { flex: 1 },
  name: { fontSize: 17, fontWeight: '800' },
  line: { fontSize: 13, marginTop: 2, opacity: 0.9 },
  chips: { gap: 8, paddingHorizontal: 16, paddingTop: 12 },
  chip: { paddingHorizontal: 14, paddingVertical: 7, borderRadius: 999, borderWidth: 1.5 },
  chipText: { fontSize: 13, fontWeight: '700' },
});

// The class line sets its dot off with two blanks on each side; a browser would fold them into
// one on a single cut-off line unless told to keep them.
const keepBlanks = Platform.OS === 'web' ? ({ whiteSpace: 'pre' } as TextStyle) : undefined;

/** The selected child under the home header, with a chip per child to switch between them. */
export function ChildSwitcher() {
  const { students, student, select } = useStudent();
  if (!student) return null;
  const onHeader = headerTextColor();
  const lightHeader = DESIGN.headerStyle === 'light';
  // The tests are spelled out so that a roll number of 0 is still shown, which a plain truth test
  // would drop. Class "5 A" with roll 12 reads as class, dot and "Roll 12"; without a roll number
  // the line is just "5 A".
  const classLine =
    student.rollNo !== undefined && student.rollNo !== null && student.rollNo !== ''
      ? `${student.classLabel ?? ''}  ·  Roll ${student.rollNo}`
      : (student.classLabel ?? '');
  return (
    <View>
      <View style={page.panel}>
        <Avatar name={student.name} uri={student.photoUrl} size={50} />
        <View style={page.lines}>
          <Text style={[page.name, { color: onHeader }]} numberOfLines={1}>
            {student.name}
          </Text>
          <Text style={[page.line, { color: onHeader }, keepBlanks]} numberOfLines={1}>
            {classLine}
          </Text>
          <Text style={[page.line, { color: onHeader }]} numberOfLines={1}>
            {`Adm. No. ${student.admissionNo ?? ''}`}
          </Text>
        </View>
      </View>
      {students.length > 1 ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={page.chips}
        >
          {students.map((child) => {
            // Compared by id, so the match does not depend on both being the same object.
            const selected = child.id === student.id;
            const fill = lightHeader ? Colors.primary : Colors.white;
            // A selected chip is filled, so its text must contrast with the fill: onPrimary on
            // primary for a light header, primary on white otherwise. An unselected chip is
            // transparent, so it uses the header's own text colour for text and border.
            const text = selected ? (lightHeader ? Colors.onPrimary : Colors.primary) : onHeader;
            return (
              <Pressable
                key={child.id}
                accessibilityRole="button"
                accessibilityLabel={child.firstName || child.name}
                {...toggleState(selected)}
                onPress={() => select(child.id)}
                style={[
                  page.chip,
                  selected
                    ? { backgroundColor: fill, borderColor: fill }
                    : { backgroundColor: 'transparent', borderColor: onHeader },
                ]}
              >
                <Text style={[page.chipText, { color: text }]}>
                  {child.firstName || child.name}
                </Text>
              </Pressable>
            );
          })}
        </ScrollView>
      ) : null}
    </View>
  );
}
export default ChildSwitcher;

import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { BusStudent } from '../../core/api/types';
import { Icon } from '../../ui/Icon';
import { Avatar, Badge, styles as text } from '../../ui/components';
import { callPhone } from '../../ui/platform/device';
import { Colors } from '../../ui/theme';
import { contactLine, isAbsent, primaryContact, relationWords } from './students';

/**
 * One student of the bus: avatar, name, a second line and the primary contact, today's mark when
 * it is not "Present", and a one-tap call to that contact. Absent students are dimmed.
 */
export function BusStudentRow({
  student,
  subtitle = student.classLabel,
  onPress,
  last = false,
}: {
  student: BusStudent;
  subtitle?: string;
  onPress: () => void;
  last?: boolean;
}) {
  const contact = primaryContact(student);
  const status = student.todayStatus;
  return (
    <View
      testID={`bus-student-${student.id}`}
      style={[
        layout.row,
        !last && { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: Colors.divider },
        isAbsent(student) && layout.dimmed,
      ]}
    >
      {/* The call button sits beside the row's own button, not inside it: one control a place. */}
      <Pressable
        accessibilityRole="button"
        onPress={onPress}
        style={({ pressed }) => [layout.main, pressed && { opacity: 0.7 }]}
      >
        <Avatar name={student.name} uri={student.photoUrl} size={42} />
        <View style={layout.texts}>
          <Text style={text.rowTitle} numberOfLines={1}>
            {student.name}
          </Text>
          {subtitle ? (
            <Text style={text.rowSub} numberOfLines={1}>
              {subtitle}
            </Text>
          ) : null}
          {contact ? (
            <Text style={text.rowSub} numberOfLines={1}>
              {contactLine(contact)}
            </Text>
          ) : null}
        </View>
        {status && status !== 'Present' ? <Badge label={status} /> : null}
      </Pressable>
      {contact ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Call ${relationWords(contact)} of ${student.name}`}
          hitSlop={6}
          onPress={() => void callPhone(contact.phone, contact.name)}
          style={({ pressed }) => [
            layout.call,
            { backgroundColor: Colors.success },
            pressed && { opacity: 0.7 },
          ]}
        >
          <Icon name="call" size={18} color={Colors.white} />
        </Pressable>
      ) : null}
    </View>
  );
}

const layout = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  texts: { flex: 1 },
  dimmed: { opacity: 0.6 },
  call: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
});

/*
 * Draws one student of a list as two neighbouring controls: a wide area that opens the record and,
 * when the primary contact has a phone, a round call button. The texts and the badge come from
 * helpers in students.ts that give an empty string or undefined when there is nothing to show, so
 * each optional part is tested before it is rendered. The row keeps no state; its parent decides
 * what opening does.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { DirectoryStudent } from '../../core/api/types';
import { Icon } from '../../ui/Icon';
import { Avatar, Badge, styles as kit, rowDivider } from '../../ui/components';
import { callPhone } from '../../ui/platform/device';
import { Colors } from '../../ui/theme';
import { contactLine, rowBadge, rowSecondLine, type DirectoryMode } from './students';

export function StudentRow({
  student,
  mode,
  onOpen,
  last,
}: {
  student: DirectoryStudent;
  /**
   * Only the second line depends on this: "search" puts the class label before roll and admission
   * number, because results can come from different sections.
   */
  mode: DirectoryMode;
  onOpen: () => void;
  /**
   * Left out, it counts as false and the row draws its divider.
   */
  last?: boolean;
}) {
  const second = rowSecondLine(student, mode);
  const contact = contactLine(student);
  // A student without a mark gets no badge, the same as one marked "Present".
  const badge = rowBadge(student);
  // Read apart from the contact line, so a contact without a number keeps its text and loses only
  // the button.
  const phone = student.primaryContact?.phone;
  return (
    <View style={[row.line, !last && rowDivider]}>
      {/* The call button sits beside the row's tap area, not inside it, so a call never opens
          the record. */}
      <Pressable
        accessibilityRole="button"
        onPress={onOpen}
        style={({ pressed }) => [row.open, pressed && { opacity: 0.7 }]}
      >
        {/* The name follows in words; the initials would only repeat it. */}
        <View aria-hidden>
          <Avatar name={student.name} uri={student.photoUrl} size={42} />
        </View>
        <View style={row.text}>
          <Text style={kit.rowTitle}>{student.name}</Text>
          {second ? <Text style={kit.rowSub}>{second}</Text> : null}
          {contact ? (
            <Text style={[kit.rowSub, { color: Colors.textFaint }]}>{contact}</Text>
          ) : null}
        </View>
        {badge ? <Badge label={badge} /> : null}
      </Pressable>
      {phone ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Call ${student.primaryContact?.name || phone}`}
          hitSlop={6}
          onPress={() => void callPhone(phone, student.primaryContact?.name || undefined)}
          style={[row.call, { backgroundColor: Colors.success }]}
        >
          <Icon name="call" size={18} color={Colors.white} />
        </Pressable>
      ) : null}
    </View>
  );
}

const row = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10 },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12 },
  text: { flex: 1 },
  call: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
});

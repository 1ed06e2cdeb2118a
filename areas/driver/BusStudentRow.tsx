import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { BusStudent } from '../../core/api/types';
import { Icon } from '../../ui/Icon';
import { Avatar, Badge, styles as text, rowDivider } from '../../ui/components';
import { initials, relationAndName } from '../../ui/format';
import { callPhone } from '../../ui/platform/device';
import { Colors } from '../../ui/theme';
import { isAbsent, primaryContact, relationWords } from './students';

/**
 * The avatar of an absent student: the photo faded, or the initials in the muted neutral colours,
 * which stay readable where fading the letters would not.
 */
function FadedAvatar({ name, uri }: { name: string; uri?: string }) {
  const [photoFailed, setPhotoFailed] = useState(false);
  return (
    <View style={[layout.avatar, { backgroundColor: Colors.neutralBg }]}>
      {uri && !photoFailed ? (
        <Image
          source={{ uri }}
          style={[layout.avatarPhoto, layout.faded]}
          accessibilityLabel={name}
          onError={() => setPhotoFailed(true)}
        />
      ) : (
        <Text style={[layout.avatarLetters, { color: Colors.neutral }]}>{initials(name)}</Text>
      )}
    </View>
  );
}

/**
 * One student of the bus: avatar, name, a second line and the primary contact, today's mark when
 * it is not "Present", and a one-tap call to that contact. Absent students are dimmed: greyed
 * texts, a faded avatar and call button. Fading the texts themselves would take them below a
 * readable contrast.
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
  const dimmed = isAbsent(student);
  const nameColour = { color: dimmed ? Colors.textSub : Colors.text };
  return (
    <View testID={`bus-student-${student.id}`} style={[layout.row, !last && rowDivider]}>
      {/* The call button sits beside the row's own button, not inside it: one control a place. */}
      <Pressable
        accessibilityRole="button"
        onPress={onPress}
        style={({ pressed }) => [layout.main, pressed && { opacity: 0.7 }]}
      >
        {dimmed ? (
          <FadedAvatar name={student.name} uri={student.photoUrl} />
        ) : (
          <Avatar name={student.name} uri={student.photoUrl} size={42} />
        )}
        <View style={layout.texts}>
          <Text style={[text.rowTitle, nameColour]}>{student.name}</Text>
          {subtitle ? <Text style={text.rowSub}>{subtitle}</Text> : null}
          {contact ? <Text style={text.rowSub}>{relationAndName(contact)}</Text> : null}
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
            dimmed && layout.faded,
            pressed && { opacity: 0.7 },
          ]}
        >
          <Icon aria-hidden name="call" size={18} color={Colors.white} />
        </Pressable>
      ) : null}
    </View>
  );
}

const layout = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  texts: { flex: 1 },
  faded: { opacity: 0.6 },
  avatar: {
    width: 42,
    height: 42,
    borderRadius: 21,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarPhoto: { width: 42, height: 42 },
  avatarLetters: { fontSize: 16, fontWeight: '800' },
  call: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
});

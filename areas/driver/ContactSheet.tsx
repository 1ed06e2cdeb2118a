/*
 * Slides a panel with a student's contacts up from the bottom of a modal, and gives each contact
 * that has a phone a message and a call button. Whether it is open is not stored here: the parent
 * passes a student to open it and has to clear that student in onClose, which only reports the
 * wish to close. ContactSheet owns the modal and the animation, SheetContent lays out the panel
 * and ContactRow draws each contact. The wording comes from the helpers in ./students.
 */
import { useEffect, useMemo, useState } from 'react';
import { Animated, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { BusStop, BusStudent, ParentContact } from '../../core/api/types';
import { NATIVE_DRIVER } from '../../shell/nativeDriver';
import { Icon, type IconName } from '../../ui/Icon';
import { Avatar, styles as text, rowDivider } from '../../ui/components';
import { callPhone, smsPhone } from '../../ui/platform/device';
import { headingLevel } from '../../ui/platform/headingLevel';
import { Colors, Radius } from '../../ui/theme';
import {
  contactDetail,
  contactName,
  isAbsent,
  relationWords,
  sheetStopLine,
  studentDetailLine,
} from './students';

/**
 * The button shows only an icon, so the label is its whole spoken name and the icon is hidden from
 * screen readers. hitSlop widens the 38-point circle to 46 points; in the 12-point gap of a
 * contact row, two neighbours still keep 4 points between their touch areas.
 */
function RoundButton({
  icon,
  label,
  colour,
  onPress,
}: {
  icon: IconName;
  label: string;
  colour: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={4}
      onPress={onPress}
      style={({ pressed }) => [
        sheet.round,
        { backgroundColor: colour },
        pressed && { opacity: 0.7 },
      ]}
    >
      <Icon aria-hidden name={icon} size={18} color={Colors.white} />
    </Pressable>
  );
}

/**
 * Name and detail are shown for every contact, while the two buttons need a phone.
 */
function ContactRow({ contact, last }: { contact: ParentContact; last: boolean }) {
  const name = contactName(contact);
  // Goes into the spoken labels only, since the icons do not say whom they reach.
  const relation = relationWords(contact);
  return (
    <View style={[sheet.contact, !last && rowDivider]}>
      <Avatar name={name} uri={contact.photoUrl} size={40} />
      <View style={sheet.contactText}>
        <Text style={text.rowTitle}>{name}</Text>
        <Text style={text.rowSub}>{contactDetail(contact)}</Text>
      </View>
      {contact.phone ? (
        <>
          <RoundButton
            icon="chatbubble"
            label={`Message ${relation}`}
            colour={Colors.info}
            onPress={() => void smsPhone(contact.phone)}
          />
          <RoundButton
            icon="call"
            label={`Call ${relation}`}
            colour={Colors.success}
            onPress={() => void callPhone(contact.phone, contact.name)}
          />
        </>
      ) : null}
    </View>
  );
}

/**
 * Separate from ContactSheet so that it is rendered only with a student and needs no null checks.
 * The handle lies outside the ScrollView and stays in place while the contacts scroll.
 */
function SheetContent({
  student,
  stop,
  onClose,
}: {
  student: BusStudent;
  stop?: BusStop;
  onClose: () => void;
}) {
  // A missing list is treated as an empty one and leads to the note about the school office. The
  // row keys include the index, so two contacts with the same relation and phone still get
  // different keys.
  const contacts = student.contacts ?? [];
  const details = studentDetailLine(student);
  return (
    <>
      <View style={[sheet.handle, { backgroundColor: Colors.border }]} />
      <ScrollView contentContainerStyle={sheet.scroll} keyboardShouldPersistTaps="handled">
        <View style={sheet.head}>
          <Avatar name={student.name} uri={student.photoUrl} size={56} />
          <View style={sheet.headText}>
            <Text
              style={[sheet.name, { color: Colors.text }]}
              accessibilityRole="header"
              {...headingLevel(2)}
            >
              {student.name}
            </Text>
            {details ? <Text style={text.rowSub}>{details}</Text> : null}
            {stop ? <Text style={text.rowSub}>{sheetStopLine(stop)}</Text> : null}
          </View>
        </View>
        {isAbsent(student) ? (
          <View style={[sheet.absent, { backgroundColor: Colors.warningBg }]}>
            <Icon aria-hidden name="information-circle" size={18} color={Colors.warning} />
            <Text style={[sheet.absentText, { color: Colors.text }]}>
              Marked absent at school today.
            </Text>
          </View>
        ) : null}
        <Text style={[sheet.heading, { color: Colors.textSub }]}>Call parents</Text>
        {contacts.length === 0 ? (
          <Text style={[sheet.none, { color: Colors.textSub }]}>
            No parent phone number on file. Please call the school office.
          </Text>
        ) : (
          contacts.map((contact, index) => (
            <ContactRow
              key={`${index}-${contact.relation}-${contact.phone}`}
              contact={contact}
              last={index === contacts.length - 1}
            />
          ))
        )}
        <Pressable
          accessibilityRole="button"
          onPress={onClose}
          hitSlop={8}
          style={({ pressed }) => [sheet.close, pressed && { opacity: 0.7 }]}
        >
          <Text style={[sheet.closeText, { color: Colors.primary }]}>Close</Text>
        </Pressable>
      </ScrollView>
    </>
  );
}

/**
 * A student's parent contacts in a sheet that slides up over a dimmed backdrop. It is open exactly
 * while a student is given; the backdrop, the system back action and "Close" close it.
 */
export function ContactSheet({
  student,
  stop,
  onClose,
}: {
  student?: BusStudent | null;
  /**
   * May be missing while the sheet is open; the head then leaves out the stop line.
   */
  stop?: BusStop | null;
  onClose: () => void;
}) {
  const open = Boolean(student);
  // The initializer creates the value once and the state keeps it. Made in the body, each render
  // would get a new value at 0 and lose the running animation.
  const [rise] = useState(() => new Animated.Value(0));

  // Runs on opening and whenever the student changes, so the panel rises again for each one. The
  // comparison is by reference: a new object for the same student replays the slide too. On
  // closing it returns early and leaves the value alone, as the modal's fade hides the panel; the
  // next opening puts it back to 0.
  useEffect(() => {
    if (!open) return;
    rise.setValue(0);
    Animated.timing(rise, { toValue: 1, duration: 220, useNativeDriver: NATIVE_DRIVER }).start();
  }, [open, student, rise]);

  // Turns progress into a downward shift: 0 places the panel 480 points below its resting place,
  // 0.5 at 240 and 1 at rest. A transform can run on the native driver, which layout properties
  // such as height cannot.
  const translateY = useMemo(
    () => rise.interpolate({ inputRange: [0, 1], outputRange: [480, 0] }),
    [rise],
  );

  // The backdrop comes before the panel, so the panel lies above it and a tap on the panel does
  // not close the sheet. It is hidden from screen readers and left out of the tab order because
  // "Close" offers the same action.
  return (
    <Modal
      transparent
      visible={open}
      animationType="fade"
      onRequestClose={onClose}
      aria-label={student?.name}
    >
      <View style={sheet.overlay}>
        <Pressable
          testID="contact-sheet-backdrop"
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          tabIndex={-1}
          aria-hidden
        />
        {student ? (
          <Animated.View
            testID="contact-sheet"
            style={[
              sheet.panel,
              {
                backgroundColor: Colors.card,
                borderTopLeftRadius: Radius.lg,
                borderTopRightRadius: Radius.lg,
                transform: [{ translateY }],
              },
            ]}
          >
            <SheetContent student={student} stop={stop ?? undefined} onClose={onClose} />
          </Animated.View>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * At 85% of the height the panel always leaves some backdrop to tap, and longer content scrolls
 * inside it. On wide screens it stops at 560 points and stays centred.
 */
const sheet = StyleSheet.create({
  overlay: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(15,30,54,0.45)' },
  panel: { maxHeight: '85%', width: '100%', maxWidth: 560, alignSelf: 'center' },
  handle: { width: 40, height: 5, borderRadius: 3, alignSelf: 'center', marginTop: 10 },
  scroll: { padding: 20, paddingBottom: 28 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 14, marginBottom: 16 },
  headText: { flex: 1 },
  name: { fontSize: 18, fontWeight: '800' },
  absent: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    borderRadius: 12,
    marginBottom: 16,
  },
  absentText: { flex: 1, fontSize: 14, fontWeight: '600' },
  heading: {
    fontSize: 12,
    fontWeight: '800',
    letterSpacing: 0.8,
    textTransform: 'uppercase',
    marginBottom: 4,
  },
  none: { fontSize: 14, paddingVertical: 12 },
  contact: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  contactText: { flex: 1 },
  round: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
  },
  close: { alignSelf: 'center', marginTop: 16, paddingVertical: 8, paddingHorizontal: 24 },
  closeText: { fontSize: 16, fontWeight: '700' },
});

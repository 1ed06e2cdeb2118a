/*
 * Draws one parent or guardian as a card: photo, relation, name and details, with buttons that
 * hand the phone number or email address to the device helpers. The card keeps no state; a tap on
 * the photo goes up through onOpenPhoto and the caller decides how to show it. Missing contact
 * data shows in two ways: Call and SMS stay in place but disabled, while Email is left out.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ParentContact } from '../../core/api/types';
import { Icon, type IconName } from '../../ui/Icon';
import { Avatar, Card } from '../../ui/components';
import { callPhone, emailTo, smsPhone } from '../../ui/platform/device';
import { Colors, Radius } from '../../ui/theme';
import { contactDetails } from './record';

/**
 * A disabled button loses its handler as well as getting the flag, so a press cannot reach
 * callPhone or smsPhone without a number.
 */
function Action({
  label,
  icon,
  onPress,
  disabled,
  filled,
}: {
  label: string;
  icon: IconName;
  onPress: () => void;
  disabled?: boolean;
  filled?: boolean;
}) {
  const foreground = filled ? Colors.white : Colors.primary;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={[
        card.action,
        { backgroundColor: filled ? Colors.success : Colors.primaryBg },
        disabled && card.faded,
      ]}
    >
      <Icon name={icon} size={16} color={foreground} />
      <Text style={[card.actionText, { color: foreground }]}>{label}</Text>
    </Pressable>
  );
}

export function ContactCard({
  contact,
  onOpenPhoto,
}: {
  contact: ParentContact;
  onOpenPhoto: (uri: string) => void;
}) {
  // Held in constants so that the checks in the markup still narrow the types inside the press
  // handlers, as in onOpenPhoto(photoUrl).
  const { photoUrl, phone, email } = contact;
  // Shared by the pressable and the plain branch below. A contact without a name but with relation
  // "Father" gets the avatar of "Father", while the name line shows a dash.
  const avatar = <Avatar name={contact.name || contact.relation} uri={photoUrl} size={48} />;
  return (
    <Card>
      <View style={card.top}>
        {photoUrl ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Photo of ${contact.name || contact.relation}`}
            onPress={() => onOpenPhoto(photoUrl)}
          >
            {avatar}
          </Pressable>
        ) : (
          avatar
        )}
        <View style={card.text}>
          <Text style={[card.relation, { color: Colors.primary }]}>
            {contact.relation.toUpperCase()}
          </Text>
          <Text style={[card.name, { color: Colors.text }]}>{contact.name || '—'}</Text>
          <Text style={[card.details, { color: Colors.textSub }]}>{contactDetails(contact)}</Text>
        </View>
      </View>
      <View style={card.actions}>
        <Action
          label="Call"
          icon="call"
          filled
          disabled={!phone}
          onPress={() => void callPhone(phone, contact.name || undefined)}
        />
        <Action
          label="SMS"
          icon="chatbubble-outline"
          disabled={!phone}
          onPress={() => void smsPhone(phone)}
        />
        {email ? (
          <Action label="Email" icon="mail-outline" onPress={() => void emailTo(email)} />
        ) : null}
      </View>
    </Card>
  );
}

/**
 * The flex of 1 on action gives the buttons equal widths, whether two or three are shown.
 */
const card = StyleSheet.create({
  top: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  text: { flex: 1 },
  relation: { fontSize: 11, fontWeight: '800', letterSpacing: 0.6 },
  name: { fontSize: 16, fontWeight: '700', marginTop: 2 },
  details: { fontSize: 13, marginTop: 2 },
  actions: { flexDirection: 'row', gap: 8, marginTop: 14 },
  action: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    height: 38,
    borderRadius: Radius.sm + 4,
  },
  actionText: { fontSize: 14, fontWeight: '700' },
  faded: { opacity: 0.4 },
});

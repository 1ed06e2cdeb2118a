/*
 * Shows who is signed in, the staff, vehicle and student records tied to the account, and the
 * school's contacts, with ways to change the password and sign out. The session, student and
 * school hooks supply the data, and small functions above the screen turn it into lines of text
 * and contact rows. A section is drawn only when its record exists, so one screen serves each
 * role. Tapping a child passes its id to `select`, and the badge follows the `student` that the
 * same hook returns.
 */
import * as Application from 'expo-application';
import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import type { SchoolConfig, Student, User } from '../../core/api/types';
import { useSchool } from '../../core/school';
import { useAuth, useStudent } from '../../core/session';
import { Screen } from '../../ui/Screen';
import { SchoolLogo } from '../../ui/SchoolLogo';
import { Avatar, Badge, Button, Card, Row, SectionTitle, type IconName } from '../../ui/components';
import { emailBreaks, fmtDate } from '../../ui/format';
import { alert } from '../../ui/platform/alert';
import { emailTo, openUrl } from '../../ui/platform/device';
import { Colors } from '../../ui/theme';

/**
 * Stands in for an empty staff or vehicle field, so that its row keeps its place in the card.
 */
const NONE = '—';

/** The name the profile shows: the staff record's, else the account's display name. */
function profileName(user: User): string {
  // With `||` an empty staff name falls back to the display name too, not just a missing one.
  return user.staff?.name || user.displayName;
}

/** The line under the name: the staff post, or a word for the role. */
function roleLine(user: User): string {
  // A staff record wins over the role, so an Admin who has one is shown by post. Empty parts are
  // dropped before joining: a designation "Teacher" without a department gives just "Teacher",
  // with no dot after it. When both are empty the result is an empty string, and the screen leaves
  // the line out.
  if (user.staff) {
    return [user.staff.designation, user.staff.department].filter(Boolean).join(' · ');
  }
  if (user.role === 'Admin') return 'Principal / Admin';
  if (user.role === 'Driver') return 'Bus driver';
  // Any other role is shown by its own name, such as "Student".
  return user.role;
}

/**
 * Class "5A" and admission number "101" give "5A · Adm. 101"; a date of birth, when known, is
 * added at the end in the format of `fmtDate`.
 */
function childLine(child: Student): string {
  const line = `${child.classLabel ?? ''} · Adm. ${child.admissionNo ?? ''}`;
  return child.dateOfBirth ? `${line} · DOB ${fmtDate(child.dateOfBirth)}` : line;
}

/** The school's site as an address to open; a bare domain is opened over https. */
function websiteUrl(site: string): string {
  return site.startsWith('http') ? site : `https://${site}`;
}

function open(url: string) {
  void openUrl(url);
}

/**
 * One line of the school card. Each row carries its own action, so the screen can draw them all
 * alike without knowing which kind it has.
 */
interface ContactRow {
  /**
   * Serves as the React key; it is unique because each kind of contact is added at most once.
   */
  key: string;
  title: string;
  icon: IconName;
  value: string;
  onPress: () => void;
}

/**
 * Builds the rows in a fixed order: phone, email, website. A missing or empty value adds no row,
 * so the result may be empty. With a phone and a website but no email there are two rows, and the
 * website at index 1 is the one the screen marks as last.
 */
function schoolContacts(config: SchoolConfig): ContactRow[] {
  const rows: ContactRow[] = [];
  if (config.phone) {
    rows.push({
      key: 'phone',
      title: 'Call school',
      icon: 'call-outline',
      value: config.phone,
      onPress: () => open(`tel:${config.phone}`),
    });
  }
  if (config.email) {
    rows.push({
      key: 'email',
      title: 'Email school',
      icon: 'mail-outline',
      value: config.email,
      onPress: () => emailTo(config.email),
    });
  }
  if (config.website) {
    rows.push({
      key: 'website',
      title: 'Website',
      icon: 'globe-outline',
      value: config.website,
      // The check in the `if` does not narrow the property's type inside this callback, which runs
      // later, so the fallback is needed for the types.
      onPress: () => open(websiteUrl(config.website ?? '')),
    });
  }
  return rows;
}

/**
 * Takes `logout` as an argument because this is a plain function and cannot call the session hook
 * itself. Nothing is signed out until the second button is pressed; Cancel has no handler and
 * changes nothing.
 */
function confirmSignOut(logout: () => Promise<void>) {
  alert('Sign out', 'Do you want to sign out of the app?', [
    { text: 'Cancel', style: 'cancel' },
    {
      text: 'Sign out',
      style: 'destructive',
      // A store failure leaves the user signed in; there is nothing more to say about it here.
      onPress: () => void logout().catch(() => undefined),
    },
  ]);
}

export default function ProfileScreen() {
  const { user, logout, refreshProfile } = useAuth();
  const { students, student, select } = useStudent();
  const { config } = useSchool();

  // This return has to stay below the hooks, which must run in the same order on every render,
  // with a user or without. Everything after it relies on `user` being set.
  if (!user) return <Screen title="Profile" />;

  const staff = user.staff;
  const vehicle = user.vehicle;
  const name = profileName(user);
  const role = roleLine(user);
  // With a single child there is nothing to choose, so its row gets neither a press action nor the
  // "Selected" badge.
  const several = students.length > 1;
  // Worked out before drawing because the count is used twice: for the space under the school's
  // name and to find the last row.
  const contacts = config ? schoolContacts(config) : [];

  return (
    <Screen title="Profile" refreshing={false} onRefresh={() => void refreshProfile()}>
      <Card style={page.identity}>
        <Avatar name={name} uri={staff?.photoUrl} size={76} />
        <Text style={[page.name, { color: Colors.text }]}>{name}</Text>
        {role ? <Text style={[page.role, { color: Colors.primary }]}>{role}</Text> : null}
        <Text style={[page.username, { color: Colors.textSub }]}>Username: {user.username}</Text>
      </Card>

      {staff ? (
        <Card>
          <Row icon="id-card-outline" title="Employee No." subtitle={staff.employeeNo || NONE} />
          <Row icon="call-outline" title="Phone" subtitle={staff.phone || NONE} />
          <Row
            icon="mail-outline"
            title="Email"
            subtitle={staff.email ? emailBreaks(staff.email) : NONE}
            last
          />
        </Card>
      ) : null}

      {vehicle ? (
        <Card>
          <Row
            icon="bus-outline"
            title={vehicle.busNumber ? `Bus ${vehicle.busNumber}` : 'Bus'}
            subtitle={vehicle.registrationNo || NONE}
          />
          <Row icon="call-outline" title="Phone" subtitle={vehicle.driverPhone || NONE} last />
        </Card>
      ) : null}

      {students.length > 0 ? (
        <>
          <SectionTitle title={user.role === 'Student' ? 'My details' : 'My children'} />
          <Card>
            {students.map((child, index) => {
              // Compares ids, so the match does not depend on both values being the same object.
              // When no student is selected, `student?.id` is undefined and no row gets the badge.
              const selected = several && child.id === student?.id;
              return (
                <Row
                  key={child.id}
                  title={child.name}
                  subtitle={childLine(child)}
                  last={index === students.length - 1}
                  onPress={several ? () => select(child.id) : undefined}
                  right={selected ? <Badge label="Selected" tone="success" /> : undefined}
                />
              );
            })}
          </Card>
        </>
      ) : null}

      {config ? (
        <>
          <SectionTitle title="School" />
          <Card>
            <View style={[page.school, contacts.length > 0 && page.schoolWithRows]}>
              <SchoolLogo size={44} />
              <View style={page.schoolText}>
                {config.name ? (
                  <Text style={[page.schoolName, { color: Colors.text }]}>{config.name}</Text>
                ) : null}
                {config.address ? (
                  <Text style={[page.address, { color: Colors.textSub }]}>{config.address}</Text>
                ) : null}
              </View>
            </View>
            {contacts.map((contact, index) => (
              <Row
                key={contact.key}
                icon={contact.icon}
                title={contact.title}
                subtitle={contact.value}
                last={index === contacts.length - 1}
                onPress={contact.onPress}
              />
            ))}
          </Card>
        </>
      ) : null}

      <Button
        title="Change password"
        variant="ghost"
        icon="key-outline"
        onPress={() => router.push('/change-password')}
        style={page.button}
      />
      <Button
        title="Sign out"
        variant="outline"
        icon="log-out-outline"
        onPress={() => confirmSignOut(logout)}
        style={page.button}
      />
      <Text style={[page.version, { color: Colors.textSub }]}>
        Version {Application.nativeApplicationVersion || '1.0.0'}
      </Text>
    </Screen>
  );
}

/**
 * `schoolWithRows` is added to `school` only when contact rows follow, so the name and address get
 * no extra space below them when they stand alone.
 */
const page = StyleSheet.create({
  identity: { alignItems: 'center' },
  name: { fontSize: 20, fontWeight: '800', marginTop: 12, textAlign: 'center' },
  role: { fontSize: 14, fontWeight: '600', marginTop: 4, textAlign: 'center' },
  username: { fontSize: 13, marginTop: 6 },
  school: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  schoolWithRows: { paddingBottom: 8 },
  schoolText: { flex: 1 },
  schoolName: { fontSize: 15, fontWeight: '800' },
  address: { fontSize: 13, marginTop: 2 },
  button: { marginBottom: 12 },
  version: { fontSize: 12, textAlign: 'center', marginTop: 12 },
});

/*
 * A searchable staff directory with today's status and a call button for each person. The full
 * list is loaded once, and the search text and the filter chip are then applied together to that
 * list on the device. Typing or switching chips therefore redraws the list without a request, and
 * pulling down fetches it again.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { adminApi } from '../../core/api';
import type { StaffMember } from '../../core/api/types';
import { Icon } from '../../ui/Icon';
import { EmptyState, Loaded, Screen } from '../../ui/Screen';
import {
  Avatar,
  Badge,
  Card,
  Chips,
  Field,
  styles as kit,
  toneFor,
  rowDivider,
} from '../../ui/components';
import { keepWhole } from '../../ui/format';
import { callPhone } from '../../ui/platform/device';
import { Colors } from '../../ui/theme';
import { useLoad } from '../../ui/useLoad';
import { STAFF_FILTERS, filterStaff, staffSubtitle, type StaffFilter } from './staff';

/**
 * One person's row. The class list, status badge and call button are each left out when their data
 * is missing, so a row can be as short as a name and subtitle. The last row has no divider,
 * because the card's edge already closes the list.
 */
function StaffEntry({ member, last }: { member: StaffMember; last: boolean }) {
  return (
    <View style={[page.entry, !last && rowDivider]}>
      <Avatar name={member.name} uri={member.photoUrl} size={42} />
      <View style={page.entryText}>
        <Text style={kit.rowTitle}>{member.name}</Text>
        <Text style={kit.rowSub}>{staffSubtitle(member)}</Text>
        {member.classTeacherOf.length > 0 ? (
          <Text style={[page.classes, { color: Colors.textFaint }]}>
            Class teacher: {member.classTeacherOf.map(keepWhole).join(', ')}
          </Text>
        ) : null}
      </View>
      {member.todayStatus ? (
        <Badge label={member.todayStatus} tone={toneFor(member.todayStatus)} style={page.middle} />
      ) : null}
      {member.phone ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Call ${member.name}`}
          hitSlop={8}
          onPress={() => void callPhone(member.phone, member.name)}
          style={[page.call, { backgroundColor: Colors.success }]}
        >
          <Icon aria-hidden name="call" size={18} color={Colors.white} />
        </Pressable>
      ) : null}
    </View>
  );
}

export default function AdminStaff() {
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<StaffFilter>('all');
  // Neither search nor filter is in the dependency list, since the request doesn't use them.
  const state = useLoad(() => adminApi.staff(), []);
  // The search field and chips sit outside Loaded, so they don't depend on the list having arrived
  // and what was typed is kept during a refresh.
  return (
    <Screen title="Staff" refreshing={state.refreshing} onRefresh={() => void state.refresh()}>
      <Field
        placeholder="Search name, designation or department"
        value={search}
        onChangeText={setSearch}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        style={page.search}
      />
      <Chips options={STAFF_FILTERS} value={filter} onChange={setFilter} style={page.chips} />
      <Loaded state={state}>
        {(staff) => {
          // Worked out on each render from the loaded list, so there is no second copy of the
          // staff to keep in step.
          const shown = filterStaff(staff, filter, search);
          // Covers both an empty staff list and a search that matches nobody; the message is the
          // same for the two.
          if (shown.length === 0) {
            return <EmptyState icon="id-card-outline" title="No staff found" />;
          }
          // last is judged on the filtered list, so the divider is dropped from the last row
          // actually shown.
          return (
            <Card style={page.list}>
              {shown.map((member, i) => (
                <StaffEntry key={member.id} member={member} last={i === shown.length - 1} />
              ))}
            </Card>
          );
        }}
      </Loaded>
    </Screen>
  );
}

/**
 * A radius of 19 is half of 38, which makes the call button a circle. The hitSlop of 8 on each
 * side widens its touch area to 54 by 54 without changing how it looks.
 */
const page = StyleSheet.create({
  search: { marginBottom: 12 },
  chips: { marginBottom: 16 },
  list: { paddingVertical: 4 },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  entryText: { flex: 1 },
  classes: { fontSize: 12, marginTop: 2 },
  middle: { alignSelf: 'center' },
  call: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
});

/*
 * Lists the students of the driver's bus with a text search and, when the bus has more than one
 * route, a route filter. The screen loads the bus and holds the student picked for the contact
 * sheet, while the list inside it holds the search text and route choice. Rows are made in two
 * steps: the bus is flattened into entries, then these are filtered and sorted. The list does its
 * own scrolling and pull to refresh, so the screen's scrolling is turned off.
 */
import { useMemo, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { driverApi } from '../../core/api';
import type { BusStop, BusStudent, DriverBus } from '../../core/api/types';
import { EmptyState, Loaded, Screen } from '../../ui/Screen';
import { Chips, Field, type ChipOption } from '../../ui/components';
import { Colors, Radius } from '../../ui/theme';
import { useLoad } from '../../ui/useLoad';
import { BusStudentRow } from './BusStudentRow';
import { ContactSheet } from './ContactSheet';
import {
  ALL_ROUTES,
  entrySecondLine,
  filterEntries,
  studentCount,
  studentEntries,
  type StudentEntry,
} from './students';

function StudentList({
  bus,
  refreshing,
  onRefresh,
  onOpen,
}: {
  bus: DriverBus;
  refreshing: boolean;
  onRefresh: () => void;
  onOpen: (student: BusStudent, stop: BusStop) => void;
}) {
  const [search, setSearch] = useState('');
  // Held as text so that route ids and ALL_ROUTES can share one state and serve as chip values. It
  // is not reset when its route disappears; the filter below only overrides it, so the choice
  // applies again if a reload brings the route back.
  const [routeId, setRouteId] = useState(ALL_ROUTES);
  const entries = useMemo(() => studentEntries(bus), [bus]);
  // A route chosen before a reload that took it off the bus no longer filters: with its chip gone
  // (or the chips gone with it) nothing on screen could undo it.
  const filter = bus.routes.some((route) => String(route.id) === routeId) ? routeId : ALL_ROUTES;
  // The sort inside filterEntries works on the new array made by its filters, so the memoised
  // entries keep their order by route and stop.
  const shown = useMemo(() => filterEntries(entries, search, filter), [entries, search, filter]);
  const routeOptions = useMemo<ChipOption[]>(
    () => [
      { value: ALL_ROUTES, label: 'All routes' },
      ...bus.routes.map((route) => ({ value: String(route.id), label: route.name })),
    ],
    [bus.routes],
  );

  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[Colors.primary]}
      tintColor={Colors.primary}
    />
  );

  // Tests the unfiltered entries, so a search without a match does not end up here and keeps its
  // search field. The return has to stay below the hooks above, since React needs the same hooks
  // to run on every render.
  if (entries.length === 0) {
    // An empty list instead of a bare message, so that pull to refresh still works when there are
    // no students.
    return (
      <FlatList
        data={[]}
        renderItem={null}
        contentContainerStyle={page.content}
        refreshControl={refreshControl}
        ListEmptyComponent={
          <EmptyState
            icon="people-outline"
            title="No students yet"
            message="No students are assigned to this bus's routes yet."
          />
        }
      />
    );
  }

  // Passed to the list as an element. A component function defined here would be a new type on
  // every render, so the search field would be mounted again and lose focus while typing.
  const header = (
    <View>
      <Field
        value={search}
        onChangeText={setSearch}
        placeholder="Search name, stop or class"
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
      />
      {bus.routes.length > 1 ? (
        <Chips options={routeOptions} value={filter} onChange={setRouteId} style={page.chips} />
      ) : null}
      {shown.length > 0 ? (
        <Text style={[page.count, { color: Colors.textSub }]}>{studentCount(shown.length)}</Text>
      ) : null}
    </View>
  );

  // Each row is a separate view, so the look of one card is made from slices: the first rounds the
  // top corners and the last the bottom ones. A single result is both first and last and gets all
  // four.
  const renderItem = ({ item, index }: { item: StudentEntry; index: number }) => {
    const first = index === 0;
    const last = index === shown.length - 1;
    return (
      <View
        style={[
          page.cardSlice,
          { backgroundColor: Colors.card },
          first && { borderTopLeftRadius: Radius.md, borderTopRightRadius: Radius.md },
          last && { borderBottomLeftRadius: Radius.md, borderBottomRightRadius: Radius.md },
        ]}
      >
        <BusStudentRow
          student={item.student}
          subtitle={entrySecondLine(item)}
          onPress={() => onOpen(item.student, item.stop)}
          last={last}
        />
      </View>
    );
  };

  return (
    <FlatList
      data={shown}
      keyExtractor={(entry) => entry.key}
      renderItem={renderItem}
      ListHeaderComponent={header}
      ListEmptyComponent={<EmptyState icon="search-outline" title="No students found" />}
      contentContainerStyle={page.content}
      keyboardShouldPersistTaps="handled"
      refreshControl={refreshControl}
    />
  );
}

/**
 * The subtitle shows the total sent with the bus, which does not move with the search. The count
 * above the rows is of entries, where a student at two stops counts twice.
 */
export default function DriverStudents() {
  const state = useLoad(() => driverApi.bus(), []);
  const [open, setOpen] = useState<{ student: BusStudent; stop: BusStop } | null>(null);

  return (
    <Screen
      title="Students"
      subtitle={state.data ? `${state.data.totals.students} on this bus` : undefined}
      scroll={false}
    >
      <Loaded state={state}>
        {(bus) => (
          <StudentList
            bus={bus}
            refreshing={state.refreshing}
            onRefresh={() => void state.refresh()}
            onOpen={(student, stop) => setOpen({ student, stop })}
          />
        )}
      </Loaded>
      <ContactSheet student={open?.student} stop={open?.stop} onClose={() => setOpen(null)} />
    </Screen>
  );
}

/**
 * The slice has no vertical margin, so neighbouring rows touch and read as one card.
 */
const page = StyleSheet.create({
  content: { padding: 16, paddingBottom: 64 },
  chips: { marginBottom: 12 },
  count: { fontSize: 13, fontWeight: '700', marginBottom: 8 },
  cardSlice: { paddingHorizontal: 16 },
});

/*
 * Shows one route of the driver's bus as a line of stops from top to bottom, with the students of
 * each stop beneath it. The whole bus is loaded, and the route is picked out of it by the id in
 * the route parameter. The chosen direction decides the order, markers, times and count lines, so
 * switching it only derives these again from data already held. A tap on a student passes up
 * through the stop block into the screen's state, which fills the contact sheet until closing it
 * clears that state.
 */
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { driverApi } from '../../core/api';
import type { BusStop, BusStudent } from '../../core/api/types';
import { EmptyState, Loaded, Screen } from '../../ui/Screen';
import { Card, Chips, type ChipOption } from '../../ui/components';
import { Colors } from '../../ui/theme';
import { useLoad } from '../../ui/useLoad';
import { BusStudentRow } from './BusStudentRow';
import { ContactSheet } from './ContactSheet';
import {
  findRoute,
  initialDirection,
  isPlaceholderStop,
  routeSubtitle,
  stopCountLine,
  stopTime,
  tripStops,
  type Direction,
  type TripStop,
} from './busStops';

const DIRECTIONS: ChipOption<Direction>[] = [
  { value: 'pickup', label: 'Morning pickup' },
  { value: 'drop', label: 'Afternoon drop' },
];

/**
 * The rail column's width and the marker's size both come from this number, so the circle fills
 * the column. The radius is half of it, 14 for 28, which keeps the marker round if the size
 * changes.
 */
const MARKER = 28;

/**
 * The rail is drawn in pieces around the marker. The first block keeps its top piece but makes it
 * transparent, so its marker sits as low as the others; the last block can drop its bottom piece,
 * because nothing in the column comes after it.
 */
function StopBlock({
  entry,
  direction,
  first,
  last,
  onOpen,
}: {
  entry: TripStop;
  direction: Direction;
  first: boolean;
  last: boolean;
  onOpen: (student: BusStudent, stop: BusStop) => void;
}) {
  const { stop, marker } = entry;
  const placeholder = isPlaceholderStop(stop);
  const markerColour = placeholder ? Colors.warning : Colors.primary;
  const time = stopTime(stop, direction);
  return (
    <View style={page.block} testID={`stop-${marker}`}>
      <View style={page.railColumn}>
        <View style={[page.railTop, { backgroundColor: first ? 'transparent' : Colors.border }]} />
        <View style={[page.marker, { backgroundColor: markerColour }]}>
          <Text style={[page.markerText, { color: Colors.white }]}>{marker}</Text>
        </View>
        {last ? null : <View style={[page.railBottom, { backgroundColor: Colors.border }]} />}
      </View>
      <View style={page.stopBody}>
        <View style={page.stopHead}>
          <Text style={[page.stopName, { color: Colors.text }]}>{stop.name}</Text>
          {time ? <Text style={[page.stopTime, { color: Colors.textSub }]}>{time}</Text> : null}
        </View>
        <Text style={[page.stopLine, { color: Colors.textSub }]}>
          {stopCountLine(stop.students, direction)}
        </Text>
        {stop.students.length > 0 ? (
          <Card style={page.students}>
            {stop.students.map((student, index) => (
              <BusStudentRow
                key={`${index}-${student.id}`}
                student={student}
                onPress={() => onOpen(student, stop)}
                last={index === stop.students.length - 1}
              />
            ))}
          </Card>
        ) : null}
      </View>
    </View>
  );
}

export default function DriverRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  // The request takes no route id, so the dependency list is empty: another id only changes which
  // route is picked from the loaded bus.
  const state = useLoad(() => driverApi.bus(), []);
  // Chosen once, when the screen opens; it does not turn over by itself at noon.
  const [direction, setDirection] = useState<Direction>(() => initialDirection());
  // Student and stop are kept as a pair because one student can be listed at two stops, and the
  // sheet has to show the stop that was tapped.
  const [open, setOpen] = useState<{ student: BusStudent; stop: BusStop } | null>(null);
  // Undefined both before the bus has loaded and when no route on it has this id. The title falls
  // back to "Route" in either case.
  const route = state.data ? findRoute(state.data.routes, id) : undefined;

  return (
    <Screen
      title={route?.name ?? 'Route'}
      subtitle={route ? routeSubtitle(route) : undefined}
      back
      refreshing={state.refreshing}
      onRefresh={() => void state.refresh()}
    >
      <Loaded state={state}>
        {() => {
          if (!route) {
            return (
              <EmptyState
                icon="git-branch-outline"
                title="Route not found"
                message="This route isn't on your bus any more."
              />
            );
          }
          // Derived on each render from the direction. Stops with ids 5, 0 and 8 give 5 as "1", 8
          // as "2" and 0 as "?" for the pickup; the drop gives 8 as "1", 5 as "2", and 0 still
          // comes last.
          const stops = tripStops(route.stops, direction);
          return (
            <>
              <Chips
                options={DIRECTIONS}
                value={direction}
                onChange={setDirection}
                scroll={false}
                style={page.chips}
              />
              {stops.length === 0 ? (
                <EmptyState icon="location-outline" title="No stops on this route yet" />
              ) : (
                stops.map((entry, index) => (
                  <StopBlock
                    key={`${index}-${entry.stop.id}`}
                    entry={entry}
                    direction={direction}
                    first={index === 0}
                    last={index === stops.length - 1}
                    onOpen={(student, stop) => setOpen({ student, stop })}
                  />
                ))
              )}
            </>
          );
        }}
      </Loaded>
      <ContactSheet student={open?.student} stop={open?.stop} onClose={() => setOpen(null)} />
    </Screen>
  );
}

/**
 * The block has no outer margin, because a gap there would break the line between one block's
 * bottom piece and the next block's top piece. The bottom piece has flex 1, so it grows with the
 * student card beside it.
 */
const page = StyleSheet.create({
  chips: { marginBottom: 16 },
  block: { flexDirection: 'row', gap: 12 },
  railColumn: { width: MARKER, alignItems: 'center' },
  railTop: { width: 2, height: 6 },
  railBottom: { width: 2, flex: 1 },
  marker: {
    width: MARKER,
    height: MARKER,
    borderRadius: MARKER / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markerText: { fontSize: 13, fontWeight: '800' },
  stopBody: { flex: 1, paddingTop: 8, paddingBottom: 8 },
  stopHead: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
  stopName: { flex: 1, fontSize: 16, fontWeight: '800' },
  stopTime: { fontSize: 14, fontWeight: '700' },
  stopLine: { fontSize: 13, marginTop: 2, marginBottom: 8 },
  students: { paddingVertical: 0, marginBottom: 8 },
});

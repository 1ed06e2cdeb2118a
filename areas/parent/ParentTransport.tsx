/*
 * Shows everything a parent needs about the child's school bus: bus and stop, staff, fee, live
 * location and the route's stops. One request returns a single transport record, and an assigned
 * flag in it decides between the full body and an empty notice. The body splits that record among
 * small presentational cards, leaving out each section whose data is absent. Titles, dues wording
 * and stop times come from the transport helpers, so these components mostly choose layout and
 * colour. No component here keeps state of its own; the loaded record is the only source.
 */
import { Icon } from '../../ui/Icon';
import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { parentApi } from '../../core/api';
import type { BusFee, RouteStop, TransportInfo } from '../../core/api/types';
import { useSchool } from '../../core/school';
import { useStudent } from '../../core/session';
import { EmptyState, Loaded, Screen } from '../../ui/Screen';
import { Badge, Button, Card, SectionTitle } from '../../ui/components';
import { inr, timeAgo } from '../../ui/format';
import { mapSearchUrl } from '../../ui/mapLink';
import { callPhone, openUrl } from '../../ui/platform/device';
import { Colors, Radius } from '../../ui/theme';
import { useLoad } from '../../ui/useLoad';
import { busSubtitle, busTitle, duesBox, feeLabel, shortMonth, stopTimes } from './transport';

/** One crew member with a call button, or "No phone" when none is on file. */
export function CallCard({ role, name, phone }: { role: string; name: string; phone?: string }) {
  // The single-person icon depends on the role being exactly "Driver"; another role, such as
  // "Conductor", gets the group icon. An empty phone string counts as no phone, so it hides both
  // the number and the call button.
  return (
    <View style={page.callCard}>
      <View style={[page.callIcon, { backgroundColor: Colors.primaryBg }]}>
        <Icon
          aria-hidden
          name={role === 'Driver' ? 'person' : 'people'}
          size={20}
          color={Colors.primary}
        />
      </View>
      <View style={page.flex}>
        <Text style={[page.callName, { color: Colors.text }]} numberOfLines={1}>
          {name}
        </Text>
        <Text style={[page.callRole, { color: Colors.textSub }]}>
          {phone ? `${role} · ${phone}` : role}
        </Text>
      </View>
      {phone ? (
        <Button
          title="Call"
          icon="call"
          variant="ghost"
          accessibilityLabel={`Call ${name}`}
          onPress={() => void callPhone(phone, name)}
          style={page.callButton}
        />
      ) : (
        <Text style={[page.noPhone, { color: Colors.textFaint }]}>No phone</Text>
      )}
    </View>
  );
}

/**
 * Joins the bus heading with the child's own stop. The stop box is left out when no stop is set,
 * and each time box when its time is missing, so a stop with only a pickup time shows one box.
 */
function BusCard({ info }: { info: TransportInfo }) {
  const { stop } = info;
  // Kept in a constant because it is both tested and drawn; an empty subtitle takes up no line.
  const subtitle = busSubtitle(info);
  return (
    <Card>
      <View style={page.busLine}>
        <View
          style={[page.busIcon, { backgroundColor: Colors.primary, borderRadius: Radius.sm + 4 }]}
        >
          <Icon aria-hidden name="bus" size={24} color={Colors.onPrimary} />
        </View>
        <View style={page.flex}>
          <Text style={[page.busTitle, { color: Colors.text }]}>{busTitle(info)}</Text>
          {subtitle ? (
            <Text style={[page.busSubtitle, { color: Colors.textSub }]}>{subtitle}</Text>
          ) : null}
        </View>
      </View>
      {stop ? (
        <View
          style={[page.stopBox, { backgroundColor: Colors.background, borderRadius: Radius.sm }]}
        >
          <Icon aria-hidden name="location" size={20} color={Colors.primary} />
          <View style={page.flex}>
            <Text style={[page.stopName, { color: Colors.text }]}>{stop.name}</Text>
            <Text style={[page.stopHint, { color: Colors.textSub }]}>Your stop</Text>
          </View>
          {stop.pickupTime ? <TimeBox label="Pickup" time={stop.pickupTime} /> : null}
          {stop.dropTime ? <TimeBox label="Drop" time={stop.dropTime} /> : null}
        </View>
      ) : null}
    </Card>
  );
}

/**
 * A small label-over-time tile. It does no formatting, so the time appears exactly as the record
 * gives it.
 */
function TimeBox({ label, time }: { label: string; time: string }) {
  return (
    <View style={[page.timeBox, { backgroundColor: Colors.card, borderRadius: Radius.sm }]}>
      <Text style={[page.timeLabel, { color: Colors.textSub }]}>{label}</Text>
      <Text style={[page.time, { color: Colors.text }]}>{time}</Text>
    </View>
  );
}

/**
 * Shows one of three fee states: money due, nothing due yet but a later payment coming, or fully
 * paid. NonNullable means the caller must check that dues exist first, as FeeCard does.
 */
function DuesBlock({ dues, canPay }: { dues: NonNullable<BusFee['dues']>; canPay: boolean }) {
  // The helper's kind field drives the branches below; checking it also lets TypeScript know which
  // other fields the box has.
  const box = duesBox(dues);
  // The tone picks two theme colours: a tone of "danger" would use Colors.danger for the text and
  // Colors.dangerBg behind it. Each tone the helper returns therefore needs a matching Bg entry in
  // the theme. The Pay button opens the general fee payment screen and passes no amount or item
  // along.
  if (box.kind === 'due') {
    return (
      <View
        style={[page.dues, { backgroundColor: Colors[`${box.tone}Bg`], borderRadius: Radius.sm }]}
      >
        <View style={page.flex}>
          <Text style={[page.duesTitle, { color: Colors[box.tone] }]}>{box.title}</Text>
          {box.line ? (
            <Text style={[page.duesLine, { color: Colors[box.tone] }]}>{box.line}</Text>
          ) : null}
        </View>
        {canPay ? (
          <Button
            title="Pay"
            icon="card-outline"
            onPress={() => router.push('/parent/pay')}
            style={page.payButton}
          />
        ) : null}
      </View>
    );
  }
  // The two remaining kinds share the success look. Only "next" adds a second line about the
  // coming payment; the other kind just says the fee is fully paid.
  return (
    <View style={[page.dues, { backgroundColor: Colors.successBg, borderRadius: Radius.sm }]}>
      <Icon aria-hidden name="checkmark-circle" size={22} color={Colors.success} />
      <View style={page.flex}>
        <Text style={[page.duesTitle, { color: Colors.success }]}>
          {box.kind === 'next' ? 'Nothing due right now' : 'Bus fee is fully paid'}
        </Text>
        {box.kind === 'next' ? (
          <Text style={[page.duesLine, { color: Colors.success }]}>{box.line}</Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Puts this month's charge first, since it can differ from the usual one, then the reduced months
 * and the dues. The stop is used only for its name on the badge.
 */
function FeeCard({ fee, stop, canPay }: { fee: BusFee; stop?: RouteStop; canPay: boolean }) {
  // The usual amount is shown only when it adds something. With thisMonth 500 and monthly 1000 the
  // card shows 500 and "Usually 1000"; with both at 1000 the second line is dropped.
  const differs = fee.thisMonth !== fee.monthly;
  // A missing seasonal list is treated like an empty one, so the length check below covers both
  // and the heading never stands alone. Entries are keyed by month, so a month should appear once.
  const seasonal = fee.seasonal ?? [];
  return (
    <Card>
      <View style={page.feeTop}>
        <View style={page.flex}>
          <Text style={[page.feeLabel, { color: Colors.textSub }]}>{feeLabel(fee)}</Text>
          <Text style={[page.feeAmount, { color: Colors.text }]}>
            {inr(fee.thisMonth)}
            <Text style={[page.perMonth, { color: Colors.textSub }]}> /month</Text>
          </Text>
          {differs ? (
            <Text style={[page.usually, { color: Colors.textSub }]}>
              {`Usually ${inr(fee.monthly)} /month`}
            </Text>
          ) : null}
        </View>
        {stop ? <Badge label={stop.name} tone="info" /> : null}
      </View>
      {seasonal.length > 0 ? (
        <>
          <Text style={[page.reducedHeading, { color: Colors.textSub }]}>Reduced months</Text>
          <View style={page.reducedRow}>
            {seasonal.map((entry) => (
              <View
                key={entry.month}
                style={[
                  page.reducedBox,
                  { backgroundColor: Colors.background, borderRadius: Radius.sm },
                ]}
              >
                <Text style={[page.reducedMonth, { color: Colors.textSub }]}>
                  {shortMonth(entry.month)}
                </Text>
                <Text style={[page.reducedAmount, { color: Colors.text }]}>
                  {inr(entry.amount)}
                </Text>
              </View>
            ))}
          </View>
        </>
      ) : null}
      {fee.dues ? <DuesBlock dues={fee.dues} canPay={canPay} /> : null}
    </Card>
  );
}

/**
 * Draws the stops in the order given, as dots on a vertical line, and highlights the child's own
 * stop. It does no sorting, so the route's order is what the parent sees.
 */
function StopsTimeline({ stops, mine }: { stops: RouteStop[]; mine?: RouteStop }) {
  return (
    <Card>
      {stops.map((stop, index) => {
        // Matched by id, so two stops with the same name are not both highlighted. Without a stop
        // for the child, no row is.
        const isMine = mine !== undefined && stop.id === mine.id;
        // Empty when the helper has no times to show, in which case the row holds just the name.
        const times = stopTimes(stop);
        // The size sets width, height and half of itself as the corner radius, so 16 gives a
        // radius of 8 and 10 gives 5: a circle either way.
        const size = isMine ? 16 : 10;
        // Each row draws its own piece of the line above and below its dot, and the pieces join up
        // between rows. The first row's upper piece and the last row's lower piece are transparent
        // rather than removed, which keeps the dots aligned while the line starts and ends at a
        // dot. With a single stop both pieces are transparent. The lower piece stretches to fill
        // rows made taller by long names.
        return (
          <View key={stop.id} style={page.stopRow} testID={`stop-${stop.id}`}>
            <View style={page.rail}>
              <View
                style={[
                  page.railLine,
                  { backgroundColor: index === 0 ? 'transparent' : Colors.border },
                ]}
              />
              <View
                testID={`stop-dot-${stop.id}`}
                style={{
                  width: size,
                  height: size,
                  borderRadius: size / 2,
                  backgroundColor: isMine ? Colors.primary : Colors.border,
                }}
              />
              <View
                style={[
                  page.railLine,
                  page.flex,
                  { backgroundColor: index === stops.length - 1 ? 'transparent' : Colors.border },
                ]}
              />
            </View>
            <View style={page.stopText}>
              <Text
                style={[
                  page.stopRowName,
                  isMine
                    ? { color: Colors.primary, fontWeight: '800' }
                    : { color: Colors.text, fontWeight: '500' },
                ]}
              >
                {isMine ? `${stop.name}  (your stop)` : stop.name}
              </Text>
              {times ? (
                <Text style={[page.stopRowTimes, { color: Colors.textSub }]}>{times}</Text>
              ) : null}
            </View>
          </View>
        );
      })}
    </Card>
  );
}

/**
 * Lays out the sections for a child who has transport. Each one carries its own title inside its
 * condition, so missing data removes the title together with the card.
 */
function TransportBody({ info, canPay }: { info: TransportInfo; canPay: boolean }) {
  const { vehicle, stop, fee, route } = info;
  // The vehicle may be absent altogether; optional chaining then leaves driver, conductor and
  // location undefined, and their sections disappear.
  const driver = vehicle?.driverName;
  const conductor = vehicle?.conductorName;
  const location = vehicle?.location;
  // The staff card appears when either person is known, and the divider only when both are, so a
  // lone conductor has no stray line above. The location's age is worked out at drawing time, and
  // the map link uses the latitude and longitude of the last load.
  return (
    <>
      <BusCard info={info} />
      {driver || conductor ? (
        <>
          <SectionTitle title="Bus staff" />
          <Card>
            {driver ? <CallCard role="Driver" name={driver} phone={vehicle?.driverPhone} /> : null}
            {driver && conductor ? (
              <View style={[page.divider, { backgroundColor: Colors.divider }]} />
            ) : null}
            {conductor ? (
              <CallCard role="Conductor" name={conductor} phone={vehicle?.conductorPhone} />
            ) : null}
          </Card>
        </>
      ) : null}
      {fee ? (
        <>
          <SectionTitle title="Bus fee" />
          <FeeCard fee={fee} stop={stop} canPay={canPay} />
        </>
      ) : null}
      {location ? (
        <Card>
          <Text style={[page.cardTitle, { color: Colors.text }]}>Live bus location</Text>
          <Text style={[page.updated, { color: Colors.textSub }]}>
            {`Updated ${timeAgo(location.updatedAt)}`}
          </Text>
          <Button
            title="Open in Maps"
            icon="navigate-outline"
            variant="ghost"
            onPress={() => void openUrl(mapSearchUrl(location.lat, location.lng))}
            style={page.mapButton}
          />
        </Card>
      ) : null}
      {route && route.stops.length > 0 ? (
        <>
          <SectionTitle title="Route stops" />
          <StopsTimeline stops={route.stops} mine={stop} />
        </>
      ) : null}
    </>
  );
}

export default function ParentTransport() {
  const { student, studentId } = useStudent();
  // Paying needs the school's Fee module. With it off the dues are still shown, but without a Pay
  // button.
  const { moduleOn } = useSchool();
  // Reloaded for each child through the dependency list, so the record follows the student chosen
  // in the session.
  const state = useLoad(() => parentApi.transport(studentId), [studentId]);
  return (
    <Screen
      title="Transport"
      subtitle={student?.name}
      back
      refreshing={state.refreshing}
      onRefresh={() => void state.refresh()}
    >
      <Loaded state={state}>
        {(info) =>
          info.assigned ? (
            <TransportBody info={info} canPay={moduleOn('Fee')} />
          ) : (
            <EmptyState
              icon="bus-outline"
              title="No school transport"
              message="This student isn't assigned to a school bus route."
            />
          )
        }
      </Loaded>
    </Screen>
  );
}

/**
 * Layout values only; theme colours and most corner radii are added inline where each element is
 * drawn.
 */
const page = StyleSheet.create({
  flex: { flex: 1 },
  callCard: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  callIcon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  callName: { fontSize: 15, fontWeight: '700' },
  callRole: { fontSize: 13, marginTop: 2 },
  callButton: { height: 40, paddingHorizontal: 14 },
  noPhone: { fontSize: 13 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 8 },
  busLine: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  busIcon: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  busTitle: { fontSize: 18, fontWeight: '800' },
  busSubtitle: { fontSize: 13, marginTop: 2 },
  stopBox: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12, marginTop: 14 },
  stopName: { fontSize: 15, fontWeight: '700' },
  stopHint: { fontSize: 12, marginTop: 2 },
  timeBox: { alignItems: 'center', paddingHorizontal: 10, paddingVertical: 6 },
  timeLabel: { fontSize: 11, fontWeight: '600' },
  time: { fontSize: 13, fontWeight: '800', marginTop: 2 },
  feeTop: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  feeLabel: { fontSize: 13, fontWeight: '600' },
  feeAmount: { fontSize: 24, fontWeight: '800', marginTop: 2 },
  perMonth: { fontSize: 14, fontWeight: '500' },
  usually: { fontSize: 13, marginTop: 2 },
  reducedHeading: { fontSize: 13, fontWeight: '700', marginTop: 14, marginBottom: 8 },
  reducedRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  reducedBox: { alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8 },
  reducedMonth: { fontSize: 12, fontWeight: '600' },
  reducedAmount: { fontSize: 14, fontWeight: '800', marginTop: 2 },
  dues: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12, marginTop: 14 },
  duesTitle: { fontSize: 15, fontWeight: '800' },
  duesLine: { fontSize: 13, marginTop: 2 },
  payButton: { height: 40, paddingHorizontal: 16 },
  cardTitle: { fontSize: 16, fontWeight: '800' },
  updated: { fontSize: 13, marginTop: 4 },
  mapButton: { marginTop: 12 },
  stopRow: { flexDirection: 'row', minHeight: 56 },
  rail: { width: 24, alignItems: 'center' },
  railLine: { width: 2, minHeight: 14 },
  stopText: { flex: 1, paddingVertical: 8, paddingLeft: 8 },
  stopRowName: { fontSize: 15 },
  stopRowTimes: { fontSize: 12, marginTop: 2 },
});

/*
 * Builds the driver's start page: a header panel for the bus, today's figures, the routes, quick
 * calls and the last reported position. DriverHome loads the bus, joins it with the signed-in user
 * and the school settings, and hands plain values down to components that keep no state of their
 * own. The header can be drawn from the user's own vehicle before the load is done, while the body
 * waits for it. With the Transport module off, a notice takes the place of the body.
 */
import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { driverApi } from '../../core/api';
import type { BusRoute, DriverBus, Vehicle } from '../../core/api/types';
import { APP_NAME } from '../../core/config';
import { useSchool } from '../../core/school';
import { useAuth } from '../../core/session';
import { useUnread } from '../../shell/unread';
import { Icon, type IconName } from '../../ui/Icon';
import { EmptyState, HeaderIconButton, Loaded, Screen, headerTextColor } from '../../ui/Screen';
import { Badge, Button, Card, Row, SectionTitle, Stat } from '../../ui/components';
import { timeAgo } from '../../ui/format';
import { mapSearchUrl } from '../../ui/mapLink';
import { callPhone, openUrl } from '../../ui/platform/device';
import { Colors, Radius } from '../../ui/theme';
import { useLoad } from '../../ui/useLoad';
import { routeCardLines } from './busStops';
import { absentFigure, busTitle, greetingLine, headerDateLine } from './home';

/**
 * Translucent white takes on the colour of the header beneath, so it needs no variant for each
 * colour. The icon tile lies on the panel's own veil, and the two layers together come to about
 * 29% white (1 − 0.84 × 0.84).
 */
const VEIL = 'rgba(255,255,255,0.16)';

/**
 * Shown only while attendance is unmarked and the bus has students; an empty bus has nobody to
 * wait for.
 */
const NOT_MARKED_NOTE =
  "Today's attendance isn't marked yet — absent students will show here once it is.";

/**
 * The vehicle may be undefined, and busTitle and headerDateLine supply the wording for that case
 * too. Both texts are held to one line, so a long name cannot make the header taller.
 */
function BusPanel({ vehicle }: { vehicle: Vehicle | undefined }) {
  // This colour also tells what kind of header lies behind the panel: when it equals the normal
  // text colour, the header is light.
  const onHeader = headerTextColor();
  // On the light header the panel is tinted; on a coloured one it is a lighter veil.
  const lightHeader = onHeader === Colors.text;
  return (
    <View
      style={[
        page.panel,
        { borderRadius: Radius.md, backgroundColor: lightHeader ? Colors.primaryBg : VEIL },
      ]}
    >
      <View
        style={[
          page.panelIcon,
          { borderRadius: Radius.sm + 4, backgroundColor: lightHeader ? Colors.white : VEIL },
        ]}
      >
        <Icon aria-hidden name="bus" size={24} color={onHeader} />
      </View>
      <View style={page.panelText}>
        <Text style={[page.panelTitle, { color: onHeader }]} numberOfLines={1}>
          {busTitle(vehicle)}
        </Text>
        <Text style={[page.panelLine, { color: onHeader }]} numberOfLines={1}>
          {headerDateLine(vehicle)}
        </Text>
      </View>
    </View>
  );
}

/**
 * The whole card is one button to the route's page. The absent badge is left out for a count of 0
 * and for a missing count alike.
 */
function RouteCard({ route }: { route: BusRoute }) {
  const lines = routeCardLines(route);
  return (
    <Card onPress={() => router.push(`/driver/route/${route.id}`)}>
      <View style={page.routeLine}>
        <View
          style={[
            page.routeIcon,
            { backgroundColor: Colors.primaryBg, borderRadius: Radius.sm + 4 },
          ]}
        >
          <Icon aria-hidden name="git-branch-outline" size={20} color={Colors.primary} />
        </View>
        <View style={page.routeText}>
          <Text style={[page.routeName, { color: Colors.text }]}>{route.name}</Text>
          <Text style={[page.routeSub, { color: Colors.textSub }]}>{lines.stops}</Text>
          {lines.firstPickup ? (
            <Text style={[page.routeSub, { color: Colors.textSub }]}>{lines.firstPickup}</Text>
          ) : null}
        </View>
        <View style={page.routeBadges}>
          <Badge label={`${route.studentCount} students`} tone="info" />
          {route.absentToday ? <Badge label={`${route.absentToday} absent`} tone="danger" /> : null}
        </View>
        <Icon aria-hidden name="chevron-forward" size={18} color={Colors.textMuted} />
      </View>
    </Card>
  );
}

/** A quick-call row: with a number it shows a call icon and a tap calls it; without one it only informs. */
function CallRow({
  icon,
  title,
  subtitle,
  phone,
  who,
  last = false,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  /**
   * Empty text counts as no number, so the row gets neither the icon nor a press handler.
   */
  phone?: string;
  /**
   * Handed to callPhone with the number; the row itself does not display it.
   */
  who: string;
  last?: boolean;
}) {
  return (
    <Row
      icon={icon}
      title={title}
      subtitle={subtitle}
      right={phone ? <Icon aria-hidden name="call" size={20} color={Colors.success} /> : undefined}
      onPress={phone ? () => void callPhone(phone, who) : undefined}
      last={last}
    />
  );
}

/**
 * The conductor's row depends on the name, so a conductor without a number is still listed. The
 * office row is always present and comes at the end, which is why it can carry a fixed `last`.
 */
function QuickCalls({
  vehicle,
  officePhone,
}: {
  vehicle: Vehicle | undefined;
  officePhone?: string;
}) {
  // With a number the subtitle reads "Conductor · " followed by it, without one just "Conductor".
  const conductorPhone = vehicle?.conductorPhone;
  return (
    <Card style={page.calls}>
      {vehicle?.conductorName ? (
        <CallRow
          icon="person-outline"
          title={vehicle.conductorName}
          subtitle={`Conductor${conductorPhone ? ` · ${conductorPhone}` : ''}`}
          phone={conductorPhone}
          who={vehicle.conductorName}
        />
      ) : null}
      <CallRow
        icon="business-outline"
        title="School office"
        subtitle={officePhone || 'No phone on file'}
        phone={officePhone}
        who="the school"
        last
      />
    </Card>
  );
}

/**
 * Rendered by Loaded with the bus data at hand, so totals and routes are read without checks. The
 * vehicle is passed separately because DriverHome may have taken it from the user and not from the
 * bus.
 */
function BusContent({
  bus,
  vehicle,
  officePhone,
}: {
  bus: DriverBus;
  vehicle: Vehicle | undefined;
  officePhone?: string;
}) {
  // The absent count goes through absentFigure together with attendanceMarked, since a count of 0
  // alone cannot tell an unmarked day from one with nobody absent. The red tone needs a count
  // above 0.
  const { totals } = bus;
  // Without a position the whole location card is left out. With one, its age is printed above the
  // map button, so the driver can judge how current the point is.
  const location = vehicle?.location;
  return (
    <>
      <Card style={page.figures}>
        <Stat label="Students" value={String(totals.students)} />
        <Stat label="Stops" value={String(totals.stops)} />
        <Stat
          label="Absent today"
          value={absentFigure(totals.absentToday, bus.attendanceMarked)}
          tone={totals.absentToday ? 'danger' : undefined}
        />
      </Card>
      {!bus.attendanceMarked && totals.students > 0 ? (
        <View style={[page.note, { backgroundColor: Colors.infoBg, borderRadius: Radius.sm + 4 }]}>
          <Icon aria-hidden name="information-circle-outline" size={18} color={Colors.info} />
          <Text style={[page.noteText, { color: Colors.text }]}>{NOT_MARKED_NOTE}</Text>
        </View>
      ) : null}
      <SectionTitle title="Routes" />
      {bus.routes.length === 0 ? (
        <EmptyState
          icon="git-branch-outline"
          title="No routes yet"
          message="The school hasn't put this bus on a route yet."
        />
      ) : (
        bus.routes.map((route) => <RouteCard key={String(route.id)} route={route} />)
      )}
      <Button
        title="All students on this bus"
        icon="people-outline"
        variant="secondary"
        onPress={() => router.push('/driver/students')}
        style={page.allStudents}
      />
      <SectionTitle title="Quick calls" />
      <QuickCalls vehicle={vehicle} officePhone={officePhone} />
      {location ? (
        <Card>
          <Text style={[page.cardTitle, { color: Colors.text }]}>Bus location</Text>
          <Text style={[page.routeSub, { color: Colors.textSub }]}>
            Last updated {timeAgo(location.updatedAt)}
          </Text>
          <Button
            title="Open in Maps"
            icon="navigate-outline"
            variant="secondary"
            onPress={() => void openUrl(mapSearchUrl(location.lat, location.lng))}
            style={page.mapButton}
          />
        </Card>
      ) : null}
    </>
  );
}

export default function DriverHome() {
  const { user } = useAuth();
  const school = useSchool();
  const unread = useUnread();
  // Hooks must run in the same order on each render, so this load is not put behind the Transport
  // check. With the module off, its result still feeds the header panel.
  const state = useLoad(() => driverApi.bus(), []);
  // The loaded vehicle wins. The user's own one stands in while loading, after a load that brought
  // no data, or when the bus comes without a vehicle.
  const vehicle = state.data?.vehicle ?? user?.vehicle;
  const transportOn = school.moduleOn('Transport');

  // The school is refreshed too because it supplies the title, the office phone and the Transport
  // switch, so a pull also picks up a module turned on in the meantime. The spinner follows the
  // bus load alone.
  const refresh = () => {
    void Promise.all([state.refresh(), school.refresh()]);
  };

  // The title uses `||` so that an empty short name falls back to the app name, where `??` would
  // leave it blank.
  return (
    <Screen
      title={school.config?.shortName || APP_NAME}
      documentTitle="My Bus"
      subtitle={greetingLine(user?.displayName)}
      right={
        <HeaderIconButton
          icon="notifications-outline"
          accessibilityLabel="Notifications"
          badge={unread}
          onPress={() => router.push('/driver/notifications')}
        />
      }
      hero={<BusPanel vehicle={vehicle} />}
      refreshing={state.refreshing}
      onRefresh={refresh}
    >
      {transportOn ? (
        <Loaded state={state}>
          {(bus) => <BusContent bus={bus} vehicle={vehicle} officePhone={school.config?.phone} />}
        </Loaded>
      ) : (
        <EmptyState
          icon="bus-outline"
          title="Transport is switched off"
          message="The school hasn't enabled transport in the app. Please contact the school office."
        />
      )}
    </Screen>
  );
}

/**
 * Colours and corner radii are added inline by the components, which read the theme on each
 * render. StyleSheet.create runs once, when the module loads, and would keep the values of that
 * moment.
 */
const page = StyleSheet.create({
  panel: {
    marginTop: 8,
    marginHorizontal: 16,
    padding: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  panelIcon: {
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  panelText: { flex: 1 },
  panelTitle: { fontSize: 17, fontWeight: '800' },
  panelLine: { fontSize: 13, marginTop: 2, opacity: 0.9 },
  figures: { flexDirection: 'row' },
  note: { flexDirection: 'row', gap: 8, padding: 12, marginBottom: 16, alignItems: 'flex-start' },
  noteText: { flex: 1, fontSize: 13, lineHeight: 19 },
  routeLine: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  routeIcon: { width: 38, height: 38, alignItems: 'center', justifyContent: 'center' },
  routeText: { flex: 1 },
  routeName: { fontSize: 15, fontWeight: '700' },
  routeSub: { fontSize: 13, marginTop: 2 },
  routeBadges: { alignItems: 'flex-end', gap: 4 },
  allStudents: { marginBottom: 20 },
  calls: { paddingVertical: 4 },
  cardTitle: { fontSize: 15, fontWeight: '800' },
  mapButton: { marginTop: 12 },
});

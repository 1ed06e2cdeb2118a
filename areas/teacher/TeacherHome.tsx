/*
 * Renders the teacher's landing screen from one dashboard request, the signed-in user and the
 * school's configuration. TeacherHome loads the dashboard and builds the menu outside Loaded, so
 * teacherMenu has to cope with data that has not arrived, while Dashboard is rendered through
 * Loaded with the data in hand. The school's moduleOn check reaches two places: the menu, which
 * drops entries, and the schedule, which drops its link to the full week. Pulling to refresh
 * reloads the dashboard and the school together.
 */
import { router } from 'expo-router';
import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { teacherApi } from '../../core/api';
import type { TeacherDashboard, User } from '../../core/api/types';
import { APP_NAME } from '../../core/config';
import { useSchool } from '../../core/school';
import { useAuth } from '../../core/session';
import { useUnread } from '../../shell/unread';
import { HomeMenu, type MenuItem } from '../../ui/HomeMenu';
import { Icon } from '../../ui/Icon';
import { HeaderIconButton, Loaded, Screen, headerTextColor } from '../../ui/Screen';
import { Avatar, Badge, Card, Row, SectionTitle, Stat } from '../../ui/components';
import { fmtDay, greeting, keepWhole, longDay } from '../../ui/format';
import { Colors } from '../../ui/theme';
import { useLoad } from '../../ui/useLoad';
import { heroName, roleLine } from './home';

/**
 * The user may be undefined, so it goes to heroName as it is and staff is read through optional
 * chaining. Text colours come from headerTextColor because the block sits on the header, not on
 * the page background.
 */
export function TeacherHero({ user }: { user: User | undefined }) {
  const name = heroName(user);
  const onHeader = headerTextColor();
  return (
    <View style={page.hero}>
      <Avatar name={name} uri={user?.staff?.photoUrl} size={50} />
      <View style={page.heroText}>
        <Text style={[page.heroName, { color: onHeader }]} numberOfLines={1}>
          {name}
        </Text>
        <Text style={[page.heroLine, { color: onHeader }]} numberOfLines={1}>
          {roleLine(user?.staff)}
        </Text>
        <Text style={[page.heroLine, { color: onHeader }]} numberOfLines={1}>
          {longDay()}
        </Text>
      </View>
    </View>
  );
}

/** The teacher menu, leaving out what the school has switched off. */
export function teacherMenu(
  dashboard: TeacherDashboard | undefined,
  moduleOn: (name: string) => boolean,
  open: (path: string) => void,
): MenuItem[] {
  // Each entry may carry the module it depends on; one without it, such as My Students, is kept
  // whatever is switched off. Badges read the dashboard through optional chaining and are
  // undefined until it has loaded, so the menu can be built without counts.
  const items: (MenuItem & { module?: string })[] = [
    {
      key: 'attendance',
      label: 'Mark Attendance',
      description: "Take today's class attendance",
      icon: 'checkbox-outline',
      badge: dashboard?.attendancePending?.length,
      onPress: () => open('/teacher/attendance'),
      module: 'Attendance',
    },
    {
      key: 'students',
      label: 'My Students',
      description: 'Class-wise list · call parents',
      icon: 'people-outline',
      onPress: () => open('/teacher/students'),
    },
    {
      key: 'homework',
      label: 'Homework',
      description: 'Assign and review homework',
      icon: 'book-outline',
      badge: dashboard?.homeworkToReview,
      onPress: () => open('/teacher/homework'),
      module: 'Homework',
    },
    {
      key: 'hw-new',
      label: 'New Homework',
      description: 'Give homework to a class',
      icon: 'add-circle-outline',
      // Shares the Homework module with the entry above, so switching off that module alone
      // removes both and turns six entries into four.
      onPress: () => open('/teacher/hw-new'),
      module: 'Homework',
    },
    {
      key: 'timetable',
      label: 'My Timetable',
      description: 'Your weekly periods',
      icon: 'time-outline',
      onPress: () => open('/teacher/timetable'),
      module: 'Timetable',
    },
    {
      key: 'leave',
      label: 'Leave',
      description: 'Apply and track leave',
      icon: 'airplane-outline',
      badge: dashboard?.leave?.pending,
      onPress: () => open('/teacher/leave'),
      module: 'Leave',
    },
  ];
  // The filter has to run first, because the map strips the module name it reads. Stripping leaves
  // plain MenuItem objects, so the helper field does not travel on to HomeMenu.
  return items
    .filter((item) => item.module === undefined || moduleOn(item.module))
    .map(({ module: _module, ...item }) => item);
}

/**
 * The cast to never lets a plain string pass the router's route type, so the compiler does not
 * catch a mistyped path here.
 */
const openPath = (path: string) => router.push(path as never);

/**
 * Lays out the loaded dashboard, with one reminder per section whose attendance is pending and the
 * events block left out when there are none. A reminder passes its class and section ids as
 * strings, since route params are text: class 7, section 2 opens attendance with "7" and "2", the
 * form that chooseSection joins into "7:2".
 */
function Dashboard({
  data,
  menu,
  moduleOn,
}: {
  data: TeacherDashboard;
  menu: MenuItem[];
  moduleOn: (name: string) => boolean;
}) {
  const periods = data.todayClasses ?? [];
  const events = data.events ?? [];
  // Zero and missing differ here: 0 still shows the tile but without a tone, 3 shows it in the
  // warning tone, and undefined or null hides the tile.
  const toReview = data.homeworkToReview;
  return (
    <>
      <Card style={page.figures}>
        <Stat label="My sections" value={data.classCount} />
        <Stat label="Periods today" value={periods.length} />
        {toReview !== undefined && toReview !== null ? (
          <Stat label="To review" value={toReview} tone={toReview !== 0 ? 'warning' : undefined} />
        ) : null}
      </Card>

      {(data.attendancePending ?? []).map((pending) => (
        <Pressable
          key={`${pending.classRoomId}:${pending.sectionId}`}
          accessibilityRole="button"
          onPress={() =>
            router.push({
              pathname: '/teacher/attendance' as never,
              params: {
                classRoomId: String(pending.classRoomId),
                sectionId: String(pending.sectionId),
              },
            })
          }
          style={({ pressed }) => [
            page.reminder,
            { backgroundColor: Colors.warningBg, borderColor: Colors.warning },
            pressed && { opacity: 0.8 },
          ]}
        >
          <Icon aria-hidden name="alert-circle" size={22} color={Colors.warning} />
          <View style={page.reminderText}>
            <Text style={[page.reminderTitle, { color: Colors.warning }]}>
              {`Attendance not taken — ${keepWhole(pending.label)}`}
            </Text>
            <Text style={[page.reminderSub, { color: Colors.textSub }]}>
              Tap to mark today&apos;s attendance
            </Text>
          </View>
          <Icon aria-hidden name="chevron-forward" size={18} color={Colors.warning} />
        </Pressable>
      ))}

      <View style={page.menu}>
        <HomeMenu items={menu} />
      </View>

      <TodaySchedule data={data} timetableOn={moduleOn('Timetable')} />

      {events.length > 0 ? (
        <>
          <SectionTitle title="Upcoming events" />
          <Card style={page.listCard}>
            {events.map((event, index) => (
              <Row
                key={event.id}
                icon={event.isHoliday ? 'sunny-outline' : 'calendar-number-outline'}
                iconColor={event.isHoliday ? Colors.warning : undefined}
                title={event.title}
                subtitle={fmtDay(event.date)}
                right={event.category ? <Badge label={event.category} tone="info" /> : undefined}
                last={index === events.length - 1}
              />
            ))}
          </Card>
        </>
      ) : null}
    </>
  );
}

/**
 * With the timetable module off only the "Full week" link goes; today's periods are still listed.
 * The row key ends in the index because two rows could share period and class, and duplicate keys
 * would confuse React's matching of rows.
 */
function TodaySchedule({ data, timetableOn }: { data: TeacherDashboard; timetableOn: boolean }) {
  const periods = data.todayClasses ?? [];
  return (
    <>
      <SectionTitle
        title="Today's schedule"
        action={timetableOn ? 'Full week' : undefined}
        onAction={() => openPath('/teacher/timetable')}
      />
      {periods.length === 0 ? (
        <Card>
          <Text style={{ color: Colors.textSub }}>No periods scheduled today.</Text>
        </Card>
      ) : (
        <Card style={page.listCard}>
          {periods.map((period, index) => (
            <Row
              key={`${period.period}-${period.classLabel}-${index}`}
              icon="easel-outline"
              title={`${period.subject} · ${period.classLabel}`}
              subtitle={`${period.startTime} – ${period.endTime}`}
              right={
                <Text style={[page.period, { color: Colors.primary }]}>{`P${period.period}`}</Text>
              }
              last={index === periods.length - 1}
            />
          ))}
        </Card>
      )}
    </>
  );
}

export default function TeacherHome() {
  const { user } = useAuth();
  const { config, moduleOn, refresh: refreshSchool } = useSchool();
  const unread = useUnread();
  const state = useLoad(() => teacherApi.dashboard(), []);
  const { refresh: refreshDashboard } = state;
  const refresh = useCallback(() => {
    // Both requests start at once, and void marks the promise as deliberately not awaited. The
    // school is included because its modules decide the menu; the spinner follows the dashboard's
    // state alone.
    void Promise.all([refreshDashboard(), refreshSchool()]);
  }, [refreshDashboard, refreshSchool]);
  // Rebuilt on every render, so badges and switched-off entries follow the latest dashboard and
  // school settings with no state of their own.
  const menu = teacherMenu(state.data, moduleOn, openPath);

  return (
    <Screen
      title={config?.shortName || APP_NAME}
      documentTitle="Home"
      subtitle={`${greeting()}!`}
      right={
        <HeaderIconButton
          icon="notifications-outline"
          accessibilityLabel="Notifications"
          badge={unread}
          onPress={() => openPath('/teacher/notifications')}
        />
      }
      hero={<TeacherHero user={user} />}
      refreshing={state.refreshing}
      onRefresh={refresh}
    >
      <Loaded state={state}>
        {(data) => <Dashboard data={data} menu={menu} moduleOn={moduleOn} />}
      </Loaded>
    </Screen>
  );
}

/**
 * heroText and reminderText take flex 1 so that their text gets just the space left beside its
 * neighbours; without it a long name could run past the edge of the row.
 */
const page = StyleSheet.create({
  hero: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    marginTop: 8,
  },
  heroText: { flex: 1 },
  heroName: { fontSize: 18, fontWeight: '800' },
  heroLine: { fontSize: 13, opacity: 0.9, marginTop: 2 },
  figures: { flexDirection: 'row' },
  menu: { marginBottom: 18 },
  reminder: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
    marginBottom: 12,
  },
  reminderText: { flex: 1 },
  reminderTitle: { fontSize: 15, fontWeight: '700' },
  reminderSub: { fontSize: 13, marginTop: 2 },
  listCard: { paddingVertical: 4 },
  period: { fontSize: 14, fontWeight: '800' },
});

/*
 * Draws the parent's home page: today's figures and mark, an overdue fee notice, the menu, and
 * short lists of classes, homework, exams and events. One dashboard request supplies nearly all of
 * it, while the school context supplies the title and says which modules are switched on. Parts of
 * the dashboard may be absent, so each section is drawn only when it has something to show. Most
 * taps lead to fuller pages through one small navigation helper.
 */
import { Icon } from '../../ui/Icon';
import { router, type Href } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { parentApi } from '../../core/api';
import type { ParentDashboard } from '../../core/api/types';
import { APP_NAME } from '../../core/config';
import { useSchool } from '../../core/school';
import { useAuth, useStudent } from '../../core/session';
import { useUnread } from '../../shell/unread';
import { HomeMenu } from '../../ui/HomeMenu';
import { HeaderIconButton, Loaded, Screen } from '../../ui/Screen';
import { Badge, Card, Row, SectionTitle, Stat, StatRow } from '../../ui/components';
import { dueLabel, inr } from '../../ui/format';
import { Colors, Radius } from '../../ui/theme';
import { useLoad } from '../../ui/useLoad';
import { ChildSwitcher } from './ChildSwitcher';
import {
  classSubtitle,
  eventSubtitle,
  examSubtitle,
  homeStats,
  homeSubtitle,
  parentMenu,
} from './home';

/**
 * The `section` style wraps each block below the menu, so its margin sets the spacing between
 * them.
 */
const page = StyleSheet.create({
  stats: { flexDirection: 'row' },
  today: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  overdue: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  overdueText: { flex: 1 },
  section: { marginTop: 8 },
  period: { fontSize: 14, fontWeight: '800' },
  menu: { marginBottom: 16 },
});

/**
 * Menu routes arrive as plain strings and homework routes are built from an id, so neither fits
 * the router's Href type without this cast. It also means that a mistyped path is not caught by
 * the type check.
 */
const open = (route: string) => router.push(route as Href);

/**
 * Turns the dashboard into sections, top to bottom. It first replaces absent parts with empty
 * values, so the markup below can test lengths and amounts without checking each level for null.
 */
function DashboardBody({
  dashboard,
  moduleOn,
}: {
  dashboard: ParentDashboard;
  moduleOn: (name: string) => boolean;
}) {
  // The currency formatter is handed in, which lets homeStats return values ready to display. An
  // empty result leaves out the whole stats card.
  const stats = homeStats(dashboard, inr);
  // Undefined when the attendance part is absent. With no mark for today the card is left out, so
  // a day not yet marked is not shown as present or absent.
  const mark = dashboard.attendance?.today;
  // Falls back to 0, which the `> 0` test below treats as nothing overdue, so missing fee data and
  // a cleared account both hide the notice.
  const overdue = dashboard.fees?.overdue ?? 0;
  // parentMenu picks the entries from the dashboard and the module check. Each one is then copied
  // with a tap handler added, as HomeMenu needs something to call and the entries carry only a
  // route.
  const menu = parentMenu(dashboard, moduleOn).map((entry) => ({
    ...entry,
    onPress: () => open(entry.route),
  }));
  // The three lists default to empty arrays, so an absent list and an empty one both hide their
  // section, heading included. The index of the last item tells each list which row is its last.
  const classes = dashboard.todayClasses ?? [];
  const homework = dashboard.homework?.recent ?? [];
  const events = dashboard.events ?? [];
  // A single exam or nothing, so a truth check is enough. The tap sits on the card and opens the
  // exams list, not a page for this one exam.
  const exam = dashboard.nextExam;
  return (
    <>
      {stats.length > 0 ? (
        <Card style={page.stats}>
          <StatRow>
            {stats.map((stat) => (
              <Stat key={stat.label} label={stat.label} value={stat.value} tone={stat.tone} />
            ))}
          </StatRow>
        </Card>
      ) : null}
      {mark ? (
        <Card style={page.today}>
          {mark === 'Absent' ? (
            <Icon aria-hidden name="close-circle" size={24} color={Colors.danger} />
          ) : (
            <Icon aria-hidden name="checkmark-circle" size={24} color={Colors.success} />
          )}
          <Text style={{ color: Colors.text, fontSize: 15 }}>
            Today: marked <Text style={{ fontWeight: '800' }}>{mark}</Text>
          </Text>
        </Card>
      ) : null}
      {overdue > 0 ? (
        <Card
          onPress={() => open('/parent/fees')}
          style={[page.overdue, { backgroundColor: Colors.dangerBg, borderRadius: Radius.md }]}
        >
          <Icon aria-hidden name="alert-circle" size={26} color={Colors.danger} />
          <View style={page.overdueText}>
            <Text style={{ color: Colors.danger, fontSize: 16, fontWeight: '800' }}>
              {`${inr(overdue)} fee overdue`}
            </Text>
            <Text style={{ color: Colors.danger, fontSize: 13, marginTop: 2 }}>
              Tap to see details and pay
            </Text>
          </View>
          <Icon aria-hidden name="chevron-forward" size={20} color={Colors.danger} />
        </Card>
      ) : null}
      <View style={page.menu}>
        <HomeMenu items={menu} />
      </View>
      {classes.length > 0 ? (
        <View style={page.section}>
          <SectionTitle
            title="Today's classes"
            action="Full timetable"
            onAction={() => open('/parent/timetable')}
          />
          <Card>
            {classes.map((lesson, i) => (
              <Row
                key={`${lesson.period}-${i}`}
                icon="time-outline"
                title={lesson.subject}
                subtitle={classSubtitle(lesson)}
                last={i === classes.length - 1}
                right={
                  <Text
                    style={[page.period, { color: Colors.primary }]}
                  >{`P${lesson.period}`}</Text>
                }
              />
            ))}
          </Card>
        </View>
      ) : null}
      {homework.length > 0 ? (
        <View style={page.section}>
          <SectionTitle
            title="Homework to do"
            action="See all"
            onAction={() => open('/parent/homework')}
          />
          <Card>
            {homework.map((item, i) => (
              <Row
                key={item.id}
                icon="book-outline"
                title={item.title}
                subtitle={`${item.subject} · ${dueLabel(item.dueDate)}`}
                last={i === homework.length - 1}
                onPress={() => open(`/parent/hw/${item.id}`)}
              />
            ))}
          </Card>
        </View>
      ) : null}
      {exam ? (
        <View style={page.section}>
          <SectionTitle title="Next exam" />
          <Card onPress={() => open('/parent/exams')}>
            <Row icon="ribbon-outline" title={exam.name} subtitle={examSubtitle(exam)} last />
          </Card>
        </View>
      ) : null}
      {events.length > 0 ? (
        <View style={page.section}>
          <SectionTitle title="Upcoming events" />
          <Card>
            {events.map((event, i) => (
              <Row
                key={event.id}
                icon={event.isHoliday ? 'sunny-outline' : 'calendar-number-outline'}
                iconColor={event.isHoliday ? Colors.warning : Colors.primary}
                title={event.title}
                subtitle={eventSubtitle(event)}
                last={i === events.length - 1}
                right={event.category ? <Badge label={event.category} tone="info" /> : undefined}
              />
            ))}
          </Card>
        </View>
      ) : null}
    </>
  );
}

/**
 * Gathers the school, user, child and unread count, then hands the loaded dashboard to the body.
 * The header and child switcher are outside Loaded, so they do not depend on the dashboard having
 * arrived.
 */
export default function ParentHome() {
  // `refresh` is renamed because the dashboard state below has a method of the same name. The
  // title uses `||`, so the app name stands in when the config is missing and also when the short
  // name is empty.
  const { config, refresh: refreshSchool, moduleOn } = useSchool();
  const { user } = useAuth();
  const { studentId } = useStudent();
  const unread = useUnread();
  // The student id is the dependency, so picking another child in the switcher loads that child's
  // dashboard.
  const state = useLoad(() => parentApi.dashboard(studentId), [studentId]);

  return (
    <Screen
      title={config?.shortName || APP_NAME}
      documentTitle="Home"
      subtitle={homeSubtitle(user?.displayName)}
      right={
        <HeaderIconButton
          icon="notifications-outline"
          badge={unread}
          accessibilityLabel="Notifications"
          onPress={() => open('/parent/notifications')}
        />
      }
      hero={<ChildSwitcher />}
      refreshing={state.refreshing}
      onRefresh={() => {
        // Both refreshes are started without waiting for each other. The pull indicator follows
        // only the dashboard's state, so it may stop while the school data is still loading.
        void state.refresh();
        // Refreshed too because the title and the module check come from the school data, not from
        // the dashboard.
        void refreshSchool();
      }}
    >
      <Loaded state={state}>
        {(dashboard) => <DashboardBody dashboard={dashboard} moduleOn={moduleOn} />}
      </Loaded>
    </Screen>
  );
}

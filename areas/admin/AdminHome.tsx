/*
 * The administrator's home screen: a greeting header, key figures, cards for things that need
 * action, a menu and several optional panels. One dashboard request supplies the figures, while
 * the school context decides which modules the menu may offer and the session supplies the user
 * for the hero panel. The dashboard module turns that data into cards, menu entries, trend bars
 * and text, and the components here draw them and attach navigation. A panel whose data is absent
 * from the response is left out and not drawn empty.
 */
import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { adminApi } from '../../core/api';
import type { AdminDashboard, TrendPoint } from '../../core/api/types';
import { APP_NAME, DESIGN } from '../../core/config';
import { useSchool } from '../../core/school';
import { useAuth } from '../../core/session';
import { useUnread } from '../../shell/unread';
import { HomeMenu } from '../../ui/HomeMenu';
import { Icon } from '../../ui/Icon';
import { HeaderIconButton, Loaded, Screen, headerTextColor } from '../../ui/Screen';
import {
  Badge,
  Card,
  Row,
  SectionTitle,
  Stat,
  type IconName,
  type Tone,
} from '../../ui/components';
import { fmtDay, greeting, inr } from '../../ui/format';
import { Colors, Radius } from '../../ui/theme';
import { useLoad } from '../../ui/useLoad';
import { actionCards, adminMenu, heroLines, presentTone, todayLine, trendBar } from './dashboard';

/**
 * A pressable card tinted by its tone. The tone is used twice as a key into the palette: 'danger'
 * takes Colors.danger for the icon and text and Colors.dangerBg for the background. A new tone
 * therefore needs both entries in the theme.
 */
export function ActionCard({
  icon,
  tone,
  title,
  subtitle,
  onPress,
}: {
  icon: IconName;
  tone: Tone;
  title: string;
  subtitle: string;
  onPress: () => void;
}) {
  const colour = Colors[tone];
  return (
    <Card onPress={onPress} style={{ backgroundColor: Colors[`${tone}Bg`] }}>
      <View style={page.actionRow}>
        <Icon aria-hidden name={icon} size={24} color={colour} />
        <View style={page.actionText}>
          <Text style={{ color: colour, fontSize: 15, fontWeight: '800' }}>{title}</Text>
          <Text style={{ color: colour, fontSize: 13, marginTop: 2 }}>{subtitle}</Text>
        </View>
        <Icon aria-hidden name="chevron-forward" size={18} color={colour} />
      </View>
    </Card>
  );
}

/**
 * The columns need a fixed outer height. The track takes what is left between the value and the
 * day label, and the bar is a percentage of that track, so without a definite height the
 * percentages would have nothing to measure against.
 */
const TREND_HEIGHT = 130;

/**
 * Draws one column per point, in the order given. An empty array draws an empty area of the same
 * height, which is what happens when the attendance data comes without a trend.
 */
export function Trend({ points }: { points: TrendPoint[] }) {
  return (
    <View style={[page.trend, { height: TREND_HEIGHT }]}>
      {points.map((point, i) => {
        // bar.height is a percentage of the track, not of the whole 130: a value of 50 fills half
        // the track. The track aligns its content to the bottom, so bars grow upwards, and its
        // hidden overflow clips anything above 100.
        const bar = trendBar(point);
        // The index is part of the key so that two points with the same date still get different
        // keys.
        return (
          <View key={`${point.date}-${i}`} style={page.trendColumn} testID="trend-column">
            <Text style={[page.trendValue, { color: Colors.textSub }]}>{bar.label}</Text>
            <View
              style={[page.trendTrack, { backgroundColor: Colors.background, borderRadius: 6 }]}
            >
              <View
                testID="trend-bar"
                style={{
                  height: `${bar.height}%`,
                  backgroundColor: Colors[bar.colour],
                  borderRadius: 6,
                }}
              />
            </View>
            <Text style={[page.trendDay, { color: Colors.textSub }]}>{bar.day}</Text>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The panel inside the screen header, with a name line and a second line below it. It reads the
 * session itself, so it can be drawn before the dashboard data has arrived.
 */
function Hero() {
  const { user } = useAuth();
  const [name, line] = heroLines(user, new Date());
  const onHeader = headerTextColor();
  // A light header takes the pale primary tint. Other header styles get white at 14% opacity,
  // which lets the header colour show through.
  const panel = DESIGN.headerStyle === 'light' ? Colors.primaryBg : 'rgba(255,255,255,0.14)';
  return (
    <View style={[page.hero, { backgroundColor: panel, borderRadius: Radius.md }]}>
      <Text numberOfLines={1} style={{ color: onHeader, fontSize: 17, fontWeight: '800' }}>
        {name}
      </Text>
      <Text style={{ color: onHeader, fontSize: 13, opacity: 0.9, marginTop: 2 }}>{line}</Text>
    </View>
  );
}

/**
 * Receives loaded data, so it has no loading or error state to handle. attendance, fees, events
 * and the two extra counts may each be missing, and each is checked before its panel is drawn.
 */
function Dashboard({ data }: { data: AdminDashboard }) {
  const { moduleOn } = useSchool();
  const { attendance, fees, events } = data;
  // adminMenu yields entries with a route and no behaviour. The press handler is added here, which
  // leaves the choice of entries free of navigation code.
  const menu = adminMenu(data, moduleOn).map((entry) => ({
    ...entry,
    onPress: () => router.push(entry.route),
  }));
  // Compared with undefined and not tested for truth, because 0 is a real answer: with 0 pending
  // admissions the card still appears and shows 0. When both counts are undefined the whole card
  // goes, including its Teachers figure.
  const hasExtra = data.pendingAdmissions !== undefined || data.upcomingExams !== undefined;
  return (
    <>
      <Card>
        <View style={page.stats}>
          <Stat label="Students" value={data.counts.students} />
          <Stat label="Staff" value={data.counts.staff} />
          {attendance ? (
            <Stat
              label="Present today"
              value={typeof attendance.percent === 'number' ? `${attendance.percent}%` : '—'}
              tone={presentTone(attendance.percent)}
            />
          ) : null}
        </View>
      </Card>

      {actionCards(data).map((card) => (
        <ActionCard
          key={card.key}
          icon={card.icon}
          tone={card.tone}
          title={card.title}
          subtitle={card.subtitle}
          onPress={() => router.push(card.route)}
        />
      ))}

      <View style={page.menu}>
        <HomeMenu items={menu} />
      </View>

      {attendance ? (
        <>
          <SectionTitle title="Attendance · last 7 days" />
          <Card>
            <Trend points={attendance.trend ?? []} />
            <Text style={[page.centred, { color: Colors.textSub }]}>{todayLine(attendance)}</Text>
          </Card>
        </>
      ) : null}

      {fees ? (
        <>
          <SectionTitle title="Fees" />
          <Card>
            <View style={page.stats}>
              <Stat label="Today" value={inr(fees.collectedToday)} tone="success" />
              <Stat label="This month" value={inr(fees.collectedThisMonth)} />
              <Stat label="Outstanding" value={inr(fees.outstanding)} tone="danger" />
            </View>
          </Card>
        </>
      ) : null}

      {hasExtra ? (
        <Card>
          <View style={page.stats}>
            {data.pendingAdmissions !== undefined ? (
              <Stat
                label="Admissions in progress"
                value={data.pendingAdmissions}
                style={page.wideStat}
              />
            ) : null}
            {data.upcomingExams !== undefined ? (
              <Stat label="Upcoming exams" value={data.upcomingExams} style={page.midStat} />
            ) : null}
            <Stat label="Teachers" value={data.counts.teachers} style={page.narrowStat} />
          </View>
        </Card>
      ) : null}

      {events && events.length > 0 ? (
        <>
          <SectionTitle title="Upcoming events" />
          <Card style={page.listCard}>
            {events.map((event, i) => (
              <Row
                key={event.id}
                icon={event.isHoliday ? 'sunny-outline' : 'calendar-number-outline'}
                iconColor={event.isHoliday ? Colors.warning : Colors.primary}
                title={event.title}
                subtitle={fmtDay(event.date)}
                right={event.category ? <Badge label={event.category} tone="info" /> : undefined}
                last={i === events.length - 1}
              />
            ))}
          </Card>
        </>
      ) : null}
    </>
  );
}

export default function AdminHome() {
  // config may still be undefined, and an empty shortName counts as missing too, so the title
  // falls back to APP_NAME in both cases.
  const { config, refresh: refreshSchool } = useSchool();
  const unread = useUnread();
  // The empty dependency list means nothing on this screen triggers another load by changing.
  // Later updates come from pulling to refresh.
  const state = useLoad(() => adminApi.dashboard(), []);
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
          onPress={() => router.push('/admin/notifications')}
        />
      }
      hero={<Hero />}
      refreshing={state.refreshing}
      onRefresh={() => {
        // Pulling down refreshes the figures and the school settings side by side, since the menu
        // depends on both. Neither waits for the other, and the refresh indicator follows the
        // dashboard request alone.
        void state.refresh();
        void refreshSchool();
      }}
    >
      <Loaded state={state}>{(data) => <Dashboard data={data} />}</Loaded>
    </Screen>
  );
}

/**
 * The three flex values share the width of the extra card in proportion. With all three figures
 * present the total is 3.4, so they take about 41%, 35% and 24%. Without the admissions figure the
 * total is 2.0 and the remaining two take 60% and 40%.
 */
const page = StyleSheet.create({
  hero: { marginHorizontal: 16, marginTop: 8, paddingHorizontal: 14, paddingVertical: 12 },
  stats: { flexDirection: 'row' },
  // The row's long labels get the room, so they stay whole on a phone.
  wideStat: { flex: 1.4 },
  midStat: { flex: 1.2 },
  narrowStat: { flex: 0.8 },
  actionRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  actionText: { flex: 1 },
  menu: { marginBottom: 16 },
  centred: { textAlign: 'center', fontSize: 13, marginTop: 10 },
  listCard: { paddingVertical: 4 },
  trend: { flexDirection: 'row', gap: 8 },
  trendColumn: { flex: 1, alignItems: 'center' },
  trendValue: { fontSize: 11, fontWeight: '700', marginBottom: 4 },
  trendTrack: {
    flex: 1,
    width: '100%',
    maxWidth: 28,
    justifyContent: 'flex-end',
    overflow: 'hidden',
  },
  trendDay: { fontSize: 11, fontWeight: '700', marginTop: 4 },
});

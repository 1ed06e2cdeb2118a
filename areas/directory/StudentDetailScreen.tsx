/*
 * Shows the full record of one student, loaded by the id in the route. StudentDetailScreen fetches
 * the record and passes it to RecordBody, which lays out the cards from top to bottom and leaves
 * out most sections that have no data. The one piece of state kept here is the address of the
 * opened photo: the student's card and the contact cards both report a tap through onOpenPhoto,
 * and a single PhotoViewer shows the result. Pressing a sibling pushes a route with that student's
 * id, which is read and loaded in the same way.
 */
import { router, useLocalSearchParams, usePathname } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { directoryApi } from '../../core/api';
import type { StudentRecord } from '../../core/api/types';
import { Icon, type IconName } from '../../ui/Icon';
import { Loaded, Screen } from '../../ui/Screen';
import {
  Avatar,
  Badge,
  Card,
  Row,
  SectionTitle,
  Stat,
  styles as kit,
  toneFor,
  rowDivider,
} from '../../ui/components';
import { fmtDate, fmtDateTime, inr } from '../../ui/format';
import { Colors } from '../../ui/theme';
import { useLoad } from '../../ui/useLoad';
import { ContactCard } from './ContactCard';
import { PhotoViewer } from './PhotoViewer';
import {
  admissionLines,
  attendanceTone,
  disciplineSubLine,
  disciplineTone,
  healthNotes,
  resultIsConcern,
  resultSubLine,
  siblingRoute,
  transportSubLine,
} from './record';

/** One line of the record's cards. */
export function Line({
  title,
  sub,
  subColor,
  left,
  right,
  last,
  onPress,
}: {
  title: string;
  /**
   * An empty string counts as absent: no second text is drawn, so the title stands alone.
   */
  sub?: string;
  /**
   * Placed after the kit's style in the array, so it overrides the colour there; without it the
   * kit's own look stays.
   */
  subColor?: string;
  left?: ReactNode;
  right?: ReactNode;
  /**
   * Set by the caller, which knows the length of its list; it drops the divider below the line.
   */
  last?: boolean;
  /**
   * Its presence decides whether the line is a button at all.
   */
  onPress?: () => void;
}) {
  // When last is true the second entry is false, which React Native ignores in a style array.
  const style = [record.line, !last && rowDivider];
  // Built once, so the plain and the pressable form of the line cannot drift apart.
  const content = (
    <>
      {left}
      <View style={record.lineText}>
        <Text style={kit.rowTitle}>{title}</Text>
        {sub ? (
          <Text style={[kit.rowSub, subColor ? { color: subColor } : null]}>{sub}</Text>
        ) : null}
      </View>
      {right}
    </>
  );
  // A line without an action stays a plain View, so that screen readers do not announce it as a
  // button.
  if (!onPress) return <View style={style}>{content}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [...style, pressed && { opacity: 0.7 }]}
    >
      {content}
    </Pressable>
  );
}

/**
 * The heading card: photo, name, class with roll number, admission number and today's attendance
 * mark. The badge needs attendance.today, so a record without a mark for today simply has none.
 */
function Identity({
  data,
  onOpenPhoto,
}: {
  data: StudentRecord;
  onOpenPhoto: (uri: string) => void;
}) {
  const { student, attendance } = data;
  // A constant keeps its narrowed type inside the press handler, so onOpenPhoto receives a string
  // there and needs no further check.
  const photo = student.photoUrl;
  const avatar = <Avatar name={student.name} uri={photo} size={104} />;
  // Tests for the three empty forms one by one instead of by truthiness, because a numeric roll
  // number 0 is falsy and would vanish. So 0 gives " · Roll 0", while '' and null add nothing
  // after the class.
  const hasRoll = student.rollNo !== undefined && student.rollNo !== null && student.rollNo !== '';
  return (
    <Card style={record.identity}>
      {photo ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Photo of ${student.name}`}
          onPress={() => onOpenPhoto(photo)}
        >
          {avatar}
        </Pressable>
      ) : (
        avatar
      )}
      <Text style={[record.name, { color: Colors.text }]}>{student.name}</Text>
      <Text style={[record.centred, { color: Colors.textSub }]}>
        {student.classLabel}
        {hasRoll ? ` · Roll ${student.rollNo}` : ''}
      </Text>
      <Text style={[record.centred, { color: Colors.textFaint }]}>
        {`Adm. No. ${student.admissionNo ?? ''}`}
      </Text>
      {attendance?.today ? (
        <Badge
          label={`Today: ${attendance.today}`}
          tone={toneFor(attendance.today)}
          style={record.todayBadge}
        />
      ) : null}
    </Card>
  );
}

/**
 * The text of a note is also its React key, so the notes passed in have to differ from one
 * another.
 */
function HealthNotes({ notes }: { notes: string[] }) {
  // Returning null removes the whole red card, heading included, when there is nothing to warn
  // about.
  if (notes.length === 0) return null;
  return (
    <Card style={{ backgroundColor: Colors.dangerBg }}>
      <View style={record.healthTitle}>
        <Icon aria-hidden name="medkit" size={18} color={Colors.danger} />
        <Text style={[record.cardHeading, { color: Colors.danger }]}>Health notes</Text>
      </View>
      {notes.map((note) => (
        <Text key={note} style={[record.note, { color: Colors.danger }]}>
          {note}
        </Text>
      ))}
    </Card>
  );
}

/**
 * Shows three totals, then the due items and the recent payments, each list in a card that appears
 * only when it has entries. The totals are printed as they came and are not summed from the lists,
 * which may be partial: moreDueItems counts dues beyond those listed.
 */
function Fees({ fees }: { fees: NonNullable<StudentRecord['fees']> }) {
  const due = fees.dueItems ?? [];
  const payments = fees.recentPayments ?? [];
  // Also decides the divider of the last due item. With 3 items and more at 2, item index 2 keeps
  // its divider because "+ 2 more due later" follows it; with more at 0 the item ends the card and
  // drops it.
  const more = fees.moreDueItems ?? 0;
  // The list keys below end in the index, so two dues with the same fee head, period and date
  // still get distinct keys.
  return (
    <>
      <SectionTitle title="Fees" />
      <Card style={record.figures}>
        <Stat label="Paid" value={inr(fees.totalPaid)} tone="success" />
        <Stat label="Outstanding" value={inr(fees.outstanding)} />
        <Stat
          label="Overdue"
          value={inr(fees.overdue)}
          tone={fees.overdue > 0 ? 'danger' : undefined}
        />
      </Card>
      {due.length > 0 ? (
        <Card>
          <Text style={[record.capsHeading, record.caps, { color: Colors.textSub }]}>Due</Text>
          {due.map((item, index) => (
            <Line
              key={`${item.feeHead}-${item.period ?? ''}-${item.dueDate}-${index}`}
              title={item.period ? `${item.feeHead} · ${item.period}` : item.feeHead}
              sub={`${item.overdue ? 'Overdue · ' : ''}Due ${fmtDate(item.dueDate)}`}
              subColor={item.overdue ? Colors.danger : undefined}
              right={
                <Text style={[record.amount, { color: Colors.text }]}>{inr(item.balance)}</Text>
              }
              last={index === due.length - 1 && more <= 0}
            />
          ))}
          {more > 0 ? (
            <Text
              style={[record.more, { color: Colors.textSub }]}
            >{`+ ${more} more due later`}</Text>
          ) : null}
        </Card>
      ) : null}
      {payments.length > 0 ? (
        <Card>
          <Text style={[record.capsHeading, { color: Colors.textSub }]}>Recent payments</Text>
          {payments.map((payment, index) => (
            <Line
              key={`${payment.receiptNo}-${index}`}
              title={`${payment.receiptNo} · ${payment.mode}`}
              sub={fmtDateTime(payment.paidOn)}
              right={
                <Text style={[record.amount, { color: Colors.success }]}>
                  {inr(payment.amount)}
                </Text>
              }
              last={index === payments.length - 1}
            />
          ))}
        </Card>
      ) : null}
    </>
  );
}

/**
 * Collects the rows as data before drawing them, because the number of rows varies and the last
 * one must be known to leave out its divider. A record with none of the optional values gives 3
 * rows, so index 2 is the last.
 */
function Details({ data }: { data: StudentRecord }) {
  // Date of birth and gender are always listed, with a dash for a missing value, as is the address
  // at the end. The rows added in between appear only when the record has them.
  const rows: { key: string; icon: IconName; title: string; sub?: string }[] = [
    {
      key: 'dob',
      icon: 'calendar-outline',
      title: 'Date of birth',
      sub: fmtDate(data.dateOfBirth) || '—',
    },
    { key: 'gender', icon: 'person-outline', title: 'Gender', sub: data.gender || '—' },
  ];
  if (data.bloodGroup) {
    rows.push({ key: 'blood', icon: 'water-outline', title: 'Blood group', sub: data.bloodGroup });
  }
  if (data.classTeacher) {
    rows.push({
      key: 'teacher',
      icon: 'school-outline',
      title: 'Class teacher',
      sub: data.classTeacher,
    });
  }
  if (data.house)
    rows.push({ key: 'house', icon: 'flag-outline', title: 'House', sub: data.house });
  // An empty text from transportSubLine becomes undefined, so the row is given no subtitle instead
  // of a blank one.
  if (data.transport) {
    rows.push({
      key: 'bus',
      icon: 'bus-outline',
      title: `Bus · ${data.transport.route}`,
      sub: transportSubLine(data.transport) || undefined,
    });
  }
  // Pushed after the optional rows to keep the address at the bottom; the order of the pushes is
  // the order on the screen.
  rows.push({ key: 'address', icon: 'home-outline', title: 'Address', sub: data.address || '—' });
  return (
    <>
      <SectionTitle title="Details" />
      <Card>
        {rows.map((row, index) => (
          <Row
            key={row.key}
            icon={row.icon}
            title={row.title}
            subtitle={row.sub}
            last={index === rows.length - 1}
          />
        ))}
      </Card>
    </>
  );
}

/**
 * Sets the order of the sections. Contacts are the exception among the optional ones: their
 * heading stays and a card says that none are on file, whereas attendance, results, fees,
 * siblings, discipline and admission disappear with their headings.
 */
function RecordBody({
  data,
  onOpenPhoto,
}: {
  data: StudentRecord;
  onOpenPhoto: (uri: string) => void;
}) {
  // Read here because hooks must run during render; the press handler of a sibling later passes it
  // to siblingRoute, so the target route depends on where this screen was opened.
  const pathname = usePathname();
  // A missing list is treated like an empty one, so the length checks and map calls below need no
  // further guards.
  const contacts = data.contacts ?? [];
  const results = data.results ?? [];
  const siblings = data.siblings ?? [];
  const discipline = data.discipline ?? [];
  // data.record holds the admission fields, whereas the bare name record in this file is the style
  // sheet at the bottom.
  const admission = admissionLines(data.record);
  const { attendance } = data;
  return (
    <>
      <Identity data={data} onOpenPhoto={onOpenPhoto} />
      <HealthNotes notes={healthNotes(data)} />

      <SectionTitle title="Parents & guardian" />
      {contacts.length > 0 ? (
        contacts.map((contact, index) => (
          <ContactCard
            key={`${contact.relation}-${index}`}
            contact={contact}
            onOpenPhoto={onOpenPhoto}
          />
        ))
      ) : (
        <Card>
          <Text style={{ color: Colors.textSub }}>No parent contact details on file.</Text>
        </Card>
      )}

      {attendance ? (
        <>
          <SectionTitle title="Attendance (last 30 days)" />
          <Card style={record.figures}>
            <Stat
              label="Attendance"
              value={`${attendance.percent}%`}
              tone={attendanceTone(attendance.percent)}
            />
            <Stat label="Present" value={attendance.present} />
            <Stat
              label="Absent"
              value={attendance.absent}
              tone={attendance.absent !== 0 ? 'danger' : undefined}
            />
          </Card>
        </>
      ) : null}

      {results.length > 0 ? (
        <>
          <SectionTitle title="Exam results" />
          <Card>
            {results.map((result, index) => (
              <Line
                key={result.id}
                title={result.name}
                sub={resultSubLine(result)}
                right={
                  result.percent !== undefined && result.percent !== null ? (
                    <Text
                      style={[
                        record.percent,
                        { color: resultIsConcern(result.percent) ? Colors.danger : Colors.primary },
                      ]}
                    >
                      {`${result.percent}%`}
                    </Text>
                  ) : undefined
                }
                last={index === results.length - 1}
              />
            ))}
          </Card>
        </>
      ) : null}

      {data.fees ? <Fees fees={data.fees} /> : null}

      {siblings.length > 0 ? (
        <>
          <SectionTitle title="Siblings in this school" />
          <Card>
            {siblings.map((sibling, index) => (
              <Line
                key={sibling.id}
                left={
                  <View aria-hidden>
                    <Avatar name={sibling.name} uri={sibling.photoUrl} size={36} />
                  </View>
                }
                title={sibling.name}
                sub={sibling.classLabel}
                right={
                  <Icon aria-hidden name="chevron-forward" size={18} color={Colors.textMuted} />
                }
                last={index === siblings.length - 1}
                onPress={() =>
                  router.push({
                    pathname: siblingRoute(pathname) as never,
                    params: { id: String(sibling.id) },
                  })
                }
              />
            ))}
          </Card>
        </>
      ) : null}

      {discipline.length > 0 ? (
        <>
          <SectionTitle title="Discipline record" />
          {discipline.map((entry) => (
            <Card key={entry.id}>
              <View style={record.disciplineTop}>
                <Text style={[kit.rowTitle, record.flex]}>{entry.category}</Text>
                <Badge label={entry.status} tone={disciplineTone(entry.status)} />
              </View>
              <Text style={kit.rowSub}>{disciplineSubLine(entry)}</Text>
              {entry.description ? (
                <Text style={[record.paragraph, { color: Colors.text }]}>{entry.description}</Text>
              ) : null}
              {entry.actionTaken ? (
                <Text style={[record.paragraph, { color: Colors.textSub }]}>
                  {`Action: ${entry.actionTaken}`}
                </Text>
              ) : null}
            </Card>
          ))}
        </>
      ) : null}

      <Details data={data} />

      {admission.length > 0 ? (
        <>
          <SectionTitle title="Admission & identity" />
          <Card>
            {admission.map((field, index) => (
              <View
                key={field.key}
                style={[record.field, index < admission.length - 1 && rowDivider]}
              >
                <Text style={[record.fieldLabel, { color: Colors.textSub }]}>{field.label}</Text>
                <Text selectable style={[record.fieldValue, { color: Colors.text }]}>
                  {field.value}
                </Text>
              </View>
            ))}
          </Card>
        </>
      ) : null}
    </>
  );
}

/**
 * Owns the loading and the photo state. PhotoViewer sits beside Loaded rather than inside
 * RecordBody, so it does not depend on what Loaded currently renders.
 */
export default function StudentDetailScreen() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  // Route parameters arrive as text, so "42" is turned into 42 for the request; siblings make the
  // opposite conversion with String when they push a route. The id is listed as a dependency so
  // that a change of student loads the new record.
  const state = useLoad(() => directoryApi.student(Number(id)), [id], { refetchOnFocus: false });
  // Null means closed: setting an address opens the viewer, and onClose puts null back.
  const [photo, setPhoto] = useState<string | null>(null);
  return (
    <Screen
      title="Student"
      back
      refreshing={state.refreshing}
      onRefresh={() => void state.refresh()}
    >
      <Loaded state={state}>{(data) => <RecordBody data={data} onOpenPhoto={setPhoto} />}</Loaded>
      <PhotoViewer uri={photo} onClose={() => setPhoto(null)} />
    </Screen>
  );
}

/**
 * Created after the components that use it, which works because they read it when they render,
 * after the module has finished loading. The caps style is separate from capsHeading since only
 * the "Due" heading is forced to upper case.
 */
const record = StyleSheet.create({
  flex: { flex: 1 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 11 },
  lineText: { flex: 1 },
  identity: { alignItems: 'center', paddingVertical: 22 },
  name: { fontSize: 22, fontWeight: '800', marginTop: 12, textAlign: 'center' },
  centred: { fontSize: 14, marginTop: 4, textAlign: 'center' },
  todayBadge: { alignSelf: 'center', marginTop: 10 },
  healthTitle: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 6 },
  cardHeading: { fontSize: 15, fontWeight: '800' },
  note: { fontSize: 14, marginTop: 4 },
  figures: { flexDirection: 'row' },
  capsHeading: { fontSize: 12, fontWeight: '800', letterSpacing: 0.6, marginBottom: 2 },
  caps: { textTransform: 'uppercase' },
  amount: { fontSize: 15, fontWeight: '700' },
  percent: { fontSize: 16, fontWeight: '800' },
  more: { textAlign: 'center', fontSize: 13, paddingTop: 10 },
  disciplineTop: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 4 },
  paragraph: { fontSize: 14, marginTop: 8, lineHeight: 20 },
  field: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, paddingVertical: 10 },
  fieldLabel: { fontSize: 14, flexShrink: 0 },
  fieldValue: { flex: 1, fontSize: 14, fontWeight: '600', textAlign: 'right' },
});

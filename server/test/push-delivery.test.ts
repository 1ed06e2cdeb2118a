// Push delivery from the school's actions: the real server with its demo school, sending to a
// fake push service on loopback. The sender's timer is set out of reach, so only the wake after
// an action's commit can deliver what these tests wait for.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { TeacherClass, TeacherLeaveList } from '../../core/api/types.js';
import { dateText } from '../src/school/common.js';
import type { PushMessage } from '../src/push/client.js';
import { callApi, localDate, postFormApi, startServer, type TestServer } from './helpers.js';
import { eventually, startFakePush, type FakePush } from './push-fake.js';

let fake: FakePush;
let server: TestServer;
const tokens: Record<string, string> = {};
/**
 * The keys double as login names and as keys of `tokens`; the values are the device tokens by
 * which the fake service and push_outbox tell the phones apart.
 */
const DEVICES = { parent: 'parent-phone', teacher: 'teacher-phone', admin: 'admin-phone' };
type Who = keyof typeof DEVICES;

const call = (who: Who, method: 'GET' | 'POST', url: string, payload?: unknown) =>
  callApi(server, tokens[who], method, url, payload);

before(async () => {
  fake = await startFakePush();
  // The fake must be listening first, as its URL is one of the server's settings. 2147483647 ms,
  // about 24.8 days, is the longest delay a Node timer takes; a larger one would be cut to 1 ms
  // and fire at once.
  server = await startServer({
    PUSH_API_URL: fake.sendUrl,
    PUSH_INTERVAL_MS: '2147483647',
    PUSH_RECEIPT_DELAY_MS: '2147483647',
  });
  for (const who of Object.keys(DEVICES) as Who[]) {
    // Stored before the registration below, because `call` looks the access token up here.
    tokens[who] = (await server.login(who)).accessToken;
    const registered = await call(who, 'POST', '/notifications/push/register', {
      token: DEVICES[who],
      platform: 'android',
    });
    assert.equal(registered.status, 200);
  }
});
after(async () => {
  // Either variable is still undefined when the before hook failed early, hence the optional
  // calls. The server goes first, so it is not left sending to a closed service.
  await server?.close();
  await fake?.close();
});

/** Push rows the server queued for a device: one per inbox entry meant for it. */
async function queued(device: string): Promise<number> {
  // COUNT(*) gives a row even when nothing matches, so a device with nothing queued answers 0 and
  // `row!` holds.
  const row = await server.app.db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM push_outbox WHERE token = ?',
    [device],
  );
  return row!.n;
}

/**
 * Waits until everything queued for the device has reached the fake service and gives what it
 * received since `seen` messages.
 */
async function delivered(who: Who, seen: number): Promise<PushMessage[]> {
  const device = DEVICES[who];
  // Both sides are totals since the start of the run. With 3 messages seen and 4 rows queued, this
  // waits for the fourth arrival and slice(3) gives just that one. Equality also catches a message
  // sent twice: the counts then never match and the wait fails. Callers await the action's answer
  // first; otherwise the counts could agree before its rows exist and the result would be empty.
  await eventually(
    async () => fake.messagesTo(device).length === (await queued(device)),
    `the messages queued for ${device}`,
  );
  return fake.messagesTo(device).slice(seen);
}

async function newestEntry(who: Who, title: string) {
  const inbox = (await call(who, 'GET', '/notifications')).body as {
    id: number;
    title: string;
    message: string;
  }[];
  // Takes the first entry with this title, so it is the newest only while the inbox lists newest
  // first. A missing entry comes back as undefined despite the `!`, and fails where the caller
  // reads it.
  return inbox.find((entry) => entry.title === title)!;
}

/** Aarav (a child of the parent) and the section whose class teacher is the teacher. */
async function classOfAarav() {
  const children = (await call('parent', 'GET', '/me')).body.children as {
    id: number;
    firstName: string;
  }[];
  const classes: TeacherClass[] = (await call('teacher', 'GET', '/teacher/classes')).body;
  // A teacher may also have sections without being their class teacher, so both the class and,
  // below, the section are picked by isClassTeacher.
  const own = classes.find((c) => c.sections.some((s) => s.isClassTeacher))!;
  return {
    aarav: children.find((c) => c.firstName === 'Aarav')!.id,
    classRoomId: own.id,
    sectionId: own.sections.find((s) => s.isClassTeacher)!.id,
  };
}

async function unread(who: Who): Promise<number> {
  return (await call(who, 'GET', '/notifications/unread-count')).body.count;
}

describe('each action that notifies reaches the phone as one message', () => {
  test('an absence marked: the parent’s device gets one message after the commit; saving it again sends none', async () => {
    const { aarav, classRoomId, sectionId } = await classOfAarav();
    const query = `classRoomId=${classRoomId}&sectionId=${sectionId}&date=${localDate()}`;
    const sheet = (await call('teacher', 'GET', `/teacher/attendance?${query}`)).body;
    // Aarav alone is absent and the rest of the sheet is present, so one absence is all there is
    // to notify. The same object is posted twice below, which makes the second save truly
    // unchanged.
    const register = {
      classRoomId,
      sectionId,
      date: localDate(),
      entries: sheet.students.map((s: { id: number }) => ({
        studentId: s.id,
        status: s.id === aarav ? 'Absent' : 'Present',
      })),
    };
    // Taken before the action, so that messages from earlier tests on the same phone are not
    // counted.
    const seen = fake.messagesTo(DEVICES.parent).length;
    assert.equal((await call('teacher', 'POST', '/teacher/attendance', register)).status, 200);
    const [message, ...more] = await delivered('parent', seen);
    assert.deepEqual(more, []);
    const entry = await newestEntry('parent', 'Marked absent today');
    // Compares the whole message, so an extra or missing field fails too. The badge is read after
    // delivery and still matches, as nothing in between adds or reads an entry.
    assert.deepEqual(message, {
      to: DEVICES.parent,
      title: 'Marked absent today',
      body: entry.message,
      data: { notificationId: entry.id, kind: 'attendance' },
      channelId: 'school',
      sound: 'default',
      badge: await unread('parent'),
    });
    assert.match(message.body, /^Aarav Mehta was marked absent in .+ today\.$/);

    const rows = await queued(DEVICES.parent);
    assert.equal((await call('teacher', 'POST', '/teacher/attendance', register)).status, 200);
    // Checked on the queue itself, because a missing message alone could also mean one that has
    // not been sent yet.
    assert.equal(await queued(DEVICES.parent), rows, 'the unchanged register queues nothing');
    assert.deepEqual(await delivered('parent', seen + 1), []);
  });

  test('a confirmed payment, repeated: one "Payment confirmed" with the receipt', async () => {
    const pending = (await call('admin', 'GET', '/admin/payments/pending')).body as {
      id: number;
      submittedBy?: string;
    }[];
    const report = pending.find((p) => p.submittedBy === 'Vikram Mehta')!;
    const seen = fake.messagesTo(DEVICES.parent).length;
    // The three confirmations go out together, so they compete for the same payment: one gets 200
    // and its receipt, the others 409. Which one wins is open, hence the sort before comparing.
    const answers = await Promise.all(
      [1, 2, 3].map(() => call('admin', 'POST', `/admin/payments/${report.id}/confirm`)),
    );
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 409, 409]);
    const receiptNo = answers.find((a) => a.status === 200)!.body.receiptNo;
    const messages = await delivered('parent', seen);
    const entry = await newestEntry('parent', 'Payment confirmed');
    assert.deepEqual(
      messages.map((m) => [m.title, m.body, m.data]),
      [['Payment confirmed', entry.message, { notificationId: entry.id, kind: 'payment' }]],
    );
    assert.ok(entry.message.includes(`Receipt ${receiptNo}.`));
  });

  test('new homework, then repeating an identical grade (10 at once): one "Homework reviewed"', async () => {
    const { aarav, classRoomId, sectionId } = await classOfAarav();
    const classes: TeacherClass[] = (await call('teacher', 'GET', '/teacher/classes')).body;
    const subject = classes.find((c) => c.id === classRoomId)!.subjects[0];
    let seen = fake.messagesTo(DEVICES.parent).length;
    const dueDate = localDate(3);
    const created = await postFormApi(server, tokens.teacher, '/teacher/homework', [
      ['classRoomId', String(classRoomId)],
      ['sectionId', String(sectionId)],
      ['subjectId', String(subject.id)],
      ['title', 'Fractions worksheet'],
      ['dueDate', dueDate],
      ['maxMarks', '10'],
    ]);
    assert.equal(created.status, 200);
    assert.deepEqual(
      (await delivered('parent', seen)).map((m) => [m.title, m.body]),
      [[`New ${subject.name} homework`, `Fractions worksheet — due ${dateText(dueDate)}.`]],
    );
    const homeworkId = created.body.id as number;
    const submitted = await postFormApi(
      server,
      tokens.parent,
      `/parent/homework/${homeworkId}/submit`,
      [['studentId', String(aarav)]],
    );
    assert.equal(submitted.status, 200);

    const grade = { studentId: aarav, marksObtained: 7, feedback: 'Check question 3.' };
    seen = fake.messagesTo(DEVICES.parent).length;
    // Unlike repeated payments, repeated grades all succeed with 200, so the status cannot show
    // the duplicates; only the count of messages does.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        call('teacher', 'POST', `/teacher/homework/${homeworkId}/grade`, grade),
      ),
    );
    assert.ok(answers.every((a) => a.status === 200));
    const messages = await delivered('parent', seen);
    const entry = await newestEntry('parent', 'Homework reviewed');
    assert.deepEqual(
      messages.map((m) => [m.title, m.body, m.data]),
      [['Homework reviewed', entry.message, { notificationId: entry.id, kind: 'homework' }]],
    );
    assert.equal(entry.message, `${subject.name}: Fractions worksheet — 7 / 10 marks.`);

    // The marks stay at 7 and only the feedback differs, which must be enough for a second
    // message. `seen + 1` skips the one from the ten equal grades.
    const changed = await call('teacher', 'POST', `/teacher/homework/${homeworkId}/grade`, {
      ...grade,
      feedback: 'Well corrected.',
    });
    assert.equal(changed.status, 200);
    assert.equal((await delivered('parent', seen + 1)).length, 1, 'new feedback is news');
  });

  test('a leave decision, repeated: one "Leave approved" with the date as people read it', async () => {
    const leave: TeacherLeaveList = (await call('teacher', 'GET', '/teacher/leave')).body;
    const casual = leave.types.find((t) => t.name === 'Casual Leave')!;
    // A Monday and Tuesday of the school's calendar two months on, clear of the demo school's
    // applications.
    let offset = 60;
    // Parsed and read in UTC, so the machine's time zone cannot shift the weekday. If day 60 is a
    // Wednesday, the loop stops at 65, the next Monday; it takes six steps at most. Starting on a
    // Monday keeps both days off the weekend, which the "2 days" expected below relies on.
    while (new Date(`${localDate(offset)}T00:00:00Z`).getUTCDay() !== 1) offset += 1;
    const fromDate = localDate(offset);
    const toDate = localDate(offset + 1);
    const adminSeen = fake.messagesTo(DEVICES.admin).length;
    const applied = await call('teacher', 'POST', '/teacher/leave', {
      leaveTypeId: casual.id,
      fromDate,
      toDate,
      reason: 'Family visit',
    });
    assert.equal(applied.status, 200);
    const [request] = await delivered('admin', adminSeen);
    assert.equal(request.title, 'Leave request');
    assert.ok(request.body.endsWith(`from ${dateText(fromDate)}.`), request.body);
    // The other expectations call dateText themselves and would agree with whatever it returned;
    // this fixed date pins the format.
    assert.equal(dateText('2027-01-04'), '4 Jan 2027');

    const queue = (await call('admin', 'GET', '/admin/leave')).body as {
      pending: { id: number; fromDate: string; staffName: string }[];
    };
    // Found by its start date, since the queue may hold the demo school's own applications as
    // well.
    const entry = queue.pending.find((a) => a.fromDate === fromDate)!;
    const seen = fake.messagesTo(DEVICES.teacher).length;
    // Two approvals at once: the one that comes second finds the request already decided and gets
    // 409, and must not notify the teacher again.
    const answers = await Promise.all(
      [1, 2].map(() =>
        call('admin', 'POST', `/admin/leave/${entry.id}/review`, { status: 'Approved' }),
      ),
    );
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 409]);
    const messages = await delivered('teacher', seen);
    const inbox = await newestEntry('teacher', 'Leave approved');
    assert.deepEqual(
      messages.map((m) => [m.to, m.title, m.body, m.data]),
      [
        [
          DEVICES.teacher,
          'Leave approved',
          `Casual Leave · 2 days from ${dateText(fromDate)}.`,
          { notificationId: inbox.id, kind: 'leave' },
        ],
      ],
    );
    // The push text was compared with a literal above, so this ties the inbox entry to the same
    // wording.
    assert.equal(inbox.message, messages[0].body);
  });
});

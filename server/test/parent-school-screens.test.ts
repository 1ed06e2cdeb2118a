/*
 * Runs the demo school behind a test server with three logins and checks what the parent area
 * answers. The setup callback looks up one child's id, which most requests then carry. Some tests
 * only read: the material files, the PDF builder's bytes and a pass over the parent screens.
 * Others send homework or meeting feedback and read the same list again to see it there. Those
 * pick an entry that is still open, so they depend on the seed offering one.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import type {
  AttendanceReport,
  ChildHomework,
  ExamList,
  PtmMeeting,
  StudyMaterial,
  TimetableAnswer,
  TransportInfo,
} from '../../core/api/types.js';
import { pdfDocument } from '../src/school/seed/files.js';
import { PNG, postFormApi, serverWithLogins } from './helpers.js';

let aarav: number;

/**
 * The callback uses call, which is only declared below. That works because it runs after the top
 * level of the module has passed that declaration; run at once, it would throw a ReferenceError.
 */
const demo = serverWithLogins(['parent', 'student', 'teacher'], async () => {
  const children = (await call('parent', 'GET', '/me')).body.children as {
    id: number;
    firstName: string;
  }[];
  // Chosen by first name, so the order of the children in the answer does not matter.
  aarav = children.find((c) => c.firstName === 'Aarav')!.id;
});

const { call } = demo;

describe('study material files of the demo school', () => {
  test('every material has a file that opens without a token and is what it claims', async () => {
    for (const who of ['parent', 'student']) {
      const list: StudyMaterial[] = (await call(who, 'GET', '/parent/materials')).body;
      assert.ok(list.length >= 5, `${who} sees the class's material`);
      for (const material of list) {
        // A missing link becomes an empty text, which the pattern refuses, so it fails as an
        // assertion with a message. The last part of the path is a single segment of URL-safe
        // characters.
        assert.match(material.fileUrl ?? '', /^\/api\/mobile\/files\/[A-Za-z0-9_-]+$/);
        // No headers are passed, so the request goes out without a token.
        const res = await demo.server.request({ method: 'GET', url: material.fileUrl! });
        assert.equal(res.statusCode, 200, material.title);
        const bytes = res.rawPayload;
        if (res.headers['content-type'] === 'application/pdf') {
          // Compares the file's first bytes with the declared type, as latin1 turns each byte into
          // one character. A PDF starts with %PDF-.
          assert.equal(bytes.subarray(0, 5).toString('latin1'), '%PDF-');
        } else {
          assert.equal(res.headers['content-type'], 'image/png');
          // The PNG signature has a non-text byte first and the letters PNG after it, hence bytes
          // 1 to 3.
          assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG');
        }
      }
    }
  });

  test('the seed keeps each document once in the uploads folder, served under its title', async () => {
    const list: StudyMaterial[] = (await call('parent', 'GET', '/parent/materials')).body;
    const worksheet = list.find((m) => m.category === 'Worksheet')!;
    const res = await demo.server.request({ method: 'GET', url: worksheet.fileUrl! });
    // The title's blanks arrive percent-encoded in the header as %20.
    assert.match(
      String(res.headers['content-disposition']),
      /Fractions%20-%20practice%20worksheet\.pdf/,
    );
    const files = readdirSync(join(demo.server.dataDir, 'uploads'));
    assert.ok(files.length >= 30);
  });

  test('a PDF document’s cross-reference table points at its objects, and odd text is escaped', () => {
    // Decoded as latin1, one character is one byte, so the byte offsets inside the PDF can be used
    // directly as string indexes.
    const text = pdfDocument('Notes (part 1) — \\ ₹', ['Line (a)']).toString('latin1');
    const start = Number(/startxref\n(\d+)/.exec(text)![1]);
    assert.equal(text.slice(start, start + 4), 'xref');
    // An in-use entry is a ten-digit offset, a generation number and the letter n. The free entry
    // that opens the table ends in f and is not matched.
    const offsets = [...text.slice(start).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) =>
      Number(m[1]),
    );
    assert.equal(offsets.length, 6);
    // Entries stand in the order of object numbers, which start at 1: the offset at index 0 must
    // lead to the text "1 0 obj".
    offsets.forEach((offset, index) => {
      assert.equal(text.slice(offset, offset + `${index + 1} 0 obj`.length), `${index + 1} 0 obj`);
    });
    // The long dash comes out as a hyphen, both brackets and the backslash get a backslash before
    // them, and the rupee sign is dropped while the blank before it stays.
    assert.match(text, /\(Notes \\\(part 1\\\) - \\\\ \) Tj/);
    // Length must count exactly the bytes between the line break after stream and the one before
    // endstream. One byte more or less would shift the ten characters compared below.
    const length = Number(/\/Length (\d+)/.exec(text)![1]);
    const stream = text.indexOf('stream\n') + 'stream\n'.length;
    assert.equal(text.slice(stream + length, stream + length + 10), '\nendstream');
  });
});

describe('later answers follow what the parent sent', () => {
  test('a submission shows in the next homework list for the parent and in the teacher’s review', async () => {
    const list: ChildHomework[] = (
      await call('parent', 'GET', `/parent/homework?studentId=${aarav}`)
    ).body;
    // Takes homework with no submission yet or one still pending, so that the status Submitted
    // later can only come from this test's request.
    const open = list.find((h) => !h.submission || h.submission.status === 'Pending')!;
    const sent = await postFormApi(
      demo.server,
      demo.tokens.parent,
      `/parent/homework/${open.id}/submit`,
      [
        ['studentId', String(aarav)],
        ['remarks', 'Finished at home'],
        ['file', PNG],
      ],
    );
    assert.equal(sent.status, 200);
    const again: ChildHomework[] = (
      await call('parent', 'GET', `/parent/homework?studentId=${aarav}`)
    ).body;
    const entry = again.find((h) => h.id === open.id)!;
    assert.equal(entry.submission?.status, 'Submitted');
    assert.equal(entry.submission?.remarks, 'Finished at home');
    // The list must give the same link as the answer to the upload, and the photo is then fetched
    // through it without a token.
    assert.equal(entry.submission?.attachmentUrl, sent.body.submission.attachmentUrl);
    const photo = await demo.server.request({
      method: 'GET',
      url: entry.submission!.attachmentUrl!,
    });
    assert.equal(photo.statusCode, 200);

    const review = await call('teacher', 'GET', `/teacher/homework/${open.id}`);
    // The homework was picked by the child's state and not by who set it, so the teacher's side is
    // compared only when this login can open it.
    if (review.status === 200) {
      const mine = review.body.submissions.find(
        (s: { studentId: number }) => s.studentId === aarav,
      );
      assert.equal(mine.remarks, 'Finished at home');
    }
  });

  test('meeting feedback shows in the next list of meetings', async () => {
    const meetings: PtmMeeting[] = (await call('parent', 'GET', `/parent/ptm?studentId=${aarav}`))
      .body;
    // Needs a meeting with notes and no feedback yet, so the text found afterwards is the one sent
    // here.
    const open = meetings.find((m) => m.notes && !m.parentFeedback)!;
    const sent = await call('parent', 'POST', `/parent/ptm/${open.id}/feedback`, {
      studentId: aarav,
      feedback: 'We will practise at home.',
    });
    assert.equal(sent.status, 200);
    const again: PtmMeeting[] = (await call('parent', 'GET', `/parent/ptm?studentId=${aarav}`))
      .body;
    assert.equal(again.find((m) => m.id === open.id)?.parentFeedback, 'We will practise at home.');
  });
});

test('the demo child has something to show on every screen of the parent area', async () => {
  const q = `?studentId=${aarav}`;
  const attendance: AttendanceReport = (await call('parent', 'GET', `/parent/attendance${q}`)).body;
  // A record other than Present is required, so the screen has more than one kind of day to show.
  assert.ok(attendance.records.some((r) => r.status !== 'Present'));
  const exams: ExamList = (await call('parent', 'GET', `/parent/exams${q}`)).body;
  assert.ok(exams.results.length > 0 && exams.upcoming.length > 0);
  const timetable: TimetableAnswer = (await call('parent', 'GET', `/parent/timetable${q}`)).body;
  assert.ok(timetable.published && timetable.slots.length > 0);
  const transport: TransportInfo = (await call('parent', 'GET', `/parent/transport${q}`)).body;
  assert.ok(transport.assigned && transport.route!.stops.length > 1 && transport.fee);
  const meetings: PtmMeeting[] = (await call('parent', 'GET', `/parent/ptm${q}`)).body;
  assert.ok(meetings.some((m) => m.notes));
  const homework: ChildHomework[] = (await call('parent', 'GET', `/parent/homework${q}`)).body;
  // One homework with an attachment is enough; its sheet is then fetched without a token and must
  // be served as a PDF.
  const sheet = homework.find((h) => h.attachmentUrl);
  assert.ok(sheet, 'some homework comes with a sheet from the teacher');
  const res = await demo.server.request({ method: 'GET', url: sheet.attachmentUrl! });
  assert.equal(res.headers['content-type'], 'application/pdf');
});

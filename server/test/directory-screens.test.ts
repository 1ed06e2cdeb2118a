/*
 * Reads the class lists, the search and the student record through the API, as admin, teacher or
 * parent, and checks that the answers agree with each other. Ids are not written down: they come
 * from an earlier answer, such as the class list or the parent's profile, and feed the next
 * request. The tests share one server, and the attendance test saves marks to it, so later tests
 * see today's marks for that section.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type {
  DirectoryClass,
  DirectoryStudent,
  StudentRecord,
  TeacherClass,
} from '../../core/api/types.js';
import { localDate, serverWithLogins } from './helpers.js';

const demo = serverWithLogins(['admin', 'teacher', 'parent']);

const { call } = demo;

describe('the class lists', () => {
  test('the demo school is large enough to need a virtualised list', async () => {
    const classes: DirectoryClass[] = (await call('admin', 'GET', '/directory/classes')).body;
    // Adds up the counted size of every section in every class; the lists themselves are not
    // fetched.
    const total = classes.flatMap((c) => c.sections).reduce((n, s) => n + s.studentCount, 0);
    assert.ok(total >= 300, `the demo school holds ${total} students`);
  });

  test('a section lists its students in roll order with the counted size and class teacher', async () => {
    const classes: DirectoryClass[] = (await call('teacher', 'GET', '/directory/classes')).body;
    // Each section is paired with its class, because the student list needs both ids and the
    // section is chosen by its own flag.
    const own = classes
      .flatMap((c) => c.sections.map((s) => ({ c, s })))
      .filter((x) => x.s.isClassTeacher);
    assert.equal(own.length, 1, 'the demo teacher is class teacher of one section');
    const { c, s } = own[0];
    assert.equal(`${c.name} - ${s.name}`, 'Class 5 - A');
    assert.equal(s.classTeacher, 'Anita Sharma');
    const list: DirectoryStudent[] = (
      await call('teacher', 'GET', `/directory/students?classRoomId=${c.id}&sectionId=${s.id}`)
    ).body;
    // The size in the class list is counted apart from the list of students, so the two have to
    // agree.
    assert.equal(list.length, s.studentCount);
    // Roll numbers are compared as numbers; as text, "10" would come before "9".
    const rolls = list.map((st) => Number(st.rollNo));
    // The copy matters: sort works in place, so sorting rolls itself would compare the array with
    // itself and always pass.
    assert.deepEqual(
      rolls,
      [...rolls].sort((a, b) => a - b),
    );
    assert.ok(list.every((st) => st.admissionNo && st.primaryContact?.relation));
  });

  test('a section named with a class it does not belong to is not found', async () => {
    const classes: DirectoryClass[] = (await call('admin', 'GET', '/directory/classes')).body;
    const [first, second] = classes;
    // Both ids exist, but the section belongs to the first class. The 404 therefore comes from the
    // mismatch and not from an unknown id.
    const res = await call(
      'admin',
      'GET',
      `/directory/students?classRoomId=${second.id}&sectionId=${first.sections[0].id}`,
    );
    assert.equal(res.status, 404);
  });

  test('a saved absence shows as today’s mark in the class list', async () => {
    const teacherClasses: TeacherClass[] = (await call('teacher', 'GET', '/teacher/classes')).body;
    // The register is saved for the section whose class teacher is the one signed in.
    const klass = teacherClasses.find((c) => c.sections.some((s) => s.isClassTeacher))!;
    const section = klass.sections.find((s) => s.isClassTeacher)!;
    const query = `classRoomId=${klass.id}&sectionId=${section.id}`;
    const before: DirectoryStudent[] = (
      await call('teacher', 'GET', `/directory/students?${query}`)
    ).body;
    // The first student will be absent and the others present, so the save covers the whole
    // section and the expected counts follow from the list.
    const [absent, ...others] = before;
    const saved = await call('teacher', 'POST', '/teacher/attendance', {
      classRoomId: klass.id,
      sectionId: section.id,
      date: localDate(),
      entries: [
        { studentId: absent.id, status: 'Absent' },
        ...others.map((st) => ({ studentId: st.id, status: 'Present' })),
      ],
    });
    assert.equal(saved.status, 200);
    // In a section of 30 this would be 29 present and 1 absent.
    assert.deepEqual([saved.body.present, saved.body.absent], [others.length, 1]);
    const after: DirectoryStudent[] = (await call('teacher', 'GET', `/directory/students?${query}`))
      .body;
    // The list is read again after the save, and a present student is checked too, so a mark
    // applied to the whole section would not pass.
    assert.equal(after.find((st) => st.id === absent.id)?.todayStatus, 'Absent');
    assert.equal(after.find((st) => st.id === others[0].id)?.todayStatus, 'Present');
  });
});

describe('search', () => {
  // Each case pairs a description for the test's title with a function that makes the search text
  // from a student. For "Anita Sharma" the first gives "ani", which is both partial and in lower
  // case.
  const cases: [string, (st: DirectoryStudent) => string][] = [
    ['part of a name, any letter case', (st) => st.name.split(' ')[0].slice(0, 3).toLowerCase()],
    ['the admission number', (st) => st.admissionNo!],
  ];
  for (const [what, queryOf] of cases) {
    test(`finds a student by ${what}`, async () => {
      const me = (await call('parent', 'GET', '/me')).body;
      const child = me.children[0] as { id: number };
      // The search text is taken from the child's own record, so a match is certain to exist
      // whatever the demo data holds.
      const record: StudentRecord = (await call('admin', 'GET', `/directory/students/${child.id}`))
        .body;
      const q = queryOf({ ...record.student } as DirectoryStudent);
      // The text is encoded because an admission number may contain characters with a meaning in a
      // URL.
      const found: DirectoryStudent[] = (
        await call('admin', 'GET', `/directory/students?q=${encodeURIComponent(q)}`)
      ).body;
      // Other students may match as well, so the child is looked up by id and its position in the
      // answer is left open.
      const hit = found.find((st) => st.id === child.id);
      assert.ok(hit, `"${q}" finds the child`);
      // The search and the record have to describe the class in the same words.
      assert.equal(hit.classLabel, record.student.classLabel);
    });
  }
});

describe('the student record', () => {
  test('names siblings in the school, the contacts, fee figures and the 30-day attendance', async () => {
    const me = (await call('parent', 'GET', '/me')).body;
    const [first, second] = me.children as { id: number; name: string }[];
    const record: StudentRecord = (await call('admin', 'GET', `/directory/students/${first.id}`))
      .body;
    // The list must hold exactly the parent's second child, so the student must not appear as
    // their own sibling.
    assert.deepEqual(
      record.siblings?.map((s) => s.id),
      [second.id],
    );
    assert.ok((record.contacts ?? []).length > 0);
    // The phone only has to be a text, so an empty one is accepted, while the relation must not be
    // empty.
    assert.ok(record.contacts!.every((c) => c.relation && typeof c.phone === 'string'));
    assert.ok(record.fees);
    assert.equal(typeof record.fees.outstanding, 'number');
    assert.ok(record.record?.admissionDate);
    const { attendance } = record;
    assert.ok(attendance);
    // Only the range is checked, since the exact percentage depends on the demo's marks.
    assert.ok(attendance.percent >= 0 && attendance.percent <= 100);
  });
});

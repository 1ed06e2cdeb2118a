/*
 * Checks the helpers behind the student list without rendering it. Classes are flattened into
 * section options, an option supplies the chip, spoken label and heading, and the query text
 * decides between section and search mode. That mode in turn settles which request is sent and how
 * a row reads. The tests follow the same path, from options to request to rows.
 */
import type { DirectoryStudent } from '../../../core/api/types';
import {
  chipLabel,
  chipSpokenLabel,
  contactLine,
  defaultSection,
  queryMode,
  rowBadge,
  rowSecondLine,
  sectionLine,
  sectionOptions,
  studentsRequest,
} from '../../../areas/directory/students';

/**
 * Section B is the teacher's own but not the first, and Class 6 - A has no class teacher and no
 * students, which covers the default choice and the shortest heading.
 */
const classes = [
  {
    id: 5,
    name: 'Class 5',
    sections: [
      { id: 9, name: 'A', isClassTeacher: false, studentCount: 1, classTeacher: 'Rahul Verma' },
      { id: 10, name: 'B', isClassTeacher: true, studentCount: 28, classTeacher: 'Anita Sharma' },
    ],
  },
  {
    id: 6,
    name: 'Class 6',
    sections: [{ id: 11, name: 'A', isClassTeacher: false, studentCount: 0 }],
  },
];

describe('section options', () => {
  it('flattens classes and sections in order with values and labels', () => {
    // The value joins class id and section id, so Class 5 with section 9 gives '5:9'. Both ids are
    // needed later for the request.
    expect(sectionOptions(classes).map((o) => [o.value, o.label])).toEqual([
      ['5:9', 'Class 5 - A'],
      ['5:10', 'Class 5 - B'],
      ['6:11', 'Class 6 - A'],
    ]);
  });

  it('starts on the class-teacher section, else on the very first', () => {
    expect(defaultSection(sectionOptions(classes))?.value).toBe('5:10');
    // Copies the classes with every flag off, leaving the shared fixture as it was for the other
    // tests.
    const none = classes.map((c) => ({
      ...c,
      sections: c.sections.map((s) => ({ ...s, isClassTeacher: false })),
    }));
    expect(defaultSection(sectionOptions(none))?.value).toBe('5:9');
    expect(defaultSection([])).toBeUndefined();
  });

  // The star is for the eye only; the spoken label says it in words. Only 1 takes the singular, so
  // 0 reads "0 students".
  it.each([
    ['5:9', 'Class 5 - A', 'Class 5 - A', '1 student · Class teacher: Rahul Verma'],
    [
      '5:10',
      'Class 5 - B ★',
      'Class 5 - B, your section',
      '28 students · Class teacher: Anita Sharma (you)',
    ],
    ['6:11', 'Class 6 - A', 'Class 6 - A', '0 students'],
  ])('%s: chip "%s", read out "%s", line "%s"', (value, chip, spoken, line) => {
    const option = sectionOptions(classes).find((o) => o.value === value)!;
    expect(chipLabel(option)).toBe(chip);
    expect(chipSpokenLabel(option)).toBe(spoken);
    expect(sectionLine(option)).toBe(line);
  });
});

describe('query mode and request', () => {
  const section = { classRoomId: 5, sectionId: 10 };
  // The limit is two characters: "a" still asks for the section, "ab" already searches, and a
  // search drops the section altogether.
  it.each([
    ['', 'section', { classRoomId: 5, sectionId: 10 }],
    ['a', 'section', { classRoomId: 5, sectionId: 10 }],
    ['ab', 'search', { q: 'ab' }],
    ['Aarav Sharma', 'search', { q: 'Aarav Sharma' }],
  ])('query "%s" is %s mode', (query, mode, request) => {
    expect(queryMode(query)).toBe(mode);
    expect(studentsRequest(query, section)).toEqual(request);
  });

  it('asks nothing in section mode before a section is chosen', () => {
    // Null means that no request is to be made. A search needs no section, so it works even before
    // one is chosen.
    expect(studentsRequest('a', undefined)).toBeNull();
    expect(studentsRequest('ab', undefined)).toEqual({ q: 'ab' });
  });
});

describe('student rows', () => {
  const base: DirectoryStudent = { id: 1, name: 'Aarav Sharma', classLabel: 'Class 5 - A' };
  // An empty roll number is left out but 0 is shown as "Roll 0", so the helper can't rely on a
  // plain truthiness check.
  it.each([
    [{ rollNo: 7, admissionNo: 'ADM-1' }, 'section', 'Roll 7 · ADM-1'],
    [{ rollNo: 7, admissionNo: 'ADM-1' }, 'search', 'Class 5 - A · Roll 7 · ADM-1'],
    [{ rollNo: '', admissionNo: 'ADM-1' }, 'search', 'Class 5 - A · ADM-1'],
    [{ rollNo: 0 }, 'section', 'Roll 0'],
    [{}, 'section', ''],
  ] as const)('%j in %s mode reads "%s"', (fields, mode, line) => {
    expect(rowSecondLine({ ...base, ...fields }, mode)).toBe(line);
  });

  it('names the contact, or shows the phone when the name is empty', () => {
    const contact = { relation: 'Mother', name: 'Sunita', phone: '98450 12345' };
    expect(contactLine({ ...base, primaryContact: contact })).toBe('Mother: Sunita');
    expect(contactLine({ ...base, primaryContact: { ...contact, name: '' } })).toBe(
      'Mother: 98450 12345',
    );
    // Undefined rather than an empty string tells the row that there is no contact line.
    expect(contactLine(base)).toBeUndefined();
  });

  // Being present is the normal case and gets no badge, the same as an unknown status. Others pass
  // through unchanged, so 'HalfDay' is not yet worded for display here.
  it.each<[DirectoryStudent['todayStatus'], string | undefined]>([
    [undefined, undefined],
    ['Present', undefined],
    ['Absent', 'Absent'],
    ['HalfDay', 'HalfDay'],
  ])('today %s gives the badge %s', (todayStatus, badge) => {
    expect(rowBadge({ ...base, todayStatus })).toBe(badge);
  });
});

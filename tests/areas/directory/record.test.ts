/*
 * Pins the helpers that turn parts of a student record into text lines, tones and a route. Each is
 * called with plain values and its result compared directly, so a failure points at the helper and
 * not at the screen. The tables put values on both sides of a limit next to each other.
 */
import {
  admissionLines,
  attendanceTone,
  contactDetails,
  disciplineSubLine,
  disciplineTone,
  healthNotes,
  resultIsConcern,
  resultSubLine,
  siblingRoute,
  transportSubLine,
} from '../../../areas/directory/record';

describe('student record lines', () => {
  // A max of 0 counts as no marks even with 42 obtained, just like a missing max. The term stays
  // in front in either case.
  it.each([
    [{ id: 1, name: 'Term 1', term: 'Term 1', obtained: 42, max: 50 }, 'Term 1 · 42 / 50'],
    [{ id: 1, name: 'Unit', obtained: 42, max: 0 }, 'No marks entered'],
    [{ id: 1, name: 'Unit', term: 'T2', obtained: 42 }, 'T2 · No marks entered'],
  ])('result %j reads "%s"', (result, line) => {
    expect(resultSubLine(result)).toBe(line);
  });

  // The two limits are independent: a result is a concern below 33, attendance is danger below 75.
  // So 33 is fine as a result but still danger as attendance.
  it.each([
    [32.5, true, 'danger'],
    [33, false, 'danger'],
    [74.9, false, 'danger'],
    [75, false, 'success'],
  ] as const)('%s %%: result concern %s, attendance tone %s', (percent, concern, tone) => {
    expect(resultIsConcern(percent)).toBe(concern);
    expect(attendanceTone(percent)).toBe(tone);
  });

  it.each([
    ['Resolved', 'success'],
    ['Escalated', 'danger'],
    ['Open', 'warning'],
  ])('discipline status %s is %s', (status, tone) => {
    expect(disciplineTone(status)).toBe(tone);
  });

  it('builds the discipline, transport, contact and health lines', () => {
    const entry = {
      id: 1,
      category: 'Late',
      status: 'Open',
      date: '2025-03-12',
      parentInformed: true,
    };
    expect(disciplineSubLine({ ...entry, reportedBy: 'Mr. Rao' })).toBe(
      '12 Mar 2025 · Mr. Rao · Parent informed',
    );
    // With no reporter and no informed parent, the date stands alone without separators.
    expect(disciplineSubLine({ ...entry, parentInformed: false })).toBe('12 Mar 2025');
    expect(transportSubLine({ route: 'R1', stop: 'Gate', pickupTime: '7:30 AM' })).toBe(
      'Gate · Pickup 7:30 AM',
    );
    // The route alone adds nothing to this line, which holds the stop and the pickup time.
    expect(transportSubLine({ route: 'R1' })).toBe('');
    expect(contactDetails({ relation: 'Father', name: 'A', phone: '', occupation: '' })).toBe(
      'No phone on file',
    );
    // "No phone on file" appears only when the line would otherwise be empty; an occupation is
    // enough to replace it.
    expect(contactDetails({ relation: 'Father', name: 'A', phone: '', occupation: 'Doctor' })).toBe(
      'Doctor',
    );
    expect(healthNotes({ allergies: 'Peanuts', medicalNotes: 'Asthma' })).toEqual([
      'Allergies: Peanuts',
      'Asthma',
    ]);
    expect(healthNotes({})).toEqual([]);
  });

  it('lists the filled admission fields in card order and leaves out empty ones and 0', () => {
    // The input keys are deliberately out of order, so the output order must come from the helper.
    // The cast sneaks a number into a string field to show that 0 is left out like an empty
    // string.
    expect(
      admissionLines({
        leavingDate: '2025-03-31',
        pen: '',
        status: 'Active',
        tcNumber: 0 as unknown as string,
        admissionDate: '2019-06-03',
      }),
    ).toEqual([
      { key: 'status', label: 'Status', value: 'Active' },
      { key: 'admissionDate', label: 'Admission date', value: '3 Jun 2019' },
      { key: 'leavingDate', label: 'Leaving date', value: '31 Mar 2025' },
    ]);
    expect(admissionLines({ pen: '', apaarId: undefined })).toEqual([]);
    expect(admissionLines(undefined)).toEqual([]);
  });

  it.each([
    ['/teacher/student/12', '/teacher/student/[id]'],
    ['/admin/student/3', '/admin/student/[id]'],
  ])('a sibling of %s opens under %s', (path, target) => {
    // The first path segment is kept and the student's number gives way to the placeholder.
    expect(siblingRoute(path)).toBe(target);
  });
});

/*
 * Pins the requests that the API functions send: their method, address, query and body. A fake
 * server replaces the network for the whole file and answers every request alike, so the tests
 * call a function and then inspect the newest recorded request. Multipart bodies are read back
 * part by part, because the presence and order of parts matter there. The last group calls the
 * browser's file helper directly on a form, without the server.
 */
import { adminApi, directoryApi, notificationsApi, parentApi, teacherApi } from '../../core/api';
import type {
  HomeworkSubmissionInput,
  ManualPaymentInput,
  NewHomeworkInput,
  Photo,
} from '../../core/api/types';
// The browser build resolves this file; phones send the { uri, name, type } record instead.
import { appendFile as appendWebFile } from '../../core/platform/formFile.web';
import { createFakeServer, resetStores } from '../fake-server';

const server = createFakeServer();
const photo: Photo = { uri: 'file:///shot.jpg', name: 'shot.jpg', type: 'image/jpeg' };

beforeAll(() => server.install());
afterAll(() => server.uninstall());
// Each test starts with a fresh server and fresh stores. The catch-all answer is registered after
// the reset, so any call a test makes gets a reply.
beforeEach(async () => {
  server.reset();
  server.on('*', '*', { json: { message: 'ok' } });
  await resetStores();
});

/**
 * Gives the newest request, so a test must await its call first; with no request yet the result is
 * undefined.
 */
function last() {
  return server.requests[server.requests.length - 1];
}

// The test environment's FormData is the standard one, which can list its parts.
type ReadableForm = { entries(): IterableIterator<[string, unknown]>; get(name: string): unknown };

function sentForm(): ReadableForm {
  return last().body as ReadableForm;
}

/**
 * Keeps the order in which the parts were appended, which the tests below compare exactly.
 */
function partNames(): string[] {
  return [...sentForm().entries()].map(([name]) => name);
}

/**
 * A part that wasn't sent reads as null, not undefined, which is why the tables expect null for
 * omitted values.
 */
function part(name: string) {
  return sentForm().get(name);
}

describe('queries', () => {
  // The calls are wrapped in functions because the table is built during collection, before the
  // fake server is installed. The addresses are compared whole: a space must become %20, and a
  // missing child must leave no empty query behind.
  it.each([
    [
      'directoryApi.students without a filter',
      () => directoryApi.students(),
      '/api/mobile/directory/students',
    ],
    [
      'directoryApi.students with a search',
      () => directoryApi.students({ q: 'ravi k' }),
      '/api/mobile/directory/students?q=ravi%20k',
    ],
    [
      'directoryApi.students with class and section',
      () => directoryApi.students({ classRoomId: 3, sectionId: 7 }),
      '/api/mobile/directory/students?classRoomId=3&sectionId=7',
    ],
    ['parentApi.fees without a child', () => parentApi.fees(undefined), '/api/mobile/parent/fees'],
    [
      'parentApi.fees for a child',
      () => parentApi.fees(12),
      '/api/mobile/parent/fees?studentId=12',
    ],
    [
      'parentApi.examResult',
      () => parentApi.examResult(5, 12),
      '/api/mobile/parent/exams/5?studentId=12',
    ],
  ])('%s', async (_name, call, url) => {
    await call();
    expect(last()).toMatchObject({ method: 'GET', url });
  });
});

describe('bodies', () => {
  it.each([
    [
      'adminApi.confirmPayment',
      () => adminApi.confirmPayment(9),
      '/api/mobile/admin/payments/9/confirm',
    ],
    [
      'notificationsApi.markRead',
      () => notificationsApi.markRead(4),
      '/api/mobile/notifications/4/read',
    ],
    [
      'notificationsApi.markAllRead',
      () => notificationsApi.markAllRead(),
      '/api/mobile/notifications/read-all',
    ],
  ])('%s posts without a body or content type', async (_name, call, url) => {
    await call();
    // The body must be undefined, not an empty object, and a content type would announce a body
    // that isn't there.
    expect(last()).toMatchObject({ method: 'POST', url, body: undefined });
    expect(last().headers).not.toHaveProperty('content-type');
  });

  it('sends a missing child as null in JSON bodies', async () => {
    // JSON drops properties that are undefined, so without an explicit null the field would vanish
    // from the body.
    await parentApi.payOnline(undefined, [{ feeItemId: 1, amount: 100 }], 'UPI');
    expect(last().json).toEqual({
      studentId: null,
      items: [{ feeItemId: 1, amount: 100 }],
      method: 'UPI',
    });
  });
});

describe('multipart bodies', () => {
  const homework: NewHomeworkInput = {
    classRoomId: 1,
    sectionId: 2,
    subjectId: 3,
    title: 'Fractions',
    description: '',
    dueDate: '2026-01-10',
  };

  // Guards the difference between zero and empty: a plain truthiness check would drop 0 along with
  // ''. Form values are text, so the number comes back as '0'.
  it.each<[string, NewHomeworkInput['maxMarks'], string | null]>([
    ['0 is sent', 0, '0'],
    ['empty is left out', '', null],
    ['absent is left out', undefined, null],
  ])('createHomework maxMarks: %s', async (_name, maxMarks, sent) => {
    await teacherApi.createHomework({ ...homework, maxMarks });
    expect(part('maxMarks')).toBe(sent);
  });

  it('createHomework sends its parts in order, optional ones only when given', async () => {
    await teacherApi.createHomework({
      ...homework,
      description: 'Page 4',
      maxMarks: 20,
      file: photo,
    });
    expect(partNames()).toEqual([
      'classRoomId',
      'sectionId',
      'subjectId',
      'title',
      'description',
      'dueDate',
      'maxMarks',
      'file',
    ]);
  });

  // Empty remarks and a missing child leave no part at all, instead of an empty string or the text
  // 'undefined'.
  it.each<[string, HomeworkSubmissionInput, string[]]>([
    [
      'everything given',
      { studentId: 7, remarks: 'Done', file: photo },
      ['studentId', 'remarks', 'file'],
    ],
    ['no child, no remarks', { remarks: '', file: photo }, ['file']],
    ['remarks only', { studentId: 7, remarks: 'Done' }, ['studentId', 'remarks']],
  ])('submitHomework parts: %s', async (_name, submission, names) => {
    await parentApi.submitHomework(4, submission);
    expect(last().url).toBe('/api/mobile/parent/homework/4/submit');
    expect(partNames()).toEqual(names);
  });

  it.each<[string, Partial<ManualPaymentInput>, string[]]>([
    [
      'everything given',
      { studentId: 7, notes: 'Paid from my account', screenshot: photo },
      ['studentId', 'items', 'method', 'referenceNo', 'notes', 'screenshot'],
    ],
    ['the required parts only', { notes: '' }, ['items', 'method', 'referenceNo']],
  ])('submitManualPayment parts: %s', async (_name, extra, names) => {
    const items = [{ feeItemId: 1, amount: 500 }];
    await parentApi.submitManualPayment({
      items,
      method: 'UPI',
      referenceNo: 'UTR123',
      ...extra,
    });
    expect(partNames()).toEqual(names);
    // A form part holds text, so the list travels as one JSON string.
    expect(part('items')).toBe(JSON.stringify(items));
    // The runtime has to write this header itself, because it includes the boundary that separates
    // the parts. A value set by hand would lack it.
    expect(last().headers).not.toHaveProperty('content-type');
  });
});

describe('browser file parts', () => {
  it('appends the picked file itself under the photo name', async () => {
    const form = new FormData();
    // A Blob has no name of its own, so the name checked below must come from the photo record.
    // The bytes must come from this object, since the address 'blob:x' leads nowhere.
    const file = new Blob(['jpeg bytes'], { type: 'image/jpeg' });
    appendWebFile(form, 'screenshot', { ...photo, uri: 'blob:x', file });
    const sent = form.get('screenshot') as File;
    expect(sent.name).toBe('shot.jpg');
    expect(sent.type).toBe('image/jpeg');
    expect(await sent.text()).toBe('jpeg bytes');
  });

  it('refuses a photo whose file is gone instead of sending an empty part', () => {
    // The shared photo has an address but no file object, which is how a lost pick looks to the
    // browser helper. The expected text is matched as part of the message.
    expect(() => appendWebFile(new FormData(), 'file', photo)).toThrow('Pick it again.');
  });
});

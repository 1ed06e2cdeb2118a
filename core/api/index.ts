// The catalogue of server requests: one thin typed call per request of /api/mobile.
import { http } from '../http';
import { appendFile } from '../platform/formFile';
import type {
  AdminDashboard,
  AdminLeaveList,
  AttendanceOverview,
  AttendanceReport,
  AttendanceSheet,
  AttendanceSheetInput,
  AttendanceSaved,
  AuthSession,
  ChildHomework,
  CreatedHomework,
  DirectoryClass,
  DirectoryStudent,
  DriverBus,
  ExamList,
  ExamResultRecord,
  FeeStatement,
  GradeInput,
  HomeworkSubmissionInput,
  LeaveApplicationInput,
  ManualPaymentInput,
  MaterialList,
  MessageAnswer,
  NewHomeworkInput,
  NotificationList,
  OnlinePaymentAnswer,
  ParentDashboard,
  ParentHomeworkList,
  PaymentConfirmation,
  PaymentItem,
  PaymentOptions,
  PendingPayments,
  PtmList,
  PtmMeeting,
  SchoolConfig,
  StaffList,
  StudentRecord,
  TeacherClass,
  TeacherDashboard,
  TeacherHomeworkDetails,
  TeacherHomeworkList,
  TeacherLeaveList,
  TimetableAnswer,
  TimetableSlot,
  TransportInfo,
  UnreadCount,
  User,
} from './types';

/**
 * Not an optional parameter: a call that takes a child has to pass the argument, even when its
 * value is undefined.
 */
type ChildId = number | undefined;

/** Path parameters go in as decimal text, unencoded. */
const seg = (id: number | string) => String(id);

/** JSON bodies send a missing child as null, so the server sees the key. */
const childOrNull = (studentId: ChildId) => (studentId === undefined ? null : studentId);

/**
 * The undefined holds the place of the query, since `http.get` takes path, query and options in
 * that order.
 */
export const schoolApi = {
  config: () => http.get<SchoolConfig>('/config', undefined, { auth: false }),
};

/**
 * Login and the two calls for a forgotten password run without a session and pass `auth: false`;
 * `me` and `changePassword` leave the option out.
 */
export const authApi = {
  login: (username: string, password: string) =>
    http.post<AuthSession>('/auth/login', { username, password }, { auth: false }),
  me: () => http.get<User>('/me'),
  forgotPassword: (username: string) =>
    http.post<MessageAnswer>('/auth/forgot-password', { username }, { auth: false }),
  resetPassword: (username: string, code: string, newPassword: string) =>
    http.post<MessageAnswer>(
      '/auth/reset-password',
      { username, code, newPassword },
      { auth: false },
    ),
  // Answers a whole session, tokens and user, as login does, where `resetPassword` answers just a
  // message.
  changePassword: (currentPassword: string, newPassword: string) =>
    http.post<AuthSession>('/auth/change-password', { currentPassword, newPassword }),
};

/**
 * Ids may be numbers or text, but the server's rule for both is a whole number from 1, so text has
 * to hold such a number in digits.
 */
export interface StudentFilter {
  classRoomId?: number | string;
  sectionId?: number | string;
  q?: string;
}

export const directoryApi = {
  classes: () => http.get<DirectoryClass[]>('/directory/classes'),
  // The three keys are picked by name, so other properties on the filter object stay out of the
  // query. Without a filter no query object is passed.
  students: (filter?: StudentFilter) =>
    http.get<DirectoryStudent[]>(
      '/directory/students',
      filter
        ? { classRoomId: filter.classRoomId, sectionId: filter.sectionId, q: filter.q }
        : undefined,
    ),
  student: (id: number) => http.get<StudentRecord>(`/directory/students/${seg(id)}`),
};

export const adminApi = {
  dashboard: () => http.get<AdminDashboard>('/admin/dashboard'),
  // The date is a real calendar day as YYYY-MM-DD; no window limits it, unlike the teacher's
  // register date.
  attendance: (date: string) => http.get<AttendanceOverview>('/admin/attendance', { date }),
  staff: () => http.get<StaffList>('/admin/staff'),
  leave: () => http.get<AdminLeaveList>('/admin/leave'),
  // `status` is typed as plain text, but the contract takes just "Approved" or "Rejected", so the
  // compiler will not catch another word.
  reviewLeave: (id: number, status: string) =>
    http.post<MessageAnswer>(`/admin/leave/${seg(id)}/review`, { status }),
  pendingPayments: () => http.get<PendingPayments>('/admin/payments/pending'),
  // No body is sent: the id in the path is the whole request.
  confirmPayment: (id: number) =>
    http.post<PaymentConfirmation>(`/admin/payments/${seg(id)}/confirm`),
  // The contract refuses an empty or blank reason and one above 500 characters.
  rejectPayment: (id: number, reason: string) =>
    http.post<MessageAnswer>(`/admin/payments/${seg(id)}/reject`, { reason }),
};

/**
 * A missing child travels in three ways: queries carry the key with undefined, JSON bodies send
 * null through `childOrNull`, and forms leave the part out.
 */
export const parentApi = {
  dashboard: (studentId: ChildId) => http.get<ParentDashboard>('/parent/dashboard', { studentId }),
  attendance: (studentId: ChildId) =>
    http.get<AttendanceReport>('/parent/attendance', { studentId }),
  homework: (studentId: ChildId) => http.get<ParentHomeworkList>('/parent/homework', { studentId }),
  // Goes as a form because a file may come along. The parts are added one by one, so a submission
  // may hold just a file or just remarks.
  submitHomework: (id: number, submission: HomeworkSubmissionInput) => {
    const form = new FormData();
    // Compared with undefined rather than tested for truth, so any number given is sent. Form
    // parts are text: 12 goes as "12".
    if (submission.studentId !== undefined) form.append('studentId', String(submission.studentId));
    if (submission.remarks) form.append('remarks', submission.remarks);
    if (submission.file) appendFile(form, 'file', submission.file);
    return http.post<ChildHomework>(`/parent/homework/${seg(id)}/submit`, form);
  },
  fees: (studentId: ChildId) => http.get<FeeStatement>('/parent/fees', { studentId }),
  paymentOptions: (studentId: ChildId) =>
    http.get<PaymentOptions>('/parent/fees/payment-options', { studentId }),
  /** `idempotencyKey` names one confirmed payment: a repeat of it is answered, not paid again. */
  payOnline: (studentId: ChildId, items: PaymentItem[], method: string, idempotencyKey?: string) =>
    http.post<OnlinePaymentAnswer>(
      '/parent/fees/pay',
      { studentId: childOrNull(studentId), items, method },
      idempotencyKey ? { headers: { 'Idempotency-Key': idempotencyKey } } : undefined,
    ),
  // Method, reference and items are always in the form; child, notes and screenshot are added when
  // given.
  submitManualPayment: (payment: ManualPaymentInput) => {
    const form = new FormData();
    if (payment.studentId !== undefined) form.append('studentId', String(payment.studentId));
    // A form part cannot hold a list, so it goes as JSON text, for example
    // [{"feeItemId":7,"amount":500}].
    form.append('items', JSON.stringify(payment.items));
    form.append('method', payment.method);
    form.append('referenceNo', payment.referenceNo);
    if (payment.notes) form.append('notes', payment.notes);
    if (payment.screenshot) appendFile(form, 'screenshot', payment.screenshot);
    return http.post<MessageAnswer>('/parent/fees/manual', form);
  },
  exams: (studentId: ChildId) => http.get<ExamList>('/parent/exams', { studentId }),
  examResult: (id: number, studentId: ChildId) =>
    http.get<ExamResultRecord>(`/parent/exams/${seg(id)}`, { studentId }),
  timetable: (studentId: ChildId) => http.get<TimetableAnswer>('/parent/timetable', { studentId }),
  transport: (studentId: ChildId) => http.get<TransportInfo>('/parent/transport', { studentId }),
  ptm: (studentId: ChildId) => http.get<PtmList>('/parent/ptm', { studentId }),
  // The id names the meeting, and the answer is that meeting again, so the caller can replace its
  // copy without reading the list anew.
  ptmFeedback: (id: number, studentId: ChildId, feedback: string) =>
    http.post<PtmMeeting>(`/parent/ptm/${seg(id)}/feedback`, {
      studentId: childOrNull(studentId),
      feedback,
    }),
  materials: (studentId: ChildId) => http.get<MaterialList>('/parent/materials', { studentId }),
};

export const teacherApi = {
  dashboard: () => http.get<TeacherDashboard>('/teacher/dashboard'),
  classes: () => http.get<TeacherClass[]>('/teacher/classes'),
  // Class and section are both needed to name a register; the date may not lie in the future or
  // before the current academic year.
  attendance: (classRoomId: number, sectionId: number, date: string) =>
    http.get<AttendanceSheet>('/teacher/attendance', { classRoomId, sectionId, date }),
  markAttendance: (sheet: AttendanceSheetInput) =>
    http.post<AttendanceSaved>('/teacher/attendance', sheet),
  homework: () => http.get<TeacherHomeworkList>('/teacher/homework'),
  homeworkDetails: (id: number) => http.get<TeacherHomeworkDetails>(`/teacher/homework/${seg(id)}`),
  // Sent as a form for the optional file, so the numeric ids become text. Ids, title and due date
  // are always added; description, max marks and file may be missing.
  createHomework: (homework: NewHomeworkInput) => {
    const form = new FormData();
    form.append('classRoomId', String(homework.classRoomId));
    form.append('sectionId', String(homework.sectionId));
    form.append('subjectId', String(homework.subjectId));
    form.append('title', homework.title);
    if (homework.description) form.append('description', homework.description);
    form.append('dueDate', homework.dueDate);
    // The three empty forms are tested by name because 0 is a valid value: it is sent as "0",
    // while a plain truth test would drop it. An untouched text field gives '', which leaves the
    // part out.
    if (homework.maxMarks !== undefined && homework.maxMarks !== null && homework.maxMarks !== '') {
      form.append('maxMarks', String(homework.maxMarks));
    }
    if (homework.file) appendFile(form, 'file', homework.file);
    return http.post<CreatedHomework>('/teacher/homework', form);
  },
  // The id is the homework's; the student is named inside `grading`, so each call grades one
  // student.
  grade: (id: number, grading: GradeInput) =>
    http.post<MessageAnswer>(`/teacher/homework/${seg(id)}/grade`, grading),
  timetable: () => http.get<TimetableSlot[]>('/teacher/timetable'),
  leave: () => http.get<TeacherLeaveList>('/teacher/leave'),
  applyLeave: (application: LeaveApplicationInput) =>
    http.post<MessageAnswer>('/teacher/leave', application),
};

/**
 * No id is passed, so which bus is answered depends on who is signed in.
 */
export const driverApi = {
  bus: () => http.get<DriverBus>('/driver/bus'),
};

export const notificationsApi = {
  list: () => http.get<NotificationList>('/notifications'),
  unreadCount: () => http.get<UnreadCount>('/notifications/unread-count'),
  markRead: (id: number) => http.post<MessageAnswer>(`/notifications/${seg(id)}/read`),
  markAllRead: () => http.post<MessageAnswer>('/notifications/read-all'),
};

/**
 * The app's type is narrower than the contract, which takes any one-line platform text of 1 to 20
 * characters and lets `appId` be missing.
 */
export interface PushRegistration {
  token: string;
  platform: 'android';
  appId: string;
}

/**
 * Registration spreads its argument into a new object, so the body is a shallow copy and not the
 * caller's own. Unregistering needs the token alone.
 */
export const pushApi = {
  register: (body: PushRegistration) =>
    http.post<MessageAnswer>('/notifications/push/register', { ...body }),
  unregister: (token: string) =>
    http.post<MessageAnswer>('/notifications/push/unregister', { token }),
};

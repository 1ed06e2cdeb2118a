// Wire types of the school server's /api/mobile interface, derived from the schemas of
// core/api/schemas.ts, which the reference server validates and answers with and the contract
// checker tests servers against. Only types are imported here, so no schema code reaches the
// app. Fields are those the app reads; servers may send more. The forms the app fills before a
// multipart upload (with the picked photo) are written out here; the server checks their parts
// with the ...Fields schemas.
import type { Static } from 'typebox';

import type * as S from './schemas';

/** A record's identity as the server sends it. */
export type Id = Static<typeof S.Id>;

/** A photo or file picked on the device, sent as a multipart file part. */
export interface Photo {
  uri: string;
  name: string;
  type: string;
  /** Set in the browser, where the upload sends the picked file itself. */
  file?: Blob;
}

/** The school's brand colours. */
export interface SchoolTheme extends Static<typeof S.SchoolTheme> {}

/** The school's configuration record: identity, contact details, theme and module switches. */
export interface SchoolConfig extends Static<typeof S.SchoolConfig> {}

/** A child the signed-in user may see (a student's own record for a student login). */
export interface Student extends Static<typeof S.Student> {}

/** A staff member's own profile. */
export interface StaffProfile extends Static<typeof S.StaffProfile> {}

/** A school bus with its crew and last reported position. */
export interface Vehicle extends Static<typeof S.Vehicle> {}

/** The user's role; any other value counts as a parent. */
export type Role = Static<typeof S.Role>;

/** The signed-in user. */
export interface User extends Static<typeof S.User> {}

/** The tokens and user issued at sign-in, refresh and password change. */
export interface AuthSession extends Static<typeof S.AuthSession> {}

/** The answer of requests that only report an outcome. */
export interface MessageAnswer extends Static<typeof S.MessageAnswer> {}

/** A calendar date as YYYY-MM-DD of the local day. */
export type DateText = Static<typeof S.DateText>;

/** An amount in rupees. */
export type Money = Static<typeof S.Money>;

// ---------------------------------------------------------------------------------------------
// Shared records

/** One parent or guardian of a student, with what is needed to reach them. */
export interface ParentContact extends Static<typeof S.ParentContact> {}

/** A school event as the dashboards list it. */
export interface SchoolEvent extends Static<typeof S.SchoolEvent> {}

/** One period of the week in a class's or a teacher's timetable. */
export interface TimetableSlot extends Static<typeof S.TimetableSlot> {}

// ---------------------------------------------------------------------------------------------
// Student directory

/** A section offered in the student directory. */
export interface DirectorySection extends Static<typeof S.DirectorySection> {}

/** A class with the sections the staff member may browse. */
export interface DirectoryClass extends Static<typeof S.DirectoryClass> {}

/** One student row of the directory, with today's mark and the first reachable contact. */
export interface DirectoryStudent extends Static<typeof S.DirectoryStudent> {}

/** A published exam result line of a student's record. */
export interface StudentResultLine extends Static<typeof S.StudentResultLine> {}

/** A fee item still to pay, as the student record lists it. */
export interface StudentDueItem extends Static<typeof S.StudentDueItem> {}

/** A recorded payment, as the student record lists it. */
export interface StudentRecentPayment extends Static<typeof S.StudentRecentPayment> {}

/** Fee figures of a student's record. */
export interface StudentFees extends Static<typeof S.StudentFees> {}

/** A brother or sister in the same school. */
export interface Sibling extends Static<typeof S.Sibling> {}

/** One entry of a student's discipline record. */
export interface DisciplineEntry extends Static<typeof S.DisciplineEntry> {}

/** Admission and identity numbers of a student; empty fields are not shown. */
export interface AdmissionRecord extends Static<typeof S.AdmissionRecord> {}

/** Everything staff may see about one student. */
export interface StudentRecord extends Static<typeof S.StudentRecord> {}

// ---------------------------------------------------------------------------------------------
// Parent area

/** A piece of homework on the parent dashboard. */
export interface DashboardHomework extends Static<typeof S.DashboardHomework> {}

/** A period of today on the parent dashboard. */
export interface DashboardClass extends Static<typeof S.DashboardClass> {}

/** The next exam of the child's class. */
export interface DashboardExam extends Static<typeof S.DashboardExam> {}

/** The selected child's day at a glance; every block may be absent. */
export interface ParentDashboard extends Static<typeof S.ParentDashboard> {}

/** One fee charged to a child. */
export interface FeeItem extends Static<typeof S.FeeItem> {}

/** One line of a payment: how much of it went to which fee, and the month or term it is for. */
export interface FeeBreakdownLine extends Static<typeof S.FeeBreakdownLine> {}

/** A recorded fee payment with its receipt. */
export interface FeePayment extends Static<typeof S.FeePayment> {}

/** The child's fees: totals, every item and the payments made. */
export interface FeeStatement extends Static<typeof S.FeeStatement> {}

/** The school's bank account for transfers. */
export interface BankDetails extends Static<typeof S.BankDetails> {}

/** A payment the parent reported, waiting for or past the office's check. */
export interface PaymentSubmission extends Static<typeof S.PaymentSubmission> {}

/** How the school takes payments, its UPI and bank details, and the parent's reported payments. */
export interface PaymentOptions extends Static<typeof S.PaymentOptions> {}

/** A fee item chosen for payment with its whole balance. */
export interface PaymentItem extends Static<typeof S.PaymentItem> {}

/** The receipt of an online payment. */
export interface OnlinePaymentAnswer extends Static<typeof S.OnlinePaymentAnswer> {}

/** A reported (UPI, bank or cheque) payment with its reference and optional screenshot. */
export interface ManualPaymentInput {
  studentId?: number;
  items: PaymentItem[];
  method: string;
  referenceNo: string;
  notes?: string;
  screenshot?: Photo;
}

/** The child's submission of a piece of homework, with the teacher's marks once graded. */
export interface ChildSubmission extends Static<typeof S.ChildSubmission> {}

/** One piece of homework of the child's class. */
export interface ChildHomework extends Static<typeof S.ChildHomework> {}

/** The child's homework list. */
export type ParentHomeworkList = ChildHomework[];

/** What a parent sends to mark homework as done. */
export interface HomeworkSubmissionInput {
  studentId?: number;
  remarks?: string;
  file?: Photo;
}

/** One attendance mark of a child, for the whole day or one period. */
export interface AttendanceRecord extends Static<typeof S.AttendanceRecord> {}

/** The child's attendance summary and marks. */
export interface AttendanceReport extends Static<typeof S.AttendanceReport> {}

/** An exam whose results are published. */
export interface ExamResultSummary extends Static<typeof S.ExamResultSummary> {}

/** One subject paper of an upcoming exam. */
export interface ExamScheduleEntry extends Static<typeof S.ExamScheduleEntry> {}

/** An exam still to come with its schedule. */
export interface UpcomingExam extends Static<typeof S.UpcomingExam> {}

/** The child's published results and upcoming exams. */
export interface ExamList extends Static<typeof S.ExamList> {}

/** Marks of one subject in an exam result. */
export interface SubjectMarks extends Static<typeof S.SubjectMarks> {}

/** One exam's result for the child. */
export interface ExamResultRecord extends Static<typeof S.ExamResultRecord> {}

/** The child's class timetable. */
export interface TimetableAnswer extends Static<typeof S.TimetableAnswer> {}

/** A stop of a bus route. */
export interface RouteStop extends Static<typeof S.RouteStop> {}

/** The bus fee block of the child's transport. */
export interface BusFee extends Static<typeof S.BusFee> {}

/** The child's school bus, stop, staff and bus fee. */
export interface TransportInfo extends Static<typeof S.TransportInfo> {}

/** The teacher's notes of a parent-teacher meeting. */
export interface PtmNotes extends Static<typeof S.PtmNotes> {}

/** A parent-teacher meeting of the child. */
export interface PtmMeeting extends Static<typeof S.PtmMeeting> {}

/** The child's parent-teacher meetings. */
export type PtmList = PtmMeeting[];

/** A note or resource shared with the child's class. */
export interface StudyMaterial extends Static<typeof S.StudyMaterial> {}

/** The study material of the child's class. */
export type MaterialList = StudyMaterial[];

// ---------------------------------------------------------------------------------------------
// Teacher area

/** A period of the teacher's day. */
export interface TeacherTodayClass extends Static<typeof S.TeacherTodayClass> {}

/** A section whose attendance is still to be taken today. */
export interface PendingAttendance extends Static<typeof S.PendingAttendance> {}

/** The teacher's day at a glance. */
export interface TeacherDashboard extends Static<typeof S.TeacherDashboard> {}

/** A section the teacher teaches. */
export interface TeacherSection extends Static<typeof S.TeacherSection> {}

/** A subject the teacher may set homework in. */
export interface SubjectOption extends Static<typeof S.SubjectOption> {}

/** A class the teacher teaches, with its sections and the teacher's subjects in it. */
export interface TeacherClass extends Static<typeof S.TeacherClass> {}

/** One student of a section's roll with the day's mark, if any. */
export interface AttendanceSheetStudent extends Static<typeof S.AttendanceSheetStudent> {}

/** A section's roll for one date. */
export interface AttendanceSheet extends Static<typeof S.AttendanceSheet> {}

/** One student's mark in a saved sheet. */
export interface AttendanceEntry {
  studentId: Id;
  status: string;
}

/** A section's marks for one date, as the teacher saves them. */
export interface AttendanceSheetInput {
  classRoomId: number;
  sectionId: number;
  date: DateText;
  entries: AttendanceEntry[];
}

/** The counts of a saved attendance sheet. */
export interface AttendanceSaved extends Static<typeof S.AttendanceSaved> {}

/** A homework the teacher can see, with how many have submitted. */
export interface TeacherHomeworkItem extends Static<typeof S.TeacherHomeworkItem> {}

/** The homework of the teacher's classes. */
export type TeacherHomeworkList = TeacherHomeworkItem[];

/** One student's submission state of a homework, as the teacher reviews it. */
export interface HomeworkSubmissionEntry extends Static<typeof S.HomeworkSubmissionEntry> {}

/** One homework with every student's submission. */
export interface TeacherHomeworkDetails extends Static<typeof S.TeacherHomeworkDetails> {}

/** New homework for one section and subject. */
export interface NewHomeworkInput {
  classRoomId: number;
  sectionId: number;
  subjectId: number;
  title: string;
  description?: string;
  dueDate: DateText;
  maxMarks?: number | string | null;
  file?: Photo;
}

/** The homework just created. */
export interface CreatedHomework extends Static<typeof S.CreatedHomework> {}

/** A grade for one submission; null marks clear them. */
export interface GradeInput extends Static<typeof S.GradeInput> {}

/** A leave type with the teacher's use of it this year. */
export interface LeaveTypeBalance extends Static<typeof S.LeaveTypeBalance> {}

/** One of the teacher's own leave applications. */
export interface TeacherLeaveApplication extends Static<typeof S.TeacherLeaveApplication> {}

/** The teacher's leave balances and applications. */
export interface TeacherLeaveList extends Static<typeof S.TeacherLeaveList> {}

/** A leave application as the teacher sends it. */
export interface LeaveApplicationInput extends Static<typeof S.LeaveApplicationInput> {}

// ---------------------------------------------------------------------------------------------
// Admin area

/** One day of the school's attendance trend. */
export interface TrendPoint extends Static<typeof S.TrendPoint> {}

/** The school's dashboard for today. */
export interface AdminDashboard extends Static<typeof S.AdminDashboard> {}

/** A student not present in a section's attendance. */
export interface Absentee extends Static<typeof S.Absentee> {}

/** One section's attendance on a day. */
export interface SectionAttendance extends Static<typeof S.SectionAttendance> {}

/** The school's attendance on one day, by section. */
export interface AttendanceOverview extends Static<typeof S.AttendanceOverview> {}

/** One member of staff in the staff directory. */
export interface StaffMember extends Static<typeof S.StaffMember> {}

/** The staff directory. */
export type StaffList = StaffMember[];

/** A staff leave application as the office reviews it. */
export interface LeaveApplication extends Static<typeof S.LeaveApplication> {}

/** Leave applications waiting for review and those reviewed recently. */
export interface AdminLeaveList extends Static<typeof S.AdminLeaveList> {}

/** A payment a parent reported, waiting for the office's check. */
export interface PendingPayment extends Static<typeof S.PendingPayment> {}

/** The reported payments waiting for confirmation. */
export type PendingPayments = PendingPayment[];

/** The receipt issued when a reported payment is confirmed. */
export interface PaymentConfirmation extends Static<typeof S.PaymentConfirmation> {}

// ---------------------------------------------------------------------------------------------
// Driver area

/** A student riding the bus, with today's mark and the parents to call. */
export interface BusStudent extends Static<typeof S.BusStudent> {}

/** A stop of one of the driver's routes; id 0 is the placeholder for students without a stop. */
export interface BusStop extends Static<typeof S.BusStop> {}

/** A route the bus runs, stops in pickup order. */
export interface BusRoute extends Static<typeof S.BusRoute> {}

/** The driver's bus with its routes, stops and students. */
export interface DriverBus extends Static<typeof S.DriverBus> {}

// ---------------------------------------------------------------------------------------------
// Notifications

/** One message of the user's inbox. */
export interface NotificationEntry extends Static<typeof S.NotificationEntry> {}

/** The user's inbox, newest first. */
export type NotificationList = NotificationEntry[];

/** The number of unread inbox messages. */
export interface UnreadCount extends Static<typeof S.UnreadCount> {}

// ---------------------------------------------------------------------------------------------
// Closed value sets

export type AttendanceStatus = Static<typeof S.AttendanceStatus>;
export type FeeStatus = Static<typeof S.FeeStatus>;
export type LeaveStatus = Static<typeof S.LeaveStatus>;
export type PtmStatus = Static<typeof S.PtmStatus>;
export type SubmissionStatus = Static<typeof S.SubmissionStatus>;
export type PaymentSubmissionStatus = Static<typeof S.PaymentSubmissionStatus>;
export type OnlineMethod = Static<typeof S.OnlineMethod>;
export type ManualMethod = Static<typeof S.ManualMethod>;

// Wire types of the school server's /api/mobile interface. The app and the reference server both
// import this file, so the contract has a single source. Fields are those the app reads; servers
// may send more.

/** A record's identity as the server sends it. */
export type Id = number;

/** A photo or file picked on the device, sent as a multipart file part. */
export interface Photo {
  uri: string;
  name: string;
  type: string;
  /** Set in the browser, where the upload sends the picked file itself. */
  file?: Blob;
}

/** The school's brand colours. */
export interface SchoolTheme {
  primary?: string;
  accent?: string;
}

/** The school's configuration record: identity, contact details, theme and module switches. */
export interface SchoolConfig {
  schoolId?: number | string;
  name?: string;
  shortName?: string;
  tagline?: string;
  logoUrl?: string;
  theme?: SchoolTheme;
  app?: { minVersion?: string; androidUrl?: string };
  website?: string;
  address?: string;
  phone?: string;
  email?: string;
  modules?: string[];
}

/** A child the signed-in user may see (a student's own record for a student login). */
export interface Student {
  id: Id;
  name: string;
  firstName?: string;
  photoUrl?: string;
  classLabel?: string;
  rollNo?: string | number;
  admissionNo?: string;
  dateOfBirth?: string;
}

/** A staff member's own profile. */
export interface StaffProfile {
  name?: string;
  photoUrl?: string;
  designation?: string;
  department?: string;
  employeeNo?: string;
  phone?: string;
  email?: string;
}

/** A school bus with its crew and last reported position. */
export interface Vehicle {
  busNumber?: string;
  registrationNo?: string;
  driverName?: string;
  driverPhone?: string;
  conductorName?: string;
  conductorPhone?: string;
  location?: { lat: number; lng: number; updatedAt?: string };
}

/** The user's role; any other value counts as a parent. */
export type Role = 'Admin' | 'Teacher' | 'Driver' | 'Student' | 'Parent' | (string & {});

/** The signed-in user. */
export interface User {
  id: number | string;
  role: Role;
  username: string;
  displayName: string;
  children?: Student[];
  staff?: StaffProfile;
  vehicle?: Vehicle;
}

/** The tokens and user issued at sign-in, refresh and password change. */
export interface AuthSession {
  accessToken: string;
  refreshToken: string;
  user: User;
}

/** The answer of requests that only report an outcome. */
export interface MessageAnswer {
  message?: string;
}

/** A calendar date as YYYY-MM-DD of the local day. */
export type DateText = string;

/** An amount in rupees. */
export type Money = number;

// ---------------------------------------------------------------------------------------------
// Shared records

/** One parent or guardian of a student, with what is needed to reach them. */
export interface ParentContact {
  relation: string;
  name: string;
  phone: string;
  photoUrl?: string;
  occupation?: string;
  email?: string;
}

/** A school event as the dashboards list it. */
export interface SchoolEvent {
  id: Id;
  title: string;
  date: DateText;
  endDate?: DateText;
  isHoliday: boolean;
  category?: string;
}

/** One period of the week in a class's or a teacher's timetable. */
export interface TimetableSlot {
  /** 0 for Sunday … 6 for Saturday. */
  day: number;
  period: number;
  /** Empty for a free period. */
  subject?: string;
  startTime?: string;
  endTime?: string;
  classLabel?: string;
  teacher?: string;
}

// ---------------------------------------------------------------------------------------------
// Student directory

/** A section offered in the student directory. */
export interface DirectorySection {
  id: Id;
  name: string;
  isClassTeacher: boolean;
  studentCount: number;
  classTeacher?: string;
}

/** A class with the sections the staff member may browse. */
export interface DirectoryClass {
  id: Id;
  name: string;
  sections: DirectorySection[];
}

/** One student row of the directory, with today's mark and the first reachable contact. */
export interface DirectoryStudent {
  id: Id;
  name: string;
  photoUrl?: string;
  classLabel?: string;
  rollNo?: string | number;
  admissionNo?: string;
  todayStatus?: string;
  primaryContact?: ParentContact;
}

/** A published exam result line of a student's record. */
export interface StudentResultLine {
  id: Id;
  name: string;
  term?: string;
  obtained: number;
  max?: number;
  percent?: number;
}

/** A fee item still to pay, as the student record lists it. */
export interface StudentDueItem {
  feeHead: string;
  period?: string;
  dueDate: DateText;
  overdue: boolean;
  balance: Money;
}

/** A recorded payment, as the student record lists it. */
export interface StudentRecentPayment {
  receiptNo: string;
  mode: string;
  paidOn: string;
  amount: Money;
}

/** Fee figures of a student's record. */
export interface StudentFees {
  totalPaid: Money;
  outstanding: Money;
  overdue: Money;
  dueItems: StudentDueItem[];
  moreDueItems?: number;
  recentPayments: StudentRecentPayment[];
}

/** A brother or sister in the same school. */
export interface Sibling {
  id: Id;
  name: string;
  classLabel: string;
  photoUrl?: string;
}

/** One entry of a student's discipline record. */
export interface DisciplineEntry {
  id: Id;
  category: string;
  /** "Resolved", "Escalated" or another state. */
  status: string;
  date: DateText;
  reportedBy?: string;
  parentInformed: boolean;
  description?: string;
  actionTaken?: string;
}

/** Admission and identity numbers of a student; empty fields are not shown. */
export interface AdmissionRecord {
  status?: string;
  admissionDate?: DateText;
  pen?: string;
  apaarId?: string;
  nationality?: string;
  motherTongue?: string;
  previousSchool?: string;
  previousClass?: string;
  tcNumber?: string;
  leavingDate?: DateText;
}

/** Everything staff may see about one student. */
export interface StudentRecord {
  student: {
    id: Id;
    name: string;
    photoUrl?: string;
    classLabel: string;
    rollNo?: string | number;
    admissionNo: string;
  };
  attendance?: { today?: string; percent: number; present: number; absent: number };
  allergies?: string;
  medicalNotes?: string;
  contacts?: ParentContact[];
  results?: StudentResultLine[];
  fees?: StudentFees;
  siblings?: Sibling[];
  discipline?: DisciplineEntry[];
  dateOfBirth?: DateText;
  gender?: string;
  bloodGroup?: string;
  classTeacher?: string;
  house?: string;
  transport?: { route: string; stop?: string; pickupTime?: string };
  address?: string;
  record?: AdmissionRecord;
}

// ---------------------------------------------------------------------------------------------
// Parent area

/** A piece of homework on the parent dashboard. */
export interface DashboardHomework {
  id: Id;
  title: string;
  subject: string;
  dueDate: DateText;
}

/** A period of today on the parent dashboard. */
export interface DashboardClass {
  subject: string;
  startTime: string;
  endTime: string;
  teacher?: string;
  period: number;
}

/** The next exam of the child's class. */
export interface DashboardExam {
  name: string;
  term?: string;
  startDate: DateText;
  endDate: DateText;
}

/** The selected child's day at a glance; every block may be absent. */
export interface ParentDashboard {
  attendance?: { percent: number; today?: string };
  homework?: { pendingCount: number; recent: DashboardHomework[] };
  fees?: { outstanding: Money; overdue: Money };
  todayClasses?: DashboardClass[];
  nextExam?: DashboardExam;
  events?: SchoolEvent[];
}

/** One fee charged to a child. */
export interface FeeItem {
  id: Id;
  feeHead: string;
  period?: string;
  dueDate: DateText;
  amountDue: Money;
  amountPaid: Money;
  balance: Money;
  /** "Paid", "Partial", "Due", "Overdue", "Written Off", … */
  status: string;
  overdue: boolean;
}

/** One line of a payment: how much of it went to which fee, and the month or term it is for. */
export interface FeeBreakdownLine {
  feeHead: string;
  period?: string;
  amount: Money;
}

/** A recorded fee payment with its receipt. */
export interface FeePayment {
  id: Id;
  amount: Money;
  paidOn: string;
  receiptNo: string;
  mode: string;
  referenceNo?: string;
  breakdown: FeeBreakdownLine[];
}

/** The child's fees: totals, every item and the payments made. */
export interface FeeStatement {
  summary: { outstanding: Money; overdue: Money; totalDue: Money; totalPaid: Money };
  items: FeeItem[];
  payments: FeePayment[];
}

/** The school's bank account for transfers. */
export interface BankDetails {
  accountName?: string;
  accountNumber?: string;
  ifsc?: string;
  bankName?: string;
  branch?: string;
}

/** A payment the parent reported, waiting for or past the office's check. */
export interface PaymentSubmission {
  id: Id;
  amount: Money;
  method: string;
  referenceNo: string;
  submittedOn: string;
  rejectionReason?: string;
  /** "Pending", "Confirmed" or "Rejected". */
  status: string;
}

/** How the school takes payments, its UPI and bank details, and the parent's reported payments. */
export interface PaymentOptions {
  onlineEnabled: boolean;
  manualEnabled: boolean;
  submissions?: PaymentSubmission[];
  upiId?: string;
  upiPayeeName?: string;
  qrCodeUrl?: string;
  bank?: BankDetails;
  instructions?: string;
}

/** A fee item chosen for payment with its whole balance. */
export interface PaymentItem {
  feeItemId: Id;
  amount: number;
}

/** The receipt of an online payment. */
export interface OnlinePaymentAnswer {
  receipt: { receiptNo: string; amount: Money };
  message: string;
}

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
export interface ChildSubmission {
  /** "Pending" means not submitted yet. */
  status: string;
  submittedOn?: string;
  remarks?: string;
  attachmentUrl?: string;
  marksObtained?: number;
  feedback?: string;
}

/** One piece of homework of the child's class. */
export interface ChildHomework {
  id: Id;
  subject: string;
  title: string;
  description?: string;
  teacher?: string;
  assignedDate: DateText;
  dueDate: DateText;
  maxMarks?: number;
  attachmentUrl?: string;
  submission?: ChildSubmission;
}

/** The child's homework list. */
export type ParentHomeworkList = ChildHomework[];

/** What a parent sends to mark homework as done. */
export interface HomeworkSubmissionInput {
  studentId?: number;
  remarks?: string;
  file?: Photo;
}

/** One attendance mark of a child, for the whole day or one period. */
export interface AttendanceRecord {
  date: DateText;
  /** "Present", "Absent", "Late", "HalfDay", "Leave", "MedicalLeave". */
  status: string;
  period?: number;
  remarks?: string;
}

/** The child's attendance summary and marks. */
export interface AttendanceReport {
  summary: { percent: number; present: number; absent: number; total: number };
  records: AttendanceRecord[];
}

/** An exam whose results are published. */
export interface ExamResultSummary {
  id: Id;
  name: string;
  term?: string;
  startDate: DateText;
}

/** One subject paper of an upcoming exam. */
export interface ExamScheduleEntry {
  subject: string;
  date: DateText;
  maxMarks: number;
}

/** An exam still to come with its schedule. */
export interface UpcomingExam {
  id: Id;
  name: string;
  term?: string;
  startDate: DateText;
  endDate: DateText;
  schedule: ExamScheduleEntry[];
}

/** The child's published results and upcoming exams. */
export interface ExamList {
  results: ExamResultSummary[];
  upcoming: UpcomingExam[];
}

/** Marks of one subject in an exam result. */
export interface SubjectMarks {
  subject: string;
  obtained?: number;
  maxMarks?: number;
  /** Exactly false below the pass mark; absent means no verdict. */
  passed?: boolean;
}

/** One exam's result for the child. */
export interface ExamResultRecord {
  exam: { id?: Id; name: string; term?: string };
  total: { percent: number; obtained?: number; max?: number };
  subjects: SubjectMarks[];
}

/** The child's class timetable. */
export interface TimetableAnswer {
  published: boolean;
  slots: TimetableSlot[];
}

/** A stop of a bus route. */
export interface RouteStop {
  id: Id;
  name: string;
  pickupTime?: string;
  dropTime?: string;
}

/** The bus fee block of the child's transport. */
export interface BusFee {
  monthly: Money;
  thisMonth: Money;
  seasonal?: { month: number; amount: Money }[];
  dues?: {
    dueNow: Money;
    overdue: Money;
    next?: { period?: string; dueDate: DateText; balance: Money; overdue: boolean };
  };
}

/** The child's school bus, stop, staff and bus fee. */
export interface TransportInfo {
  assigned: boolean;
  route?: { id?: Id; name: string; stops: RouteStop[] };
  stop?: RouteStop;
  vehicle?: Vehicle;
  fee?: BusFee;
}

/** The teacher's notes of a parent-teacher meeting. */
export interface PtmNotes {
  academicPerformance?: string;
  attendanceSummary?: string;
  behaviour?: string;
  strengths?: string;
  weaknesses?: string;
  suggestions?: string;
  followUpNotes?: string;
  followUpDate?: DateText;
}

/** A parent-teacher meeting of the child. */
export interface PtmMeeting {
  id: Id;
  date: DateText;
  time?: string;
  /** "Scheduled", "Completed" or "Cancelled". */
  status: string;
  teacher?: string;
  mode?: string;
  location?: string;
  notes?: PtmNotes;
  parentFeedback?: string;
}

/** The child's parent-teacher meetings. */
export type PtmList = PtmMeeting[];

/** A note or resource shared with the child's class. */
export interface StudyMaterial {
  id: Id;
  title: string;
  subject?: string;
  teacher?: string;
  uploadedOn?: DateText;
  category: string;
  fileUrl?: string;
}

/** The study material of the child's class. */
export type MaterialList = StudyMaterial[];

// ---------------------------------------------------------------------------------------------
// Teacher area

/** A period of the teacher's day. */
export interface TeacherTodayClass {
  subject: string;
  classLabel: string;
  startTime: string;
  endTime: string;
  period: number | string;
}

/** A section whose attendance is still to be taken today. */
export interface PendingAttendance {
  classRoomId: Id;
  sectionId: Id;
  label: string;
}

/** The teacher's day at a glance. */
export interface TeacherDashboard {
  classCount: number;
  todayClasses: TeacherTodayClass[];
  homeworkToReview?: number;
  attendancePending: PendingAttendance[];
  leave?: { pending?: number };
  events?: SchoolEvent[];
}

/** A section the teacher teaches. */
export interface TeacherSection {
  id: Id;
  name: string;
  isClassTeacher: boolean;
}

/** A subject the teacher may set homework in. */
export interface SubjectOption {
  id: Id;
  name: string;
}

/** A class the teacher teaches, with its sections and the teacher's subjects in it. */
export interface TeacherClass {
  id: Id;
  name: string;
  sections: TeacherSection[];
  subjects: SubjectOption[];
}

/** One student of a section's roll with the day's mark, if any. */
export interface AttendanceSheetStudent {
  id: Id;
  name: string;
  photoUrl?: string;
  rollNo?: string | number;
  status?: string;
}

/** A section's roll for one date. */
export interface AttendanceSheet {
  students: AttendanceSheetStudent[];
  alreadyMarked: boolean;
}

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
export interface AttendanceSaved {
  present: number;
  absent: number;
  message?: string;
}

/** A homework the teacher can see, with how many have submitted. */
export interface TeacherHomeworkItem {
  id: Id;
  subject: string;
  classLabel: string;
  title: string;
  assignedDate: DateText;
  dueDate: DateText;
  submitted: number;
  total: number;
  mine: boolean;
}

/** The homework of the teacher's classes. */
export type TeacherHomeworkList = TeacherHomeworkItem[];

/** One student's submission state of a homework, as the teacher reviews it. */
export interface HomeworkSubmissionEntry {
  studentId: Id;
  name: string;
  rollNo?: string | number;
  submittedOn?: string;
  /** "Pending" means not submitted. */
  status: string;
  marksObtained?: number;
  feedback?: string;
  remarks?: string;
  attachmentUrl?: string;
}

/** One homework with every student's submission. */
export interface TeacherHomeworkDetails {
  id: Id;
  subject: string;
  classLabel: string;
  title: string;
  assignedDate: DateText;
  dueDate: DateText;
  maxMarks?: number;
  description?: string;
  attachmentUrl?: string;
  submissions: HomeworkSubmissionEntry[];
}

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
export interface CreatedHomework {
  id: Id;
}

/** A grade for one submission; null marks clear them. */
export interface GradeInput {
  studentId: number;
  marksObtained: number | null;
  feedback: string;
}

/** A leave type with the teacher's use of it this year. */
export interface LeaveTypeBalance {
  id: Id;
  name: string;
  annualDays: number;
  used: number;
}

/** One of the teacher's own leave applications. */
export interface TeacherLeaveApplication {
  id: Id;
  type: string;
  days: number;
  /** "Pending", "Approved", "Rejected" or "Cancelled". */
  status: string;
  fromDate: DateText;
  toDate: DateText;
  reason?: string;
  reviewedBy?: string;
}

/** The teacher's leave balances and applications. */
export interface TeacherLeaveList {
  types: LeaveTypeBalance[];
  applications: TeacherLeaveApplication[];
}

/** A leave application as the teacher sends it. */
export interface LeaveApplicationInput {
  /** Null when the school has no leave types. */
  leaveTypeId: number | null;
  fromDate: DateText;
  toDate: DateText;
  reason: string;
}

// ---------------------------------------------------------------------------------------------
// Admin area

/** One day of the school's attendance trend. */
export interface TrendPoint {
  date: DateText;
  percent?: number;
}

/** The school's dashboard for today. */
export interface AdminDashboard {
  counts: { students: number; staff: number; teachers: number };
  attendance?: {
    percent?: number;
    sectionsTotal: number;
    sectionsMarked: number;
    present: number;
    absent: number;
    staffPercent?: number;
    trend: TrendPoint[];
  };
  pendingLeave?: number;
  fees?: {
    pendingConfirmations?: number;
    collectedToday: Money;
    collectedThisMonth: Money;
    outstanding: Money;
  };
  pendingAdmissions?: number;
  upcomingExams?: number;
  events?: SchoolEvent[];
}

/** A student not present in a section's attendance. */
export interface Absentee {
  studentId: Id;
  name: string;
  status: string;
}

/** One section's attendance on a day. */
export interface SectionAttendance {
  classRoomId: Id;
  sectionId: Id;
  label: string;
  classTeacher?: string;
  students: number;
  marked: boolean;
  present: number;
  absent: number;
  absentees: Absentee[];
}

/** The school's attendance on one day, by section. */
export interface AttendanceOverview {
  summary: { percent?: number; absent: number; sectionsMarked: number; sectionsTotal: number };
  sections: SectionAttendance[];
}

/** One member of staff in the staff directory. */
export interface StaffMember {
  id: Id;
  name: string;
  photoUrl?: string;
  designation?: string;
  department?: string;
  employeeNo?: string;
  isTeacher: boolean;
  todayStatus?: string;
  classTeacherOf: string[];
  phone?: string;
}

/** The staff directory. */
export type StaffList = StaffMember[];

/** A staff leave application as the office reviews it. */
export interface LeaveApplication {
  id: Id;
  staffName: string;
  photoUrl?: string;
  designation: string;
  status: string;
  type: string;
  days: number;
  fromDate: DateText;
  toDate: DateText;
  reason?: string;
  annualDays?: number;
  usedThisYear: number;
  phone?: string;
  reviewedBy?: string;
}

/** Leave applications waiting for review and those reviewed recently. */
export interface AdminLeaveList {
  pending: LeaveApplication[];
  recent: LeaveApplication[];
}

/** A payment a parent reported, waiting for the office's check. */
export interface PendingPayment {
  id: Id;
  student?: { id?: Id; name: string; classLabel: string; admissionNo: string };
  amount: Money;
  method: string;
  referenceNo: string;
  items: FeeBreakdownLine[];
  notes?: string;
  submittedBy: string;
  submittedOn: string;
  screenshotUrl?: string;
}

/** The reported payments waiting for confirmation. */
export type PendingPayments = PendingPayment[];

/** The receipt issued when a reported payment is confirmed. */
export interface PaymentConfirmation {
  receiptNo: string;
  amount: Money;
  message?: string;
}

// ---------------------------------------------------------------------------------------------
// Driver area

/** A student riding the bus, with today's mark and the parents to call. */
export interface BusStudent {
  id: Id;
  name: string;
  photoUrl?: string;
  classLabel?: string;
  admissionNo?: string;
  todayStatus?: string;
  contacts?: ParentContact[];
}

/** A stop of one of the driver's routes; id 0 is the placeholder for students without a stop. */
export interface BusStop {
  id: Id;
  name: string;
  pickupTime?: string;
  dropTime?: string;
  students: BusStudent[];
}

/** A route the bus runs, stops in pickup order. */
export interface BusRoute {
  id: Id;
  name: string;
  studentCount: number;
  absentToday: number;
  stops: BusStop[];
}

/** The driver's bus with its routes, stops and students. */
export interface DriverBus {
  vehicle?: Vehicle;
  totals: { students: number; stops: number; absentToday: number };
  attendanceMarked: boolean;
  routes: BusRoute[];
}

// ---------------------------------------------------------------------------------------------
// Notifications

/** One message of the user's inbox. */
export interface NotificationEntry {
  id: Id;
  title: string;
  message: string;
  isRead: boolean;
  createdAt: string;
}

/** The user's inbox, newest first. */
export type NotificationList = NotificationEntry[];

/** The number of unread inbox messages. */
export interface UnreadCount {
  count?: number;
}

// The /api/mobile contract as schemas: every answer, request body, query and path parameter of
// the catalogue. core/api/types.ts derives the app's wire types from these (type-only), the
// reference server validates requests and serialises answers with them, and the contract
// checker (tools/contract-check) tests a school's server against them. Answers list the fields
// the app reads; a server may send more.
import { Type, type TSchema } from 'typebox';

import { Amount, CalendarDate, Line, Lines, MARKS_CEILING, OrNull, RecordId } from './rules';

/**
 * Plain text without length or character rules, for answers. Request texts use `Line` and `Lines`
 * instead.
 */
const Str = () => Type.String();
const Num = () => Type.Number();
/**
 * Whole numbers with no lower bound, so an answer may carry id 0, as the placeholder bus stop
 * does. Requests use `RecordId`, which starts at 1.
 */
const Int = () => Type.Integer();
const Bool = () => Type.Boolean();
/**
 * Lets the key be missing, but does not accept null in its place; where null is a value of its
 * own, `OrNull` is used.
 */
const Opt = <S extends TSchema>(schema: S) => Type.Optional(schema);
/**
 * Sets no minimum length, so an empty list is a valid answer.
 */
const List = <S extends TSchema>(schema: S) => Type.Array(schema);

/** A record's identity as the server sends it. */
export const Id = Int();
/** A calendar date as YYYY-MM-DD of the local day. */
export const DateText = Str();
/** An amount in rupees. */
export const Money = Num();
/**
 * Schools may number or letter their rolls: 12, "12" and "A-7" all pass. Sorting or comparing has
 * to cope with both types.
 */
const RollNo = Type.Union([Str(), Num()]);

// ---------------------------------------------------------------------------------------------
// Closed value sets

export const Role = Type.Enum(['Admin', 'Teacher', 'Driver', 'Student', 'Parent']);
/** A reported payment waiting for the office is "Pending". */
export const FeeStatus = Type.Enum(['Paid', 'Partial', 'Due', 'Overdue', 'Written Off', 'Pending']);
/**
 * The state of a payment the parent reported, kept apart from the state of the fee itself in
 * `FeeStatus`, though both know "Pending".
 */
export const PaymentSubmissionStatus = Type.Enum(['Pending', 'Confirmed', 'Rejected']);
/**
 * What an answer may show. It holds one word more than `AttendanceMark`: "MedicalLeave" can be
 * read but not given by a teacher.
 */
export const AttendanceStatus = Type.Enum([
  'Present',
  'Absent',
  'Late',
  'HalfDay',
  'Leave',
  'MedicalLeave',
]);
/** The marks a teacher can give. */
export const AttendanceMark = Type.Enum(['Present', 'Absent', 'Late', 'HalfDay', 'Leave']);
/**
 * All states an application can be in. A reviewer may set just the two in `LeaveDecision`.
 */
export const LeaveStatus = Type.Enum(['Pending', 'Approved', 'Rejected', 'Cancelled']);
export const LeaveDecision = Type.Enum(['Approved', 'Rejected']);
export const PtmStatus = Type.Enum(['Scheduled', 'Completed', 'Cancelled']);
/** "Pending" means not submitted yet; any other word counts as submitted and is shown as it is. */
export const SubmissionStatus = Str();
/**
 * Checked on requests. Answers carry the method or mode as free text, so a value outside these
 * lists still displays.
 */
export const OnlineMethod = Type.Enum(['UPI', 'Card', 'Net Banking']);
/**
 * "UPI" is in both method lists, so the word alone does not tell an online payment from a reported
 * one.
 */
export const ManualMethod = Type.Enum(['UPI', 'Bank Transfer', 'Cheque']);

// ---------------------------------------------------------------------------------------------
// Configuration, user and session

export const SchoolTheme = Type.Object({ primary: Opt(Str()), accent: Opt(Str()) });

/**
 * Every field is optional down to the theme and app parts, so {} is a valid configuration and the
 * app needs a fallback for each value it shows.
 */
export const SchoolConfig = Type.Object({
  schoolId: Opt(Type.Union([Num(), Str()])),
  name: Opt(Str()),
  shortName: Opt(Str()),
  tagline: Opt(Str()),
  logoUrl: Opt(Str()),
  theme: Opt(SchoolTheme),
  app: Opt(Type.Object({ minVersion: Opt(Str()), androidUrl: Opt(Str()) })),
  website: Opt(Str()),
  address: Opt(Str()),
  phone: Opt(Str()),
  email: Opt(Str()),
  modules: Opt(List(Str())),
});

/**
 * A child as listed on the signed-in user. Only id and name are certain to be there.
 */
export const Student = Type.Object({
  id: Id,
  name: Str(),
  firstName: Opt(Str()),
  photoUrl: Opt(Str()),
  classLabel: Opt(Str()),
  rollNo: Opt(RollNo),
  admissionNo: Opt(Str()),
  dateOfBirth: Opt(Str()),
});

export const StaffProfile = Type.Object({
  name: Opt(Str()),
  photoUrl: Opt(Str()),
  designation: Opt(Str()),
  department: Opt(Str()),
  employeeNo: Opt(Str()),
  phone: Opt(Str()),
  email: Opt(Str()),
});

/**
 * One shape for the user, the child's transport and the driver's bus. A location, when sent, has
 * both coordinates; its time may still be missing.
 */
export const Vehicle = Type.Object({
  busNumber: Opt(Str()),
  registrationNo: Opt(Str()),
  driverName: Opt(Str()),
  driverPhone: Opt(Str()),
  conductorName: Opt(Str()),
  conductorPhone: Opt(Str()),
  location: Opt(Type.Object({ lat: Num(), lng: Num(), updatedAt: Opt(Str()) })),
});

/**
 * The id may be text here, unlike other records. The schema does not tie `children`, `staff` or
 * `vehicle` to the role, so test for the part itself before reading it.
 */
export const User = Type.Object({
  id: Type.Union([Num(), Str()]),
  role: Role,
  username: Str(),
  displayName: Str(),
  children: Opt(List(Student)),
  staff: Opt(StaffProfile),
  vehicle: Opt(Vehicle),
});

/**
 * Both tokens and the user come together, so signing in needs no second request for the profile.
 */
export const AuthSession = Type.Object({ accessToken: Str(), refreshToken: Str(), user: User });

/**
 * {} is valid, so a caller that shows the message needs a text of its own for when none comes.
 */
export const MessageAnswer = Type.Object({ message: Opt(Str()) });

// ---------------------------------------------------------------------------------------------
// Shared records

export const ParentContact = Type.Object({
  relation: Str(),
  name: Str(),
  phone: Str(),
  photoUrl: Opt(Str()),
  occupation: Opt(Str()),
  email: Opt(Str()),
});

/**
 * Shared by the parent, teacher and admin dashboards. `DateText` checks as any string; the date
 * format is a convention for answers, not something the schema enforces.
 */
export const SchoolEvent = Type.Object({
  id: Id,
  title: Str(),
  date: DateText,
  endDate: Opt(DateText),
  isHoliday: Bool(),
  category: Opt(Str()),
});

/**
 * `day` has seven values, 0 to 6, and others are refused. One slot shape serves parents and
 * teachers, which is why both `classLabel` and `teacher` are optional.
 */
export const TimetableSlot = Type.Object({
  day: Type.Integer({ minimum: 0, maximum: 6 }),
  period: Num(),
  subject: Opt(Str()),
  startTime: Opt(Str()),
  endTime: Opt(Str()),
  classLabel: Opt(Str()),
  teacher: Opt(Str()),
});

// ---------------------------------------------------------------------------------------------
// Student directory

export const DirectorySection = Type.Object({
  id: Id,
  name: Str(),
  isClassTeacher: Bool(),
  studentCount: Num(),
  classTeacher: Opt(Str()),
});

/**
 * Sections are nested in their class; the two ids together pick the students in `StudentFilter`.
 */
export const DirectoryClass = Type.Object({
  id: Id,
  name: Str(),
  sections: List(DirectorySection),
});

/**
 * A missing `todayStatus` means no status was sent and must not be read as absent.
 */
export const DirectoryStudent = Type.Object({
  id: Id,
  name: Str(),
  photoUrl: Opt(Str()),
  classLabel: Opt(Str()),
  rollNo: Opt(RollNo),
  admissionNo: Opt(Str()),
  todayStatus: Opt(AttendanceStatus),
  primaryContact: Opt(ParentContact),
});

/**
 * Without `max` the marks cannot be put in proportion: 45 is 75 percent of 60, but says little by
 * itself. `percent` may be missing as well.
 */
export const StudentResultLine = Type.Object({
  id: Id,
  name: Str(),
  term: Opt(Str()),
  obtained: Num(),
  max: Opt(Num()),
  percent: Opt(Num()),
});

/**
 * `overdue` arrives as the server's own verdict, so the app need not compare the due date with the
 * device's clock.
 */
export const StudentDueItem = Type.Object({
  feeHead: Str(),
  period: Opt(Str()),
  dueDate: DateText,
  overdue: Bool(),
  balance: Money,
});

export const StudentRecentPayment = Type.Object({
  receiptNo: Str(),
  mode: Str(),
  paidOn: Str(),
  amount: Money,
});

/**
 * The totals are fields of their own, and no rule makes them equal the sums of the lists. Show
 * them as sent rather than adding up `dueItems`.
 */
export const StudentFees = Type.Object({
  totalPaid: Money,
  outstanding: Money,
  overdue: Money,
  dueItems: List(StudentDueItem),
  moreDueItems: Opt(Num()),
  recentPayments: List(StudentRecentPayment),
});

export const Sibling = Type.Object({
  id: Id,
  name: Str(),
  classLabel: Str(),
  photoUrl: Opt(Str()),
});

export const DisciplineEntry = Type.Object({
  id: Id,
  category: Str(),
  /** "Resolved", "Escalated" or another state. */
  status: Str(),
  date: DateText,
  reportedBy: Opt(Str()),
  parentInformed: Bool(),
  description: Opt(Str()),
  actionTaken: Opt(Str()),
});

/**
 * Every field is optional, so an empty record is valid; show a line only for what is present.
 */
export const AdmissionRecord = Type.Object({
  status: Opt(Str()),
  admissionDate: Opt(DateText),
  pen: Opt(Str()),
  apaarId: Opt(Str()),
  nationality: Opt(Str()),
  motherTongue: Opt(Str()),
  previousSchool: Opt(Str()),
  previousClass: Opt(Str()),
  tcNumber: Opt(Str()),
  leavingDate: Opt(DateText),
});

/**
 * Just the `student` part is required. Each other section can be missing by itself, which differs
 * from an empty list: no `results` key says nothing about results, while [] says there are none.
 * Inside `attendance` the counts are required once the part is sent, but today's status is not.
 */
export const StudentRecord = Type.Object({
  student: Type.Object({
    id: Id,
    name: Str(),
    photoUrl: Opt(Str()),
    classLabel: Str(),
    rollNo: Opt(RollNo),
    admissionNo: Str(),
  }),
  attendance: Opt(
    Type.Object({ today: Opt(AttendanceStatus), percent: Num(), present: Num(), absent: Num() }),
  ),
  allergies: Opt(Str()),
  medicalNotes: Opt(Str()),
  contacts: Opt(List(ParentContact)),
  results: Opt(List(StudentResultLine)),
  fees: Opt(StudentFees),
  siblings: Opt(List(Sibling)),
  discipline: Opt(List(DisciplineEntry)),
  dateOfBirth: Opt(DateText),
  gender: Opt(Str()),
  bloodGroup: Opt(Str()),
  classTeacher: Opt(Str()),
  house: Opt(Str()),
  transport: Opt(Type.Object({ route: Str(), stop: Opt(Str()), pickupTime: Opt(Str()) })),
  address: Opt(Str()),
  record: Opt(AdmissionRecord),
});

// ---------------------------------------------------------------------------------------------
// Parent area

export const DashboardHomework = Type.Object({
  id: Id,
  title: Str(),
  subject: Str(),
  dueDate: DateText,
});

/**
 * Stricter than `TimetableSlot`: subject and both times are required, so a dashboard row can be
 * drawn without fallbacks.
 */
export const DashboardClass = Type.Object({
  subject: Str(),
  startTime: Str(),
  endTime: Str(),
  teacher: Opt(Str()),
  period: Num(),
});

/**
 * Both dates are required, so an exam of one day carries the same date twice.
 */
export const DashboardExam = Type.Object({
  name: Str(),
  term: Opt(Str()),
  startDate: DateText,
  endDate: DateText,
});

/**
 * Each card's data is optional, and {} is a valid answer. When `homework` is sent, its count and
 * its list both come, and the list may be empty while the count is not checked against it.
 */
export const ParentDashboard = Type.Object({
  attendance: Opt(Type.Object({ percent: Num(), today: Opt(AttendanceStatus) })),
  homework: Opt(Type.Object({ pendingCount: Num(), recent: List(DashboardHomework) })),
  fees: Opt(Type.Object({ outstanding: Money, overdue: Money })),
  todayClasses: Opt(List(DashboardClass)),
  nextExam: Opt(DashboardExam),
  events: Opt(List(SchoolEvent)),
});

/**
 * Due, paid and balance are all sent, for example 1000, 400 and 600; the schema does not check the
 * sum. `overdue` stands beside `status` because the two can meet: a "Partial" item may be overdue
 * too.
 */
export const FeeItem = Type.Object({
  id: Id,
  feeHead: Str(),
  period: Opt(Str()),
  dueDate: DateText,
  amountDue: Money,
  amountPaid: Money,
  balance: Money,
  status: FeeStatus,
  overdue: Bool(),
});

/**
 * One line of what a payment covers, used for payments already made and for those waiting to be
 * confirmed.
 */
export const FeeBreakdownLine = Type.Object({ feeHead: Str(), period: Opt(Str()), amount: Money });

export const FeePayment = Type.Object({
  id: Id,
  amount: Money,
  paidOn: Str(),
  receiptNo: Str(),
  mode: Str(),
  referenceNo: Opt(Str()),
  breakdown: List(FeeBreakdownLine),
});

/**
 * All three parts are required; a child without fees gets zero totals and two empty lists.
 */
export const FeeStatement = Type.Object({
  summary: Type.Object({ outstanding: Money, overdue: Money, totalDue: Money, totalPaid: Money }),
  items: List(FeeItem),
  payments: List(FeePayment),
});

/**
 * Every line is optional, so a screen has to show the ones present instead of counting on a full
 * set.
 */
export const BankDetails = Type.Object({
  accountName: Opt(Str()),
  accountNumber: Opt(Str()),
  ifsc: Opt(Str()),
  bankName: Opt(Str()),
  branch: Opt(Str()),
});

/**
 * The reason is not tied to the status by the schema: a "Rejected" submission may come without
 * one.
 */
export const PaymentSubmission = Type.Object({
  id: Id,
  amount: Money,
  method: Str(),
  referenceNo: Str(),
  submittedOn: Str(),
  rejectionReason: Opt(Str()),
  status: PaymentSubmissionStatus,
});

/**
 * The two flags are required and independent, so both, one or neither way of paying may be open.
 * The UPI, QR and bank details are optional even when `manualEnabled` is true.
 */
export const PaymentOptions = Type.Object({
  onlineEnabled: Bool(),
  manualEnabled: Bool(),
  submissions: Opt(List(PaymentSubmission)),
  upiId: Opt(Str()),
  upiPayeeName: Opt(Str()),
  qrCodeUrl: Opt(Str()),
  bank: Opt(BankDetails),
  instructions: Opt(Str()),
});

/** A fee item chosen for payment with its whole balance. */
export const PaymentItem = Type.Object({ feeItemId: Id, amount: Num() });

/**
 * The receipt is nested and the message required, while `PaymentConfirmation` of the office has
 * the same receipt fields at the top level.
 */
export const OnlinePaymentAnswer = Type.Object({
  receipt: Type.Object({ receiptNo: Str(), amount: Money }),
  message: Str(),
});

/**
 * Missing marks mean none were sent, while 0 is a real mark; compare with undefined rather than
 * testing for truth.
 */
export const ChildSubmission = Type.Object({
  status: SubmissionStatus,
  submittedOn: Opt(Str()),
  remarks: Opt(Str()),
  attachmentUrl: Opt(Str()),
  marksObtained: Opt(Num()),
  feedback: Opt(Str()),
});

/**
 * Work not handed in may appear as no `submission` at all or as one with status "Pending", and
 * both need handling. Submitting homework answers this same shape, so the entry in the list can be
 * replaced by it.
 */
export const ChildHomework = Type.Object({
  id: Id,
  subject: Str(),
  title: Str(),
  description: Opt(Str()),
  teacher: Opt(Str()),
  assignedDate: DateText,
  dueDate: DateText,
  maxMarks: Opt(Num()),
  attachmentUrl: Opt(Str()),
  submission: Opt(ChildSubmission),
});

export const ParentHomeworkList = List(ChildHomework);

/**
 * `period` is optional, and nothing makes a date unique within a report, so the date alone is no
 * safe key for a record.
 */
export const AttendanceRecord = Type.Object({
  date: DateText,
  status: AttendanceStatus,
  period: Opt(Num()),
  remarks: Opt(Str()),
});

/**
 * Statuses such as "Late" and "Leave" exist beside present and absent, so the two counts need not
 * add up to `total`. Take the percentage as sent.
 */
export const AttendanceReport = Type.Object({
  summary: Type.Object({ percent: Num(), present: Num(), absent: Num(), total: Num() }),
  records: List(AttendanceRecord),
});

/**
 * The id is what `examResult` needs to fetch the marks, which are not part of this entry.
 */
export const ExamResultSummary = Type.Object({
  id: Id,
  name: Str(),
  term: Opt(Str()),
  startDate: DateText,
});

export const ExamScheduleEntry = Type.Object({ subject: Str(), date: DateText, maxMarks: Num() });

/**
 * The exam's dates are given apart from the schedule, so an exam can be announced while its
 * schedule is still an empty list.
 */
export const UpcomingExam = Type.Object({
  id: Id,
  name: Str(),
  term: Opt(Str()),
  startDate: DateText,
  endDate: DateText,
  schedule: List(ExamScheduleEntry),
});

export const ExamList = Type.Object({
  results: List(ExamResultSummary),
  upcoming: List(UpcomingExam),
});

/**
 * Marks and maximum may each be missing; a missing mark is not a zero.
 */
export const SubjectMarks = Type.Object({
  subject: Str(),
  obtained: Opt(Num()),
  maxMarks: Opt(Num()),
  /** Exactly false below the pass mark; absent means no verdict. */
  passed: Opt(Bool()),
});

/**
 * The exam's id is optional here, so keep the one the request was made with. Of the totals, only
 * the percentage is certain.
 */
export const ExamResultRecord = Type.Object({
  exam: Type.Object({ id: Opt(Id), name: Str(), term: Opt(Str()) }),
  total: Type.Object({ percent: Num(), obtained: Opt(Num()), max: Opt(Num()) }),
  subjects: List(SubjectMarks),
});

/**
 * `published` tells a timetable not yet released from one without lessons. `slots` has to be sent
 * in both cases, as [] when there is nothing to show.
 */
export const TimetableAnswer = Type.Object({ published: Bool(), slots: List(TimetableSlot) });

/**
 * The same shape describes the stops along a route and the child's own stop, so the two can be
 * matched by id.
 */
export const RouteStop = Type.Object({
  id: Id,
  name: Str(),
  pickupTime: Opt(Str()),
  dropTime: Opt(Str()),
});

/**
 * The monthly fee and this month's amount are separate because months may differ, as the
 * `seasonal` list shows. Within `dues`, a missing `next` means no coming instalment was sent; the
 * two sums are still required.
 */
export const BusFee = Type.Object({
  monthly: Money,
  thisMonth: Money,
  seasonal: Opt(List(Type.Object({ month: Num(), amount: Money }))),
  dues: Opt(
    Type.Object({
      dueNow: Money,
      overdue: Money,
      next: Opt(
        Type.Object({ period: Opt(Str()), dueDate: DateText, balance: Money, overdue: Bool() }),
      ),
    }),
  ),
});

/**
 * {"assigned": false} is a complete answer. Even when assigned, route, stop, vehicle and fee may
 * each be missing.
 */
export const TransportInfo = Type.Object({
  assigned: Bool(),
  route: Opt(Type.Object({ id: Opt(Id), name: Str(), stops: List(RouteStop) })),
  stop: Opt(RouteStop),
  vehicle: Opt(Vehicle),
  fee: Opt(BusFee),
});

export const PtmNotes = Type.Object({
  academicPerformance: Opt(Str()),
  attendanceSummary: Opt(Str()),
  behaviour: Opt(Str()),
  strengths: Opt(Str()),
  weaknesses: Opt(Str()),
  suggestions: Opt(Str()),
  followUpNotes: Opt(Str()),
  followUpDate: Opt(DateText),
});

/**
 * Also the answer to feedback, so `parentFeedback` can be taken from there. Notes may be missing
 * whatever the status.
 */
export const PtmMeeting = Type.Object({
  id: Id,
  date: DateText,
  time: Opt(Str()),
  status: PtmStatus,
  teacher: Opt(Str()),
  mode: Opt(Str()),
  location: Opt(Str()),
  notes: Opt(PtmNotes),
  parentFeedback: Opt(Str()),
});

export const PtmList = List(PtmMeeting);

/**
 * An entry may have no `fileUrl`, so opening it must not be offered unconditionally. The category
 * is required and can serve for grouping.
 */
export const StudyMaterial = Type.Object({
  id: Id,
  title: Str(),
  subject: Opt(Str()),
  teacher: Opt(Str()),
  uploadedOn: Opt(DateText),
  category: Str(),
  fileUrl: Opt(Str()),
});

export const MaterialList = List(StudyMaterial);

// ---------------------------------------------------------------------------------------------
// Teacher area

export const TeacherTodayClass = Type.Object({
  subject: Str(),
  classLabel: Str(),
  startTime: Str(),
  endTime: Str(),
  period: Type.Union([Num(), Str()]),
});

/**
 * The two ids are the ones the attendance request takes, so an entry can lead straight to its
 * sheet.
 */
export const PendingAttendance = Type.Object({ classRoomId: Id, sectionId: Id, label: Str() });

/**
 * The pending leave count is optional at two levels: `leave` may be missing, or present without
 * `pending`. The lists of classes and open registers are required, and [] means nothing to do.
 */
export const TeacherDashboard = Type.Object({
  classCount: Num(),
  todayClasses: List(TeacherTodayClass),
  homeworkToReview: Opt(Num()),
  attendancePending: List(PendingAttendance),
  leave: Opt(Type.Object({ pending: Opt(Num()) })),
  events: Opt(List(SchoolEvent)),
});

export const TeacherSection = Type.Object({ id: Id, name: Str(), isClassTeacher: Bool() });

export const SubjectOption = Type.Object({ id: Id, name: Str() });

/**
 * Subjects hang on the class, not on a section. A new homework takes one class id, one of its
 * sections and one of its subjects.
 */
export const TeacherClass = Type.Object({
  id: Id,
  name: Str(),
  sections: List(TeacherSection),
  subjects: List(SubjectOption),
});

/**
 * No status means the student is not marked yet. The sheet may show "MedicalLeave", which is not
 * among the marks a teacher can send back.
 */
export const AttendanceSheetStudent = Type.Object({
  id: Id,
  name: Str(),
  photoUrl: Opt(Str()),
  rollNo: Opt(RollNo),
  status: Opt(AttendanceStatus),
});

/**
 * `alreadyMarked` speaks for the sheet as a whole, so single students may still lack a status.
 */
export const AttendanceSheet = Type.Object({
  students: List(AttendanceSheetStudent),
  alreadyMarked: Bool(),
});

export const AttendanceSaved = Type.Object({ present: Num(), absent: Num(), message: Opt(Str()) });

/**
 * `submitted` and `total` are counts for a display such as 18 of 30. `mine` is required, as the
 * list may hold homework of other teachers.
 */
export const TeacherHomeworkItem = Type.Object({
  id: Id,
  subject: Str(),
  classLabel: Str(),
  title: Str(),
  assignedDate: DateText,
  dueDate: DateText,
  submitted: Num(),
  total: Num(),
  mine: Bool(),
});

export const TeacherHomeworkList = List(TeacherHomeworkItem);

/**
 * The key is `studentId` and not `id`: it is the value `GradeInput` takes together with the
 * homework's id.
 */
export const HomeworkSubmissionEntry = Type.Object({
  studentId: Id,
  name: Str(),
  rollNo: Opt(RollNo),
  submittedOn: Opt(Str()),
  status: SubmissionStatus,
  marksObtained: Opt(Num()),
  feedback: Opt(Str()),
  remarks: Opt(Str()),
  attachmentUrl: Opt(Str()),
});

/**
 * When `maxMarks` is there it bounds each grade. Without it the general ceiling of 1000 still
 * holds for requests.
 */
export const TeacherHomeworkDetails = Type.Object({
  id: Id,
  subject: Str(),
  classLabel: Str(),
  title: Str(),
  assignedDate: DateText,
  dueDate: DateText,
  maxMarks: Opt(Num()),
  description: Opt(Str()),
  attachmentUrl: Opt(Str()),
  submissions: List(HomeworkSubmissionEntry),
});

/**
 * Just the new id comes back; the stored homework has to be read with a request of its own.
 */
export const CreatedHomework = Type.Object({ id: Id });

/**
 * The remainder is not sent and has to be worked out: 12 annual days with 5 used leave 7.
 */
export const LeaveTypeBalance = Type.Object({
  id: Id,
  name: Str(),
  annualDays: Num(),
  used: Num(),
});

/**
 * `type` is the name for display, not the id that an application sends. `days` may be a fraction,
 * such as 0.5.
 */
export const TeacherLeaveApplication = Type.Object({
  id: Id,
  type: Str(),
  days: Num(),
  status: LeaveStatus,
  fromDate: DateText,
  toDate: DateText,
  reason: Opt(Str()),
  reviewedBy: Opt(Str()),
});

/**
 * An empty `types` list is the case in which an application goes with a null `leaveTypeId`.
 */
export const TeacherLeaveList = Type.Object({
  types: List(LeaveTypeBalance),
  applications: List(TeacherLeaveApplication),
});

// ---------------------------------------------------------------------------------------------
// Admin area

export const TrendPoint = Type.Object({ date: DateText, percent: Opt(Num()) });

/**
 * Only the counts of people are certain. A missing percentage, for today or for a point of the
 * trend, means no figure was sent and is not 0; drawing it as 0 would show a day on which nobody
 * came. `sectionsMarked` out of `sectionsTotal` tells how complete the figures are.
 */
export const AdminDashboard = Type.Object({
  counts: Type.Object({ students: Num(), staff: Num(), teachers: Num() }),
  attendance: Opt(
    Type.Object({
      percent: Opt(Num()),
      sectionsTotal: Num(),
      sectionsMarked: Num(),
      present: Num(),
      absent: Num(),
      staffPercent: Opt(Num()),
      trend: List(TrendPoint),
    }),
  ),
  pendingLeave: Opt(Num()),
  fees: Opt(
    Type.Object({
      pendingConfirmations: Opt(Num()),
      collectedToday: Money,
      collectedThisMonth: Money,
      outstanding: Money,
    }),
  ),
  pendingAdmissions: Opt(Num()),
  upcomingExams: Opt(Num()),
  events: Opt(List(SchoolEvent)),
});

/**
 * Carries a full status instead of a plain flag, so the list can tell leave from absence.
 */
export const Absentee = Type.Object({ studentId: Id, name: Str(), status: AttendanceStatus });

/**
 * Read `marked` first: the counts and the list are required even for a section without a register,
 * so zeros there do not mean full attendance.
 */
export const SectionAttendance = Type.Object({
  classRoomId: Id,
  sectionId: Id,
  label: Str(),
  classTeacher: Opt(Str()),
  students: Num(),
  marked: Bool(),
  present: Num(),
  absent: Num(),
  absentees: List(Absentee),
});

export const AttendanceOverview = Type.Object({
  summary: Type.Object({
    percent: Opt(Num()),
    absent: Num(),
    sectionsMarked: Num(),
    sectionsTotal: Num(),
  }),
  sections: List(SectionAttendance),
});

/**
 * `todayStatus` is free text here, not one of the student statuses. `classTeacherOf` lists section
 * names and is [] for staff without one.
 */
export const StaffMember = Type.Object({
  id: Id,
  name: Str(),
  photoUrl: Opt(Str()),
  designation: Opt(Str()),
  department: Opt(Str()),
  employeeNo: Opt(Str()),
  isTeacher: Bool(),
  todayStatus: Opt(Str()),
  classTeacherOf: List(Str()),
  phone: Opt(Str()),
});

export const StaffList = List(StaffMember);

/**
 * `annualDays` may be missing while `usedThisYear` is required, so a remainder can be shown only
 * when both are there.
 */
export const LeaveApplication = Type.Object({
  id: Id,
  staffName: Str(),
  photoUrl: Opt(Str()),
  designation: Str(),
  status: LeaveStatus,
  type: Str(),
  days: Num(),
  fromDate: DateText,
  toDate: DateText,
  reason: Opt(Str()),
  annualDays: Opt(Num()),
  usedThisYear: Num(),
  phone: Opt(Str()),
  reviewedBy: Opt(Str()),
});

/**
 * Both lists share one shape, so an application can move from pending to recent after a decision
 * without being converted.
 */
export const AdminLeaveList = Type.Object({
  pending: List(LeaveApplication),
  recent: List(LeaveApplication),
});

/**
 * The student may be missing, and so may the id inside it; a link to the student's record needs
 * both checks. Items have the same shape as the breakdown of a completed payment.
 */
export const PendingPayment = Type.Object({
  id: Id,
  student: Opt(Type.Object({ id: Opt(Id), name: Str(), classLabel: Str(), admissionNo: Str() })),
  amount: Money,
  method: Str(),
  referenceNo: Str(),
  items: List(FeeBreakdownLine),
  notes: Opt(Str()),
  submittedBy: Str(),
  submittedOn: Str(),
  screenshotUrl: Opt(Str()),
});

export const PendingPayments = List(PendingPayment);

/**
 * The receipt number is required, so a confirmation always names the receipt it produced.
 */
export const PaymentConfirmation = Type.Object({
  receiptNo: Str(),
  amount: Money,
  message: Opt(Str()),
});

// ---------------------------------------------------------------------------------------------
// Driver area

export const BusStudent = Type.Object({
  id: Id,
  name: Str(),
  photoUrl: Opt(Str()),
  classLabel: Opt(Str()),
  admissionNo: Opt(Str()),
  todayStatus: Opt(AttendanceStatus),
  contacts: Opt(List(ParentContact)),
});

/** Id 0 is the placeholder stop of students without one. */
export const BusStop = Type.Object({
  id: Id,
  name: Str(),
  pickupTime: Opt(Str()),
  dropTime: Opt(Str()),
  students: List(BusStudent),
});

/**
 * Counts are sent with the route and not checked against the students nested in its stops.
 */
export const BusRoute = Type.Object({
  id: Id,
  name: Str(),
  studentCount: Num(),
  absentToday: Num(),
  stops: List(BusStop),
});

/**
 * While `attendanceMarked` is false, an `absentToday` of 0 does not mean that everyone is coming.
 * The totals cover the bus, and each route has its own counts besides.
 */
export const DriverBus = Type.Object({
  vehicle: Opt(Vehicle),
  totals: Type.Object({ students: Num(), stops: Num(), absentToday: Num() }),
  attendanceMarked: Bool(),
  routes: List(BusRoute),
});

// ---------------------------------------------------------------------------------------------
// Notifications

export const NotificationEntry = Type.Object({
  id: Id,
  title: Str(),
  message: Str(),
  isRead: Bool(),
  createdAt: Str(),
});

export const NotificationList = List(NotificationEntry);

/**
 * {} is valid, so a badge has to treat a missing count as nothing to show.
 */
export const UnreadCount = Type.Object({ count: Opt(Num()) });

// ---------------------------------------------------------------------------------------------
// Requests: path parameters, queries and bodies

/** The {id} of a path. */
export const IdParams = Type.Object({ id: RecordId() });

/** The selected child of a parent request; without it the first child is meant. */
export const ChildQuery = Type.Object({ studentId: Opt(RecordId()) });

/** The selected child of a parent JSON body: null when none is selected. */
const ChildInBody = Opt(OrNull(RecordId(), 'a whole number or null'));

/**
 * Any real calendar day passes, past or future, since no window is given. 30 February is refused,
 * because it does not survive the round trip through a date.
 */
export const DateQuery = Type.Object({ date: CalendarDate() });

/**
 * The search text may be empty or blank, as it is not marked required; it is limited to one line
 * of 100 characters.
 */
export const StudentFilter = Type.Object({
  classRoomId: Opt(RecordId()),
  sectionId: Opt(RecordId()),
  q: Opt(Line({ max: 100 })),
});

/**
 * The window starts on 1 April and ends today. In February, month 2 is below 4, so it opens in the
 * previous calendar year; from April on it opens in the current one.
 */
export const SectionDayQuery = Type.Object({
  classRoomId: RecordId(),
  sectionId: RecordId(),
  date: CalendarDate('register'),
});

/**
 * The words are matched exactly, so "approved" in lower case is refused.
 */
export const LeaveReviewInput = Type.Object({ status: LeaveDecision });

/**
 * A reason of nothing but spaces or line breaks is refused; line breaks between words are fine.
 */
export const RejectionInput = Type.Object({ reason: Lines({ max: 500, required: true }) });

/**
 * The amount may be a number or decimal text, in whole paise: "250.50" is 25050 paise and passes,
 * while 0.125 would be 12.5 paise and is refused. `PaymentItem` is the app's narrower form, with a
 * number alone.
 */
export const PaymentItemInput = Type.Object({ feeItemId: RecordId(), amount: Amount() });

/** The fee items a payment covers: at least one, at most a hundred. */
export const PaymentItemsInput = Type.Array(PaymentItemInput, {
  minItems: 1,
  maxItems: 100,
  description: 'the list of the fees paid',
});

/**
 * The child may be a number, null or missing, the last two both meaning that none was chosen.
 */
export const OnlinePaymentInput = Type.Object({
  studentId: ChildInBody,
  items: PaymentItemsInput,
  method: OnlineMethod,
});

/** The text parts of a reported payment's form; `items` is the JSON text of the list. */
export const ManualPaymentFields = Type.Object({
  studentId: Opt(RecordId()),
  items: Str(),
  method: ManualMethod,
  referenceNo: Line({ max: 64, required: true }),
  notes: Opt(Lines({ max: 1000 })),
});

/**
 * Both fields are optional, as the work may consist of the file alone, which is not a text part
 * and so is not listed here.
 */
export const HomeworkSubmissionFields = Type.Object({
  studentId: Opt(RecordId()),
  remarks: Opt(Lines({ max: 1000 })),
});

/**
 * Feedback is required and may not be blank, so this request cannot be used to clear an earlier
 * text.
 */
export const PtmFeedbackInput = Type.Object({
  studentId: ChildInBody,
  feedback: Lines({ max: 2000, required: true }),
});

/**
 * A missing status, null and '' all pass as unmarked, so a client may send back whichever empty
 * form its sheet holds.
 */
export const AttendanceEntry = Type.Object({
  studentId: RecordId(),
  /** A student the teacher left untouched comes back without a status and stays unmarked. */
  status: Opt(
    Type.Union([AttendanceMark, Type.Literal(''), Type.Null()], {
      description: 'one of Present, Absent, Late, HalfDay, Leave, or empty',
    }),
  ),
});

/**
 * One request carries the register of one section for one day. `entries` may be empty and holds at
 * most 1000 students.
 */
export const AttendanceSheetInput = Type.Object({
  classRoomId: RecordId(),
  sectionId: RecordId(),
  date: CalendarDate('register'),
  entries: Type.Array(AttendanceEntry, { maxItems: 1000 }),
});

/** The text parts of a new homework's form. */
export const NewHomeworkFields = Type.Object({
  classRoomId: RecordId(),
  sectionId: RecordId(),
  subjectId: RecordId(),
  title: Line({ max: 200, required: true }),
  description: Opt(Lines({ max: 4000 })),
  dueDate: CalendarDate('due'),
  /** Left out when the homework has no max marks. */
  maxMarks: Opt(Type.Number({ minimum: 0, maximum: MARKS_CEILING })),
});

/**
 * `feedback` has to be present but may be '', so marks can be given without a comment. Null and 0
 * differ: null removes the marks, 0 is a grade.
 */
export const GradeInput = Type.Object({
  studentId: RecordId(),
  /** Null clears the marks; never more than the homework's max marks when it has them. */
  marksObtained: OrNull(
    Type.Number({ minimum: 0, maximum: MARKS_CEILING }),
    `a number from 0 to ${MARKS_CEILING} or null`,
  ),
  feedback: Lines({ max: 2000 }),
});

/**
 * Each date is checked by itself against the leave window, from 1 January of this year to 31
 * December of the next. The type is required as a key, so a school without types sends null rather
 * than leaving it out.
 */
export const LeaveApplicationInput = Type.Object({
  /** Null when the school has no leave types. */
  leaveTypeId: OrNull(RecordId(), 'a whole number or null'),
  fromDate: CalendarDate('leave'),
  toDate: CalendarDate('leave'),
  reason: Lines({ max: 1000, required: true }),
});

// Sign-in, password and push registration. Passwords are taken as typed: any character counts.

export const LoginInput = Type.Object({
  username: Line({ max: 200 }),
  password: Type.String({ maxLength: 1024 }),
});

/**
 * The limits are those of a one-line text, so a token with a line break or above 512 characters is
 * refused before it is looked up.
 */
export const RefreshInput = Type.Object({ refreshToken: Line({ max: 512 }) });

/**
 * Neither field carries the `text` keyword, so no character is refused; length is the one limit
 * set here.
 */
export const ChangePasswordInput = Type.Object({
  currentPassword: Type.String({ maxLength: 1024 }),
  newPassword: Type.String({ maxLength: 1024 }),
});

export const ForgotPasswordInput = Type.Object({ username: Line({ max: 200 }) });

/**
 * The code is text, not a number, so leading zeros survive: "004512" as a number would become 4512
 * and no longer match.
 */
export const ResetPasswordInput = Type.Object({
  username: Line({ max: 200 }),
  code: Line({ max: 20 }),
  newPassword: Type.String({ maxLength: 1024 }),
});

/**
 * Token and platform must have at least one character. `minLength` refuses the empty text but,
 * unlike `notBlank`, not one made of spaces.
 */
export const PushRegistration = Type.Object({
  token: Type.String({ minLength: 1, maxLength: 4096, text: 'line' }),
  platform: Type.String({ minLength: 1, maxLength: 20, text: 'line' }),
  appId: Opt(Line({ max: 255 })),
});

/**
 * The token has the same limits as on registration, so any token accepted there can also be named
 * here.
 */
export const PushUnregistration = Type.Object({
  token: Type.String({ minLength: 1, maxLength: 4096, text: 'line' }),
});

// ---------------------------------------------------------------------------------------------
// Lists answered as they are

export const DirectoryClasses = List(DirectoryClass);
/**
 * A bare array without a wrapper or page count, matching the `DirectoryStudent[]` the app's call
 * expects.
 */
export const DirectoryStudents = List(DirectoryStudent);
export const TeacherClasses = List(TeacherClass);
/**
 * The teacher's own timetable. Without the `published` flag of `TimetableAnswer`, an empty list
 * gives no reason for being empty.
 */
export const TimetableSlots = List(TimetableSlot);

/** Any schema of an answer. */
export type Answer = TSchema;

/** An uploaded file's address. */
export const FileParams = Type.Object({ token: Type.String() });

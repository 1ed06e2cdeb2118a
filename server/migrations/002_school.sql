-- School domain: classes, people, attendance, fees, homework, exams, timetable, transport,
-- meetings, material, leave, discipline and events. Amounts are rupees (REAL), dates are
-- YYYY-MM-DD text, moments are ISO 8601 text in UTC.

CREATE TABLE subjects (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

CREATE TABLE staff (
  id INTEGER PRIMARY KEY,
  user_id INTEGER UNIQUE REFERENCES users(id) ON DELETE SET NULL,
  name TEXT NOT NULL,
  designation TEXT,
  department TEXT,
  employee_no TEXT UNIQUE,
  phone TEXT,
  email TEXT,
  photo_url TEXT,
  is_teacher INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE classes (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE sections (
  id INTEGER PRIMARY KEY,
  class_id INTEGER NOT NULL REFERENCES classes(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  class_teacher_id INTEGER REFERENCES staff(id) ON DELETE SET NULL,
  timetable_published INTEGER NOT NULL DEFAULT 1,
  UNIQUE (class_id, name)
);

-- Who teaches which subject in which section.
CREATE TABLE teaching (
  staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  section_id INTEGER NOT NULL REFERENCES sections(id) ON DELETE CASCADE,
  subject_id INTEGER NOT NULL REFERENCES subjects(id) ON DELETE CASCADE,
  PRIMARY KEY (section_id, subject_id)
);
CREATE INDEX teaching_staff ON teaching(staff_id);

CREATE TABLE students (
  id INTEGER PRIMARY KEY,
  user_id INTEGER UNIQUE REFERENCES users(id) ON DELETE SET NULL,
  section_id INTEGER NOT NULL REFERENCES sections(id),
  family_id INTEGER,
  admission_no TEXT NOT NULL UNIQUE,
  roll_no INTEGER,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL DEFAULT '',
  photo_url TEXT,
  date_of_birth TEXT,
  gender TEXT,
  blood_group TEXT,
  house TEXT,
  address TEXT,
  allergies TEXT,
  medical_notes TEXT,
  status TEXT NOT NULL DEFAULT 'Active',
  admission_date TEXT,
  pen TEXT,
  apaar_id TEXT,
  nationality TEXT,
  mother_tongue TEXT,
  previous_school TEXT,
  previous_class TEXT,
  tc_number TEXT,
  leaving_date TEXT
);
CREATE INDEX students_section ON students(section_id);
CREATE INDEX students_family ON students(family_id);

-- Parents and guardians of a student; user_id links a parent login to the child.
CREATE TABLE guardians (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  relation TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  email TEXT,
  occupation TEXT,
  photo_url TEXT,
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX guardians_student ON guardians(student_id);
CREATE INDEX guardians_user ON guardians(user_id);

-- A section's register for a day exists once its attendance has been taken.
CREATE TABLE attendance_sheets (
  section_id INTEGER NOT NULL REFERENCES sections(id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  marked_by INTEGER REFERENCES staff(id) ON DELETE SET NULL,
  marked_at TEXT NOT NULL,
  PRIMARY KEY (section_id, date)
);

-- period 0 is the whole-day mark; other numbers are marks of a single period.
CREATE TABLE attendance (
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  period INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL,
  remarks TEXT,
  PRIMARY KEY (student_id, date, period)
);
CREATE INDEX attendance_date ON attendance(date);

CREATE TABLE staff_attendance (
  staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  status TEXT NOT NULL,
  PRIMARY KEY (staff_id, date)
);

CREATE TABLE fee_items (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  fee_head TEXT NOT NULL,
  -- 'tuition', 'transport' or 'other'; the transport screen reads the bus fee from 'transport'.
  category TEXT NOT NULL DEFAULT 'other',
  period TEXT,
  due_date TEXT NOT NULL,
  amount_due REAL NOT NULL CHECK (amount_due >= 0),
  written_off INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX fee_items_student ON fee_items(student_id);

CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  receipt_no TEXT UNIQUE,
  amount REAL NOT NULL CHECK (amount > 0),
  mode TEXT NOT NULL,
  reference_no TEXT,
  paid_on TEXT NOT NULL,
  recorded_by INTEGER REFERENCES users(id) ON DELETE SET NULL
);
CREATE INDEX payments_student ON payments(student_id);
CREATE INDEX payments_paid_on ON payments(paid_on);

CREATE TABLE payment_allocations (
  payment_id INTEGER NOT NULL REFERENCES payments(id) ON DELETE CASCADE,
  fee_item_id INTEGER NOT NULL REFERENCES fee_items(id) ON DELETE CASCADE,
  amount REAL NOT NULL CHECK (amount > 0),
  PRIMARY KEY (payment_id, fee_item_id)
);
CREATE INDEX payment_allocations_item ON payment_allocations(fee_item_id);

-- Payments parents report (UPI, bank transfer, cheque) until the office confirms or rejects them.
CREATE TABLE payment_submissions (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  submitted_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  submitted_by_name TEXT NOT NULL,
  amount REAL NOT NULL CHECK (amount > 0),
  method TEXT NOT NULL,
  reference_no TEXT NOT NULL,
  notes TEXT,
  screenshot_url TEXT,
  submitted_on TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'Pending' CHECK (status IN ('Pending', 'Confirmed', 'Rejected')),
  rejection_reason TEXT,
  reviewed_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  reviewed_at TEXT,
  payment_id INTEGER REFERENCES payments(id) ON DELETE SET NULL
);
CREATE INDEX payment_submissions_student ON payment_submissions(student_id);
CREATE INDEX payment_submissions_status ON payment_submissions(status);

CREATE TABLE payment_submission_items (
  submission_id INTEGER NOT NULL REFERENCES payment_submissions(id) ON DELETE CASCADE,
  fee_item_id INTEGER NOT NULL REFERENCES fee_items(id) ON DELETE CASCADE,
  amount REAL NOT NULL CHECK (amount > 0),
  PRIMARY KEY (submission_id, fee_item_id)
);

-- The school's ways of taking fees; a single row.
CREATE TABLE payment_settings (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  online_enabled INTEGER NOT NULL DEFAULT 1,
  manual_enabled INTEGER NOT NULL DEFAULT 1,
  upi_id TEXT,
  upi_payee_name TEXT,
  qr_code_url TEXT,
  bank_account_name TEXT,
  bank_account_number TEXT,
  bank_ifsc TEXT,
  bank_name TEXT,
  bank_branch TEXT,
  instructions TEXT
);

CREATE TABLE homework (
  id INTEGER PRIMARY KEY,
  section_id INTEGER NOT NULL REFERENCES sections(id) ON DELETE CASCADE,
  subject_id INTEGER NOT NULL REFERENCES subjects(id),
  staff_id INTEGER REFERENCES staff(id) ON DELETE SET NULL,
  title TEXT NOT NULL,
  description TEXT,
  assigned_date TEXT NOT NULL,
  due_date TEXT NOT NULL,
  max_marks REAL,
  attachment_url TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX homework_section ON homework(section_id);

-- A row exists once the student has submitted; no row means "Pending".
CREATE TABLE homework_submissions (
  homework_id INTEGER NOT NULL REFERENCES homework(id) ON DELETE CASCADE,
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  status TEXT NOT NULL DEFAULT 'Submitted',
  submitted_on TEXT NOT NULL,
  remarks TEXT,
  attachment_url TEXT,
  marks_obtained REAL,
  feedback TEXT,
  graded_by INTEGER REFERENCES staff(id) ON DELETE SET NULL,
  graded_at TEXT,
  PRIMARY KEY (homework_id, student_id)
);

CREATE TABLE exams (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  term TEXT,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  results_published INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE exam_papers (
  exam_id INTEGER NOT NULL REFERENCES exams(id) ON DELETE CASCADE,
  class_id INTEGER NOT NULL REFERENCES classes(id) ON DELETE CASCADE,
  subject_id INTEGER NOT NULL REFERENCES subjects(id),
  date TEXT NOT NULL,
  max_marks REAL NOT NULL,
  pass_marks REAL NOT NULL,
  PRIMARY KEY (exam_id, class_id, subject_id)
);

-- obtained NULL: the student has no marks in that paper (absent or not entered).
CREATE TABLE exam_marks (
  exam_id INTEGER NOT NULL REFERENCES exams(id) ON DELETE CASCADE,
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  subject_id INTEGER NOT NULL REFERENCES subjects(id),
  obtained REAL,
  PRIMARY KEY (exam_id, student_id, subject_id)
);
CREATE INDEX exam_marks_student ON exam_marks(student_id);

CREATE TABLE timetable_slots (
  id INTEGER PRIMARY KEY,
  section_id INTEGER NOT NULL REFERENCES sections(id) ON DELETE CASCADE,
  day INTEGER NOT NULL CHECK (day BETWEEN 0 AND 6),
  period INTEGER NOT NULL,
  subject_id INTEGER REFERENCES subjects(id),
  staff_id INTEGER REFERENCES staff(id) ON DELETE SET NULL,
  start_time TEXT,
  end_time TEXT
);
CREATE INDEX timetable_section ON timetable_slots(section_id, day);
CREATE INDEX timetable_staff ON timetable_slots(staff_id, day);

CREATE TABLE vehicles (
  id INTEGER PRIMARY KEY,
  bus_number TEXT,
  registration_no TEXT,
  driver_staff_id INTEGER REFERENCES staff(id) ON DELETE SET NULL,
  conductor_name TEXT,
  conductor_phone TEXT,
  location_lat REAL,
  location_lng REAL,
  location_updated_at TEXT
);

CREATE TABLE routes (
  id INTEGER PRIMARY KEY,
  vehicle_id INTEGER REFERENCES vehicles(id) ON DELETE SET NULL,
  name TEXT NOT NULL,
  monthly_fee REAL NOT NULL DEFAULT 0
);

-- Months in which the bus fee is reduced (month 1 to 12).
CREATE TABLE route_fee_months (
  route_id INTEGER NOT NULL REFERENCES routes(id) ON DELETE CASCADE,
  month INTEGER NOT NULL CHECK (month BETWEEN 1 AND 12),
  amount REAL NOT NULL,
  PRIMARY KEY (route_id, month)
);

-- Stop ids start at 1: the driver's screens use id 0 for riders without a stop.
CREATE TABLE stops (
  id INTEGER PRIMARY KEY CHECK (id > 0),
  route_id INTEGER NOT NULL REFERENCES routes(id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  name TEXT NOT NULL,
  pickup_time TEXT,
  drop_time TEXT
);
CREATE INDEX stops_route ON stops(route_id, seq);

CREATE TABLE student_transport (
  student_id INTEGER PRIMARY KEY REFERENCES students(id) ON DELETE CASCADE,
  route_id INTEGER NOT NULL REFERENCES routes(id) ON DELETE CASCADE,
  stop_id INTEGER REFERENCES stops(id) ON DELETE SET NULL
);
CREATE INDEX student_transport_route ON student_transport(route_id);

CREATE TABLE ptm_meetings (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  staff_id INTEGER REFERENCES staff(id) ON DELETE SET NULL,
  date TEXT NOT NULL,
  time TEXT,
  status TEXT NOT NULL DEFAULT 'Scheduled',
  mode TEXT,
  location TEXT,
  academic_performance TEXT,
  attendance_summary TEXT,
  behaviour TEXT,
  strengths TEXT,
  weaknesses TEXT,
  suggestions TEXT,
  follow_up_notes TEXT,
  follow_up_date TEXT,
  notes_written INTEGER NOT NULL DEFAULT 0,
  parent_feedback TEXT,
  feedback_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  feedback_at TEXT
);
CREATE INDEX ptm_student ON ptm_meetings(student_id);

CREATE TABLE study_materials (
  id INTEGER PRIMARY KEY,
  class_id INTEGER NOT NULL REFERENCES classes(id) ON DELETE CASCADE,
  subject_id INTEGER REFERENCES subjects(id),
  staff_id INTEGER REFERENCES staff(id) ON DELETE SET NULL,
  title TEXT NOT NULL,
  category TEXT NOT NULL,
  uploaded_on TEXT,
  file_url TEXT
);
CREATE INDEX study_materials_class ON study_materials(class_id);

CREATE TABLE leave_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  annual_days REAL NOT NULL
);

CREATE TABLE leave_applications (
  id INTEGER PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  leave_type_id INTEGER NOT NULL REFERENCES leave_types(id),
  from_date TEXT NOT NULL,
  to_date TEXT NOT NULL,
  days REAL NOT NULL,
  reason TEXT,
  status TEXT NOT NULL DEFAULT 'Pending',
  applied_at TEXT NOT NULL,
  reviewed_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  reviewed_at TEXT
);
CREATE INDEX leave_applications_staff ON leave_applications(staff_id);
CREATE INDEX leave_applications_status ON leave_applications(status);

CREATE TABLE discipline_records (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  category TEXT NOT NULL,
  status TEXT NOT NULL,
  reported_by TEXT,
  parent_informed INTEGER NOT NULL DEFAULT 0,
  description TEXT,
  action_taken TEXT
);
CREATE INDEX discipline_student ON discipline_records(student_id);

CREATE TABLE events (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  date TEXT NOT NULL,
  end_date TEXT,
  is_holiday INTEGER NOT NULL DEFAULT 0,
  category TEXT
);
CREATE INDEX events_date ON events(date);

CREATE TABLE admission_enquiries (
  id INTEGER PRIMARY KEY,
  applicant_name TEXT NOT NULL,
  class_id INTEGER REFERENCES classes(id) ON DELETE SET NULL,
  status TEXT NOT NULL DEFAULT 'In progress',
  created_at TEXT NOT NULL
);

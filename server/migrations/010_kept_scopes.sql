-- Kept answers by scope, and the indexes the school-wide reads' plans asked for.
--
-- kept_versions: one counter per scope a kept answer can depend on ("school", "roster", "fees",
-- "day:<date>", "section:<id>", "register:<section id>" (its attendance), "student:<id>").
-- A row written again with the same values counts nothing where the trigger says so (WHEN). The triggers below add one to the counters of
-- the scopes a changed row belongs to, inside the transaction that changes it, whichever
-- connection writes. A scope gets its row when a kept answer first needs it; until then the
-- UPDATE finds nothing to count, so seeding an empty school costs next to nothing extra.
-- Tables of sign-ins and devices (users, sessions, refresh tokens, login attempts, reset codes
-- and requests, notifications, push tokens and the push outbox, uploads, idempotency keys) have no trigger: no kept
-- answer is made from them. A new school table needs its triggers here or in a later migration
-- (server/test/kept-answers.test.ts checks that every table is named one way or the other).
CREATE TABLE kept_versions (
  scope TEXT PRIMARY KEY,
  n INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;

-- Rows of one student, section or day.

CREATE TRIGGER kept_students_ins AFTER INSERT ON students BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || NEW.id, 'section:' || NEW.section_id, 'roster');
END;

CREATE TRIGGER kept_students_upd AFTER UPDATE ON students BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || OLD.id, 'section:' || OLD.section_id, 'roster', 'student:' || NEW.id, 'section:' || NEW.section_id);
END;

CREATE TRIGGER kept_students_del AFTER DELETE ON students BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || OLD.id, 'section:' || OLD.section_id, 'roster');
END;

CREATE TRIGGER kept_guardians_ins AFTER INSERT ON guardians BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || NEW.student_id, 'roster');
END;

CREATE TRIGGER kept_guardians_upd AFTER UPDATE ON guardians BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || OLD.student_id, 'roster', 'student:' || NEW.student_id);
END;

CREATE TRIGGER kept_guardians_del AFTER DELETE ON guardians BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || OLD.student_id, 'roster');
END;

CREATE TRIGGER kept_attendance_ins AFTER INSERT ON attendance BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || NEW.student_id, 'day:' || NEW.date, 'register:' || (SELECT section_id FROM students WHERE id = NEW.student_id));
END;

CREATE TRIGGER kept_attendance_upd AFTER UPDATE ON attendance
WHEN OLD.student_id IS NOT NEW.student_id OR OLD.date IS NOT NEW.date OR OLD.period IS NOT NEW.period
  OR OLD.status IS NOT NEW.status OR OLD.remarks IS NOT NEW.remarks
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || OLD.student_id, 'day:' || OLD.date, 'register:' || (SELECT section_id FROM students WHERE id = OLD.student_id), 'student:' || NEW.student_id, 'day:' || NEW.date, 'register:' || (SELECT section_id FROM students WHERE id = NEW.student_id));
END;

CREATE TRIGGER kept_attendance_del AFTER DELETE ON attendance BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || OLD.student_id, 'day:' || OLD.date, 'register:' || (SELECT section_id FROM students WHERE id = OLD.student_id));
END;

CREATE TRIGGER kept_attendance_sheets_ins AFTER INSERT ON attendance_sheets BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('register:' || NEW.section_id, 'day:' || NEW.date);
END;

-- Who took a register and when is shown by no kept answer: saving a register again counts
-- nothing unless it moves.
CREATE TRIGGER kept_attendance_sheets_upd AFTER UPDATE ON attendance_sheets
WHEN OLD.section_id IS NOT NEW.section_id OR OLD.date IS NOT NEW.date
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('register:' || OLD.section_id, 'day:' || OLD.date, 'register:' || NEW.section_id, 'day:' || NEW.date);
END;

CREATE TRIGGER kept_attendance_sheets_del AFTER DELETE ON attendance_sheets BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('register:' || OLD.section_id, 'day:' || OLD.date);
END;

CREATE TRIGGER kept_homework_ins AFTER INSERT ON homework BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('section:' || NEW.section_id);
END;

CREATE TRIGGER kept_homework_upd AFTER UPDATE ON homework BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('section:' || OLD.section_id, 'section:' || NEW.section_id);
END;

CREATE TRIGGER kept_homework_del AFTER DELETE ON homework BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('section:' || OLD.section_id);
END;

CREATE TRIGGER kept_homework_submissions_ins AFTER INSERT ON homework_submissions BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || NEW.student_id);
END;

CREATE TRIGGER kept_homework_submissions_upd AFTER UPDATE ON homework_submissions BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || OLD.student_id, 'student:' || NEW.student_id);
END;

CREATE TRIGGER kept_homework_submissions_del AFTER DELETE ON homework_submissions BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || OLD.student_id);
END;

CREATE TRIGGER kept_fee_items_ins AFTER INSERT ON fee_items BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('fees', 'student:' || NEW.student_id);
END;

CREATE TRIGGER kept_fee_items_upd AFTER UPDATE ON fee_items BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('fees', 'student:' || OLD.student_id, 'student:' || NEW.student_id);
END;

CREATE TRIGGER kept_fee_items_del AFTER DELETE ON fee_items BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('fees', 'student:' || OLD.student_id);
END;

CREATE TRIGGER kept_payments_ins AFTER INSERT ON payments BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('fees', 'student:' || NEW.student_id);
END;

CREATE TRIGGER kept_payments_upd AFTER UPDATE ON payments BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('fees', 'student:' || OLD.student_id, 'student:' || NEW.student_id);
END;

CREATE TRIGGER kept_payments_del AFTER DELETE ON payments BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('fees', 'student:' || OLD.student_id);
END;

CREATE TRIGGER kept_payment_allocations_ins AFTER INSERT ON payment_allocations BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('fees', 'student:' || (SELECT student_id FROM payments WHERE id = NEW.payment_id));
END;

CREATE TRIGGER kept_payment_allocations_upd AFTER UPDATE ON payment_allocations BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('fees', 'student:' || (SELECT student_id FROM payments WHERE id = OLD.payment_id), 'student:' || (SELECT student_id FROM payments WHERE id = NEW.payment_id));
END;

CREATE TRIGGER kept_payment_allocations_del AFTER DELETE ON payment_allocations BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('fees', 'student:' || (SELECT student_id FROM payments WHERE id = OLD.payment_id));
END;

CREATE TRIGGER kept_payment_submissions_ins AFTER INSERT ON payment_submissions BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || NEW.student_id);
END;

CREATE TRIGGER kept_payment_submissions_upd AFTER UPDATE ON payment_submissions BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || OLD.student_id, 'student:' || NEW.student_id);
END;

CREATE TRIGGER kept_payment_submissions_del AFTER DELETE ON payment_submissions BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || OLD.student_id);
END;

CREATE TRIGGER kept_payment_submission_items_ins AFTER INSERT ON payment_submission_items BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || (SELECT student_id FROM payment_submissions WHERE id = NEW.submission_id));
END;

CREATE TRIGGER kept_payment_submission_items_upd AFTER UPDATE ON payment_submission_items BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || (SELECT student_id FROM payment_submissions WHERE id = OLD.submission_id), 'student:' || (SELECT student_id FROM payment_submissions WHERE id = NEW.submission_id));
END;

CREATE TRIGGER kept_payment_submission_items_del AFTER DELETE ON payment_submission_items BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || (SELECT student_id FROM payment_submissions WHERE id = OLD.submission_id));
END;

CREATE TRIGGER kept_exam_marks_ins AFTER INSERT ON exam_marks BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || NEW.student_id);
END;

CREATE TRIGGER kept_exam_marks_upd AFTER UPDATE ON exam_marks BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || OLD.student_id, 'student:' || NEW.student_id);
END;

CREATE TRIGGER kept_exam_marks_del AFTER DELETE ON exam_marks BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || OLD.student_id);
END;

CREATE TRIGGER kept_student_transport_ins AFTER INSERT ON student_transport BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || NEW.student_id);
END;

CREATE TRIGGER kept_student_transport_upd AFTER UPDATE ON student_transport BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || OLD.student_id, 'student:' || NEW.student_id);
END;

CREATE TRIGGER kept_student_transport_del AFTER DELETE ON student_transport BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || OLD.student_id);
END;

CREATE TRIGGER kept_ptm_meetings_ins AFTER INSERT ON ptm_meetings BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || NEW.student_id);
END;

CREATE TRIGGER kept_ptm_meetings_upd AFTER UPDATE ON ptm_meetings BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || OLD.student_id, 'student:' || NEW.student_id);
END;

CREATE TRIGGER kept_ptm_meetings_del AFTER DELETE ON ptm_meetings BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || OLD.student_id);
END;

CREATE TRIGGER kept_discipline_records_ins AFTER INSERT ON discipline_records BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || NEW.student_id);
END;

CREATE TRIGGER kept_discipline_records_upd AFTER UPDATE ON discipline_records BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || OLD.student_id, 'student:' || NEW.student_id);
END;

CREATE TRIGGER kept_discipline_records_del AFTER DELETE ON discipline_records BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || OLD.student_id);
END;

-- Everything else a kept answer may show belongs to the whole school.

CREATE TRIGGER kept_school_config_ins AFTER INSERT ON school_config BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_school_config_upd AFTER UPDATE ON school_config BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_school_config_del AFTER DELETE ON school_config BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_subjects_ins AFTER INSERT ON subjects BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_subjects_upd AFTER UPDATE ON subjects BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_subjects_del AFTER DELETE ON subjects BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_staff_ins AFTER INSERT ON staff BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_staff_upd AFTER UPDATE ON staff BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_staff_del AFTER DELETE ON staff BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_classes_ins AFTER INSERT ON classes BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_classes_upd AFTER UPDATE ON classes BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_classes_del AFTER DELETE ON classes BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_sections_ins AFTER INSERT ON sections BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_sections_upd AFTER UPDATE ON sections BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_sections_del AFTER DELETE ON sections BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_teaching_ins AFTER INSERT ON teaching BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_teaching_upd AFTER UPDATE ON teaching BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_teaching_del AFTER DELETE ON teaching BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_staff_attendance_ins AFTER INSERT ON staff_attendance BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_staff_attendance_upd AFTER UPDATE ON staff_attendance BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_staff_attendance_del AFTER DELETE ON staff_attendance BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_payment_settings_ins AFTER INSERT ON payment_settings BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_payment_settings_upd AFTER UPDATE ON payment_settings BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_payment_settings_del AFTER DELETE ON payment_settings BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_exams_ins AFTER INSERT ON exams BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_exams_upd AFTER UPDATE ON exams BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_exams_del AFTER DELETE ON exams BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_exam_papers_ins AFTER INSERT ON exam_papers BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_exam_papers_upd AFTER UPDATE ON exam_papers BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_exam_papers_del AFTER DELETE ON exam_papers BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_timetable_slots_ins AFTER INSERT ON timetable_slots BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_timetable_slots_upd AFTER UPDATE ON timetable_slots BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_timetable_slots_del AFTER DELETE ON timetable_slots BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_vehicles_ins AFTER INSERT ON vehicles BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_vehicles_upd AFTER UPDATE ON vehicles BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_vehicles_del AFTER DELETE ON vehicles BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_routes_ins AFTER INSERT ON routes BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_routes_upd AFTER UPDATE ON routes BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_routes_del AFTER DELETE ON routes BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_route_fee_months_ins AFTER INSERT ON route_fee_months BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_route_fee_months_upd AFTER UPDATE ON route_fee_months BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_route_fee_months_del AFTER DELETE ON route_fee_months BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_stops_ins AFTER INSERT ON stops BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_stops_upd AFTER UPDATE ON stops BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_stops_del AFTER DELETE ON stops BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_study_materials_ins AFTER INSERT ON study_materials BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_study_materials_upd AFTER UPDATE ON study_materials BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_study_materials_del AFTER DELETE ON study_materials BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_leave_types_ins AFTER INSERT ON leave_types BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_leave_types_upd AFTER UPDATE ON leave_types BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_leave_types_del AFTER DELETE ON leave_types BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_leave_applications_ins AFTER INSERT ON leave_applications BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_leave_applications_upd AFTER UPDATE ON leave_applications BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_leave_applications_del AFTER DELETE ON leave_applications BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_events_ins AFTER INSERT ON events BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_events_upd AFTER UPDATE ON events BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_events_del AFTER DELETE ON events BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_admission_enquiries_ins AFTER INSERT ON admission_enquiries BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_admission_enquiries_upd AFTER UPDATE ON admission_enquiries BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_admission_enquiries_del AFTER DELETE ON admission_enquiries BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

-- A day's marks of the whole school come from one range of this index (status and student
-- included, so the rows themselves are not read); it takes over from the index by date alone.
CREATE INDEX attendance_day ON attendance(date, period, status, student_id);
DROP INDEX attendance_date;
-- Roll counts of a section without reading the students' rows.
CREATE INDEX students_section_status ON students(section_id, status);
DROP INDEX students_section;
-- What is owed now: the fees whose due date has come.
CREATE INDEX fee_items_due ON fee_items(due_date);

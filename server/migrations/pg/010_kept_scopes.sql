-- PostgreSQL form of 010_kept_scopes.sql, GENERATED from it by scripts/pg-kept-triggers.mjs:
-- do not edit it here; change 010 and run `node scripts/pg-kept-triggers.mjs` in server/.
-- Each SQLite trigger is a PL/pgSQL function and a row-level AFTER trigger of the same name,
-- table, event and WHEN; the functions keep the search_path they were created under, so they
-- count in the schema's own kept_versions whichever schema the migration runs in.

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
  n BIGINT NOT NULL DEFAULT 0
);

-- Rows of one student, section or day.
CREATE FUNCTION kept_students_ins() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || NEW.id::text, 'section:' || NEW.section_id::text, 'roster');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_students_ins AFTER INSERT ON students FOR EACH ROW
  EXECUTE FUNCTION kept_students_ins();

CREATE FUNCTION kept_students_upd() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || OLD.id::text, 'section:' || OLD.section_id::text, 'roster', 'student:' || NEW.id::text, 'section:' || NEW.section_id::text);
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_students_upd AFTER UPDATE ON students FOR EACH ROW
  EXECUTE FUNCTION kept_students_upd();

CREATE FUNCTION kept_students_del() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || OLD.id::text, 'section:' || OLD.section_id::text, 'roster');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_students_del AFTER DELETE ON students FOR EACH ROW
  EXECUTE FUNCTION kept_students_del();

CREATE FUNCTION kept_guardians_ins() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || NEW.student_id::text, 'roster');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_guardians_ins AFTER INSERT ON guardians FOR EACH ROW
  EXECUTE FUNCTION kept_guardians_ins();

CREATE FUNCTION kept_guardians_upd() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || OLD.student_id::text, 'roster', 'student:' || NEW.student_id::text);
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_guardians_upd AFTER UPDATE ON guardians FOR EACH ROW
  EXECUTE FUNCTION kept_guardians_upd();

CREATE FUNCTION kept_guardians_del() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || OLD.student_id::text, 'roster');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_guardians_del AFTER DELETE ON guardians FOR EACH ROW
  EXECUTE FUNCTION kept_guardians_del();

CREATE FUNCTION kept_attendance_ins() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || NEW.student_id::text, 'day:' || NEW.date::text, 'register:' || (SELECT section_id FROM students WHERE id = NEW.student_id)::text);
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_attendance_ins AFTER INSERT ON attendance FOR EACH ROW
  EXECUTE FUNCTION kept_attendance_ins();

CREATE FUNCTION kept_attendance_upd() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || OLD.student_id::text, 'day:' || OLD.date::text, 'register:' || (SELECT section_id FROM students WHERE id = OLD.student_id)::text, 'student:' || NEW.student_id::text, 'day:' || NEW.date::text, 'register:' || (SELECT section_id FROM students WHERE id = NEW.student_id)::text);
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_attendance_upd AFTER UPDATE ON attendance FOR EACH ROW
  WHEN (OLD.student_id IS DISTINCT FROM NEW.student_id OR OLD.date IS DISTINCT FROM NEW.date OR OLD.period IS DISTINCT FROM NEW.period OR OLD.status IS DISTINCT FROM NEW.status OR OLD.remarks IS DISTINCT FROM NEW.remarks)
  EXECUTE FUNCTION kept_attendance_upd();

CREATE FUNCTION kept_attendance_del() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || OLD.student_id::text, 'day:' || OLD.date::text, 'register:' || (SELECT section_id FROM students WHERE id = OLD.student_id)::text);
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_attendance_del AFTER DELETE ON attendance FOR EACH ROW
  EXECUTE FUNCTION kept_attendance_del();

CREATE FUNCTION kept_attendance_sheets_ins() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('register:' || NEW.section_id::text, 'day:' || NEW.date::text);
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_attendance_sheets_ins AFTER INSERT ON attendance_sheets FOR EACH ROW
  EXECUTE FUNCTION kept_attendance_sheets_ins();

-- Who took a register and when is shown by no kept answer: saving a register again counts
-- nothing unless it moves.
CREATE FUNCTION kept_attendance_sheets_upd() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('register:' || OLD.section_id::text, 'day:' || OLD.date::text, 'register:' || NEW.section_id::text, 'day:' || NEW.date::text);
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_attendance_sheets_upd AFTER UPDATE ON attendance_sheets FOR EACH ROW
  WHEN (OLD.section_id IS DISTINCT FROM NEW.section_id OR OLD.date IS DISTINCT FROM NEW.date)
  EXECUTE FUNCTION kept_attendance_sheets_upd();

CREATE FUNCTION kept_attendance_sheets_del() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('register:' || OLD.section_id::text, 'day:' || OLD.date::text);
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_attendance_sheets_del AFTER DELETE ON attendance_sheets FOR EACH ROW
  EXECUTE FUNCTION kept_attendance_sheets_del();

CREATE FUNCTION kept_homework_ins() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('section:' || NEW.section_id::text);
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_homework_ins AFTER INSERT ON homework FOR EACH ROW
  EXECUTE FUNCTION kept_homework_ins();

CREATE FUNCTION kept_homework_upd() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('section:' || OLD.section_id::text, 'section:' || NEW.section_id::text);
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_homework_upd AFTER UPDATE ON homework FOR EACH ROW
  EXECUTE FUNCTION kept_homework_upd();

CREATE FUNCTION kept_homework_del() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('section:' || OLD.section_id::text);
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_homework_del AFTER DELETE ON homework FOR EACH ROW
  EXECUTE FUNCTION kept_homework_del();

CREATE FUNCTION kept_homework_submissions_ins() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || NEW.student_id::text);
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_homework_submissions_ins AFTER INSERT ON homework_submissions FOR EACH ROW
  EXECUTE FUNCTION kept_homework_submissions_ins();

CREATE FUNCTION kept_homework_submissions_upd() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || OLD.student_id::text, 'student:' || NEW.student_id::text);
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_homework_submissions_upd AFTER UPDATE ON homework_submissions FOR EACH ROW
  EXECUTE FUNCTION kept_homework_submissions_upd();

CREATE FUNCTION kept_homework_submissions_del() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || OLD.student_id::text);
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_homework_submissions_del AFTER DELETE ON homework_submissions FOR EACH ROW
  EXECUTE FUNCTION kept_homework_submissions_del();

CREATE FUNCTION kept_fee_items_ins() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('fees', 'student:' || NEW.student_id::text);
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_fee_items_ins AFTER INSERT ON fee_items FOR EACH ROW
  EXECUTE FUNCTION kept_fee_items_ins();

CREATE FUNCTION kept_fee_items_upd() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('fees', 'student:' || OLD.student_id::text, 'student:' || NEW.student_id::text);
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_fee_items_upd AFTER UPDATE ON fee_items FOR EACH ROW
  EXECUTE FUNCTION kept_fee_items_upd();

CREATE FUNCTION kept_fee_items_del() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('fees', 'student:' || OLD.student_id::text);
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_fee_items_del AFTER DELETE ON fee_items FOR EACH ROW
  EXECUTE FUNCTION kept_fee_items_del();

CREATE FUNCTION kept_payments_ins() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('fees', 'student:' || NEW.student_id::text);
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_payments_ins AFTER INSERT ON payments FOR EACH ROW
  EXECUTE FUNCTION kept_payments_ins();

CREATE FUNCTION kept_payments_upd() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('fees', 'student:' || OLD.student_id::text, 'student:' || NEW.student_id::text);
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_payments_upd AFTER UPDATE ON payments FOR EACH ROW
  EXECUTE FUNCTION kept_payments_upd();

CREATE FUNCTION kept_payments_del() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('fees', 'student:' || OLD.student_id::text);
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_payments_del AFTER DELETE ON payments FOR EACH ROW
  EXECUTE FUNCTION kept_payments_del();

CREATE FUNCTION kept_payment_allocations_ins() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('fees', 'student:' || (SELECT student_id FROM payments WHERE id = NEW.payment_id)::text);
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_payment_allocations_ins AFTER INSERT ON payment_allocations FOR EACH ROW
  EXECUTE FUNCTION kept_payment_allocations_ins();

CREATE FUNCTION kept_payment_allocations_upd() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('fees', 'student:' || (SELECT student_id FROM payments WHERE id = OLD.payment_id)::text, 'student:' || (SELECT student_id FROM payments WHERE id = NEW.payment_id)::text);
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_payment_allocations_upd AFTER UPDATE ON payment_allocations FOR EACH ROW
  EXECUTE FUNCTION kept_payment_allocations_upd();

CREATE FUNCTION kept_payment_allocations_del() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('fees', 'student:' || (SELECT student_id FROM payments WHERE id = OLD.payment_id)::text);
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_payment_allocations_del AFTER DELETE ON payment_allocations FOR EACH ROW
  EXECUTE FUNCTION kept_payment_allocations_del();

CREATE FUNCTION kept_payment_submissions_ins() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || NEW.student_id::text);
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_payment_submissions_ins AFTER INSERT ON payment_submissions FOR EACH ROW
  EXECUTE FUNCTION kept_payment_submissions_ins();

CREATE FUNCTION kept_payment_submissions_upd() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || OLD.student_id::text, 'student:' || NEW.student_id::text);
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_payment_submissions_upd AFTER UPDATE ON payment_submissions FOR EACH ROW
  EXECUTE FUNCTION kept_payment_submissions_upd();

CREATE FUNCTION kept_payment_submissions_del() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || OLD.student_id::text);
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_payment_submissions_del AFTER DELETE ON payment_submissions FOR EACH ROW
  EXECUTE FUNCTION kept_payment_submissions_del();

CREATE FUNCTION kept_payment_submission_items_ins() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || (SELECT student_id FROM payment_submissions WHERE id = NEW.submission_id)::text);
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_payment_submission_items_ins AFTER INSERT ON payment_submission_items FOR EACH ROW
  EXECUTE FUNCTION kept_payment_submission_items_ins();

CREATE FUNCTION kept_payment_submission_items_upd() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || (SELECT student_id FROM payment_submissions WHERE id = OLD.submission_id)::text, 'student:' || (SELECT student_id FROM payment_submissions WHERE id = NEW.submission_id)::text);
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_payment_submission_items_upd AFTER UPDATE ON payment_submission_items FOR EACH ROW
  EXECUTE FUNCTION kept_payment_submission_items_upd();

CREATE FUNCTION kept_payment_submission_items_del() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || (SELECT student_id FROM payment_submissions WHERE id = OLD.submission_id)::text);
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_payment_submission_items_del AFTER DELETE ON payment_submission_items FOR EACH ROW
  EXECUTE FUNCTION kept_payment_submission_items_del();

CREATE FUNCTION kept_exam_marks_ins() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || NEW.student_id::text);
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_exam_marks_ins AFTER INSERT ON exam_marks FOR EACH ROW
  EXECUTE FUNCTION kept_exam_marks_ins();

CREATE FUNCTION kept_exam_marks_upd() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || OLD.student_id::text, 'student:' || NEW.student_id::text);
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_exam_marks_upd AFTER UPDATE ON exam_marks FOR EACH ROW
  EXECUTE FUNCTION kept_exam_marks_upd();

CREATE FUNCTION kept_exam_marks_del() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || OLD.student_id::text);
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_exam_marks_del AFTER DELETE ON exam_marks FOR EACH ROW
  EXECUTE FUNCTION kept_exam_marks_del();

CREATE FUNCTION kept_student_transport_ins() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || NEW.student_id::text);
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_student_transport_ins AFTER INSERT ON student_transport FOR EACH ROW
  EXECUTE FUNCTION kept_student_transport_ins();

CREATE FUNCTION kept_student_transport_upd() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || OLD.student_id::text, 'student:' || NEW.student_id::text);
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_student_transport_upd AFTER UPDATE ON student_transport FOR EACH ROW
  EXECUTE FUNCTION kept_student_transport_upd();

CREATE FUNCTION kept_student_transport_del() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || OLD.student_id::text);
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_student_transport_del AFTER DELETE ON student_transport FOR EACH ROW
  EXECUTE FUNCTION kept_student_transport_del();

CREATE FUNCTION kept_ptm_meetings_ins() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || NEW.student_id::text);
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_ptm_meetings_ins AFTER INSERT ON ptm_meetings FOR EACH ROW
  EXECUTE FUNCTION kept_ptm_meetings_ins();

CREATE FUNCTION kept_ptm_meetings_upd() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || OLD.student_id::text, 'student:' || NEW.student_id::text);
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_ptm_meetings_upd AFTER UPDATE ON ptm_meetings FOR EACH ROW
  EXECUTE FUNCTION kept_ptm_meetings_upd();

CREATE FUNCTION kept_ptm_meetings_del() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || OLD.student_id::text);
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_ptm_meetings_del AFTER DELETE ON ptm_meetings FOR EACH ROW
  EXECUTE FUNCTION kept_ptm_meetings_del();

CREATE FUNCTION kept_discipline_records_ins() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || NEW.student_id::text);
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_discipline_records_ins AFTER INSERT ON discipline_records FOR EACH ROW
  EXECUTE FUNCTION kept_discipline_records_ins();

CREATE FUNCTION kept_discipline_records_upd() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || OLD.student_id::text, 'student:' || NEW.student_id::text);
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_discipline_records_upd AFTER UPDATE ON discipline_records FOR EACH ROW
  EXECUTE FUNCTION kept_discipline_records_upd();

CREATE FUNCTION kept_discipline_records_del() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('student:' || OLD.student_id::text);
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_discipline_records_del AFTER DELETE ON discipline_records FOR EACH ROW
  EXECUTE FUNCTION kept_discipline_records_del();

-- Everything else a kept answer may show belongs to the whole school.
CREATE FUNCTION kept_school_config_ins() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_school_config_ins AFTER INSERT ON school_config FOR EACH ROW
  EXECUTE FUNCTION kept_school_config_ins();

CREATE FUNCTION kept_school_config_upd() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_school_config_upd AFTER UPDATE ON school_config FOR EACH ROW
  EXECUTE FUNCTION kept_school_config_upd();

CREATE FUNCTION kept_school_config_del() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_school_config_del AFTER DELETE ON school_config FOR EACH ROW
  EXECUTE FUNCTION kept_school_config_del();

CREATE FUNCTION kept_subjects_ins() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_subjects_ins AFTER INSERT ON subjects FOR EACH ROW
  EXECUTE FUNCTION kept_subjects_ins();

CREATE FUNCTION kept_subjects_upd() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_subjects_upd AFTER UPDATE ON subjects FOR EACH ROW
  EXECUTE FUNCTION kept_subjects_upd();

CREATE FUNCTION kept_subjects_del() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_subjects_del AFTER DELETE ON subjects FOR EACH ROW
  EXECUTE FUNCTION kept_subjects_del();

CREATE FUNCTION kept_staff_ins() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_staff_ins AFTER INSERT ON staff FOR EACH ROW
  EXECUTE FUNCTION kept_staff_ins();

CREATE FUNCTION kept_staff_upd() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_staff_upd AFTER UPDATE ON staff FOR EACH ROW
  EXECUTE FUNCTION kept_staff_upd();

CREATE FUNCTION kept_staff_del() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_staff_del AFTER DELETE ON staff FOR EACH ROW
  EXECUTE FUNCTION kept_staff_del();

CREATE FUNCTION kept_classes_ins() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_classes_ins AFTER INSERT ON classes FOR EACH ROW
  EXECUTE FUNCTION kept_classes_ins();

CREATE FUNCTION kept_classes_upd() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_classes_upd AFTER UPDATE ON classes FOR EACH ROW
  EXECUTE FUNCTION kept_classes_upd();

CREATE FUNCTION kept_classes_del() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_classes_del AFTER DELETE ON classes FOR EACH ROW
  EXECUTE FUNCTION kept_classes_del();

CREATE FUNCTION kept_sections_ins() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_sections_ins AFTER INSERT ON sections FOR EACH ROW
  EXECUTE FUNCTION kept_sections_ins();

CREATE FUNCTION kept_sections_upd() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_sections_upd AFTER UPDATE ON sections FOR EACH ROW
  EXECUTE FUNCTION kept_sections_upd();

CREATE FUNCTION kept_sections_del() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_sections_del AFTER DELETE ON sections FOR EACH ROW
  EXECUTE FUNCTION kept_sections_del();

CREATE FUNCTION kept_teaching_ins() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_teaching_ins AFTER INSERT ON teaching FOR EACH ROW
  EXECUTE FUNCTION kept_teaching_ins();

CREATE FUNCTION kept_teaching_upd() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_teaching_upd AFTER UPDATE ON teaching FOR EACH ROW
  EXECUTE FUNCTION kept_teaching_upd();

CREATE FUNCTION kept_teaching_del() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_teaching_del AFTER DELETE ON teaching FOR EACH ROW
  EXECUTE FUNCTION kept_teaching_del();

CREATE FUNCTION kept_staff_attendance_ins() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_staff_attendance_ins AFTER INSERT ON staff_attendance FOR EACH ROW
  EXECUTE FUNCTION kept_staff_attendance_ins();

CREATE FUNCTION kept_staff_attendance_upd() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_staff_attendance_upd AFTER UPDATE ON staff_attendance FOR EACH ROW
  EXECUTE FUNCTION kept_staff_attendance_upd();

CREATE FUNCTION kept_staff_attendance_del() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_staff_attendance_del AFTER DELETE ON staff_attendance FOR EACH ROW
  EXECUTE FUNCTION kept_staff_attendance_del();

CREATE FUNCTION kept_payment_settings_ins() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_payment_settings_ins AFTER INSERT ON payment_settings FOR EACH ROW
  EXECUTE FUNCTION kept_payment_settings_ins();

CREATE FUNCTION kept_payment_settings_upd() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_payment_settings_upd AFTER UPDATE ON payment_settings FOR EACH ROW
  EXECUTE FUNCTION kept_payment_settings_upd();

CREATE FUNCTION kept_payment_settings_del() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_payment_settings_del AFTER DELETE ON payment_settings FOR EACH ROW
  EXECUTE FUNCTION kept_payment_settings_del();

CREATE FUNCTION kept_exams_ins() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_exams_ins AFTER INSERT ON exams FOR EACH ROW
  EXECUTE FUNCTION kept_exams_ins();

CREATE FUNCTION kept_exams_upd() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_exams_upd AFTER UPDATE ON exams FOR EACH ROW
  EXECUTE FUNCTION kept_exams_upd();

CREATE FUNCTION kept_exams_del() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_exams_del AFTER DELETE ON exams FOR EACH ROW
  EXECUTE FUNCTION kept_exams_del();

CREATE FUNCTION kept_exam_papers_ins() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_exam_papers_ins AFTER INSERT ON exam_papers FOR EACH ROW
  EXECUTE FUNCTION kept_exam_papers_ins();

CREATE FUNCTION kept_exam_papers_upd() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_exam_papers_upd AFTER UPDATE ON exam_papers FOR EACH ROW
  EXECUTE FUNCTION kept_exam_papers_upd();

CREATE FUNCTION kept_exam_papers_del() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_exam_papers_del AFTER DELETE ON exam_papers FOR EACH ROW
  EXECUTE FUNCTION kept_exam_papers_del();

CREATE FUNCTION kept_timetable_slots_ins() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_timetable_slots_ins AFTER INSERT ON timetable_slots FOR EACH ROW
  EXECUTE FUNCTION kept_timetable_slots_ins();

CREATE FUNCTION kept_timetable_slots_upd() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_timetable_slots_upd AFTER UPDATE ON timetable_slots FOR EACH ROW
  EXECUTE FUNCTION kept_timetable_slots_upd();

CREATE FUNCTION kept_timetable_slots_del() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_timetable_slots_del AFTER DELETE ON timetable_slots FOR EACH ROW
  EXECUTE FUNCTION kept_timetable_slots_del();

CREATE FUNCTION kept_vehicles_ins() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_vehicles_ins AFTER INSERT ON vehicles FOR EACH ROW
  EXECUTE FUNCTION kept_vehicles_ins();

CREATE FUNCTION kept_vehicles_upd() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_vehicles_upd AFTER UPDATE ON vehicles FOR EACH ROW
  EXECUTE FUNCTION kept_vehicles_upd();

CREATE FUNCTION kept_vehicles_del() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_vehicles_del AFTER DELETE ON vehicles FOR EACH ROW
  EXECUTE FUNCTION kept_vehicles_del();

CREATE FUNCTION kept_routes_ins() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_routes_ins AFTER INSERT ON routes FOR EACH ROW
  EXECUTE FUNCTION kept_routes_ins();

CREATE FUNCTION kept_routes_upd() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_routes_upd AFTER UPDATE ON routes FOR EACH ROW
  EXECUTE FUNCTION kept_routes_upd();

CREATE FUNCTION kept_routes_del() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_routes_del AFTER DELETE ON routes FOR EACH ROW
  EXECUTE FUNCTION kept_routes_del();

CREATE FUNCTION kept_route_fee_months_ins() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_route_fee_months_ins AFTER INSERT ON route_fee_months FOR EACH ROW
  EXECUTE FUNCTION kept_route_fee_months_ins();

CREATE FUNCTION kept_route_fee_months_upd() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_route_fee_months_upd AFTER UPDATE ON route_fee_months FOR EACH ROW
  EXECUTE FUNCTION kept_route_fee_months_upd();

CREATE FUNCTION kept_route_fee_months_del() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_route_fee_months_del AFTER DELETE ON route_fee_months FOR EACH ROW
  EXECUTE FUNCTION kept_route_fee_months_del();

CREATE FUNCTION kept_stops_ins() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_stops_ins AFTER INSERT ON stops FOR EACH ROW
  EXECUTE FUNCTION kept_stops_ins();

CREATE FUNCTION kept_stops_upd() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_stops_upd AFTER UPDATE ON stops FOR EACH ROW
  EXECUTE FUNCTION kept_stops_upd();

CREATE FUNCTION kept_stops_del() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_stops_del AFTER DELETE ON stops FOR EACH ROW
  EXECUTE FUNCTION kept_stops_del();

CREATE FUNCTION kept_study_materials_ins() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_study_materials_ins AFTER INSERT ON study_materials FOR EACH ROW
  EXECUTE FUNCTION kept_study_materials_ins();

CREATE FUNCTION kept_study_materials_upd() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_study_materials_upd AFTER UPDATE ON study_materials FOR EACH ROW
  EXECUTE FUNCTION kept_study_materials_upd();

CREATE FUNCTION kept_study_materials_del() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_study_materials_del AFTER DELETE ON study_materials FOR EACH ROW
  EXECUTE FUNCTION kept_study_materials_del();

CREATE FUNCTION kept_leave_types_ins() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_leave_types_ins AFTER INSERT ON leave_types FOR EACH ROW
  EXECUTE FUNCTION kept_leave_types_ins();

CREATE FUNCTION kept_leave_types_upd() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_leave_types_upd AFTER UPDATE ON leave_types FOR EACH ROW
  EXECUTE FUNCTION kept_leave_types_upd();

CREATE FUNCTION kept_leave_types_del() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_leave_types_del AFTER DELETE ON leave_types FOR EACH ROW
  EXECUTE FUNCTION kept_leave_types_del();

CREATE FUNCTION kept_leave_applications_ins() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_leave_applications_ins AFTER INSERT ON leave_applications FOR EACH ROW
  EXECUTE FUNCTION kept_leave_applications_ins();

CREATE FUNCTION kept_leave_applications_upd() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_leave_applications_upd AFTER UPDATE ON leave_applications FOR EACH ROW
  EXECUTE FUNCTION kept_leave_applications_upd();

CREATE FUNCTION kept_leave_applications_del() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_leave_applications_del AFTER DELETE ON leave_applications FOR EACH ROW
  EXECUTE FUNCTION kept_leave_applications_del();

CREATE FUNCTION kept_events_ins() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_events_ins AFTER INSERT ON events FOR EACH ROW
  EXECUTE FUNCTION kept_events_ins();

CREATE FUNCTION kept_events_upd() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_events_upd AFTER UPDATE ON events FOR EACH ROW
  EXECUTE FUNCTION kept_events_upd();

CREATE FUNCTION kept_events_del() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_events_del AFTER DELETE ON events FOR EACH ROW
  EXECUTE FUNCTION kept_events_del();

CREATE FUNCTION kept_admission_enquiries_ins() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_admission_enquiries_ins AFTER INSERT ON admission_enquiries FOR EACH ROW
  EXECUTE FUNCTION kept_admission_enquiries_ins();

CREATE FUNCTION kept_admission_enquiries_upd() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_admission_enquiries_upd AFTER UPDATE ON admission_enquiries FOR EACH ROW
  EXECUTE FUNCTION kept_admission_enquiries_upd();

CREATE FUNCTION kept_admission_enquiries_del() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
  RETURN NULL;
END
$$;
CREATE TRIGGER kept_admission_enquiries_del AFTER DELETE ON admission_enquiries FOR EACH ROW
  EXECUTE FUNCTION kept_admission_enquiries_del();

-- A day's marks of the whole school come from one range of this index (status and student
-- included, so the rows themselves are not read); it takes over from the index by date alone.
CREATE INDEX attendance_day ON attendance(date, period, status, student_id);

DROP INDEX attendance_date;

-- Roll counts of a section without reading the students' rows.
CREATE INDEX students_section_status ON students(section_id, status);

DROP INDEX students_section;

-- What is owed now: the fees whose due date has come.
CREATE INDEX fee_items_due ON fee_items(due_date);

-- Lookups that read a whole table without these: a teacher's homework (dashboard count and list),
-- the office logins told of a reported payment, and the check that a reported payment's reference
-- has not been used before.
CREATE INDEX IF NOT EXISTS homework_staff ON homework(staff_id);
CREATE INDEX IF NOT EXISTS users_role ON users(role);
CREATE INDEX IF NOT EXISTS payment_submissions_reference
  ON payment_submissions(method, lower(reference_no));

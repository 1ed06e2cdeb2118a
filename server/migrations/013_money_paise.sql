-- Money as whole paise: every amount column becomes an INTEGER count of paise under a new name
-- (so a statement still written for rupees fails instead of reading a hundredth of the amount),
-- and today's rupee amounts are converted exactly: CAST(ROUND(x * 100) AS INTEGER).
--
-- SQLite cannot change a column's type, and a column added to a table that has rows cannot be
-- NOT NULL without a default nor CHECK (amount > 0) with one, so the fee and payment tables are
-- rebuilt. They are only referenced by one another, so they are copied aside, dropped from the
-- leaves up (no ON DELETE CASCADE reaches a row that is kept), created again with the same
-- columns, keys, indexes and kept-answer triggers, and filled from the copies with the same ids.
-- The route tables keep their rows where they are: routes gets its new column beside the old one
-- (same NOT NULL DEFAULT 0), and route_fee_months, which nothing references, is rebuilt.

CREATE TABLE money_fee_items AS SELECT * FROM fee_items;
CREATE TABLE money_payments AS SELECT * FROM payments;
CREATE TABLE money_payment_allocations AS SELECT * FROM payment_allocations;
CREATE TABLE money_payment_submissions AS SELECT * FROM payment_submissions;
CREATE TABLE money_payment_submission_items AS SELECT * FROM payment_submission_items;
CREATE TABLE money_route_fee_months AS SELECT * FROM route_fee_months;

DROP TABLE payment_submission_items;
DROP TABLE payment_allocations;
DROP TABLE payment_submissions;
DROP TABLE payments;
DROP TABLE fee_items;
DROP TABLE route_fee_months;

CREATE TABLE fee_items (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  fee_head TEXT NOT NULL,
  -- 'tuition', 'transport' or 'other'; the transport screen reads the bus fee from 'transport'.
  category TEXT NOT NULL DEFAULT 'other',
  period TEXT,
  due_date TEXT NOT NULL,
  due_paise INTEGER NOT NULL CHECK (due_paise >= 0),
  written_off INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX fee_items_student ON fee_items(student_id);
CREATE INDEX fee_items_due ON fee_items(due_date);

CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  receipt_no TEXT UNIQUE,
  amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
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
  amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
  PRIMARY KEY (payment_id, fee_item_id)
);
CREATE INDEX payment_allocations_item ON payment_allocations(fee_item_id);

-- Payments parents report (UPI, bank transfer, cheque) until the office confirms or rejects them.
CREATE TABLE payment_submissions (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  submitted_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  submitted_by_name TEXT NOT NULL,
  amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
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
  amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
  PRIMARY KEY (submission_id, fee_item_id)
);
CREATE INDEX payment_submission_items_fee_item ON payment_submission_items(fee_item_id);

-- Months in which the bus fee is reduced (month 1 to 12).
CREATE TABLE route_fee_months (
  route_id INTEGER NOT NULL REFERENCES routes(id) ON DELETE CASCADE,
  month INTEGER NOT NULL CHECK (month BETWEEN 1 AND 12),
  amount_paise INTEGER NOT NULL,
  PRIMARY KEY (route_id, month)
);

INSERT INTO fee_items (id, student_id, fee_head, category, period, due_date, due_paise, written_off)
  SELECT id, student_id, fee_head, category, period, due_date,
    CAST(ROUND(amount_due * 100) AS INTEGER), written_off
  FROM money_fee_items;
INSERT INTO payments (id, student_id, receipt_no, amount_paise, mode, reference_no, paid_on, recorded_by)
  SELECT id, student_id, receipt_no, CAST(ROUND(amount * 100) AS INTEGER), mode, reference_no,
    paid_on, recorded_by
  FROM money_payments;
INSERT INTO payment_allocations (payment_id, fee_item_id, amount_paise)
  SELECT payment_id, fee_item_id, CAST(ROUND(amount * 100) AS INTEGER)
  FROM money_payment_allocations;
INSERT INTO payment_submissions (id, student_id, submitted_by, submitted_by_name, amount_paise,
    method, reference_no, notes, screenshot_url, submitted_on, status, rejection_reason,
    reviewed_by, reviewed_at, payment_id)
  SELECT id, student_id, submitted_by, submitted_by_name, CAST(ROUND(amount * 100) AS INTEGER),
    method, reference_no, notes, screenshot_url, submitted_on, status, rejection_reason,
    reviewed_by, reviewed_at, payment_id
  FROM money_payment_submissions;
INSERT INTO payment_submission_items (submission_id, fee_item_id, amount_paise)
  SELECT submission_id, fee_item_id, CAST(ROUND(amount * 100) AS INTEGER)
  FROM money_payment_submission_items;
INSERT INTO route_fee_months (route_id, month, amount_paise)
  SELECT route_id, month, CAST(ROUND(amount * 100) AS INTEGER)
  FROM money_route_fee_months;

DROP TABLE money_fee_items;
DROP TABLE money_payments;
DROP TABLE money_payment_allocations;
DROP TABLE money_payment_submissions;
DROP TABLE money_payment_submission_items;
DROP TABLE money_route_fee_months;

ALTER TABLE routes ADD COLUMN monthly_fee_paise INTEGER NOT NULL DEFAULT 0;
UPDATE routes SET monthly_fee_paise = CAST(ROUND(monthly_fee * 100) AS INTEGER);
ALTER TABLE routes DROP COLUMN monthly_fee;

-- The kept-answer counting of the rebuilt tables, as migration 010 wrote it.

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

CREATE TRIGGER kept_route_fee_months_ins AFTER INSERT ON route_fee_months BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_route_fee_months_upd AFTER UPDATE ON route_fee_months BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

CREATE TRIGGER kept_route_fee_months_del AFTER DELETE ON route_fee_months BEGIN
  UPDATE kept_versions SET n = n + 1 WHERE scope IN ('school');
END;

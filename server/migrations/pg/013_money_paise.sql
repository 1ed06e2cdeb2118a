-- PostgreSQL form of 013_money_paise.sql: the amount columns are renamed and changed to BIGINT
-- paise where they are, so keys, indexes, CHECKs and the kept-answer triggers stay on them.
-- Rupees become paise as SQLite's ROUND makes them (half away from zero, on the double):
-- round() of a double precision rounds half to even, which would answer 12 where SQLite
-- answers 13 for 0.125 rupees.

ALTER TABLE fee_items RENAME COLUMN amount_due TO due_paise;
ALTER TABLE fee_items ALTER COLUMN due_paise TYPE BIGINT
  USING trunc(due_paise * 100 + 0.5 * sign(due_paise));
ALTER TABLE fee_items RENAME CONSTRAINT fee_items_amount_due_check TO fee_items_due_paise_check;

ALTER TABLE payments RENAME COLUMN amount TO amount_paise;
ALTER TABLE payments ALTER COLUMN amount_paise TYPE BIGINT
  USING trunc(amount_paise * 100 + 0.5 * sign(amount_paise));
ALTER TABLE payments RENAME CONSTRAINT payments_amount_check TO payments_amount_paise_check;

ALTER TABLE payment_allocations RENAME COLUMN amount TO amount_paise;
ALTER TABLE payment_allocations ALTER COLUMN amount_paise TYPE BIGINT
  USING trunc(amount_paise * 100 + 0.5 * sign(amount_paise));
ALTER TABLE payment_allocations
  RENAME CONSTRAINT payment_allocations_amount_check TO payment_allocations_amount_paise_check;

ALTER TABLE payment_submissions RENAME COLUMN amount TO amount_paise;
ALTER TABLE payment_submissions ALTER COLUMN amount_paise TYPE BIGINT
  USING trunc(amount_paise * 100 + 0.5 * sign(amount_paise));
ALTER TABLE payment_submissions
  RENAME CONSTRAINT payment_submissions_amount_check TO payment_submissions_amount_paise_check;

ALTER TABLE payment_submission_items RENAME COLUMN amount TO amount_paise;
ALTER TABLE payment_submission_items ALTER COLUMN amount_paise TYPE BIGINT
  USING trunc(amount_paise * 100 + 0.5 * sign(amount_paise));
ALTER TABLE payment_submission_items
  RENAME CONSTRAINT payment_submission_items_amount_check
  TO payment_submission_items_amount_paise_check;

ALTER TABLE routes RENAME COLUMN monthly_fee TO monthly_fee_paise;
ALTER TABLE routes ALTER COLUMN monthly_fee_paise DROP DEFAULT;
ALTER TABLE routes ALTER COLUMN monthly_fee_paise TYPE BIGINT
  USING trunc(monthly_fee_paise * 100 + 0.5 * sign(monthly_fee_paise));
ALTER TABLE routes ALTER COLUMN monthly_fee_paise SET DEFAULT 0;

ALTER TABLE route_fee_months RENAME COLUMN amount TO amount_paise;
ALTER TABLE route_fee_months ALTER COLUMN amount_paise TYPE BIGINT
  USING trunc(amount_paise * 100 + 0.5 * sign(amount_paise));

-- A fee item's statement asks whether a reported payment that waits for the office covers it, so
-- the report lines are found by their fee item.
CREATE INDEX payment_submission_items_fee_item ON payment_submission_items(fee_item_id);

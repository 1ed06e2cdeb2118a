-- PostgreSQL form of 003_payment_idempotency.sql: BIGINT for the *_ms moments.

-- Answers of online payments by the Idempotency-Key the app sends with each confirmed payment,
-- so a retry or a second request with the same key from the same user gets the first answer and
-- records nothing more. `request` is a fingerprint of what was asked for (child, items, method).
CREATE TABLE payment_idempotency (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  idempotency_key TEXT NOT NULL,
  request TEXT NOT NULL,
  answer TEXT NOT NULL,
  created_ms BIGINT NOT NULL,
  PRIMARY KEY (user_id, idempotency_key)
);
CREATE INDEX payment_idempotency_created ON payment_idempotency(created_ms);

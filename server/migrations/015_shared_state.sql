-- State that every app server of a school shares through the database, so requests can land on
-- any of them.
--
-- sign_in_locks: one row per login name (lower case) whose sign-in is being checked right now;
-- sign-ins of one login wait for each other through it, on whichever server they arrive. holder
-- names the attempt that holds it; a row past until_ms (its server stopped mid-check) is taken over
-- and cleared by the next sign-in.
CREATE TABLE sign_in_locks (
  login TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  until_ms INTEGER NOT NULL
);
CREATE INDEX sign_in_locks_until ON sign_in_locks(until_ms);

-- mail_outbox: mails waiting to go out, written in the transaction of the action that sends them.
-- With an SMTP server set, any app server drains it (claimed_by / claim_until_ms: the sender working
-- on the row, until when) and deletes what it has sent; without one the rows are the outbox the
-- demo reads. Rows older than a day are cleared (a reset code in them is long expired).
CREATE TABLE mail_outbox (
  id INTEGER PRIMARY KEY,
  to_address TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  next_ms INTEGER NOT NULL,
  claimed_by TEXT,
  claim_until_ms INTEGER
);
CREATE INDEX mail_outbox_due ON mail_outbox(next_ms);
CREATE INDEX mail_outbox_created ON mail_outbox(created_ms);

-- server_secrets: keys created once and then shared by every app server (the token key when
-- TOKEN_SECRET is not set).
CREATE TABLE server_secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

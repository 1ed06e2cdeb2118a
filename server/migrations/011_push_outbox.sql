-- Push delivery: one row per inbox entry and registered device of its recipient, written in the
-- transaction of the action that filled the inbox, so a rolled-back action sends nothing and a
-- committed one is sent even when the server stops before it went out.
--
-- status 'pending': waiting to be sent (next_ms: not before then; attempts: failed sends so far);
--        'sent':    the push service gave ticket_id; its receipt is asked for from next_ms on;
--        'failed':  the push service refused it, or its receipt reported an error (error, failed_at):
--                   kept for the operator for 30 days.
-- A row whose receipt said it was delivered is deleted. claimed_by / claim_until_ms: the sender
-- that is working on the row, until when; a claim that ran out (a sender that stopped) is taken
-- over by the next sender.
CREATE TABLE push_outbox (
  id INTEGER PRIMARY KEY,
  notification_id INTEGER NOT NULL REFERENCES notifications(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'sent', 'failed')),
  attempts INTEGER NOT NULL DEFAULT 0,
  next_ms INTEGER NOT NULL,
  claimed_by TEXT,
  claim_until_ms INTEGER,
  ticket_id TEXT,
  sent_ms INTEGER,
  error TEXT,
  failed_at TEXT,
  created_ms INTEGER NOT NULL
);
CREATE INDEX push_outbox_due ON push_outbox(status, next_ms);
CREATE INDEX push_outbox_notification ON push_outbox(notification_id);

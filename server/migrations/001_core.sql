-- Accounts, sessions, password reset, sign-in throttling, inbox, push devices, uploads and the
-- school's own configuration record. Moments are ISO 8601 text in UTC unless named *_ms
-- (milliseconds since 1970, used where the server compares times).

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  role TEXT NOT NULL CHECK (role IN ('Admin', 'Teacher', 'Driver', 'Student', 'Parent')),
  display_name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  phone TEXT,
  email TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

-- One row per signed-in device: a refresh-token family. Revoking it ends every token of it.
CREATE TABLE sessions (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_ms INTEGER NOT NULL,
  revoked_ms INTEGER
);
CREATE INDEX sessions_user ON sessions(user_id);

-- Refresh tokens by SHA-256 of the token; each use replaces the token with its successor.
CREATE TABLE refresh_tokens (
  id INTEGER PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL,
  replaced_ms INTEGER
);
CREATE INDEX refresh_tokens_session ON refresh_tokens(session_id);

CREATE TABLE reset_codes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_ms INTEGER
);
CREATE INDEX reset_codes_user ON reset_codes(user_id);

-- Failed sign-ins per login name (lower case), also for names that do not exist.
CREATE TABLE login_attempts (
  login TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  first_failure_ms INTEGER NOT NULL,
  locked_until_ms INTEGER
);

CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  type TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  read_at TEXT
);
CREATE INDEX notifications_user ON notifications(user_id, id);

CREATE TABLE push_tokens (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  platform TEXT NOT NULL,
  app_id TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL
);
CREATE INDEX push_tokens_user ON push_tokens(user_id);

-- Uploaded files live in DATA_DIR/uploads under stored_name; they are fetched by token.
CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  token TEXT NOT NULL UNIQUE,
  stored_name TEXT NOT NULL,
  original_name TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  uploaded_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

-- The one school this server serves (id is always 1).
CREATE TABLE school_config (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  school_code TEXT NOT NULL,
  name TEXT NOT NULL,
  short_name TEXT NOT NULL DEFAULT '',
  tagline TEXT NOT NULL DEFAULT '',
  primary_color TEXT NOT NULL,
  accent_color TEXT NOT NULL,
  android_url TEXT NOT NULL DEFAULT '',
  website TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  modules TEXT NOT NULL
);

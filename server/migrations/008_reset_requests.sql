-- Password reset requests of the last hour, by login name (lower case) and client address, to
-- limit how many new codes can be asked for.
CREATE TABLE reset_requests (
  id INTEGER PRIMARY KEY,
  login TEXT NOT NULL,
  client TEXT NOT NULL,
  created_ms INTEGER NOT NULL
);
CREATE INDEX reset_requests_login ON reset_requests(login, created_ms);
CREATE INDEX reset_requests_client ON reset_requests(client, created_ms);

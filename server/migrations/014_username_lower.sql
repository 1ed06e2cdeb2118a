-- Usernames are looked up as lower(username) = lower(?), which answers alike on every engine; this
-- index makes that lookup as quick as the one by the column itself. (PostgreSQL has had it since
-- its first migration, as the index that keeps usernames unique in any letter case.)
CREATE UNIQUE INDEX IF NOT EXISTS users_username_lower ON users (lower(username));

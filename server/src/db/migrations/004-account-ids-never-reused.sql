-- An account's id is never given to another account. Without AUTOINCREMENT SQLite hands out
-- the highest id again once its account is cancelled, so the next person to sign up would be
-- shown the cancelled account's "ID:" and anything kept under that id elsewhere would point at
-- them. The table is rebuilt because SQLite cannot add AUTOINCREMENT to a table in place.
CREATE TABLE users_new (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  uuid       TEXT UNIQUE,
  mobile     TEXT UNIQUE,
  nickname   TEXT NOT NULL DEFAULT '',
  source     TEXT,
  created_at INTEGER NOT NULL,
  CHECK ((uuid IS NULL) <> (mobile IS NULL))
);
INSERT INTO users_new (id, uuid, mobile, nickname, source, created_at)
  SELECT id, uuid, mobile, nickname, source, created_at FROM users;
DROP TABLE users;
ALTER TABLE users_new RENAME TO users;

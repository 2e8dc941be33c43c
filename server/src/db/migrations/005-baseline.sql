-- The schema as it stood at version 5, the same on both databases. A database made before
-- this series is at version 5 already and starts with the step after this one. Placeholders
-- in double braces are the few words the two databases spell differently (see the dialects).
-- Times are milliseconds since 1970.

-- Accounts. A device account is found by the device's uuid, a phone account by its number;
-- exactly one of the two is set. An account's id is never given to another account, so the
-- next person to sign up is never shown a cancelled account's "ID:".
CREATE TABLE users (
  id         {{lasting_id}},
  uuid       TEXT UNIQUE,
  mobile     TEXT UNIQUE,
  nickname   TEXT NOT NULL DEFAULT '',
  source     TEXT,
  created_at {{time}} NOT NULL,
  CHECK ((uuid IS NULL) <> (mobile IS NULL))
);

-- A user may hold several live tokens: a sign-in adds one, and the oldest go beyond a cap.
-- Only the SHA-256 of a token is kept.
CREATE TABLE tokens (
  id         {{big_id}},
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at {{time}} NOT NULL,
  expires_at {{time}} NOT NULL
);
CREATE INDEX tokens_user ON tokens (user_id, id);

-- The pending code of a number. The code itself is never stored, only its keyed hash.
CREATE TABLE sms_codes (
  mobile     TEXT PRIMARY KEY,
  code_hash  TEXT NOT NULL,
  sent_at    {{time}} NOT NULL,
  expires_at {{time}} NOT NULL,
  failures   INTEGER NOT NULL DEFAULT 0
);

-- Every code sent, kept for a day: the resend pause and the daily caps count these rows, so
-- they hold even after a pending code was used up or thrown away. The address is the
-- client's: the device id is whatever the client says it is, the address is not.
CREATE TABLE sms_sends (
  id      {{big_id}},
  mobile  TEXT NOT NULL,
  device  TEXT NOT NULL,
  sent_at {{time}} NOT NULL,
  address TEXT NOT NULL DEFAULT ''
);
CREATE INDEX sms_sends_mobile ON sms_sends (mobile, sent_at);
CREATE INDEX sms_sends_device ON sms_sends (device, sent_at);
CREATE INDEX sms_sends_sent_at ON sms_sends (sent_at);
CREATE INDEX sms_sends_address ON sms_sends (address, sent_at);

CREATE TABLE dramas (
  id             INTEGER PRIMARY KEY,
  name           TEXT NOT NULL,
  title          TEXT NOT NULL DEFAULT '',
  cover_image    TEXT NOT NULL,
  episode_number INTEGER NOT NULL DEFAULT 0,
  is_end         INTEGER NOT NULL DEFAULT 1,
  follow_number  INTEGER NOT NULL DEFAULT 0 CHECK (follow_number >= 0),
  tags           TEXT NOT NULL DEFAULT '',
  -- Fixed feed position. The feed must not reshuffle while someone pages through it, so it
  -- is not ordered by the live follow_number.
  feed_rank      INTEGER NOT NULL
);
CREATE INDEX dramas_feed_rank ON dramas (feed_rank, id);

CREATE TABLE parts (
  id          INTEGER PRIMARY KEY,
  drama_id    INTEGER NOT NULL REFERENCES dramas(id) ON DELETE CASCADE,
  part_number INTEGER NOT NULL CHECK (part_number >= 1),
  clip        TEXT NOT NULL,
  UNIQUE (drama_id, part_number)
);

CREATE TABLE banners (
  id       INTEGER PRIMARY KEY,
  drama_id INTEGER NOT NULL REFERENCES dramas(id) ON DELETE CASCADE,
  image    TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE follows (
  id         {{id}},
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  drama_id   INTEGER NOT NULL REFERENCES dramas(id) ON DELETE CASCADE,
  created_at {{time}} NOT NULL,
  UNIQUE (user_id, drama_id)
);

CREATE TABLE likes (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  drama_id   INTEGER NOT NULL REFERENCES dramas(id) ON DELETE CASCADE,
  created_at {{time}} NOT NULL,
  PRIMARY KEY (user_id, drama_id)
) {{without_rowid}};

CREATE TABLE watch_progress (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  drama_id   INTEGER NOT NULL REFERENCES dramas(id) ON DELETE CASCADE,
  part_id    INTEGER NOT NULL REFERENCES parts(id) ON DELETE CASCADE,
  updated_at {{time}} NOT NULL,
  PRIMARY KEY (user_id, drama_id)
) {{without_rowid}};

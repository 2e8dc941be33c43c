-- Accounts. A device account is found by the device's uuid, a phone account by its number;
-- exactly one of the two is set.
CREATE TABLE users (
  id         INTEGER PRIMARY KEY,
  uuid       TEXT UNIQUE,
  mobile     TEXT UNIQUE,
  nickname   TEXT NOT NULL DEFAULT '',
  source     TEXT,
  created_at INTEGER NOT NULL,
  CHECK ((uuid IS NULL) <> (mobile IS NULL))
);

-- One live token per user: a new sign-in replaces the row, so the previous token stops working.
-- Only the SHA-256 of the token is kept.
CREATE TABLE tokens (
  user_id    INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

-- The pending code of a number. The code itself is never stored, only its keyed hash.
CREATE TABLE sms_codes (
  mobile     TEXT PRIMARY KEY,
  code_hash  TEXT NOT NULL,
  sent_at    INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failures   INTEGER NOT NULL DEFAULT 0
);

-- Every code sent, kept for a day: the resend pause and the daily caps count these rows, so
-- they hold even after a pending code was used up or thrown away.
CREATE TABLE sms_sends (
  id      INTEGER PRIMARY KEY,
  mobile  TEXT NOT NULL,
  device  TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_sends_mobile ON sms_sends (mobile, sent_at);
CREATE INDEX sms_sends_device ON sms_sends (device, sent_at);
CREATE INDEX sms_sends_sent_at ON sms_sends (sent_at);

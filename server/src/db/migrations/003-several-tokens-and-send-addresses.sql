-- A user may hold several live tokens (a device account signed in on two phones, or by whoever
-- also knows its uuid): a sign-in adds one, and the oldest go beyond a cap.
CREATE TABLE tokens_new (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
INSERT INTO tokens_new (user_id, token_hash, created_at, expires_at)
  SELECT user_id, token_hash, created_at, expires_at FROM tokens;
DROP TABLE tokens;
ALTER TABLE tokens_new RENAME TO tokens;
CREATE INDEX tokens_user ON tokens (user_id, id);

-- The client address of each send, for the daily cap per address: the device id is whatever
-- the client says it is, the address is not.
ALTER TABLE sms_sends ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_sends_address ON sms_sends (address, sent_at);

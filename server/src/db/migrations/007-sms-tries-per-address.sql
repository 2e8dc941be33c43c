-- Wrong tries at a number's pending code, counted per client address: the tries of one address
-- use up that address's chances only, so a stranger cannot void a code the owner is waiting
-- for. The rows go with their code, whether it is used, replaced or expired.
CREATE TABLE sms_code_tries (
  mobile   TEXT NOT NULL REFERENCES sms_codes(mobile) ON DELETE CASCADE,
  address  TEXT NOT NULL,
  failures INTEGER NOT NULL,
  PRIMARY KEY (mobile, address)
);

-- The resend pause and the daily cap per number count one number's sends from one address.
CREATE INDEX sms_sends_mobile_address ON sms_sends (mobile, address, sent_at);

-- Expired codes are purged as new ones are sent, without a scan.
CREATE INDEX sms_codes_expires_at ON sms_codes (expires_at);

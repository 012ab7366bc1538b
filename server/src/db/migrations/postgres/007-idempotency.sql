-- The first answer of a money request sent with an "Idempotency-Key" header, so that the app's
-- retry of a request whose answer was lost gets that answer again instead of a second payout.
-- One key per driver and route; `fingerprint` is the SHA-256 of the request body, so a key reused
-- for a different request is told apart. Rows older than a day are swept.
CREATE TABLE idempotency_keys (
  driver_id INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  route TEXT NOT NULL,
  idempotency_key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status_code INTEGER NOT NULL,
  answer TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')),
  PRIMARY KEY (driver_id, route, idempotency_key)
);
CREATE INDEX idempotency_keys_age ON idempotency_keys (created_at);

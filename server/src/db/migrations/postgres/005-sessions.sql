-- Bearer tokens expire after a stretch without use (TOKEN_IDLE_DAYS); each use renews them.
-- Tokens issued before this column existed count as used now.
ALTER TABLE auth_tokens ADD COLUMN last_used_at TEXT;
UPDATE auth_tokens SET last_used_at = to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"');

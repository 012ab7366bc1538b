-- Bearer tokens expire after a stretch without use (TOKEN_IDLE_DAYS); each use renews them.
-- Tokens issued before this column existed count as used now.
ALTER TABLE auth_tokens ADD COLUMN last_used_at TEXT;
UPDATE auth_tokens SET last_used_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now');

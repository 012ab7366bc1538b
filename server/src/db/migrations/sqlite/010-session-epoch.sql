-- A counter that every end of a session moves (a revoked or deleted token, a blocked driver),
-- whichever process or connection wrote it. Each server process keeps valid sessions in memory
-- and reads this one row every few hundred milliseconds instead of checking tokens per request.
CREATE TABLE session_epoch (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n INTEGER NOT NULL
);
INSERT INTO session_epoch (id, n) VALUES (1, 0);

CREATE TRIGGER auth_tokens_revoked AFTER UPDATE OF revoked_at ON auth_tokens
BEGIN
  UPDATE session_epoch SET n = n + 1 WHERE id = 1;
END;
CREATE TRIGGER auth_tokens_deleted AFTER DELETE ON auth_tokens
BEGIN
  UPDATE session_epoch SET n = n + 1 WHERE id = 1;
END;
CREATE TRIGGER drivers_blocked AFTER UPDATE OF blocked ON drivers WHEN NEW.blocked <> OLD.blocked
BEGIN
  UPDATE session_epoch SET n = n + 1 WHERE id = 1;
END;

-- Guesses against one account (its password at sign-in, its current password on a change),
-- counted whatever address they come from. Enough failures within the window lock that check
-- for a while; a success clears the row.
CREATE TABLE account_guards (
  driver_id INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('login', 'change_password')),
  failures INTEGER NOT NULL,
  window_start_ms INTEGER NOT NULL,
  locked_until_ms INTEGER,
  PRIMARY KEY (driver_id, kind)
) WITHOUT ROWID;

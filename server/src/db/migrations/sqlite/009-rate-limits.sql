-- Requests counted per client and route for the rate limits of the sign-in and code routes, in
-- the database so that every process of a city counts the same requests. One row per key; a
-- request after the window starts it again.
CREATE TABLE rate_limits (
  key TEXT PRIMARY KEY,
  hits INTEGER NOT NULL,
  window_start_ms INTEGER NOT NULL
) WITHOUT ROWID;

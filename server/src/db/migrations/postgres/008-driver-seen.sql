-- When the driver's app last showed it is watching for offers (an offer poll, a position report,
-- going online). Rides are offered only to online drivers seen lately; a driver who left the home
-- screen stays "online" but stops being offered rides that would time out unseen.
ALTER TABLE drivers ADD COLUMN last_seen_at TEXT;
UPDATE drivers SET last_seen_at = last_location_at;

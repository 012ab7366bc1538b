-- Rides, who rejected or was pushed which offer, the passenger rating and the ride chat.
-- Times are UTC ISO texts, money integer dinars (see 001-core.sql).

CREATE TABLE rides (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  status TEXT NOT NULL DEFAULT 'pending'
    CHECK (status IN ('pending', 'accepted', 'ongoing', 'completed', 'cancelled')),
  -- Set once, by the accept that wins; never changed afterwards.
  driver_id INTEGER REFERENCES drivers (id),
  -- Who booked it: the demo simulator may withdraw or cancel only its own rides.
  source TEXT NOT NULL DEFAULT 'passenger' CHECK (source IN ('passenger', 'simulator', 'operator', 'seed')),
  user_name TEXT NOT NULL,
  user_phone TEXT,
  user_photo TEXT,
  pickup_address TEXT NOT NULL,
  drop_address TEXT NOT NULL,
  pickup_lat REAL NOT NULL CHECK (pickup_lat BETWEEN -90 AND 90),
  pickup_lng REAL NOT NULL CHECK (pickup_lng BETWEEN -180 AND 180),
  drop_lat REAL NOT NULL CHECK (drop_lat BETWEEN -90 AND 90),
  drop_lng REAL NOT NULL CHECK (drop_lng BETWEEN -180 AND 180),
  distance_km REAL NOT NULL CHECK (distance_km >= 0),
  duration_min INTEGER NOT NULL CHECK (duration_min >= 0),
  estimated_fare INTEGER NOT NULL CHECK (estimated_fare > 0),
  -- Fixed at completion.
  final_fare INTEGER CHECK (final_fare > 0),
  coupon_code TEXT,
  discount_iqd INTEGER NOT NULL DEFAULT 0 CHECK (discount_iqd >= 0 AND discount_iqd <= estimated_fare),
  payment_type TEXT NOT NULL DEFAULT 'cash' CHECK (payment_type IN ('cash', 'wallet')),
  payment_method TEXT,
  vehicle_type TEXT NOT NULL DEFAULT 'car' CHECK (vehicle_type IN ('car', 'toktok', 'other')),
  cancellation_reason TEXT,
  cancelled_by TEXT CHECK (cancelled_by IN ('driver', 'passenger', 'system')),
  -- The driver's rating of the passenger.
  passenger_rating INTEGER CHECK (passenger_rating BETWEEN 1 AND 5),
  passenger_comment TEXT,
  rated_at TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  accepted_at TEXT,
  started_at TEXT,
  completed_at TEXT,
  cancelled_at TEXT,
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  CHECK (status = 'pending' OR status = 'cancelled' OR driver_id IS NOT NULL)
);

-- The offer poll: pending rides of one vehicle type inside a latitude band, then longitude,
-- answered from the index alone (updated_at validates the poll's cache of ride records).
CREATE INDEX rides_pending_pickup ON rides (vehicle_type, pickup_lat, pickup_lng, updated_at) WHERE status = 'pending';
CREATE INDEX rides_driver ON rides (driver_id, created_at);
-- A driver carries one ride at a time, whichever connection writes.
CREATE UNIQUE INDEX rides_one_active_per_driver ON rides (driver_id) WHERE status IN ('accepted', 'ongoing');

-- A driver's "no" to an offer: that ride is not listed for them again.
CREATE TABLE ride_rejections (
  ride_id INTEGER NOT NULL REFERENCES rides (id) ON DELETE CASCADE,
  driver_id INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  PRIMARY KEY (ride_id, driver_id)
) WITHOUT ROWID;

-- Drivers a new ride was pushed to (dispatch record; the offer list itself is computed).
CREATE TABLE ride_offers (
  ride_id INTEGER NOT NULL REFERENCES rides (id) ON DELETE CASCADE,
  driver_id INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  PRIMARY KEY (ride_id, driver_id)
) WITHOUT ROWID;

CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ride_id INTEGER NOT NULL REFERENCES rides (id) ON DELETE CASCADE,
  sender_role TEXT NOT NULL CHECK (sender_role IN ('driver', 'passenger', 'system')),
  body TEXT NOT NULL DEFAULT '',
  attachment_url TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  -- When the driver's app marked it read (passenger messages only).
  read_at TEXT
);
CREATE INDEX chat_messages_ride ON chat_messages (ride_id, id);

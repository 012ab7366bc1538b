-- Core tables. Times are UTC ISO 8601 texts ("2025-01-31T18:04:05.123Z"); the API turns them into
-- Baghdad time (util/time.ts). Money is integer dinars. Flags are 0/1 integers.

CREATE TABLE drivers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL UNIQUE,               -- normalised: "+964" followed by digits
  email TEXT UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  vehicle_type TEXT NOT NULL DEFAULT 'car' CHECK (vehicle_type IN ('car', 'toktok', 'other')),
  car_model TEXT NOT NULL DEFAULT '',
  car_plate TEXT NOT NULL DEFAULT '',
  license_number TEXT NOT NULL DEFAULT '',
  photo TEXT NOT NULL DEFAULT '',           -- full address or a path under the origin ("/uploads/...")
  rating REAL NOT NULL DEFAULT 5.0,
  rating_count INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'offline' CHECK (status IN ('offline', 'online', 'busy')),
  blocked INTEGER NOT NULL DEFAULT 0 CHECK (blocked IN (0, 1)),
  blocked_reason TEXT,
  phone_verified INTEGER NOT NULL DEFAULT 0 CHECK (phone_verified IN (0, 1)),
  -- Review of the identity documents: none (nothing sent yet), pending, approved, rejected.
  documents_status TEXT NOT NULL DEFAULT 'none'
    CHECK (documents_status IN ('none', 'pending', 'approved', 'rejected')),
  rejection_reason TEXT,
  rejection_count INTEGER NOT NULL DEFAULT 0,
  documents_submitted_at TEXT,
  documents_reviewed_at TEXT,
  last_lat REAL,
  last_lng REAL,
  last_location_at TEXT,
  fcm_token TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX drivers_online ON drivers (status, vehicle_type) WHERE status = 'online';
CREATE INDEX drivers_fcm_token ON drivers (fcm_token) WHERE fcm_token IS NOT NULL;

-- Bearer tokens: only the SHA-256 of the opaque token is kept.
CREATE TABLE auth_tokens (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  revoked_at TEXT
);
CREATE INDEX auth_tokens_driver ON auth_tokens (driver_id);

-- One-time codes (password reset, phone verification). The code itself is stored hashed.
CREATE TABLE otp_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  request_id TEXT NOT NULL UNIQUE,
  driver_id INTEGER REFERENCES drivers (id) ON DELETE CASCADE,
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL CHECK (purpose IN ('password_reset', 'phone_verify')),
  channel TEXT NOT NULL CHECK (channel IN ('whatsapp', 'sms')),
  code_hash TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  expires_at TEXT NOT NULL,
  consumed_at TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX otp_codes_phone ON otp_codes (phone, purpose, created_at);

-- Short-lived token handed out after a verified reset code; stored hashed, single use.
CREATE TABLE password_reset_tokens (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  expires_at TEXT NOT NULL,
  used_at TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

-- The current photo of each document kind; a new upload replaces the row (and the file).
CREATE TABLE documents (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('license_front', 'license_back', 'id_front', 'id_back', 'selfie')),
  file_name TEXT NOT NULL,                  -- generated name under the upload folder
  mime TEXT NOT NULL CHECK (mime IN ('image/jpeg', 'image/png')),
  size_bytes INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  reviewed_at TEXT,
  UNIQUE (driver_id, type)
);

CREATE TABLE notifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  type TEXT NOT NULL DEFAULT 'system'
    CHECK (type IN ('kyc_approved', 'kyc_rejected', 'payment', 'ride', 'ride_update', 'system')),
  title TEXT NOT NULL,
  message TEXT NOT NULL DEFAULT '',
  is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  read_at TEXT
);
CREATE INDEX notifications_driver ON notifications (driver_id, id);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  image_url TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  subtitle TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

-- Operator settings changeable at run time (key/value texts).
CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

-- Messages "sent" over WhatsApp or SMS. Without a real provider this is where they land (the demo
-- prints them; `npm run operator -- outbox` lists them).
CREATE TABLE outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  channel TEXT NOT NULL CHECK (channel IN ('whatsapp', 'sms')),
  recipient TEXT NOT NULL,
  purpose TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

-- Events raised outside the server process (the operator CLI) for the running server to relay onto
-- its event hub (push, realtime). Drained and deleted by the server.
CREATE TABLE queued_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  payload TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

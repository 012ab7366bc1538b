-- The money core: one wallet per driver, an append-only ledger of every change to it, and one
-- earning per completed ride. Integer dinars only. Written only through src/money/ledger.ts, so
-- that a wallet always equals the sum of its ledger rows.

CREATE TABLE wallets (
  driver_id INTEGER PRIMARY KEY REFERENCES drivers (id) ON DELETE CASCADE,
  -- The driver's wallet balance: what the platform owes the driver.
  receivable_iqd INTEGER NOT NULL DEFAULT 0 CHECK (receivable_iqd >= 0),
  -- Platform fees the driver still owes (collected in cash, not yet paid in).
  unsettled_fees_iqd INTEGER NOT NULL DEFAULT 0 CHECK (unsettled_fees_iqd >= 0),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE TABLE ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  -- What caused the change: 'ride_earning', 'settle_from_wallet', 'withdrawal', 'gift_card', ...
  kind TEXT NOT NULL CHECK (length(kind) BETWEEN 1 AND 40),
  receivable_delta INTEGER NOT NULL,
  fees_delta INTEGER NOT NULL,
  -- The wallet right after this row, so any row can be checked on its own.
  receivable_after INTEGER NOT NULL CHECK (receivable_after >= 0),
  fees_after INTEGER NOT NULL CHECK (fees_after >= 0),
  -- The record behind it ('ride:12', 'withdrawal:3'); one (kind, ref) is applied at most once.
  ref TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  CHECK (receivable_delta <> 0 OR fees_delta <> 0)
);
CREATE INDEX ledger_driver ON ledger (driver_id, id);
CREATE UNIQUE INDEX ledger_once ON ledger (kind, ref) WHERE ref IS NOT NULL;

-- Ledger rows are facts: never edited, never removed.
CREATE TRIGGER ledger_no_update BEFORE UPDATE ON ledger
BEGIN
  SELECT RAISE(ABORT, 'ledger rows are append-only');
END;
CREATE TRIGGER ledger_no_delete BEFORE DELETE ON ledger
BEGIN
  SELECT RAISE(ABORT, 'ledger rows are append-only');
END;

CREATE TABLE earnings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  ride_id INTEGER NOT NULL UNIQUE REFERENCES rides (id),
  fare_iqd INTEGER NOT NULL CHECK (fare_iqd > 0),
  platform_fee_iqd INTEGER NOT NULL CHECK (platform_fee_iqd >= 0 AND platform_fee_iqd <= fare_iqd),
  net_iqd INTEGER NOT NULL CHECK (net_iqd = fare_iqd - platform_fee_iqd),
  discount_iqd INTEGER NOT NULL DEFAULT 0 CHECK (discount_iqd >= 0 AND discount_iqd <= fare_iqd),
  payment_type TEXT NOT NULL CHECK (payment_type IN ('cash', 'wallet')),
  -- When the ride was completed; the wallet's today / 7 days totals count by it.
  ride_date TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX earnings_driver_date ON earnings (driver_id, ride_date);

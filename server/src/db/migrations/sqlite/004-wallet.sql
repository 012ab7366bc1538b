-- Wallet operations around the money core (003-money.sql): where drivers pay fees in and get paid
-- out, fee settlements, withdrawal requests and gift cards. Every balance change they cause goes
-- through the ledger (src/money/ledger.ts); these tables only record the requests and decisions.

-- Ways to pay platform fees to the operator and to receive payouts. The account fields are the
-- operator's own receiving account; they start empty and are set per installation (operator CLI).
CREATE TABLE payment_methods (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  code TEXT NOT NULL UNIQUE CHECK (code GLOB '[a-z]*'),
  name TEXT NOT NULL,
  name_ar TEXT NOT NULL,
  account_name TEXT NOT NULL DEFAULT '',
  account_number TEXT NOT NULL DEFAULT '',
  instructions TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

INSERT INTO payment_methods (code, name, name_ar, instructions, sort_order) VALUES
  ('zain_cash', 'Zain Cash', 'زين كاش',
   'حوّل المبلغ من تطبيق زين كاش إلى رقم المحفظة المذكور، ثم صوّر إيصال التحويل وأرفقه.', 1),
  ('qi_card', 'Qi Card / Mastercard', 'كي كارد / ماستركارد',
   'ادفع عبر تطبيق Qi Services أو أي منفذ كي كارد إلى رقم البطاقة المذكور، ثم أرفق صورة الوصل.', 2),
  ('asia_hawala', 'AsiaHawala', 'آسيا حوالة',
   'أرسل المبلغ من تطبيق آسيا حوالة إلى الرقم المذكور، ثم أرفق صورة إشعار التحويل.', 3),
  ('fastpay', 'FastPay', 'فاست باي',
   'حوّل المبلغ من محفظة فاست باي إلى الرقم المذكور، ثم أرفق لقطة شاشة للعملية.', 4),
  ('rafidain_bank', 'Bank transfer - Rafidain Bank', 'تحويل مصرفي - مصرف الرافدين',
   'حوّل المبلغ إلى حساب الشركة في مصرف الرافدين، واكتب رقم هاتفك في تفاصيل الحوالة، ثم أرفق صورة الوصل.', 5);

-- Fee settlements: paid from the wallet balance (approved at once) or by a manual payment whose
-- receipt the operator reviews. Approval is what lowers the unsettled fees.
CREATE TABLE settlements (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  source TEXT NOT NULL CHECK (source IN ('wallet', 'manual')),
  payment_method_id INTEGER REFERENCES payment_methods (id),
  -- The method's name when the request was made, so a later rename does not rewrite history.
  method_name TEXT NOT NULL,
  -- The unsettled fees at the time of the request.
  amount_iqd INTEGER NOT NULL CHECK (amount_iqd > 0),
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  -- Receipt photo, relative to the upload folder, in a folder that is not served.
  proof_file TEXT,
  rejection_reason TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  reviewed_at TEXT,
  CHECK (source = 'wallet' OR (payment_method_id IS NOT NULL AND proof_file IS NOT NULL)),
  CHECK (status <> 'rejected' OR rejection_reason IS NOT NULL)
);
CREATE INDEX settlements_driver ON settlements (driver_id, id);
-- One manual request in review at a time, whichever connection writes.
CREATE UNIQUE INDEX settlements_one_pending ON settlements (driver_id) WHERE status = 'pending';

-- Payout requests. The amount leaves the wallet balance when the request is made (ledger kind
-- 'withdrawal') and comes back if the operator rejects it ('withdrawal_refund').
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  payment_method_id INTEGER NOT NULL REFERENCES payment_methods (id),
  payment_method_name TEXT NOT NULL,
  amount_iqd INTEGER NOT NULL CHECK (amount_iqd > 0),
  -- The driver's receiving account, read from the request's notes when given there.
  account_number TEXT,
  account_name TEXT,
  notes TEXT,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  rejection_reason TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  reviewed_at TEXT,
  CHECK (status <> 'rejected' OR rejection_reason IS NOT NULL)
);
CREATE INDEX withdrawals_driver ON withdrawals (driver_id, id);

-- Prepaid cards that top up the wallet balance once. Only the SHA-256 of the normalised code is
-- kept (the code is a bearer value, like a token); `code_hint` is its last characters for the
-- operator's lists.
CREATE TABLE gift_cards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  code_hash TEXT NOT NULL UNIQUE,
  code_hint TEXT NOT NULL,
  amount_iqd INTEGER NOT NULL CHECK (amount_iqd > 0),
  redeemed_by INTEGER REFERENCES drivers (id) ON DELETE SET NULL,
  redeemed_at TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

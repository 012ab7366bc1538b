// The tables as the migrations leave them (both engines store the same columns).
import type { Generated } from 'kysely';

export interface AccountGuardsTable {
  /**
   * Not Generated, so an insert must name the driver itself. The row has no id of its own and can
   * only be addressed through driver_id and kind.
   */
  driver_id: number;
  kind: string;
  failures: number;
  /**
   * Times ending in _ms are numbers while the other tables keep times as strings, so a comparison
   * between the two needs a conversion first.
   */
  window_start_ms: number;
  locked_until_ms: number | null;
}

export interface AuthTokensTable {
  /**
   * Generated comes from Kysely: the column reads as a plain number but may be left out of an
   * insert, where the database fills it in. Nullable columns may be left out too; all others are
   * demanded by the type checker.
   */
  id: Generated<number>;
  driver_id: number;
  /**
   * Only a hash has a column here, so a presented token has to be hashed before it can be looked
   * up.
   */
  token_hash: string;
  created_at: Generated<string>;
  revoked_at: string | null;
  last_used_at: string | null;
}

export interface BannersTable {
  id: Generated<number>;
  image_url: string;
  title: Generated<string>;
  subtitle: Generated<string>;
  sort_order: Generated<number>;
  /**
   * Flags are numbers because SQLite has no boolean type, and better-sqlite3 refuses to bind true
   * or false: write 1 or 0.
   */
  active: Generated<number>;
  created_at: Generated<string>;
}

export interface ChatMessagesTable {
  id: Generated<number>;
  ride_id: number;
  sender_role: string;
  /**
   * May be omitted on insert, so a message can consist of an attachment alone.
   */
  body: Generated<string>;
  attachment_url: string | null;
  created_at: Generated<string>;
  read_at: string | null;
}

/**
 * Describes an upload without holding its bytes: there is a name, a type and a size, but no
 * content column.
 */
export interface DocumentsTable {
  id: Generated<number>;
  driver_id: number;
  type: string;
  file_name: string;
  mime: string;
  size_bytes: number;
  status: Generated<string>;
  created_at: Generated<string>;
  reviewed_at: string | null;
}

export interface DriversTable {
  id: Generated<number>;
  phone: string;
  email: string | null;
  name: string;
  password_hash: string;
  vehicle_type: Generated<string>;
  car_model: Generated<string>;
  car_plate: Generated<string>;
  license_number: Generated<string>;
  photo: Generated<string>;
  rating: Generated<number>;
  rating_count: Generated<number>;
  status: Generated<string>;
  blocked: Generated<number>;
  blocked_reason: string | null;
  phone_verified: Generated<number>;
  documents_status: Generated<string>;
  rejection_reason: string | null;
  rejection_count: Generated<number>;
  documents_submitted_at: string | null;
  documents_reviewed_at: string | null;
  /**
   * Each coordinate is nullable on its own, and nothing in the type ties the two together, so code
   * reading a position has to check both for null.
   */
  last_lat: number | null;
  last_lng: number | null;
  last_location_at: string | null;
  fcm_token: string | null;
  created_at: Generated<string>;
  /**
   * A column default applies on insert only; it does not move this value when a row is updated.
   */
  updated_at: Generated<string>;
  last_seen_at: string | null;
}

export interface EarningsTable {
  id: Generated<number>;
  driver_id: number;
  ride_id: number;
  fare_iqd: number;
  platform_fee_iqd: number;
  /**
   * Required beside the fare and the fee: the type does not derive it from them, so whoever
   * inserts the row supplies all three amounts.
   */
  net_iqd: number;
  discount_iqd: Generated<number>;
  payment_type: string;
  ride_date: string;
  created_at: Generated<string>;
}

export interface GiftCardsTable {
  id: Generated<number>;
  code_hash: string;
  /**
   * Stored beside the hash, since the full code has no column from which it could be shown again.
   */
  code_hint: string;
  amount_iqd: number;
  redeemed_by: number | null;
  redeemed_at: string | null;
  created_at: Generated<string>;
}

export interface IdempotencyKeysTable {
  driver_id: number;
  route: string;
  idempotency_key: string;
  fingerprint: string;
  /**
   * Status and answer are both required, so a row cannot be inserted with these left open while a
   * request is still being worked on.
   */
  status_code: number;
  answer: string;
  created_at: Generated<string>;
}

export interface LedgerTable {
  id: Generated<number>;
  driver_id: number;
  kind: string;
  receivable_delta: number;
  fees_delta: number;
  /**
   * The resulting balances are stored with the deltas and have no default, so the writer must know
   * both before inserting. Reading a balance at some entry then needs no sum over earlier rows.
   */
  receivable_after: number;
  fees_after: number;
  ref: string | null;
  created_at: Generated<string>;
}

export interface NotificationsTable {
  id: Generated<number>;
  driver_id: number;
  type: Generated<string>;
  title: string;
  message: Generated<string>;
  /**
   * Separate from read_at, and the type lets the two disagree, so an update that marks a
   * notification read has to consider both.
   */
  is_read: Generated<number>;
  created_at: Generated<string>;
  read_at: string | null;
}

export interface OtpCodesTable {
  id: Generated<number>;
  request_id: string;
  /**
   * Null is allowed, so a code can exist without a driver; an inner join to drivers would drop
   * such rows.
   */
  driver_id: number | null;
  phone: string;
  purpose: string;
  channel: string;
  code_hash: string;
  attempts: Generated<number>;
  expires_at: string;
  consumed_at: string | null;
  created_at: Generated<string>;
}

export interface OutboxTable {
  id: Generated<number>;
  channel: string;
  recipient: string;
  purpose: string;
  body: string;
  created_at: Generated<string>;
}

export interface PasswordResetTokensTable {
  id: Generated<number>;
  driver_id: number;
  token_hash: string;
  expires_at: string;
  used_at: string | null;
  created_at: Generated<string>;
}

export interface PaymentMethodsTable {
  id: Generated<number>;
  code: string;
  name: string;
  name_ar: string;
  account_name: Generated<string>;
  account_number: Generated<string>;
  instructions: Generated<string>;
  sort_order: Generated<number>;
  active: Generated<number>;
  created_at: Generated<string>;
}

export interface QueuedEventsTable {
  id: Generated<number>;
  name: string;
  /**
   * A plain string: structured data has to be serialised before the insert and parsed after the
   * read.
   */
  payload: string;
  created_at: Generated<string>;
}

export interface RateLimitsTable {
  key: string;
  hits: number;
  window_start_ms: number;
}

export interface RideOffersTable {
  ride_id: number;
  driver_id: number;
  created_at: Generated<string>;
}

export interface RideRejectionsTable {
  ride_id: number;
  driver_id: number;
  created_at: Generated<string>;
}

export interface RidesTable {
  id: Generated<number>;
  status: Generated<string>;
  /**
   * Null while no driver is attached. In SQL, `driver_id = NULL` matches nothing, so such rides
   * have to be found with IS NULL.
   */
  driver_id: number | null;
  source: Generated<string>;
  user_name: string;
  user_phone: string | null;
  user_photo: string | null;
  pickup_address: string;
  drop_address: string;
  pickup_lat: number;
  pickup_lng: number;
  drop_lat: number;
  drop_lng: number;
  distance_km: number;
  duration_min: number;
  estimated_fare: number;
  /**
   * Nullable, unlike the estimate, which every insert must supply; sums and displays have to
   * handle a ride without a final fare.
   */
  final_fare: number | null;
  coupon_code: string | null;
  discount_iqd: Generated<number>;
  payment_type: Generated<string>;
  payment_method: string | null;
  vehicle_type: Generated<string>;
  cancellation_reason: string | null;
  cancelled_by: string | null;
  passenger_rating: number | null;
  passenger_comment: string | null;
  rated_at: string | null;
  created_at: Generated<string>;
  accepted_at: string | null;
  started_at: string | null;
  completed_at: string | null;
  cancelled_at: string | null;
  updated_at: Generated<string>;
}

export interface SessionEpochTable {
  /**
   * A plain number rather than Generated, unlike most ids here, so an insert has to state it.
   */
  id: number;
  n: number;
}

export interface SettingsTable {
  key: string;
  /**
   * Every setting is text, whatever it means: a number stored here comes back as a string and must
   * be converted by its reader.
   */
  value: string;
  updated_at: Generated<string>;
}

export interface SettlementsTable {
  id: Generated<number>;
  driver_id: number;
  source: string;
  /**
   * Nullable here but required for withdrawals, so an inner join to payment_methods can lose
   * settlements. The method_name column is present on every row and needs no join.
   */
  payment_method_id: number | null;
  method_name: string;
  amount_iqd: number;
  status: Generated<string>;
  proof_file: string | null;
  rejection_reason: string | null;
  created_at: Generated<string>;
  reviewed_at: string | null;
}

export interface WalletsTable {
  driver_id: number;
  /**
   * Both balances have defaults, so inserting just a driver_id opens a wallet, and reads give
   * numbers that need no null check.
   */
  receivable_iqd: Generated<number>;
  unsettled_fees_iqd: Generated<number>;
  updated_at: Generated<string>;
}

export interface WithdrawalsTable {
  id: Generated<number>;
  driver_id: number;
  payment_method_id: number;
  /**
   * The row carries its own name for the method, so renaming the entry in payment_methods leaves
   * this text as it was.
   */
  payment_method_name: string;
  amount_iqd: number;
  account_number: string | null;
  account_name: string | null;
  notes: string | null;
  status: Generated<string>;
  rejection_reason: string | null;
  created_at: Generated<string>;
  reviewed_at: string | null;
}

/**
 * Maps each SQL table name to its row type, which lets Kysely reject a misspelt table or column at
 * compile time. The types vanish at run time: a migration that changes a column must be matched
 * here, or queries still compile and then fail or return values of another shape.
 */
export interface Tables {
  account_guards: AccountGuardsTable;
  auth_tokens: AuthTokensTable;
  banners: BannersTable;
  chat_messages: ChatMessagesTable;
  documents: DocumentsTable;
  drivers: DriversTable;
  earnings: EarningsTable;
  gift_cards: GiftCardsTable;
  idempotency_keys: IdempotencyKeysTable;
  ledger: LedgerTable;
  notifications: NotificationsTable;
  otp_codes: OtpCodesTable;
  outbox: OutboxTable;
  password_reset_tokens: PasswordResetTokensTable;
  payment_methods: PaymentMethodsTable;
  queued_events: QueuedEventsTable;
  rate_limits: RateLimitsTable;
  ride_offers: RideOffersTable;
  ride_rejections: RideRejectionsTable;
  rides: RidesTable;
  session_epoch: SessionEpochTable;
  settings: SettingsTable;
  settlements: SettlementsTable;
  wallets: WalletsTable;
  withdrawals: WithdrawalsTable;
}

/**
 * Row types of the service's tables, as Kysely sees them. Times are
 * milliseconds since the Unix epoch; money is integer cents. Bigint columns
 * come back as numbers from both databases; money past 2^53 is read as
 * exact text in its own query (`exactInteger`).
 */
import type { Cents } from '@velumo/core/money';
import type { ColumnType, Generated } from 'kysely';

type Id = Generated<number>;
/** A bigint column, read and written as a number. */
type Big = number;
type BigNullable = number | null;
/**
 * A running balance: no bound holds it below 2^53, so it is read only as exact text
 * (`exactInteger`). Its read type is `never`, which keeps it out of `selectAll` rows.
 */
type Balance = ColumnType<never, number | undefined, number>;
type ExactOnly = ColumnType<never, number, number>;
/** An amount of money, bounded by the service's limits: read as `Cents`, written from any whole number. */
type Money = ColumnType<Cents, number, number>;
type MoneyNullable = ColumnType<Cents | null, number | null, number | null>;
type MoneyWithDefault = ColumnType<Cents, number | undefined, number>;

export interface DriverTable {
  id: Id;
  mobile: string;
  password_hash: string | null;
  real_name: Generated<string>;
  idcard: Generated<string>;
  avatar: Generated<string>;
  driving_license_begin_time: Generated<string>;
  is_link_man: Generated<number>;
  listen_order_range: Generated<number>;
  falcon_sid: Generated<string>;
  falcon_tid: Generated<string>;
  city_id: number | null;
  /** 9 approved, 0 not reviewed; the same states the application screens use. */
  review_status: Generated<number>;
  work_status: Generated<number>;
  disabled: Generated<number>;
  deleted_at: BigNullable;
  created_at: Big;
  /** The recharge balance, the deposit the service's fees are taken from; may go below zero. */
  recharge_cents: Balance;
  emergency_contact_name: Generated<string>;
  emergency_contact_mobile: Generated<string>;
  /** The last position the app reported (GCJ-02), for dispatch and the console's map. */
  last_lng: number | null;
  last_lat: number | null;
  last_located_at: BigNullable;
  /** The dispatch grid cell of the last position (`dispatchCell` of domain/dispatchGrid.ts); null without one. */
  dispatch_cell: number | null;
  /** The income balance: fares earned, less the service's commission. */
  balance_cents: Balance;
  /** Stored paths of the rider's own collection QR pictures; empty when none. */
  qr_wechat: Generated<string>;
  qr_alipay: Generated<string>;
}

export type TokenKind = 'driver' | 'join';

export interface TokenTable {
  id: Id;
  kind: TokenKind;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  /** A driver id for 'driver' tokens, an application id for 'join' tokens. */
  subject_id: number;
  created_at: Big;
  expires_at: Big;
  ended_at: BigNullable;
}

export interface CityTable {
  id: Id;
  city_name: string;
  /** The map vendor's city code, the key the app looks a city up by. */
  city_code: string;
  adcode: string;
  first_letter: string;
  is_hot: Generated<number>;
  sort: Generated<number>;
  center_lng: number;
  center_lat: number;
  /** The recharge balance a rider needs to go on duty. */
  deposit_threshold_cents: MoneyWithDefault;
  /** The service's share of a fare, in hundredths of a percent (1000 = 10 %). */
  commission_bp: Generated<number>;
  /** Waiting at the pickup shown to the rider: minutes free, then a fee per started minute. */
  free_wait_minutes: Generated<number>;
  wait_fee_per_minute_cents: MoneyWithDefault;
  /** 1: new orders are offered to the nearest suitable rider by the service itself. */
  auto_dispatch: Generated<number>;
  /** How far from the pickup automatic dispatch looks for a rider. */
  dispatch_reach_m: Generated<number>;
  /** After this many riders were asked, or this long after it was made, an order goes to the order hall. */
  dispatch_max_riders: Generated<number>;
  dispatch_max_minutes: Generated<number>;
}

export interface RegionTable {
  id: Id;
  parent_id: number | null;
  level: number;
  name: string;
  adcode: string;
  city_id: number | null;
  sort: Generated<number>;
}

export interface PlaceTable {
  id: Id;
  city_id: number;
  name: string;
  address: Generated<string>;
  province: Generated<string>;
  city: Generated<string>;
  district: Generated<string>;
  township: Generated<string>;
  street: Generated<string>;
  street_number: Generated<string>;
  adcode: Generated<string>;
  /** Null for tips that are no place (a district); the input tips then give an empty location. */
  lng: number | null;
  lat: number | null;
}

export interface FeeRuleTable {
  id: Id;
  city_id: number;
  trip_type_id: number;
  start_m: number;
  start_price_cents: Money;
  add_m: number;
  add_fee_cents: Money;
}

export interface PayWayTable {
  id: Id;
  code: string;
  name: string;
  icon: Generated<string>;
  sort: Generated<number>;
  enabled: Generated<number>;
}

export interface BankTable {
  id: Id;
  bank_name: string;
  sort: Generated<number>;
}

export interface ArticleTable {
  id: Id;
  slug: string;
  title: string;
  content: string;
  sort: Generated<number>;
  created_at: Big;
}

export interface AppVersionTable {
  id: Id;
  device: string;
  role: number;
  version_sn: string;
  download_url: string;
  forced: Generated<number>;
  notes: Generated<string>;
  published_at: Big;
}

export interface SmsOutboxTable {
  id: Id;
  mobile: string;
  text: string;
  created_at: Big;
}

export interface ConsoleSessionTable {
  id: Id;
  session_hash: string;
  created_at: Big;
  expires_at: Big;
}

export type SmsRole = 'tc' | 'dj';

export interface SmsCodeTable {
  id: Id;
  mobile: string;
  /** The screen family the code was asked for: 'tc' sign-in and joining, 'dj' password recovery. */
  role: SmsRole;
  /** HMAC-SHA256 of the code keyed with `salt`, hex; the code itself is never stored. */
  code_hash: string;
  salt: string;
  client_address: string;
  /** Wrong tries so far, plus any try being checked right now. */
  failed_tries: Generated<number>;
  created_at: Big;
  expires_at: Big;
  used_at: BigNullable;
}

/** One row per mobile number: when its last code went out, the gate for the resend interval. */
export interface SmsSenderTable {
  mobile: string;
  last_sent_at: Big;
}

export interface LoginThrottleTable {
  mobile: string;
  /** Password attempts in the current window, including those being checked right now. */
  attempts: Generated<number>;
  window_started_at: Big;
  /** Set while password sign-in is locked for this number. */
  locked_until: BigNullable;
}

/** Guesses a source has used of one allowance (attemptLimits.ts) in the window that started at `window_started_at`. */
export interface AttemptCountTable {
  scope: string;
  source: string;
  window_started_at: Big;
  attempts: number;
}

/** 0 nothing sent, 1 sent and waiting for review, 8 refused, 9 approved. */
export type PartState = 0 | 1 | 8 | 9;

export interface ApplicationTable {
  id: Id;
  mobile: string;
  real_name: Generated<string>;
  idcard: Generated<string>;
  idcard_front_img: Generated<string>;
  idcard_back_img: Generated<string>;
  real_name_status: Generated<number>;
  real_name_fail_reason: Generated<string>;
  driving_license_front_img: Generated<string>;
  driving_license_begin_time: Generated<string>;
  driving_license_end_time: Generated<string>;
  /** A third-level region of the region tree. */
  service_city_id: number | null;
  reference: Generated<string>;
  driving_license_status: Generated<number>;
  driving_license_fail_reason: Generated<string>;
  /** The rider account made when both parts were approved. */
  driver_id: number | null;
  /** The language of the applicant's last phone check: zh, en or lo. */
  lang: Generated<string>;
  created_at: Big;
  updated_at: Big;
}

export interface ApplyConditionTable {
  id: Id;
  trip_type_id: number;
  /** Plain text; line breaks separate the conditions. */
  content: string;
}

export interface OrderTable {
  id: Id;
  city_id: number;
  /** An order status code, or 0 while it waits for dispatch (the domain's order states). */
  status: number;
  /** The offered, assigning or delivering rider; null while the order has none. */
  driver_id: number | null;
  /** The deadline of an offer; null in every other status. */
  expires_at: BigNullable;
  start_location: string;
  start_detailed_location: Generated<string>;
  start_city_name: Generated<string>;
  start_distinguish: Generated<string>;
  start_lon: number;
  start_lat: number;
  end_location: Generated<string>;
  end_detailed_location: Generated<string>;
  end_lon: number | null;
  end_lat: number | null;
  addressor_name: Generated<string>;
  addressor_tel: Generated<string>;
  consignee_name: Generated<string>;
  consignee_tel: Generated<string>;
  passenger_mobile: Generated<string>;
  passenger_name: Generated<string>;
  /** 1 man, 2 woman, 0 not told. */
  passenger_sex: Generated<number>;
  freight_info: Generated<string>;
  order_sequence: Generated<string>;
  /** Unix seconds. */
  goods_time: BigNullable;
  snd_time: BigNullable;
  /** When the order is for, as the order hall shows it. */
  go_time: Generated<string>;
  order_amount_cents: Money;
  /** The city's fee rules as they were when the order was made. */
  fee_start_m: number;
  fee_start_price_cents: Money;
  fee_add_m: number;
  fee_add_fee_cents: Money;
  accepted_at: BigNullable;
  created_at: Big;
  updated_at: Big;
  /** The trip's track at the track service; empty until the delivery starts. */
  falcon_trid: Generated<string>;
  /** 0 to be paid, 1 collection offline under way, 2 paid. */
  pay_status: Generated<number>;
  pay_way: Generated<PayWay>;
  /** Last reported during the delivery, then final from the finish step. */
  trip_distance_m: number | null;
  trip_fare_cents: MoneyNullable;
  /** The planned route from pickup to destination of a trip held for review, in metres (none without a destination). */
  route_distance_m: number | null;
  /** The distance the phone claimed for a trip held for review, in metres. */
  claimed_distance_m: number | null;
  /** The service's share, once the order is settled. */
  commission_cents: MoneyNullable;
  paid_at: BigNullable;
  /** 1 while automatic dispatch looks after the order; the console taking it over, or the order hall, ends that. */
  auto_dispatch: Generated<number>;
}

/** A rider automatic dispatch offered an order to: at most one row per order and rider. */
export interface DispatchOfferTable {
  id: Id;
  order_id: number;
  driver_id: number;
  offered_at: Big;
}

export type PayWay = '' | 'online' | 'offline';

export type OrderActor = 'rider' | 'console' | 'customer' | 'system';

/** Who wrote a chat message: the order's rider, or its customer (spoken for by the console). */
export type ChatSender = 'rider' | 'customer';

export interface ChatMessageTable {
  id: Id;
  order_id: number;
  /** The order's rider when the message was written: the only rider who may read it. */
  driver_id: number;
  sender: ChatSender;
  type: string;
  content: string;
  created_at: Big;
  /** When the rider's phone showed it received a customer's message; null until then. */
  acked_at: BigNullable;
}

/** A picture a rider uploaded for a chat: only its uploader may send it. */
export interface ChatPictureTable {
  id: Id;
  path: string;
  driver_id: number;
  created_at: Big;
}

export interface OrderStatusHistoryTable {
  id: Id;
  order_id: number;
  from_status: number;
  to_status: number;
  actor: OrderActor;
  /** The rider who acted, or the order's rider after a console or customer change. */
  driver_id: number | null;
  created_at: Big;
}

/** A push about an order that the rider's app has not shown to have received yet. */
export interface OrderPushTable {
  id: Id;
  driver_id: number;
  order_id: number;
  status: number;
  /** The socket message as sent, so a resend is the same message. */
  message: string;
  created_at: Big;
  acked_at: BigNullable;
  resent_at: BigNullable;
}

/** The track service stand-in's tracks: one per delivery, owned by a terminal of a service space. */
export interface TrackTraceTable {
  id: Id;
  sid: string;
  tid: string;
  trname: string;
  created_at: Big;
}

export interface TrackPointTable {
  id: Id;
  trace_id: number;
  lng: number;
  lat: number;
  locate_time: Big;
}

export type TripPhotoStep = '' | 'startDelivery' | 'finish' | 'offlinePay';

/** A photo a rider uploaded; it belongs to an order once a step sends it. */
export interface TripPhotoTable {
  id: Id;
  driver_id: number;
  order_id: number | null;
  step: Generated<TripPhotoStep>;
  path: string;
  /** The address stamped on it. */
  address: Generated<string>;
  created_at: Big;
}

export type LedgerAccount = 'income' | 'recharge';

/** One movement of a rider's balance; a cause (`kind`, `ref_id`) moves money once. */
export interface LedgerEntryTable {
  id: Id;
  driver_id: number;
  account: LedgerAccount;
  kind: string;
  ref_id: number;
  /** Signed; a movement, like the balance it leaves, is read as exact text. */
  cents: ExactOnly;
  balance_after: ExactOnly;
  created_at: Big;
}

/** What a notice is about; its title and text are written in the reader's language when it is read. */
export type NoticeKind =
  | 'order_offered'
  | 'order_assigned'
  | 'order_cancelled'
  | 'order_transferred'
  | 'order_paid'
  | 'recharge_credited'
  | 'withdrawal_approved'
  | 'withdrawal_refused'
  | 'application_approved'
  | 'identity_refused'
  | 'licence_refused';

export interface NoticeTable {
  id: Id;
  /** Null only while the notice waits for its applicant to become a rider. */
  driver_id: number | null;
  application_id: number | null;
  kind: NoticeKind;
  order_id: number | null;
  /** The amount the notice is about, when it is about money. */
  cents: MoneyNullable;
  /** A refusal's reason, as the reviewer wrote it. */
  reason: Generated<string>;
  created_at: Big;
  /** When the rider's message centre first showed it; null while unread. */
  read_at: BigNullable;
}

export interface OrderCommentTable {
  id: Id;
  order_id: number;
  driver_id: number;
  /** 1 to 5 stars. */
  score: number;
  created_at: Big;
}

/** A street of a demo city as a line of "lng,lat" points joined by ";" (GCJ-02). */
export interface StreetTable {
  id: Id;
  city_id: number;
  name: string;
  path: string;
}

/** A rider's payout account; at most one per rider has `is_default` 1. */
export interface BankcardTable {
  id: Id;
  driver_id: number;
  bank_id: number;
  real_name: string;
  mobile: string;
  bank_account: string;
  is_default: Generated<number>;
  created_at: Big;
  updated_at: Big;
}

/** Money moved from a rider's income balance into the recharge balance; its ledger rows name it. */
export interface TransferTable {
  id: Id;
  driver_id: number;
  cents: Money;
  created_at: Big;
}

/** 0 waiting at the cashier, 1 paid and credited, 2 cancelled. */
export type PaymentStatus = 0 | 1 | 2;

/** A recharge opened at the cashier; the cashier's address carries a secret known here only by its hash. */
export interface PaymentTable {
  id: Id;
  driver_id: number;
  pay_way_id: number;
  cents: Money;
  status: Generated<PaymentStatus>;
  cashier_hash: string;
  created_at: Big;
  settled_at: BigNullable;
}

/** 0 held for review, 1 approved and paid, 2 refused and returned. */
export type WithdrawalStatus = 0 | 1 | 2;

/** A withdrawal, with the payout account as it was when the rider applied. */
export interface WithdrawalTable {
  id: Id;
  driver_id: number;
  bankcard_id: number;
  bank_name: string;
  bank_account: string;
  real_name: string;
  cents: Money;
  fee_cents: Money;
  status: Generated<WithdrawalStatus>;
  reason: Generated<string>;
  created_at: Big;
  reviewed_at: BigNullable;
}

/** The first answer to a money request, so that a repeat with the same key gets it again. */
export interface MoneyRequestTable {
  id: Id;
  driver_id: number;
  path: string;
  idempotency_key: string;
  /** Digest of what the first request asked; a repeat must match it. */
  body_digest: Generated<string>;
  answer: string;
  created_at: Big;
}

/** Pictures of the database's file store, by the path the store answered (`uploads/…`, `documents/…`). */
export interface StoredFileTable {
  path: string;
  bytes: Buffer;
  created_at: Big;
}

export interface Database {
  drivers: DriverTable;
  tokens: TokenTable;
  cities: CityTable;
  regions: RegionTable;
  places: PlaceTable;
  fee_rules: FeeRuleTable;
  pay_ways: PayWayTable;
  banks: BankTable;
  articles: ArticleTable;
  app_versions: AppVersionTable;
  sms_outbox: SmsOutboxTable;
  console_sessions: ConsoleSessionTable;
  sms_codes: SmsCodeTable;
  sms_senders: SmsSenderTable;
  login_throttle: LoginThrottleTable;
  attempt_counts: AttemptCountTable;
  applications: ApplicationTable;
  apply_conditions: ApplyConditionTable;
  orders: OrderTable;
  order_status_history: OrderStatusHistoryTable;
  order_pushes: OrderPushTable;
  chat_messages: ChatMessageTable;
  track_traces: TrackTraceTable;
  track_points: TrackPointTable;
  trip_photos: TripPhotoTable;
  ledger_entries: LedgerEntryTable;
  order_comments: OrderCommentTable;
  streets: StreetTable;
  bankcards: BankcardTable;
  transfers: TransferTable;
  payments: PaymentTable;
  withdrawals: WithdrawalTable;
  money_requests: MoneyRequestTable;
  chat_pictures: ChatPictureTable;
  notices: NoticeTable;
  dispatch_offers: DispatchOfferTable;
  stored_files: StoredFileTable;
}

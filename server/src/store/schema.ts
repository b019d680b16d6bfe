// Table types of the store. Amounts are whole ten-thousandths; times are epoch milliseconds.
import type { Generated } from 'kysely'

export interface MembersTable {
  id: Generated<number>
  mobile: string
  password_hash: string
  pay_password_hash: string | null
  nickname: string
  head_img: string
  sex: string
  invite_code: string
  inviter_id: number | null
  /** Verification state -1 to 6. */
  verified: number
  /** Set by the operator; otherwise the level follows verification and contribution. */
  level_override: number | null
  daren_level: number
  contribution: number
  real_name: string
  alipay: string
  cert_id: string
  created_at: number
  /**
   * Payment-password tries counted before they are checked (a right one takes back the tries
   * counted up to it); the try that reaches the limit locks the member until pay_locked_until.
   */
  pay_failures: Generated<number>
  pay_locked_until: Generated<number>
  /** Tries counted and not yet checked, and when the last was counted (a crash may leave some). */
  pay_checking: Generated<number>
  pay_checking_at: Generated<number>
  last_publish_at: Generated<number>
  /** The recharge lock's inputs: love bank recharges made, and when the last one was. */
  recharge_count: Generated<number>
  last_recharge_at: Generated<number>
  /** The identity photographs of the latest second-level submission, joined by "|". */
  auth_images: Generated<string>
  /** When the member last sent a verification level for review. */
  verify_submitted_at: Generated<number>
  /** Set while an operator has frozen the member. */
  frozen_at: number | null
  /** An operator lifted the time-out limit: time-outs up to then no longer count. */
  take_limit_lifted_at: Generated<number>
}

export interface SessionsTable {
  member_id: number
  token_hash: string
  created_at: number
  last_seen_at: number
}

export interface DevicesTable {
  mac: string
  member_id: number
  bound_at: number
}

/** Attempts against a bound, counted before they are checked, in a window opened at `since`. */
export interface AttemptsTable {
  key: string
  n: number
  since: number
}

export interface LoginChallengesTable {
  mobile: string
  address: string
  answer_hash: string
  issued_at: number
}

export interface AccountsTable {
  id: Generated<number>
  member_id: number | null
  /** System accounts have a code instead of a member. */
  code: string | null
  asset: string
  balance: number
  /** Sums of every credit and every debit the account has had: balance = credited - debited. */
  credited: Generated<number>
  debited: Generated<number>
}

export interface PostingsTable {
  id: Generated<number>
  debit_account: number
  credit_account: number
  amount: number
  kind: string
  ref: string
  note: string
  created_at: number
  /** Balances of the two accounts right after this posting. */
  debit_after: number | null
  credit_after: number | null
}

export interface RedPacketsTable {
  member_id: number
  day: string
  candy: number
  points: number
  created_at: number
}

export interface AppVersionsTable {
  id: Generated<number>
  version: string
  update_install: number
  download_url_ios: string
  download_url_android: string
  created_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  address: string
  code_hash: string
  created_at: number
  expires_at: number
  tries: Generated<number>
  used_at: number | null
}

export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  code: string
  text: string
  sent_at: number
}

export interface OrdersTable {
  id: Generated<number>
  order_num: string
  publisher_id: number
  taker_id: number | null
  /** 1 buy, 2 sell, 3 QR payment, 4 transfer. */
  order_type: number
  /** 1 to 10, see the order state machine. */
  status: number
  amount: number
  /** CNY per love fruit, in ten-thousandths. */
  price: number
  /** The seller's fee, in units of love fruit. */
  fee: number
  /** Love fruit this order holds in escrow right now. */
  held: number
  created_at: number
  taken_at: number | null
  paid_at: number | null
  closed_at: number | null
  /** The side a settled trade (state 9) went to: buyer or seller. */
  settled_to: Generated<string | null>
  /** 1 when the service cancelled the trade because it was left unpaid. */
  timed_out: Generated<number>
  /** When the seller was told by SMS that the buyer marked the trade paid. */
  paid_reminded_at: Generated<number | null>
  /** When the buyer was told by SMS that the unpaid trade is about to time out. */
  due_reminded_at: Generated<number | null>
}

/** A member's trades that ended with one counterpart on one community day, by what ended. */
export interface FigurePairsTable {
  member_id: number
  counterpart_id: number
  /** Days since 1970 on the community's clock, of the moment the trades ended. */
  day: number
  /** 'deal': completed; 'fault': ended against the member. */
  what: string
  trades: number
  /** Of a deal's trades, those the member sold and their milliseconds from "paid" to release. */
  sold_n: number
  sold_ms: number
  /** Those he bought and their milliseconds from the take to "paid". */
  bought_n: number
  bought_ms: number
}

/** A member's figures of one community day, summed over its pair-days. */
export interface FigureDaysTable {
  member_id: number
  day: number
  deals: number
  faults: number
  /** Pair-days with sales, and the sum of each one's mean milliseconds to release. */
  sold_days: number
  sold_ms: number
  /** Pair-days with purchases, and the sum of each one's mean milliseconds to pay. */
  bought_days: number
  bought_ms: number
}

export interface MemberLookupsTable {
  id: Generated<number>
  member_id: number
  at: number
}

export interface PayOrdersTable {
  id: Generated<number>
  order_num: string
  payee_id: number
  amount: number
  payer_id: number | null
  created_at: number
  paid_at: number | null
}

export interface NewsTable {
  id: Generated<number>
  /** 1 video, 2 audio, 3 question and answer, 5 notice. */
  newstype: number
  title: string
  content: string
  posted_at: number
}

export interface MediaTable {
  /** Random file name with the extension of its sniffed type. */
  name: string
  content_type: string
  size: number
  created_at: number
}

/** A backup under way that holds back the removal of stored files. */
export interface FileHoldsTable {
  id: string
  until: number
}

/** A stored file whose row went while a backup held removals back. */
export interface FileRemovalsTable {
  store: 'pictures' | 'media'
  name: string
  held_at: number
}

export interface ShareCountsTable {
  member_id: number
  day: string
  shares: number
}

export interface PicturesTable {
  id: Generated<number>
  /** Random file name with its extension; reveals nothing of the member or the picture. */
  name: string
  member_id: number
  /** HeadImg, AuthImg, ReportImg or AppealImg. */
  kind: string
  format: string
  bytes: number
  /** What the picture was sent for (the order of an appeal). */
  ref: Generated<string>
  /** Set once a submission uses the picture; a used picture is never deleted by the member. */
  used_for: string | null
  created_at: number
}

export interface FundIncomeTable {
  id: Generated<number>
  member_id: number
  /** 1 the automatic share of a member's income, 2 a voluntary donation. */
  source: number
  amount: number
  created_at: number
}

export interface FundExpendituresTable {
  id: Generated<number>
  title: string
  description: string
  amount: number
  created_at: number
}

export interface OperatorsTable {
  id: Generated<number>
  name: string
  password_hash: string
  totp_sealed: string
  totp_last_step: Generated<number>
  created_at: number
  disabled_at: number | null
}

export interface OperatorSessionsTable {
  token_hash: string
  operator_id: number
  created_at: number
  last_seen_at: number
}

/** Append-only: the store refuses updates and deletes. */
export interface OperatorLogTable {
  id: Generated<number>
  at: number
  actor: string
  action: string
  target: string
  before: string
  after: string
}

export interface ReportsTable {
  id: Generated<number>
  member_id: number
  title: string
  content: string
  /** The one picture kept with the report, as its address; empty when none. */
  picture: Generated<string>
  /** 0 not yet answered; the operator's reply sets 1. */
  status: Generated<number>
  reply: Generated<string>
  created_at: number
  replied_at: number | null
}

export interface AppealsTable {
  id: Generated<number>
  order_id: number
  /** The party who appealed. */
  member_id: number
  reason: string
  content: string
  /** The evidence, stored addresses joined by "|". */
  pictures: string
  /** The trade's state when the appeal was filed. */
  from_status: number
  /** Where the love fruit lay then: escrow, buyer or seller. */
  holder: string
  created_at: number
  settled_to: string | null
  settled_at: number | null
  /** The operator's note on the settlement, told to both parties. */
  settled_note: string | null
}

export interface IdempotencyKeysTable {
  member_id: number
  op: string
  key: string
  answer: string | null
  created_at: number
  /** The first request's operation, member and body, hashed; null on rows kept before it. */
  fingerprint: string | null
}

export interface HealthProbeTable {
  id: number
  at: number
}

export interface FeaturesTable {
  name: string
  open: number
  changed_at: number
}

/** A line of a trade's chat; kept with the trade. */
export interface TradeMessagesTable {
  id: Generated<number>
  order_id: number
  /** Null for the system's line at a state change. */
  sender_id: number | null
  body: string
  /** A stored picture's address; empty for a text. */
  picture: Generated<string>
  created_at: number
}

/** A line of a member's notification centre. */
export interface MemberEventCountersTable {
  member_id: number
  /** The number of the member's newest notification line. */
  last: number
}

export interface MemberEventsTable {
  id: Generated<number>
  member_id: number
  /** The line's number among its member's own lines, from 1. */
  number: number
  kind: string
  /** trade, report or verification: what the line opens. */
  target: string
  /** The order number or the report id; empty for the verification. */
  ref: string
  body: string
  created_at: number
  read_at: number | null
}

/** A gomoku game under way in a room, as the room server writes it at each accepted move. */
export interface GomokuGamesTable {
  room_idx: number
  /** JSON of the room server's own record of the game. */
  game: string
  updated_at: number
}

export interface DB {
  members: MembersTable
  sessions: SessionsTable
  devices: DevicesTable
  attempts: AttemptsTable
  login_challenges: LoginChallengesTable
  accounts: AccountsTable
  postings: PostingsTable
  red_packets: RedPacketsTable
  app_versions: AppVersionsTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  orders: OrdersTable
  member_lookups: MemberLookupsTable
  figure_pairs: FigurePairsTable
  figure_days: FigureDaysTable
  pay_orders: PayOrdersTable
  news: NewsTable
  media: MediaTable
  share_counts: ShareCountsTable
  pictures: PicturesTable
  fund_income: FundIncomeTable
  fund_expenditures: FundExpendituresTable
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  operator_log: OperatorLogTable
  reports: ReportsTable
  appeals: AppealsTable
  idempotency_keys: IdempotencyKeysTable
  health_probe: HealthProbeTable
  features: FeaturesTable
  trade_messages: TradeMessagesTable
  member_events: MemberEventsTable
  member_event_counters: MemberEventCountersTable
  file_holds: FileHoldsTable
  file_removals: FileRemovalsTable
  gomoku_games: GomokuGamesTable
}

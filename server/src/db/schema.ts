// Row types of the database, as Kysely sees them. Names are snake_case in the
// database; the wire names (camelCase) are made in the domain code.
// Times are Unix milliseconds; money is integer cents.
import type { Generated, Insertable, Selectable } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  phone_num: string;
  password_hash: string;
  /** Attestation: 2 new, 3 under review, 0 attested, 4 rejected. */
  status: Generated<number>;
  user_name: Generated<string>;
  id_card: Generated<string>;
  id_card_sc: Generated<string>;
  id_card_zm: Generated<string>;
  id_card_bm: Generated<string>;
  nick_name: Generated<string>;
  gender: Generated<string>;
  birthday: Generated<string>;
  address: Generated<string>;
  head_portrait: Generated<string>;
  bank: Generated<string>;
  sub_branch: Generated<string>;
  bank_card: Generated<string>;
  wx_account: Generated<string>;
  ali_account: Generated<string>;
  wx_collect_money: Generated<string>;
  ali_collect_money: Generated<string>;
  tj_code: string;
  inviter_id: number | null;
  available_cents: Generated<number>;
  mall_cents: Generated<number>;
  points: Generated<number>;
  total_profit_cents: Generated<number>;
  frozen_cents: Generated<number>;
  created_at: number;
}

export interface SessionsTable {
  /** SHA-256 (hex) of the key handed to the client; the key itself is never stored. */
  key_hash: string;
  user_id: number;
  created_at: number;
  last_used_at: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone_num: string;
  purpose: string;
  /** SHA-256 (hex) of phone, purpose and code. */
  code_hash: string;
  created_at: number;
  expires_at: number;
  failed_attempts: Generated<number>;
  used_at: number | null;
}

/** The development stand-in for an SMS gateway: what would have been sent. */
export interface SmsOutboxTable {
  id: Generated<number>;
  phone_num: string;
  purpose: string;
  code: string;
  sent_at: number;
  /** why it was not sent ("" when it was): the code is "" then */
  refused: Generated<string>;
}

export interface SettingsTable {
  name: string;
  /** JSON text */
  value: string;
}

export interface DocumentsTable {
  id: Generated<number>;
  code: string;
  title: string;
  content: string;
  sort_order: number;
}

export interface AppVersionsTable {
  id: Generated<number>;
  version: string;
  wgt_url: string;
  wgt_sign: string;
  url: string;
  msg: string;
  published_at: number;
}

export interface AddressesTable {
  id: Generated<number>;
  user_id: number;
  consignee: string;
  phone_num: string;
  region: string;
  address: string;
  /** 1 for the user's default address (at most one per user), else 0. */
  is_default: Generated<number>;
  created_at: number;
}

/** A message posted to every user. */
export interface MessagesTable {
  id: Generated<number>;
  title: string;
  content: string;
  created_at: number;
}

/** One row per message a user has read; no row means unread. */
export interface MessageReadsTable {
  message_id: number;
  user_id: number;
  read_at: number;
}

export interface CategoriesTable {
  id: Generated<number>;
  code: string;
  title: string;
  /** shown in the red badge, e.g. "10:00 开拍" */
  time_text: string;
  /** image path in the static-file store */
  img: string;
  /** optional strip text on the picture, e.g. "进行中" */
  state: Generated<string>;
  sort_order: number;
  /** The category's session: it opens at session_start (ms) for session_length ms, and repeats daily. */
  session_start: Generated<number>;
  session_length: Generated<number>;
}

export type ProductKind = 'lot' | 'mall' | 'exchange';

/** A lot, a mall good or an exchange good: one id space for all three. */
export interface ProductsTable {
  id: Generated<number>;
  kind: ProductKind;
  /** lots: the trading category; "" for goods */
  category_code: Generated<string>;
  name: string;
  size: Generated<string>;
  description: Generated<string>;
  /** ";"-joined store paths; the first carousel picture is the cover */
  rotation_img: Generated<string>;
  content_img: Generated<string>;
  /** lots: the card's short note (its `remarks` band) */
  note: Generated<string>;
  /** goods: mall price in cents, or an exchange good's points; 0 for lots (their price is the consignment's) */
  price: Generated<number>;
  /** goods: how many are left */
  stock: Generated<number>;
  /** goods: 1 while listed */
  listed: Generated<number>;
  sort_order: Generated<number>;
  created_at: number;
}

/**
 * One listing of a lot by its seller. `state`: 'review' (waiting for staff),
 * 'on_sale', 'sold', 'closed' (an auction closed early without a winner, until
 * its session ends), 'withdrawn'. Each return to sale is a new `round`; the
 * bids, the bid count and the leader are the current round's.
 */
export interface ConsignmentsTable {
  id: Generated<number>;
  product_id: number;
  seller_id: number;
  category_code: string;
  /** 0 fixed price, 1 auction */
  business_type: number;
  /** fixed price, or an auction's cap */
  price_cents: number;
  /** auctions: the reserve */
  cost_price_cents: Generated<number>;
  increase_cents: Generated<number>;
  capped_auction: Generated<number>;
  /** seconds the risk confirmation stays locked */
  count_down: Generated<number>;
  state: ConsignmentState;
  round: Generated<number>;
  /** the current round's leading bid, 0 while there is none */
  bid_price_cents: Generated<number>;
  bid_count: Generated<number>;
  leader_id: number | null;
  /** a round's own end, when it does not end with its category's session (null: it does) */
  ends_at: number | null;
  /** a re-consignment: the buyer order it came from */
  source_order_id: number | null;
  /** a re-consignment: the chosen price increase */
  increase_percent: Generated<number>;
  /** a re-consignment: the commission paid for it */
  commission_cents: Generated<number>;
  /** a re-consignment: 'wallet' or 'trade' ('' for a seller's own listing) */
  paid_by: Generated<string>;
  /** paid by a trade: its number */
  trade_no: Generated<string>;
  /** a re-consignment: the agreement's HTML as filled in at payment ('' when none was in force) */
  agreement: Generated<string>;
  created_at: number;
  updated_at: number;
}

/**
 * 'sold': its buyer order waits for payment; 'paid': for the seller to confirm it; 'done': confirmed.
 * 'withdrawn' by its seller while under review, 'rejected' by staff.
 */
export type ConsignmentState = 'review' | 'on_sale' | 'sold' | 'paid' | 'done' | 'closed' | 'withdrawn' | 'rejected';

/** A hand signature of a re-consignment's agreement: a file of the signature store. */
export interface ConsignmentSignaturesTable {
  id: Generated<number>;
  consignment_id: number;
  /** year/month/random name, under the data folder's signature store */
  path: string;
  created_at: number;
}

export interface BidsTable {
  id: Generated<number>;
  consignment_id: number;
  round: number;
  bidder_id: number;
  price_cents: number;
  created_at: number;
}

export type OrderKind = 'buyer' | 'physical';

/** A buyer order in state 4: cancelled (or expired), re-consigned, or taken: asked, shipped, received. */
export type BuyerStage = 'cancelled' | 'consigned' | 'pickup' | 'shipped' | 'received';

/**
 * Buyer orders (a lot bought or won; `state` 1 to pay …) and physical orders
 * (mall and exchange goods; `state` 1 to ship …), one id sequence for both.
 */
export interface OrdersTable {
  id: Generated<number>;
  kind: OrderKind;
  order_no: string;
  /** the buyer */
  user_id: number;
  state: number;
  product_id: number;
  consignment_id: number | null;
  round: Generated<number>;
  seller_id: number | null;
  /** JSON: the seller's name, phone and receiving accounts as at the sale */
  seller_payee: Generated<string>;
  price_cents: Generated<number>;
  /** exchange orders: the points spent */
  points: Generated<number>;
  quantity: Generated<number>;
  goods_name: Generated<string>;
  goods_img: Generated<string>;
  /** JSON: a copy of the shipping address */
  address: Generated<string>;
  tracking_no: Generated<string>;
  /** buyer orders: pay by then */
  deadline_at: number | null;
  /** buyer orders in state 4: how they ended ('' before) */
  stage: Generated<BuyerStage | ''>;
  /** buyer orders: when the buyer declared the payment */
  paid_at: number | null;
  shipped_at: number | null;
  /** buyer orders: when the unconfirmed payment was handed to staff (null: never) */
  locked_at: number | null;
  /** 'seller' (asked for it) or 'timeout' (the confirmation window ended); '' before */
  lock_reason: Generated<string>;
  created_at: number;
  updated_at: number;
}

/**
 * Every movement of money or points. `amount` is signed: cents, or points for
 * kind 7 (points).
 */
export interface FundDetailsTable {
  id: Generated<number>;
  user_id: number;
  kind: number;
  title: string;
  amount: number;
  order_id: number | null;
  /** What the row records ("mall:<order id>", "credit:<random>"), unique: written once. */
  ref: string | null;
  created_at: number;
}

/** The platform's own account: one row. */
export interface PlatformAccountTable {
  id: number;
  balance_cents: number;
}

/** Every movement of the platform's own account; `amount` signed cents. */
export interface PlatformLedgerTable {
  id: Generated<number>;
  kind: string;
  title: string;
  amount: number;
  user_id: number | null;
  order_id: number | null;
  ref: string;
  created_at: number;
}

export type TradePurpose = 'mall' | 'commission' | 'recharge';
/** pending → paid (carried out), closed (not payable any more, nothing charged) or refunded. */
export type TradeState = 'pending' | 'paid' | 'closed' | 'refunded';
export type TradeChannel = 'wechat' | 'alipay' | 'unionpay';

/** A payment through an outside provider. */
export interface TradesTable {
  id: Generated<number>;
  trade_no: string;
  user_id: number;
  purpose: TradePurpose;
  /** what it pays for ("goods:<id>", "order:<id>"): one pending trade per user and subject */
  subject: string;
  /** what the payer is shown ("商城购物：紫砂壶") */
  title: string;
  channel: TradeChannel;
  amount_cents: number;
  state: TradeState;
  /** JSON: what carrying it out needs */
  payload: string;
  /** what it made once paid ("order:<id>"), '' before */
  effect: Generated<string>;
  expires_at: number;
  paid_at: number | null;
  /** When the provider's late notice of a payment made at its cashier falls due; null without one. */
  notice_at: number | null;
  created_at: number;
  updated_at: number;
}

/** pending (frozen) → settled (paid out) or refused (back to available). */
export type WithdrawalState = 'pending' | 'settled' | 'refused';

/** An application to have money paid out, with the bank data as they stood when it was made. */
export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  amount_cents: number;
  state: WithdrawalState;
  bank: string;
  sub_branch: string;
  bank_card: string;
  holder: string;
  created_at: number;
  decided_at: number | null;
}

/**
 * A coupon staff issued. Valid from `valid_from` (the start of its issue day)
 * until just before `valid_until` (the end of its last day, or the moment
 * staff ended it); used once `used_at` is set.
 */
export interface CouponsTable {
  id: Generated<number>;
  user_id: number;
  amount_cents: number;
  valid_from: number;
  valid_until: number;
  used_at: number | null;
  created_at: number;
}

/** The file of a user's invitation QR code and the address it encodes: made again only when that changes. */
export interface InvitationQrTable {
  user_id: number;
  /** static-file store path */
  path: string;
  address: string;
  created_at: number;
}

/** One guard's count for one subject (a phone, a client address, or "*" for everyone). */
export interface GuardCountersTable {
  scope: string;
  subject: string;
  /** start of the current counting window */
  window_start: number;
  count: number;
  /** 0, or until when the subject is refused */
  locked_until: Generated<number>;
  /** how many times the subject was locked since its last success; the wait grows with it */
  lockouts: Generated<number>;
}

/** A signature of a changing call, kept until its freshness window ends. */
export interface SeenSignaturesTable {
  signature: string;
  expires_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  sms_outbox: SmsOutboxTable;
  settings: SettingsTable;
  documents: DocumentsTable;
  app_versions: AppVersionsTable;
  addresses: AddressesTable;
  messages: MessagesTable;
  message_reads: MessageReadsTable;
  categories: CategoriesTable;
  guard_counters: GuardCountersTable;
  seen_signatures: SeenSignaturesTable;
  products: ProductsTable;
  consignments: ConsignmentsTable;
  consignment_signatures: ConsignmentSignaturesTable;
  bids: BidsTable;
  orders: OrdersTable;
  fund_details: FundDetailsTable;
  platform_account: PlatformAccountTable;
  platform_ledger: PlatformLedgerTable;
  trades: TradesTable;
  withdrawals: WithdrawalsTable;
  coupons: CouponsTable;
  invitation_qr: InvitationQrTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type AppVersionRow = Selectable<AppVersionsTable>;
export type ProductRow = Selectable<ProductsTable>;
export type ConsignmentRow = Selectable<ConsignmentsTable>;
export type OrderRow = Selectable<OrdersTable>;
export type TradeRow = Selectable<TradesTable>;

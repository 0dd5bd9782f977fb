// Table types for Kysely. A module adds its tables here next to its migration.
// Conventions (both dialects): ids are integers (identity on PostgreSQL),
// times are BIGINT milliseconds since the epoch (`*_at`), flags are integers
// 0/1, money is BIGINT minor units (money.ts), JSON is text.
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/** An id column: generated on insert, a number when read. */
export type Id = Generated<number>;

export interface MembersTable {
  id: Id;
  /** Public member number shown to others. */
  chatid: string;
  username: string;
  nickname: ColumnType<string, string | undefined, string>;
  created_at: number;
  // ---- accounts (0002_accounts)
  /** scrypt with the pepper (accounts/passwords.ts); null: no password sign-in (WeChat only). */
  password_hash: Nullable;
  pay_password_hash: Nullable;
  /** Null when none is bound; unique otherwise. */
  mobile: Nullable;
  headface: Generated<string>;
  signature: Generated<string>;
  sex: Generated<string>;
  country: Generated<string>;
  /** VerificationStatus: 0 none, 1 under review, 2 verified. */
  authentication_status: Generated<number>;
  nopass_reason: Generated<string>;
  realname: Generated<string>;
  idcard: Generated<string>;
  idcard_pic1: Generated<string>;
  idcard_pic2: Generated<string>;
  is_open_shop: Generated<number>;
  dep: Generated<string>;
  moments_cover: Generated<string>;
  /** Wrong passwords in a row; the account is locked until locked_until after too many. */
  login_failures: Generated<number>;
  locked_until: ColumnType<number | null, number | null | undefined, number | null>;
  last_login_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** The member whose invite link this member registered with. */
  inviter_id: ColumnType<number | null, number | null | undefined, number | null>;
  // ---- member centre (0009_member_centre)
  /** Set when the member deleted the account; the row stays for the ledger and the orders. */
  deleted_at: ColumnType<number | null, number | null | undefined, number | null>;
}

/** A help page or system notice. */
export interface NoticesTable {
  id: Id;
  code: string | null;
  category: string;
  title: string;
  content: Generated<string>;
  created_at: number;
}

/** A contact a member has blocked. */
export interface MemberBlacklistTable {
  id: Id;
  member_id: number;
  blocked_id: number;
  remark: Generated<string>;
  created_at: number;
}

type Nullable = ColumnType<string | null, string | null | undefined, string | null>;

/** One SMS code; only its HMAC is kept. */
export interface SmsCodesTable {
  id: Id;
  mobile: string;
  kind: string;
  code_hash: string;
  appid: string;
  ip: string;
  checks: Generated<number>;
  created_at: number;
  expires_at: number;
  used_at: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface SmsThrottleTable {
  mobile: string;
  last_sent_at: number;
}

/** A picture code, bound to the device (appid) it was drawn for. */
export interface PictureCodesTable {
  id: Id;
  appid: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  used_at: ColumnType<number | null, number | null | undefined, number | null>;
}

/** Nonces of signed requests seen within the signature window. */
export interface RequestNoncesTable {
  nonce: string;
  created_at: number;
}

/** A member's account at an outside sign-in provider. */
export interface ExternalAccountsTable {
  id: Id;
  member_id: number;
  provider: string;
  subject: string;
  session_key: string | null;
  created_at: number;
  updated_at: number;
}

/** A member's balance in one currency, minor units. */
export interface WalletsTable {
  id: Id;
  member_id: number;
  currency_id: number;
  balance: Generated<number>;
  created_at: number;
  updated_at: number;
}

/** The app release offered per app id and platform. */
export interface ReleasesTable {
  id: Id;
  appid: string;
  platform: string;
  version: string;
  patchurl: Generated<string>;
  patch_sha256: Generated<string>;
  apkurl: Generated<string>;
  apk_sha256: Generated<string>;
  ipaurl: Generated<string>;
  iphoneurl: Generated<string>;
  androidurl: Generated<string>;
  updatelog: Generated<string>;
  forcedupdate: Generated<number>;
  silentupdate: Generated<number>;
  updated_at: number;
}

export interface SessionsTable {
  id: Id;
  /** SHA-256 (hex) of the opaque token; the token itself is never stored. */
  token_hash: string;
  member_id: number;
  created_at: number;
  expires_at: number;
  revoked_at: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface CurrenciesTable {
  /** The WalletId: 3001, 3002, 3003, 3007. */
  id: number;
  ensigns: string;
  name: string;
  logo: string;
  /** Yuan per unit and dollars per unit, minor units. */
  price: number;
  price_usd: number;
  /** Decimals shown in the wallet list. */
  decimals: number;
  is_ico: number;
  is_recharge: number;
  is_transfer_out: number;
  is_cash_transfer: number;
  /** Fee rates as fractions, in minor units (0.006 = 60). */
  transfer_poundage: number;
  take_poundage: number;
  poundage_mode: number;
  sort_order: number;
}

export interface UploadsTable {
  id: Id;
  /** Storage key, also the resource path the app keeps. */
  path: string;
  member_id: number | null;
  category: string;
  content_type: string;
  size: number;
  created_at: number;
}

// ---- catalogue and reviews (0003_catalog)

export interface CategoriesTable {
  id: Id;
  /** 0 for a top-level category. */
  pid: Generated<number>;
  name: string;
  /** Resource path; may be empty. */
  picture: Generated<string>;
  sort_order: Generated<number>;
  code: string | null;
  created_at: number;
}

export interface ProductsTable {
  id: Id;
  code: string | null;
  category_id: number;
  type_id: Generated<number>;
  seller_id: number | null;
  name: string;
  selling_point: Generated<string>;
  /** Sanitised HTML. */
  description: Generated<string>;
  thumbnail: Generated<string>;
  /** JSON lists of resource paths. */
  images: Generated<string>;
  detail_images: Generated<string>;
  contact: Generated<string>;
  /** Minor units; price_min/max, stock_total and sales_total follow the combinations. */
  marked_price: Generated<number>;
  price_min: Generated<number>;
  price_max: Generated<number>;
  stock_total: Generated<number>;
  sales_total: Generated<number>;
  views: Generated<number>;
  recommended: Generated<number>;
  rank: Generated<number>;
  /** 1 on sale, 0 off sale. */
  status: Generated<number>;
  /** 1 approved, 0 waiting, -1 rejected. */
  review_state: Generated<number>;
  /** A rejection's reason (0012_shop). */
  review_reason: Generated<string>;
  /** What the product's shop charges for delivery, minor units (0015_shop_goods). */
  freight: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface ProductSpecsTable {
  id: Id;
  product_id: number;
  position: number;
  name: string;
  /** Values joined by ",". */
  specs: string;
}

export interface ProductSkusTable {
  id: Id;
  product_id: number;
  /** One value per group, in group order, joined by "|". */
  attrgroup: string;
  price: number;
  stock: Generated<number>;
  sales: Generated<number>;
  thumbnail: Generated<string>;
}

export interface HomeEntriesTable {
  id: Id;
  kind: 'banner' | 'menu' | 'poster';
  name: Generated<string>;
  image: Generated<string>;
  url: Generated<string>;
  bgcolor: Generated<string>;
  sort_order: Generated<number>;
  code: string | null;
}

export interface FavoritesTable {
  member_id: number;
  product_id: number;
  created_at: number;
}

export interface FootprintsTable {
  member_id: number;
  product_id: number;
  viewed_at: number;
}

export interface PurchaseIntentsTable {
  id: Id;
  buyid: string;
  member_id: number;
  product_id: number;
  sku_id: number;
  quantity: number;
  price: number;
  piece_order_id: Generated<string>;
  created_at: number;
  expires_at: number;
  used_at: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface ReviewsTable {
  id: Id;
  code: string | null;
  product_id: number;
  sku_id: number | null;
  member_id: number | null;
  order_ref: string | null;
  reviewer_name: string;
  reviewer_face: Generated<string>;
  anonymous: Generated<number>;
  score: number;
  content: Generated<string>;
  /** Resource paths joined by ","; videos as JSON [{path, img}]. */
  images: Generated<string>;
  videos: Generated<string>;
  has_images: Generated<number>;
  spec: Generated<string>;
  created_at: number;
  append_content: string | null;
  append_images: Generated<string>;
  append_videos: Generated<string>;
  append_at: number | null;
}

// ---- buying and paying (0004_commerce)

type NullableNumber = ColumnType<number | null, number | null | undefined, number | null>;

export interface LedgerTransactionsTable {
  id: Id;
  kind: string;
  /** What the movement belongs to: an order number, a payment reference. */
  ref: Generated<string>;
  created_at: number;
}

/** Append-only; signed minor units; exactly one of wallet_id and house is set. */
export interface LedgerEntriesTable {
  id: Id;
  txn_id: number;
  wallet_id: number | null;
  house: string | null;
  currency_id: number;
  amount: number;
  created_at: number;
}

export interface AddressesTable {
  id: Id;
  member_id: number;
  receiver: string;
  phone: string;
  province: string;
  city: string;
  district: Generated<string>;
  area: string;
  is_default: Generated<number>;
  created_at: number;
  updated_at: number;
}

/** One row per order of any kind; `number` is set right after the insert. */
export interface OrderNumbersTable {
  id: Id;
  number: ColumnType<string | null, string | null | undefined, string>;
  kind: string;
  member_id: number;
  created_at: number;
}

export interface OrdersTable {
  id: Id;
  ordernumber: string;
  member_id: number;
  state: number;
  intent_key: string;
  piece_order_ref: Generated<string>;
  goods_money: number;
  freight: Generated<number>;
  ticket_money: Generated<number>;
  freeze_money: Generated<number>;
  pay_money: number;
  pay_way: Generated<number>;
  remark: Generated<string>;
  address_id: number | null;
  receiver: string;
  phone: string;
  region: string;
  area: string;
  created_at: number;
  updated_at: number;
  paid_at: NullableNumber;
  cancelled_at: NullableNumber;
  delivery_type: Generated<string>;
  express_company: Generated<string>;
  express_number: Generated<string>;
  delivered_at: NullableNumber;
  received_at: NullableNumber;
  reminded_at: NullableNumber;
  evaluate: Generated<number>;
  before_refund: NullableNumber;
  /** The shop whose goods the order holds; null for the mall's own (0015_shop_goods). */
  seller_id: number | null;
}

export interface OrderLinesTable {
  id: Id;
  order_id: number;
  product_id: number;
  sku_id: number;
  seller_id: number | null;
  title: string;
  attr_val: string;
  image: Generated<string>;
  price: number;
  quantity: number;
  amount: number;
}

export interface OrderHistoryTable {
  id: Id;
  order_id: number;
  from_state: number | null;
  to_state: number;
  actor: string;
  note: Generated<string>;
  created_at: number;
}

export interface PaymentAttemptsTable {
  id: Id;
  reference: string;
  order_number: string;
  member_id: number;
  provider: string;
  amount: number;
  state: 'pending' | 'paid' | 'credited' | 'closed';
  provider_ref: string | null;
  created_at: number;
  settled_at: NullableNumber;
}

export interface PayPasswordGuardsTable {
  member_id: number;
  failures: Generated<number>;
  locked_until: NullableNumber;
}

export interface PieceOrdersTable {
  id: Id;
  starter_id: number;
  order_id: number;
  goods_money: number;
  goal: number;
  earned: Generated<number>;
  confirmed_money: Generated<number>;
  finished: Generated<number>;
  created_at: number;
  finished_at: NullableNumber;
}

export interface PieceJoinsTable {
  id: Id;
  piece_order_id: number;
  order_id: number;
  member_id: number;
  amount: number;
  created_at: number;
}

export interface CartLinesTable {
  id: Id;
  member_id: number;
  product_id: number;
  sku_id: number;
  quantity: number;
  created_at: number;
  updated_at: number;
}

export interface AffiliatesTable {
  id: Id;
  code: string | null;
  member_id: number | null;
  name: string;
  thum_images: Generated<string>;
  images: Generated<string>;
  industry_category: Generated<string>;
  address: Generated<string>;
  daily_business: Generated<string>;
  main_category: string;
  phone_number: Generated<string>;
  latitude: Generated<number>;
  longitude: Generated<number>;
  hot_at: number | null;
  recommend_at: number | null;
  rate_total: Generated<number>;
  rate_count: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface AffiliateCommentsTable {
  id: Id;
  affiliate_id: number;
  member_id: number | null;
  nickname: string;
  rate: number;
  content: string;
  day: string;
  created_at: number;
}

export interface ApplicationsTable {
  id: Id;
  member_id: number;
  state: number;
  reason: Generated<string>;
  record: string;
  created_at: number;
  updated_at: number;
  reviewed_at: number | null;
}

/** The seed runner's finish line (0005_seed_runs). */
export interface SeedRunsTable {
  name: string;
  finished_at: number;
}

export interface DeliveryOptionsTable {
  id: Id;
  kind: 'type' | 'express';
  code: string;
  name: string;
  sort_order: Generated<number>;
}

export interface RefundsTable {
  id: Id;
  returnno: string;
  order_id: number;
  member_id: number;
  state: number;
  reason: string;
  images: Generated<string>;
  total: number;
  pay_money: number;
  ticket_money: number;
  freeze_money: number;
  refuse_reason: Generated<string>;
  created_at: number;
  decided_at: NullableNumber;
  updated_at: number;
}

export interface RefundLinesTable {
  id: Id;
  refund_id: number;
  order_line_id: number;
  title: string;
  attr_val: string;
  image: Generated<string>;
  quantity: number;
  apply_money: number;
}

export interface RefundLogsTable {
  id: Id;
  refund_id: number;
  order_id: number;
  first_line: string;
  second_line: Generated<string>;
  created_at: number;
}

/** A member's shop (0012_shop). */
export interface ShopsTable {
  id: Id;
  member_id: number;
  name: string;
  content: string;
  address: string;
  mobile: string;
  contact: string;
  thirdcode: string;
  /** ShopStatus: -1 rejected, 0 under review, 1 open. */
  status: number;
  /** The review's wording; a rejection's reason. */
  status_text: string;
  /** 1 = frozen: the shop reads but does not write. */
  is_locked: Generated<number>;
  licence: string;
  other_images: string;
  created_at: number;
  updated_at: number;
}

/** A file of the cloud form upload, registered by its member (0012_shop). */
export interface CloudFilesTable {
  id: Id;
  member_id: number;
  /** Storage key: `<category>/<member>/<random>.<ext>`. */
  key: string;
  category: string;
  created_at: number;
}

// ---- money between members (0008_wallet_moves)

export interface ExchangePairsTable {
  from_currency_id: number;
  to_currency_id: number;
}

export interface RechargeOrdersTable {
  id: Id;
  ordernumber: string;
  member_id: number;
  currency_id: number;
  /** Minor units. */
  amount: number;
  state: 'pending' | 'paid' | 'closed';
  created_at: number;
  paid_at: number | null;
}

export interface PayPageTicketsTable {
  id: Id;
  /** SHA-256 of the ticket; the ticket itself is only in the page's address. */
  ticket_hash: string;
  order_number: string;
  member_id: number;
  expires_at: number;
  used_at: number | null;
  created_at: number;
}

export interface GiftsTable {
  id: Id;
  /** The member who received it. */
  member_id: number;
  from_name: Generated<string>;
  name: string;
  image: Generated<string>;
  /** Minor units. */
  price: number;
  /** 1 valid, anything else not. */
  status: Generated<number>;
  code: string | null;
  created_at: number;
}

export interface Database {
  seed_runs: SeedRunsTable;
  members: MembersTable;
  sessions: SessionsTable;
  currencies: CurrenciesTable;
  uploads: UploadsTable;
  sms_codes: SmsCodesTable;
  sms_throttle: SmsThrottleTable;
  picture_codes: PictureCodesTable;
  request_nonces: RequestNoncesTable;
  external_accounts: ExternalAccountsTable;
  wallets: WalletsTable;
  releases: ReleasesTable;
  categories: CategoriesTable;
  products: ProductsTable;
  product_specs: ProductSpecsTable;
  product_skus: ProductSkusTable;
  home_entries: HomeEntriesTable;
  favorites: FavoritesTable;
  footprints: FootprintsTable;
  purchase_intents: PurchaseIntentsTable;
  reviews: ReviewsTable;
  ledger_transactions: LedgerTransactionsTable;
  ledger_entries: LedgerEntriesTable;
  addresses: AddressesTable;
  order_numbers: OrderNumbersTable;
  orders: OrdersTable;
  order_lines: OrderLinesTable;
  order_history: OrderHistoryTable;
  payment_attempts: PaymentAttemptsTable;
  pay_password_guards: PayPasswordGuardsTable;
  piece_orders: PieceOrdersTable;
  delivery_options: DeliveryOptionsTable;
  refunds: RefundsTable;
  refund_lines: RefundLinesTable;
  refund_logs: RefundLogsTable;
  piece_joins: PieceJoinsTable;
  shops: ShopsTable;
  cloud_files: CloudFilesTable;
  cart_lines: CartLinesTable;
  affiliates: AffiliatesTable;
  affiliate_comments: AffiliateCommentsTable;
  supplier_applications: ApplicationsTable;
  affiliate_applications: ApplicationsTable;
  notices: NoticesTable;
  member_blacklist: MemberBlacklistTable;
  exchange_pairs: ExchangePairsTable;
  recharge_orders: RechargeOrdersTable;
  pay_page_tickets: PayPageTicketsTable;
  gifts: GiftsTable;
  banks: BanksTable;
  bank_cards: BankCardsTable;
  withdrawals: WithdrawalsTable;
  withdrawal_history: WithdrawalHistoryTable;
  life_orders: LifeOrdersTable;
  life_order_history: LifeOrderHistoryTable;
}

// ---- money out (0013_money_out)
export interface BanksTable {
  id: number;
  name: string;
  sort: Generated<number>;
}

export interface BankCardsTable {
  id: Id;
  member_id: number;
  bank_id: number;
  bank_name: string;
  holder: string;
  card_number: string;
  branch: string;
  is_default: Generated<number>;
  is_prohibit: Generated<number>;
  deleted_at: ColumnType<number | null, number | null | undefined, number | null>;
  created_at: number;
  updated_at: number;
}

export interface WithdrawalsTable {
  id: Id;
  member_id: number;
  currency_id: number;
  /** card or chain */
  kind: string;
  amount: number;
  fee: number;
  bank_card_id: number | null;
  /** The card number or the chain address, as applied for. */
  target: string;
  bank_name: Generated<string>;
  holder: Generated<string>;
  remark: Generated<string>;
  /** 0 open, 1 approved, 2 paid, 3 refused, 4 cancelled. */
  status: number;
  reject_reason: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface WithdrawalHistoryTable {
  id: Id;
  withdrawal_id: number;
  from_status: number;
  to_status: number;
  note: Generated<string>;
  created_at: number;
}

// ---- phone top-ups and card repayments (0014_life)
export interface LifeOrdersTable {
  id: Id;
  ordernumber: string;
  member_id: number;
  /** telRecharge or creditCardPayment */
  kind: string;
  phone_number: Generated<string>;
  card_no: Generated<string>;
  bank_name: Generated<string>;
  account_name: Generated<string>;
  amount: number;
  pay_ticket: number;
  pay_balance: number;
  /** 1 waiting for its cash part, 2 paid, 3 done, 4 closed or refused. */
  status: number;
  pay_way: ColumnType<number | null, number | null | undefined, number | null>;
  reason: Generated<string>;
  submitted_at: ColumnType<number | null, number | null | undefined, number | null>;
  created_at: number;
  updated_at: number;
}

export interface LifeOrderHistoryTable {
  id: Id;
  order_id: number;
  from_status: number;
  to_status: number;
  actor: string;
  note: Generated<string>;
  created_at: number;
}

export type Member = Selectable<MembersTable>;
export type MemberUpdate = Updateable<MembersTable>;
export type Currency = Selectable<CurrenciesTable>;
export type NewCurrency = Insertable<CurrenciesTable>;

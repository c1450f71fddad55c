import type { Generated } from 'kysely'

// The one description of the tables, for both engines. Times are milliseconds since the epoch (bigint on
// PostgreSQL, read back as numbers); flags are 0/1 integers, as SQLite keeps them.

export interface MembersTable {
  id: Generated<number>
  phone: string | null
  password_hash: string | null
  nickname: Generated<string>
  /**
   * The seeding code puts the id returned by storeFile here, not a path or the picture itself.
   */
  cover: Generated<string>
  integral: Generated<number>
  admin_id: Generated<string>
  wx_openid: string | null
  qq_openid: string | null
  apple_openid: string | null
  created_at: number
  use_system: Generated<string>
  phone_mode: Generated<string>
  sig_generation: Generated<number>
  /** Set when the member closed the account. */
  closed_at: number | null
}

/**
 * Nothing is generated, so whoever inserts a session supplies the token and the moment it ends.
 */
export interface SessionsTable {
  token: string
  member_id: number
  expires_at: number
}

/**
 * Describes a stored file without its content; the id has to be supplied on insert.
 */
export interface FilesTable {
  id: string
  mime: string
  size: number
  created_at: number
}

/**
 * Values are text whatever they mean, so a reader has to convert numbers and flags itself.
 */
export interface SysParamsTable {
  code: string
  value: string
}

/**
 * Tied to a phone number, not to a member id.
 */
export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  type: number
  code: string
  sent_at: number
  expires_at: number
  tries: Generated<number>
  used: Generated<number>
}

/**
 * One row holds one failure and there is no counter, so a total comes from counting rows for a
 * phone.
 */
export interface SignInFailuresTable {
  phone: string
  failed_at: number
}

/**
 * Users are strings here, while member ids are numbers, so the two cannot be compared without a
 * conversion.
 */
export interface ChatMessagesTable {
  id: Generated<number>
  pair_key: string
  from_user: string
  to_user: string
  client_msg_id: string
  type: string
  payload: string
  sent_at: number
}

export interface ChatReadsTable {
  user_id: string
  peer_id: string
  last_read_id: number
}

export interface ChatProfilesTable {
  user_id: string
  nick: string
  avatar: string
  updated_at: number
}

export interface SettingsTable {
  key: string
  value: string
}

export interface CategoriesTable {
  /**
   * Not generated, unlike the ids of members and orders: an insert has to choose it.
   */
  id: number
  parent_id: number | null
  name: string
  cover: Generated<string>
  sort: Generated<number>
}

/**
 * Ids are supplied on insert, which lets the seeding code name products by fixed numbers such as
 * 1, 13 and 37.
 */
export interface ProductsTable {
  id: number
  title: string
  /**
   * A comma-separated list in one string. Splitting an empty string gives one empty entry, not an
   * empty list.
   */
  images: Generated<string>
  type: number
  is_discount: Generated<number>
  group_person: Generated<number>
  category_id: number
  is_recommend: Generated<number>
  sell_count: Generated<number>
  integral_rate: Generated<number>
  link: Generated<string>
  detail: Generated<string>
  share_image: Generated<string>
  /**
   * The seeding code copies this into orders.merchant.
   */
  add_user: Generated<string>
  on_sale: Generated<number>
  sort: Generated<number>
  created_at: number
}

export interface ProductSkusTable {
  id: number
  product_id: number
  sku_name: string
  /**
   * In cents, as the seeding code copies it unchanged into order amounts and order lines.
   */
  sell_price: number
  origin_price: number
  image: Generated<string>
  store: Generated<number>
  sort: Generated<number>
}

export interface ProductGroupsTable {
  id: number
  product_id: number
  category_id: number
  sort: Generated<number>
}

export interface BannersTable {
  id: number
  ad_url: string
  jump_type: number
  jump_content: Generated<string>
  jump_title: Generated<string>
  sort: Generated<number>
}

/**
 * Refers to the product and SKU by id and keeps no price or title, so a cart has to look those up;
 * order lines hold copies instead.
 */
export interface CartLinesTable {
  id: Generated<number>
  member_id: number
  product_id: number
  sku_id: number
  quantity: number
  checked: Generated<number>
  created_at: number
  updated_at: number
}

export interface NoticesTable {
  id: Generated<number>
  member_id: number
  type: number
  title: Generated<string>
  content: string
  order_id: number | null
  is_read: Generated<number>
  created_at: number
}

export interface OrdersTable {
  id: Generated<number>
  order_num: string
  member_id: number
  type: number
  status: number
  refund_status: Generated<number>
  order_amount: Generated<number>
  pay_amount: Generated<number>
  deleted: Generated<number>
  created_at: number
  /** The merchant (its chat user id); one checkout is split into one order per merchant. */
  merchant: Generated<string>
  /** 3 on the way, 4 at the pickup point, 5 picked up. */
  sub_status: Generated<number>
  is_arrive: Generated<number>
  has_refund: Generated<number>
  taker_name: Generated<string>
  taker_phone: Generated<string>
  take_province: Generated<string>
  take_city: Generated<string>
  take_area: Generated<string>
  take_address: Generated<string>
  taking_id: number | null
  taking_name: Generated<string>
  take_code: string | null
  pay_channel: Generated<number>
  /** Money deducted by points, in cents. */
  pay_integral: Generated<number>
  /** Points spent on the order. */
  use_integral: Generated<number>
  /** Points the order earns once completed. */
  earn_integral: Generated<number>
  pay_time: number | null
  cancel_text: Generated<string>
  complete_time: number | null
  group_id: number | null
  is_off: Generated<number>
  is_discount: Generated<number>
  /** Tenths of the price. */
  discount_quota: Generated<number>
  updated_at: number | null
  /** Money given back to the member in all, in cents: never more than `pay_amount`. */
  paid_back_amount: Generated<number>
  /** Points given back in all: never more than `use_integral`. */
  paid_back_integral: Generated<number>
}

/** Per-key counters of the request limits; one row per address and rule. */
export interface RateLimitsTable {
  key: string
  hits: number
  reset_at: number
}

// Orders after the cart: lines, payments, groups, after-sales, evaluations; the member's recipients,
// delivery address, pickup points, favourites and points. Money in cents.

export interface OrderProductsTable {
  id: Generated<number>
  order_id: number
  product_id: number
  sku_id: number
  title: string
  sku_name: Generated<string>
  sku_image: Generated<string>
  sell_price: number
  quantity: number
  /** 1 no refund, 2 refund in progress, 3 refunded. */
  status: Generated<number>
  evaluated: Generated<number>
  /** When the line's money and points went back to the member; null while they have not (once only). */
  paid_back_at: number | null
  /** What the line gave back: cents and points. */
  paid_back_amount: Generated<number>
  paid_back_integral: Generated<number>
}

export interface PaymentsTable {
  id: Generated<number>
  pay_no: string
  member_id: number
  channel: number
  amount: number
  /** 0 waiting, 1 paid, 2 cancelled. */
  status: Generated<number>
  created_at: number
  paid_at: number | null
}

/**
 * Links payments to orders, so one payment can cover the several orders of a split checkout. The
 * amount paid stays on the payment.
 */
export interface PaymentOrdersTable {
  payment_id: number
  order_id: number
}

export interface GroupBuysTable {
  id: Generated<number>
  product_id: number
  launch_member: number
  launch_order: number
  /**
   * The size the group needs, while order_person is how many are in. A seeded group of 5 with
   * three neighbours has 5 and 3, which leaves two places.
   */
  group_person: number
  order_person: Generated<number>
  launch_time: number
  deadline: number
  /** 1 in progress, 2 succeeded, 3 failed. */
  status: Generated<number>
  complete_time: number | null
  ended_at: number | null
}

/**
 * Repeats the opener, who is also in group_buys.launch_member, as a row with is_launch 1.
 */
export interface GroupMembersTable {
  id: Generated<number>
  group_id: number
  member_id: number
  order_id: number
  is_launch: Generated<number>
  is_discount: Generated<number>
  is_off: Generated<number>
  joined_at: number
}

export interface RefundsTable {
  id: Generated<number>
  refund_num: string
  order_id: number
  member_id: number
  /** 1 waiting, 2 agreed, 3 refunded, 4 refused, 5 cancelled. */
  refund_status: Generated<number>
  refund_amount: number
  /**
   * Points given back are kept apart from the money in refund_amount.
   */
  refund_integral: Generated<number>
  refund_reason: Generated<string>
  reason: Generated<string>
  images: Generated<string>
  reject_reason: Generated<string>
  apply_time: number
  audit_time: number | null
}

/**
 * Splits a refund over order lines; order_product_id names the line, not the catalogue product.
 */
export interface RefundProductsTable {
  refund_id: number
  order_product_id: number
  refund_amount: number
}

export interface NegotiationsTable {
  id: Generated<number>
  order_id: number
  /**
   * Null when an entry belongs to the order but to no refund.
   */
  refund_id: number | null
  /** "member" or "merchant". */
  actor: string
  origin_status: number
  content: Generated<string>
  images: Generated<string>
  created_at: number
}

export interface ProductEvaluationsTable {
  id: Generated<number>
  /**
   * Null together with order_id for seeded evaluations, which belong to no order, so an inner join
   * to orders would drop them.
   */
  order_product_id: number | null
  order_id: number | null
  product_id: number
  member_id: number
  score: number
  evaluate: Generated<string>
  images: Generated<string>
  created_at: number
}

export interface CollectsTable {
  id: Generated<number>
  member_id: number
  product_id: number
  created_at: number
}

export interface DistrictsTable {
  id: Generated<number>
  district: string
  sort: Generated<number>
  province: Generated<string>
  city: Generated<string>
}

export interface TakersTable {
  id: Generated<number>
  member_id: number
  taker_name: string
  phone: string
  area_code: number | null
  area: Generated<string>
  address: Generated<string>
  is_default: Generated<number>
  created_at: number
}

export interface MemberAddressesTable {
  id: Generated<number>
  member_id: number
  taker_name: string
  phone: string
  province: Generated<string>
  city: Generated<string>
  area: Generated<string>
  area_code: number | null
  address: Generated<string>
  updated_at: number
}

export interface PickupPointsTable {
  id: Generated<number>
  name: string
  province: Generated<string>
  city: Generated<string>
  area: Generated<string>
  area_code: number | null
  address: Generated<string>
  picture: Generated<string>
  images: Generated<string>
  sort: Generated<number>
}

export interface MemberPickupPointsTable {
  id: Generated<number>
  member_id: number
  taking_id: number
  is_default: Generated<number>
  created_at: number
}

/**
 * A ledger of changes: amounts are signed, so adding up a member's rows gives the net effect.
 */
export interface IntegralMovementsTable {
  id: Generated<number>
  member_id: number
  /** Points, signed: spent negative, earned and given back positive. */
  amount: number
  /** "spend", "refund", "cancel", "earn". */
  kind: string
  title: Generated<string>
  order_id: number | null
  created_at: number
}

export interface QuestionAnswersTable {
  id: Generated<number>
  question: string
  answer: string
  sort: Generated<number>
}

/**
 * The keys must be the table names in the database, as Kysely writes them into the SQL. Raw sql
 * templates are not checked against this, so a renamed column also has to be searched for there.
 */
export interface Database {
  members: MembersTable
  sessions: SessionsTable
  files: FilesTable
  sys_params: SysParamsTable
  sms_codes: SmsCodesTable
  sign_in_failures: SignInFailuresTable
  chat_messages: ChatMessagesTable
  chat_reads: ChatReadsTable
  chat_profiles: ChatProfilesTable
  settings: SettingsTable
  categories: CategoriesTable
  products: ProductsTable
  product_skus: ProductSkusTable
  product_groups: ProductGroupsTable
  banners: BannersTable
  cart_lines: CartLinesTable
  notices: NoticesTable
  orders: OrdersTable
  rate_limits: RateLimitsTable
  order_products: OrderProductsTable
  payments: PaymentsTable
  payment_orders: PaymentOrdersTable
  group_buys: GroupBuysTable
  group_members: GroupMembersTable
  refunds: RefundsTable
  refund_products: RefundProductsTable
  negotiations: NegotiationsTable
  product_evaluations: ProductEvaluationsTable
  collects: CollectsTable
  districts: DistrictsTable
  takers: TakersTable
  member_addresses: MemberAddressesTable
  pickup_points: PickupPointsTable
  member_pickup_points: MemberPickupPointsTable
  integral_movements: IntegralMovementsTable
  question_answers: QuestionAnswersTable
}

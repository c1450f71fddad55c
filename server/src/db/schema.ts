import type { Generated } from 'kysely'

// The one description of the tables, for both engines. Times are milliseconds since the epoch (bigint on
// PostgreSQL, read back as numbers); flags are 0/1 integers, as SQLite keeps them.

export interface MembersTable {
  id: Generated<number>
  phone: string | null
  password_hash: string | null
  nickname: Generated<string>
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
}

export interface SessionsTable {
  token: string
  member_id: number
  expires_at: number
}

export interface FilesTable {
  id: string
  mime: string
  size: number
  created_at: number
}

export interface SysParamsTable {
  code: string
  value: string
}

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

export interface SignInFailuresTable {
  phone: string
  failed_at: number
}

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
  id: number
  parent_id: number | null
  name: string
  cover: Generated<string>
  sort: Generated<number>
}

export interface ProductsTable {
  id: number
  title: string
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
  add_user: Generated<string>
  on_sale: Generated<number>
  sort: Generated<number>
  created_at: number
}

export interface ProductSkusTable {
  id: number
  product_id: number
  sku_name: string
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
}

/** Per-key counters of the request limits; one row per address and rule. */
export interface RateLimitsTable {
  key: string
  hits: number
  reset_at: number
}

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
}

/*
 * Builds the database schema in named steps, for SQLite and PostgreSQL alike, through Kysely's
 * schema builder. `migrate` in index.ts hands the record to Kysely's `Migrator`, which runs the
 * `up` of those not yet recorded as done; `adoptSqliteHistory` checks the ids of an older SQLite
 * file against the same keys. Steps build on each other: a later one alters or references tables
 * an earlier one made, and within a step a table is created before those that reference it. Most
 * of the work is tables and indexes, but '050-paid-back' also rewrites rows already stored. The
 * steps have no `down`, so there is no way back through the migrator.
 */
import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, type Migration } from 'kysely'
import { isPostgres } from './engine.js'

// Applied in name order, each once, on both engines; never edit one that has shipped, add a new one.
// The first six carry the names the SQLite-only releases recorded, so their databases take up from there.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Table = CreateTableBuilder<string, any>

/** An id the database hands out: AUTOINCREMENT on SQLite (ids never reused), serial on PostgreSQL. */
function serialId(db: AnyDb, table: Table): Table {
  // Kysely's builders are immutable: callers must chain on the returned builder, or the id column
  // is lost. SQLite accepts AUTOINCREMENT only on an INTEGER PRIMARY KEY, and PostgreSQL has no
  // such keyword, hence the two forms. A PostgreSQL serial is a 4-byte integer, so the `integer`
  // columns that reference these ids match it. Ids grow but can have gaps, for example after an
  // insert that was rolled back.
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

/**
 * For columns every insert must supply. It fits new tables; adding such a column to an existing
 * table needs a default as well, since SQLite refuses it otherwise and PostgreSQL does so once the
 * table has rows. The ALTER steps below therefore use `text`, `int` or a nullable column.
 */
const notNull = (c: ColumnDefinitionBuilder) => c.notNull()
/**
 * The fallback serves twice: an insert may leave the column out, and rows already in a table get
 * it when the column is added later. Readers of such a column meet the fallback rather than null.
 */
const text = (fallback: string) => (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(fallback)
/**
 * Also used for yes/no columns, kept as 0 and 1: SQLite has no boolean type and better-sqlite3
 * refuses to bind a JavaScript boolean, so code that writes them has to pass numbers.
 */
const int = (fallback: number) => (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(fallback)

/**
 * Kysely sorts the keys itself, so their names decide the order and not their place in this
 * object. By default it refuses to run when a recorded step is no longer here, or when a new name
 * sorts before one already applied: once '043-recipients' has run on a database, a new '041-…' is
 * an error there. A new step needs a name that sorts after the last one.
 */
export const migrations: Record<string, Migration> = {
  '001-core': {
    // `members` comes first because `sessions` references it. The phone and the three openid
    // columns are unique yet nullable: both engines let any number of rows hold NULL in a unique
    // column, while an empty string could belong to one member only, so a missing value must be
    // stored as null. Times are `bigint` because milliseconds outgrow PostgreSQL's 4-byte integer:
    // 1,700,000,000,000 against a limit of 2,147,483,647.
    async up(db: AnyDb) {
      await serialId(db, db.schema.createTable('members'))
        .addColumn('phone', 'text', (c) => c.unique())
        .addColumn('password_hash', 'text')
        .addColumn('nickname', 'text', text(''))
        .addColumn('cover', 'text', text(''))
        .addColumn('integral', 'integer', int(0))
        .addColumn('admin_id', 'text', text(''))
        .addColumn('wx_openid', 'text', (c) => c.unique())
        .addColumn('qq_openid', 'text', (c) => c.unique())
        .addColumn('apple_openid', 'text', (c) => c.unique())
        .addColumn('created_at', 'bigint', notNull)
        .execute()
      // Deleting a member removes the sessions with it. SQLite honours this, and the other
      // references in these steps, only because `openDb` turns `foreign_keys` on for its
      // connection.
      await db.schema
        .createTable('sessions')
        .addColumn('token', 'text', (c) => c.primaryKey())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('expires_at', 'bigint', notNull)
        .execute()
      // Neither engine indexes a referencing column by itself; without this index the cascade from
      // `members` would scan the whole table.
      await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute()
      await db.schema
        .createTable('files')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('mime', 'text', notNull)
        .addColumn('size', 'bigint', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .execute()
      await db.schema.createTable('sys_params').addColumn('code', 'text', (c) => c.primaryKey()).addColumn('value', 'text', notNull).execute()
    },
  },
  '010-auth': {
    async up(db: AnyDb) {
      // Members who already exist get the empty string in both new columns, so code reading them
      // has to accept '' as a value.
      await db.schema.alterTable('members').addColumn('use_system', 'text', text('')).execute()
      await db.schema.alterTable('members').addColumn('phone_mode', 'text', text('')).execute()
      await serialId(db, db.schema.createTable('sms_codes'))
        .addColumn('phone', 'text', notNull)
        .addColumn('type', 'integer', notNull)
        .addColumn('code', 'text', notNull)
        .addColumn('sent_at', 'bigint', notNull)
        .addColumn('expires_at', 'bigint', notNull)
        .addColumn('tries', 'integer', int(0))
        .addColumn('used', 'integer', int(0))
        .execute()
      // With `id` last, the newest code for one phone and type is found by reading the end of a
      // single index range, without sorting.
      await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'type', 'id']).execute()
      // No primary key and no unique rule: a phone has one row per failure, even two in the same
      // millisecond. The index on phone and time lets the failures since a given moment be counted
      // from one range.
      await db.schema.createTable('sign_in_failures').addColumn('phone', 'text', notNull).addColumn('failed_at', 'bigint', notNull).execute()
      await db.schema.createIndex('sign_in_failures_phone').on('sign_in_failures').columns(['phone', 'failed_at']).execute()
    },
  },
  '011-chat': {
    async up(db: AnyDb) {
      // A client's own message id is unique per sender, so sending the same message again hits the
      // constraint instead of storing it twice, while two senders may use the same id. The user
      // columns are text without a reference to `members`, so deleting a member leaves the
      // messages in place.
      await serialId(db, db.schema.createTable('chat_messages'))
        .addColumn('pair_key', 'text', notNull)
        .addColumn('from_user', 'text', notNull)
        .addColumn('to_user', 'text', notNull)
        .addColumn('client_msg_id', 'text', notNull)
        .addColumn('type', 'text', notNull)
        .addColumn('payload', 'text', notNull)
        .addColumn('sent_at', 'bigint', notNull)
        .addUniqueConstraint('chat_messages_client', ['from_user', 'client_msg_id'])
        .execute()
      // Serves one conversation in id order: the rows of a `pair_key` lie together, so a page
      // before or after a known id is read directly.
      await db.schema.createIndex('chat_messages_pair').on('chat_messages').columns(['pair_key', 'id']).execute()
      // Serves messages from one sender to one recipient beyond a known id. With a `last_read_id`
      // of 40 in `chat_reads`, the rows with a higher id from that peer are one continuous range.
      await db.schema.createIndex('chat_messages_to').on('chat_messages').columns(['to_user', 'from_user', 'id']).execute()
      // One row per reader and peer, so the two sides of a conversation keep separate marks.
      // `last_read_id` is a plain number with no reference to `chat_messages`, so it stays valid
      // when that message is removed.
      await db.schema
        .createTable('chat_reads')
        .addColumn('user_id', 'text', notNull)
        .addColumn('peer_id', 'text', notNull)
        .addColumn('last_read_id', 'integer', notNull)
        .addPrimaryKeyConstraint('chat_reads_pk', ['user_id', 'peer_id'])
        .execute()
      await db.schema
        .createTable('chat_profiles')
        .addColumn('user_id', 'text', (c) => c.primaryKey())
        .addColumn('nick', 'text', notNull)
        .addColumn('avatar', 'text', notNull)
        .addColumn('updated_at', 'bigint', notNull)
        .execute()
    },
  },
  '020-catalogue': {
    async up(db: AnyDb) {
      await db.schema.createTable('settings').addColumn('key', 'text', (c) => c.primaryKey()).addColumn('value', 'text', notNull).execute()
      // The catalogue tables do not use `serialId`: on PostgreSQL their `id` has no default, so an
      // insert must bring its own id, whereas SQLite would fill in a missing one. Code meant for
      // both engines has to supply it. A category without a parent has a null `parent_id`; 0 would
      // break the reference unless a category 0 existed.
      await db.schema
        .createTable('categories')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('parent_id', 'integer', (c) => c.references('categories.id'))
        .addColumn('name', 'text', notNull)
        .addColumn('cover', 'text', text(''))
        .addColumn('sort', 'integer', int(0))
        .execute()
      await db.schema.createIndex('categories_parent').on('categories').columns(['parent_id', 'sort']).execute()
      // The references in the catalogue have no delete rule, so a category still used by a
      // product, or a product that still has SKUs, cannot be deleted. A new product has `on_sale`
      // 1 unless the insert says otherwise.
      await db.schema
        .createTable('products')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('title', 'text', notNull)
        .addColumn('images', 'text', text(''))
        .addColumn('type', 'integer', notNull)
        .addColumn('is_discount', 'integer', int(0))
        .addColumn('group_person', 'integer', int(0))
        .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
        .addColumn('is_recommend', 'integer', int(0))
        .addColumn('sell_count', 'integer', int(0))
        .addColumn('integral_rate', 'integer', int(0))
        .addColumn('link', 'text', text(''))
        .addColumn('detail', 'text', text(''))
        .addColumn('share_image', 'text', text(''))
        .addColumn('add_user', 'text', text(''))
        .addColumn('on_sale', 'integer', int(1))
        .addColumn('sort', 'integer', int(0))
        .addColumn('created_at', 'bigint', notNull)
        .execute()
      await db.schema.createIndex('products_category').on('products').column('category_id').execute()
      await db.schema.createIndex('products_recommend').on('products').columns(['is_recommend', 'sort', 'id']).execute()
      await db.schema
        .createTable('product_skus')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('sku_name', 'text', notNull)
        .addColumn('sell_price', 'integer', notNull)
        .addColumn('origin_price', 'integer', notNull)
        .addColumn('image', 'text', text(''))
        .addColumn('store', 'integer', int(0))
        .addColumn('sort', 'integer', int(0))
        .execute()
      // `id` after `sort` settles ties: SKUs that share the default `sort` of 0 still come out in
      // a fixed order.
      await db.schema.createIndex('product_skus_product').on('product_skus').columns(['product_id', 'sort', 'id']).execute()
      await db.schema
        .createTable('product_groups')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
        .addColumn('sort', 'integer', int(0))
        .execute()
      await db.schema.createIndex('product_groups_category').on('product_groups').columns(['category_id', 'sort', 'id']).execute()
      await db.schema
        .createTable('banners')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('ad_url', 'text', notNull)
        .addColumn('jump_type', 'integer', notNull)
        .addColumn('jump_content', 'text', text(''))
        .addColumn('jump_title', 'text', text(''))
        .addColumn('sort', 'integer', int(0))
        .execute()
    },
  },
  '021-member-activity': {
    async up(db: AnyDb) {
      // One line per member and SKU: adding a SKU already in the cart has to change the existing
      // line, as a second insert violates `cart_lines_sku`. The check on `quantity` rejects 0, so
      // emptying a line means deleting it.
      await serialId(db, db.schema.createTable('cart_lines'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('sku_id', 'integer', (c) => c.notNull().references('product_skus.id'))
        .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity >= 1`))
        .addColumn('checked', 'integer', int(0))
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('updated_at', 'bigint', notNull)
        .addUniqueConstraint('cart_lines_sku', ['member_id', 'sku_id'])
        .execute()
      // A new notice type needs a further migration, since the check admits 1 and 2 only.
      // `order_id` carries no reference, so a notice may name an order that has since been
      // deleted, and it is null when there is none.
      await serialId(db, db.schema.createTable('notices'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('type', 'integer', (c) => c.notNull().check(sql`type IN (1, 2)`))
        .addColumn('title', 'text', text(''))
        .addColumn('content', 'text', notNull)
        .addColumn('order_id', 'integer')
        .addColumn('is_read', 'integer', int(0))
        .addColumn('created_at', 'bigint', notNull)
        .execute()
      await db.schema.createIndex('notices_member').on('notices').columns(['member_id', 'type', 'is_read']).execute()
      // Amounts are 4-byte integers on PostgreSQL; in cents that allows up to 21,474,836.47 an
      // order, and a larger value is an error there, not a wrapped number.
      await serialId(db, db.schema.createTable('orders'))
        .addColumn('order_num', 'text', (c) => c.notNull().unique())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('type', 'integer', notNull)
        .addColumn('status', 'integer', notNull)
        .addColumn('refund_status', 'integer', int(0))
        .addColumn('order_amount', 'integer', int(0))
        .addColumn('pay_amount', 'integer', int(0))
        .addColumn('deleted', 'integer', int(0))
        .addColumn('created_at', 'bigint', notNull)
        .execute()
      await db.schema.createIndex('orders_member').on('orders').columns(['member_id', 'status']).execute()
    },
  },
  '022-signature-generation': {
    async up(db: AnyDb) {
      await db.schema.alterTable('members').addColumn('sig_generation', 'integer', int(0)).execute()
    },
  },
  '030-rate-limits': {
    async up(db: AnyDb) {
      // The key is the primary key, so a counter is a single row that an upsert can raise, shared
      // by the instances working on the same database.
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('hits', 'integer', notNull)
        .addColumn('reset_at', 'bigint', notNull)
        .execute()
      // Lets rows past their reset time be found by range, without reading the live ones.
      await db.schema.createIndex('rate_limits_reset').on('rate_limits').column('reset_at').execute()
    },
  },
  '040-shop': {
    // Everything an order touches after the cart: lines, payments, groups, after-sales, evaluations, the
    // member's recipients, address, pickup points, favourites and points. Money in cents, times in ms.
    async up(db: AnyDb) {
      // The third entry builds the column's constraints; `undefined` leaves it nullable with no
      // default, so existing orders get null there. `group_id` has no reference because
      // `group_buys` is made further down and itself references `orders`: an order row must exist
      // before the group it launches.
      const orderColumns: [string, 'integer' | 'text' | 'bigint', ((c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder) | undefined][] = [
        ['merchant', 'text', text('')],
        ['sub_status', 'integer', int(0)],
        ['is_arrive', 'integer', int(0)],
        ['has_refund', 'integer', int(0)],
        ['taker_name', 'text', text('')],
        ['taker_phone', 'text', text('')],
        ['take_province', 'text', text('')],
        ['take_city', 'text', text('')],
        ['take_area', 'text', text('')],
        ['take_address', 'text', text('')],
        ['taking_id', 'integer', undefined],
        ['taking_name', 'text', text('')],
        ['take_code', 'text', undefined],
        ['pay_channel', 'integer', int(0)],
        ['pay_integral', 'integer', int(0)],
        ['use_integral', 'integer', int(0)],
        ['earn_integral', 'integer', int(0)],
        ['pay_time', 'bigint', undefined],
        ['cancel_text', 'text', text('')],
        ['complete_time', 'bigint', undefined],
        ['group_id', 'integer', undefined],
        ['is_off', 'integer', int(0)],
        ['is_discount', 'integer', int(0)],
        ['discount_quota', 'integer', int(0)],
        ['updated_at', 'bigint', undefined],
      ]
      for (const [name, type, build] of orderColumns) {
        // One ALTER per column, because SQLite's ALTER TABLE adds a single column at a time.
        await db.schema.alterTable('orders').addColumn(name, type, build ?? ((c) => c)).execute()
      }
      // SQLite cannot add a column that is UNIQUE, so the rule comes as an index afterwards. It
      // depends on `take_code` being nullable: with a default of '' two existing orders would
      // share a value and creating the index would fail.
      await db.schema.createIndex('orders_take_code').on('orders').column('take_code').unique().execute()
      await db.schema.alterTable('members').addColumn('closed_at', 'bigint').execute()

      // Title, SKU name, image and price are stored on the line itself, so later changes to the
      // catalogue do not alter past orders. The references to product and SKU have no delete rule:
      // once ordered, neither can be deleted while the line exists.
      await serialId(db, db.schema.createTable('order_products'))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('sku_id', 'integer', (c) => c.notNull().references('product_skus.id'))
        .addColumn('title', 'text', notNull)
        .addColumn('sku_name', 'text', text(''))
        .addColumn('sku_image', 'text', text(''))
        .addColumn('sell_price', 'integer', notNull)
        .addColumn('quantity', 'integer', notNull)
        .addColumn('status', 'integer', int(1))
        .addColumn('evaluated', 'integer', int(0))
        .execute()
      await db.schema.createIndex('order_products_order').on('order_products').column('order_id').execute()

      await serialId(db, db.schema.createTable('payments'))
        .addColumn('pay_no', 'text', (c) => c.notNull().unique())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('channel', 'integer', notNull)
        .addColumn('amount', 'integer', notNull)
        .addColumn('status', 'integer', int(0))
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('paid_at', 'bigint')
        .execute()
      // One payment can cover several orders, and one order can appear under several payments; the
      // primary key only stops the same pair twice. Deleting an order removes its links here but
      // not the `payments` row.
      await db.schema
        .createTable('payment_orders')
        .addColumn('payment_id', 'integer', (c) => c.notNull().references('payments.id').onDelete('cascade'))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('payment_orders_pk', ['payment_id', 'order_id'])
        .execute()

      // `launch_member` and `launch_order` have no delete rule, so they block deletion: although
      // `orders` cascades from `members`, a member who launched a group cannot be deleted while
      // the group's row exists.
      await serialId(db, db.schema.createTable('group_buys'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('launch_member', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('launch_order', 'integer', (c) => c.notNull().references('orders.id'))
        .addColumn('group_person', 'integer', notNull)
        .addColumn('order_person', 'integer', int(0))
        .addColumn('launch_time', 'bigint', notNull)
        .addColumn('deadline', 'bigint', notNull)
        .addColumn('status', 'integer', int(1))
        .addColumn('complete_time', 'bigint')
        .addColumn('ended_at', 'bigint')
        .execute()
      await db.schema.createIndex('group_buys_product').on('group_buys').columns(['product_id', 'status']).execute()
      // Groups of one status whose deadline has passed form a single range here, so finding them
      // does not touch groups of other statuses.
      await db.schema.createIndex('group_buys_deadline').on('group_buys').columns(['status', 'deadline']).execute()
      // Two rules are kept by the database: an order belongs to at most one group, and a member
      // joins a given group once. Two joins at the same moment therefore cannot both succeed for
      // the same member.
      await serialId(db, db.schema.createTable('group_members'))
        .addColumn('group_id', 'integer', (c) => c.notNull().references('group_buys.id').onDelete('cascade'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
        .addColumn('is_launch', 'integer', int(0))
        .addColumn('is_discount', 'integer', int(0))
        .addColumn('is_off', 'integer', int(0))
        .addColumn('joined_at', 'bigint', notNull)
        .addUniqueConstraint('group_members_once', ['group_id', 'member_id'])
        .execute()

      // An order may have several refund applications, so `order_id` is indexed but not unique.
      // Points are recorded here for the application as a whole, while `refund_products` splits
      // only the money by line; '050-paid-back' has to allow for that difference.
      await serialId(db, db.schema.createTable('refunds'))
        .addColumn('refund_num', 'text', (c) => c.notNull().unique())
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('refund_status', 'integer', int(1))
        .addColumn('refund_amount', 'integer', notNull)
        .addColumn('refund_integral', 'integer', int(0))
        .addColumn('refund_reason', 'text', text(''))
        .addColumn('reason', 'text', text(''))
        .addColumn('images', 'text', text(''))
        .addColumn('reject_reason', 'text', text(''))
        .addColumn('apply_time', 'bigint', notNull)
        .addColumn('audit_time', 'bigint')
        .execute()
      await db.schema.createIndex('refunds_order').on('refunds').column('order_id').execute()
      await db.schema
        .createTable('refund_products')
        .addColumn('refund_id', 'integer', (c) => c.notNull().references('refunds.id').onDelete('cascade'))
        .addColumn('order_product_id', 'integer', (c) => c.notNull().references('order_products.id'))
        .addColumn('refund_amount', 'integer', notNull)
        .addPrimaryKeyConstraint('refund_products_pk', ['refund_id', 'order_product_id'])
        .execute()
      await serialId(db, db.schema.createTable('negotiations'))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('refund_id', 'integer', (c) => c.references('refunds.id').onDelete('cascade'))
        .addColumn('actor', 'text', notNull)
        .addColumn('origin_status', 'integer', notNull)
        .addColumn('content', 'text', text(''))
        .addColumn('images', 'text', text(''))
        .addColumn('created_at', 'bigint', notNull)
        .execute()
      await db.schema.createIndex('negotiations_order').on('negotiations').columns(['order_id', 'id']).execute()

      // `order_product_id` is unique but nullable: a bought line can be evaluated once, while
      // evaluations tied to no order line are not limited.
      await serialId(db, db.schema.createTable('product_evaluations'))
        .addColumn('order_product_id', 'integer', (c) => c.unique().references('order_products.id'))
        .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('score', 'integer', notNull)
        .addColumn('evaluate', 'text', text(''))
        .addColumn('images', 'text', text(''))
        .addColumn('created_at', 'bigint', notNull)
        .execute()
      await db.schema.createIndex('product_evaluations_product').on('product_evaluations').columns(['product_id', 'id']).execute()
      await db.schema.createIndex('product_evaluations_member').on('product_evaluations').columns(['member_id', 'id']).execute()

      await serialId(db, db.schema.createTable('collects'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('created_at', 'bigint', notNull)
        .addUniqueConstraint('collects_once', ['member_id', 'product_id'])
        .execute()

      await serialId(db, db.schema.createTable('districts')).addColumn('district', 'text', notNull).addColumn('sort', 'integer', int(0)).execute()
      await serialId(db, db.schema.createTable('takers'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('taker_name', 'text', notNull)
        .addColumn('phone', 'text', notNull)
        .addColumn('area_code', 'integer')
        .addColumn('area', 'text', text(''))
        .addColumn('address', 'text', text(''))
        .addColumn('is_default', 'integer', int(0))
        .addColumn('created_at', 'bigint', notNull)
        .execute()
      await db.schema.createIndex('takers_member').on('takers').column('member_id').execute()
      // The unique `member_id` allows one address per member, unlike `takers`, and brings its own
      // index, so none is created separately.
      await serialId(db, db.schema.createTable('member_addresses'))
        .addColumn('member_id', 'integer', (c) => c.notNull().unique().references('members.id').onDelete('cascade'))
        .addColumn('taker_name', 'text', notNull)
        .addColumn('phone', 'text', notNull)
        .addColumn('province', 'text', text(''))
        .addColumn('city', 'text', text(''))
        .addColumn('area', 'text', text(''))
        .addColumn('area_code', 'integer')
        .addColumn('address', 'text', text(''))
        .addColumn('updated_at', 'bigint', notNull)
        .execute()
      await serialId(db, db.schema.createTable('pickup_points'))
        .addColumn('name', 'text', notNull)
        .addColumn('province', 'text', text(''))
        .addColumn('city', 'text', text(''))
        .addColumn('area', 'text', text(''))
        .addColumn('area_code', 'integer')
        .addColumn('address', 'text', text(''))
        .addColumn('picture', 'text', text(''))
        .addColumn('images', 'text', text(''))
        .addColumn('sort', 'integer', int(0))
        .execute()
      await serialId(db, db.schema.createTable('member_pickup_points'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('taking_id', 'integer', (c) => c.notNull().references('pickup_points.id'))
        .addColumn('is_default', 'integer', int(0))
        .addColumn('created_at', 'bigint', notNull)
        .addUniqueConstraint('member_pickup_points_once', ['member_id', 'taking_id'])
        .execute()

      await serialId(db, db.schema.createTable('integral_movements'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('amount', 'integer', notNull)
        .addColumn('kind', 'text', notNull)
        .addColumn('title', 'text', text(''))
        .addColumn('order_id', 'integer')
        .addColumn('created_at', 'bigint', notNull)
        .execute()
      await db.schema.createIndex('integral_movements_member').on('integral_movements').columns(['member_id', 'created_at']).execute()
      await serialId(db, db.schema.createTable('question_answers'))
        .addColumn('question', 'text', notNull)
        .addColumn('answer', 'text', notNull)
        .addColumn('sort', 'integer', int(0))
        .execute()
    },
  },
  '043-recipients': {
    // A district belongs to a city; a delivery address takes its province and city from the district chosen.
    async up(db: AnyDb) {
      // Districts already stored get an empty province and city until they are filled in.
      await db.schema.alterTable('districts').addColumn('province', 'text', text('')).execute()
      await db.schema.alterTable('districts').addColumn('city', 'text', text('')).execute()
    },
  },
  '050-paid-back': {
    // What each order line, and each order in all, has given back to the member: a payback claims the lines
    // not yet paid back, so nothing goes back twice. A database from before is brought in line with what it
    // records: refunded applications first, then orders refunded (7) or cancelled (6) as a whole, which gave
    // back what was left (a cancelled order, never paid, its points only).
    async up(db: AnyDb) {
      // Null means the line has not been paid back yet; the backfill below and its `is null`
      // conditions rest on that, so this column must not get a default.
      await db.schema.alterTable('order_products').addColumn('paid_back_at', 'bigint').execute()
      for (const table of ['order_products', 'orders']) {
        await db.schema.alterTable(table).addColumn('paid_back_amount', 'integer', int(0)).execute()
        await db.schema.alterTable(table).addColumn('paid_back_integral', 'integer', int(0)).execute()
      }
      const now = Date.now()
      // One row per refunded line, not per application. The order matters: earlier applications
      // come first, so when two name the same line the earlier one claims it, and the lowest line
      // id of an application is the one that receives its points.
      const refunded = await db
        .selectFrom('refunds as r')
        .innerJoin('refund_products as rp', 'rp.refund_id', 'r.id')
        .select(['r.id', 'r.refund_integral', 'r.audit_time', 'rp.order_product_id', 'rp.refund_amount'])
        .where('r.refund_status', '=', 3)
        .orderBy('r.id')
        .orderBy('rp.order_product_id')
        .execute()
      const pointsGiven = new Set<number>()
      for (const r of refunded) {
        // The application's points go to its first line only, or they would be counted once per
        // line. With 50 points and lines of 300 and 200 cents, the first line records 300 and 50,
        // the second 200 and 0, which sums to the 50 points given.
        const points = pointsGiven.has(r.id) ? 0 : Number(r.refund_integral)
        pointsGiven.add(r.id)
        await db
          .updateTable('order_products')
          .set({ paid_back_at: r.audit_time ?? now, paid_back_amount: r.refund_amount, paid_back_integral: points })
          .where('id', '=', r.order_product_id)
          .where('paid_back_at', 'is', null)
          .execute()
      }
      // Must follow the loop above: what is left of a whole order is worked out from the amounts
      // that loop has just written to the lines.
      const whole = await db.selectFrom('orders').select(['id', 'status', 'pay_amount', 'use_integral', 'updated_at']).where('status', 'in', [6, 7]).orderBy('id').execute()
      for (const order of whole) {
        const lines = await db.selectFrom('order_products').select(['id', 'paid_back_at', 'paid_back_amount', 'paid_back_integral']).where('order_id', '=', order.id).orderBy('id').execute()
        const left = lines.filter((l) => l.paid_back_at === null)
        // Lines already claimed by refunds keep their time and amounts; with none left over there
        // is nothing to assign, and an order without lines is skipped too.
        if (left.length === 0) continue
        const given = (key: 'paid_back_amount' | 'paid_back_integral') => lines.reduce((sum, l) => sum + Number(l[key]), 0)
        // `given` sums all lines, so this is the remainder. An order in status 7 with 1000 cents
        // paid and 80 points used, one of three lines refunded with 300 and 50, leaves 700 cents
        // and 30 points. In status 6 the money is 0. The floor at 0 keeps a negative amount out
        // when refunds add up to more than was paid.
        const money = order.status === 7 ? Math.max(0, order.pay_amount - given('paid_back_amount')) : 0
        const points = Math.max(0, order.use_integral - given('paid_back_integral'))
        // The whole remainder goes on the first open line and the others get only the time,
        // keeping their default of 0. In the example the second line takes 700 and 30, the third 0
        // and 0. For such orders the sum over the lines is meaningful, not the split between them.
        for (const [i, line] of left.entries()) {
          await db
            .updateTable('order_products')
            .set({ paid_back_at: order.updated_at ?? now, ...(i === 0 ? { paid_back_amount: money, paid_back_integral: points } : {}) })
            .where('id', '=', line.id)
            .execute()
        }
      }
      // Runs last, since it totals what both loops wrote: 300 + 700 + 0 gives 1000 in the example,
      // and 50 + 30 + 0 gives 80. SUM over no rows is NULL, which the NOT NULL columns would
      // reject, so COALESCE turns an order without lines into 0.
      await sql`UPDATE orders SET
        paid_back_amount = (SELECT COALESCE(SUM(l.paid_back_amount), 0) FROM order_products l WHERE l.order_id = orders.id),
        paid_back_integral = (SELECT COALESCE(SUM(l.paid_back_integral), 0) FROM order_products l WHERE l.order_id = orders.id)`.execute(db)
    },
  },
  // A member's order list walks this index in its order and stops at the page's end, and counts from it alone.
  '060-orders-by-member-time': {
    async up(db: AnyDb) {
      // The column order is what makes this work: a query has to fix `member_id` and `deleted` by
      // equality and sort by `created_at`, then `id`, both in the same direction. `id` gives
      // orders created in the same millisecond a fixed place, so pages neither repeat nor miss one
      // of them.
      await db.schema.createIndex('orders_member_time').on('orders').columns(['member_id', 'deleted', 'created_at', 'id']).execute()
    },
  },
}

export interface Migration {
  id: string
  sql: string
}

/** Applied in order, each once; never edit one that has shipped, add a new one. */
export const migrations: Migration[] = [
  {
    id: '001-core',
    sql: `
      CREATE TABLE members (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone TEXT UNIQUE,
        password_hash TEXT,
        nickname TEXT NOT NULL DEFAULT '',
        cover TEXT NOT NULL DEFAULT '',
        integral INTEGER NOT NULL DEFAULT 0,
        admin_id TEXT NOT NULL DEFAULT '',
        wx_openid TEXT UNIQUE,
        qq_openid TEXT UNIQUE,
        apple_openid TEXT UNIQUE,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE sessions (
        token TEXT PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_member ON sessions(member_id);
      CREATE TABLE files (
        id TEXT PRIMARY KEY,
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE sys_params (
        code TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `,
  },
  {
    id: '010-auth',
    sql: `
      ALTER TABLE members ADD COLUMN use_system TEXT NOT NULL DEFAULT '';
      ALTER TABLE members ADD COLUMN phone_mode TEXT NOT NULL DEFAULT '';
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone TEXT NOT NULL,
        type INTEGER NOT NULL,
        code TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        used INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sms_codes_phone ON sms_codes(phone, type, id);
      CREATE TABLE sign_in_failures (
        phone TEXT NOT NULL,
        failed_at INTEGER NOT NULL
      );
      CREATE INDEX sign_in_failures_phone ON sign_in_failures(phone, failed_at);
    `,
  },
  {
    id: '011-chat',
    sql: `
      CREATE TABLE chat_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        pair_key TEXT NOT NULL,
        from_user TEXT NOT NULL,
        to_user TEXT NOT NULL,
        client_msg_id TEXT NOT NULL,
        type TEXT NOT NULL,
        payload TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        UNIQUE (from_user, client_msg_id)
      );
      CREATE INDEX chat_messages_pair ON chat_messages(pair_key, id);
      CREATE INDEX chat_messages_to ON chat_messages(to_user, from_user, id);
      CREATE TABLE chat_reads (
        user_id TEXT NOT NULL,
        peer_id TEXT NOT NULL,
        last_read_id INTEGER NOT NULL,
        PRIMARY KEY (user_id, peer_id)
      );
      CREATE TABLE chat_profiles (
        user_id TEXT PRIMARY KEY,
        nick TEXT NOT NULL,
        avatar TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `,
  },
  {
    id: '020-catalogue',
    sql: `
      CREATE TABLE settings (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
      CREATE TABLE categories (
        id INTEGER PRIMARY KEY,
        parent_id INTEGER REFERENCES categories(id),
        name TEXT NOT NULL,
        cover TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX categories_parent ON categories(parent_id, sort);
      CREATE TABLE products (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        images TEXT NOT NULL DEFAULT '',
        type INTEGER NOT NULL,
        is_discount INTEGER NOT NULL DEFAULT 0,
        group_person INTEGER NOT NULL DEFAULT 0,
        category_id INTEGER NOT NULL REFERENCES categories(id),
        is_recommend INTEGER NOT NULL DEFAULT 0,
        sell_count INTEGER NOT NULL DEFAULT 0,
        integral_rate INTEGER NOT NULL DEFAULT 0,
        link TEXT NOT NULL DEFAULT '',
        detail TEXT NOT NULL DEFAULT '',
        share_image TEXT NOT NULL DEFAULT '',
        add_user TEXT NOT NULL DEFAULT '',
        on_sale INTEGER NOT NULL DEFAULT 1,
        sort INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX products_category ON products(category_id);
      CREATE INDEX products_recommend ON products(is_recommend, sort, id);
      CREATE TABLE product_skus (
        id INTEGER PRIMARY KEY,
        product_id INTEGER NOT NULL REFERENCES products(id),
        sku_name TEXT NOT NULL,
        sell_price INTEGER NOT NULL,
        origin_price INTEGER NOT NULL,
        image TEXT NOT NULL DEFAULT '',
        store INTEGER NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX product_skus_product ON product_skus(product_id, sort, id);
      CREATE TABLE product_groups (
        id INTEGER PRIMARY KEY,
        product_id INTEGER NOT NULL REFERENCES products(id),
        category_id INTEGER NOT NULL REFERENCES categories(id),
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX product_groups_category ON product_groups(category_id, sort, id);
      CREATE TABLE banners (
        id INTEGER PRIMARY KEY,
        ad_url TEXT NOT NULL,
        jump_type INTEGER NOT NULL,
        jump_content TEXT NOT NULL DEFAULT '',
        jump_title TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
    `,
  },
  {
    id: '021-member-activity',
    sql: `
      CREATE TABLE cart_lines (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        product_id INTEGER NOT NULL REFERENCES products(id),
        sku_id INTEGER NOT NULL REFERENCES product_skus(id),
        quantity INTEGER NOT NULL CHECK (quantity >= 1),
        checked INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        UNIQUE (member_id, sku_id)
      );
      CREATE TABLE notices (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        type INTEGER NOT NULL CHECK (type IN (1, 2)),
        title TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL,
        order_id INTEGER,
        is_read INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX notices_member ON notices(member_id, type, is_read);
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_num TEXT NOT NULL UNIQUE,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        type INTEGER NOT NULL,
        status INTEGER NOT NULL,
        refund_status INTEGER NOT NULL DEFAULT 0,
        order_amount INTEGER NOT NULL DEFAULT 0,
        pay_amount INTEGER NOT NULL DEFAULT 0,
        deleted INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX orders_member ON orders(member_id, status);
    `,
  },
  {
    id: '022-signature-generation',
    sql: `ALTER TABLE members ADD COLUMN sig_generation INTEGER NOT NULL DEFAULT 0;`,
  },
]

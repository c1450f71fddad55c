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
]

import Database from 'better-sqlite3';

export type Db = Database.Database;

// Times are stored as milliseconds since the epoch; JSON lists as JSON text.
const schema = `
CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password TEXT NOT NULL,
  status TEXT NOT NULL,
  blocked INTEGER NOT NULL DEFAULT 0,
  max_devices INTEGER NOT NULL,
  expires_at INTEGER,
  traffic_limit INTEGER NOT NULL,
  traffic_used INTEGER NOT NULL DEFAULT 0,
  allowed_protocols TEXT NOT NULL,
  receipt_quota INTEGER NOT NULL,
  receipts_used INTEGER NOT NULL DEFAULT 0,
  force_auto INTEGER NOT NULL DEFAULT 0,
  vpn_username TEXT NOT NULL UNIQUE,
  vpn_password TEXT NOT NULL,
  ike_identity TEXT NOT NULL UNIQUE,
  ike_psk TEXT NOT NULL,
  support_seen_at INTEGER NOT NULL DEFAULT 0,
  support_seen_id INTEGER NOT NULL DEFAULT 0,
  support_handoff INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
-- Sign-in attempts not yet forgiven, per account and client address; they
-- replace the older per-account table.
DROP TABLE IF EXISTS login_failures;
CREATE TABLE IF NOT EXISTS failed_logins (
  username TEXT NOT NULL COLLATE NOCASE,
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS failed_logins_by_name ON failed_logins (username, address);
CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  name TEXT NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  seen_at INTEGER NOT NULL,
  UNIQUE (user_id, device_id)
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
-- Clients remember server and router ids, so ids of deleted ones are never reused.
CREATE TABLE IF NOT EXISTS servers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  country TEXT NOT NULL,
  host TEXT NOT NULL,
  load INTEGER NOT NULL,
  sstp_port INTEGER NOT NULL,
  protocols TEXT NOT NULL,
  wg_public_key TEXT NOT NULL,
  wg_private_key TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS routers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  server_id INTEGER NOT NULL REFERENCES servers (id) ON DELETE CASCADE,
  host TEXT NOT NULL,
  load INTEGER
);
CREATE TABLE IF NOT EXISTS wg_peers (
  id INTEGER PRIMARY KEY,
  public_key TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE
);
CREATE TABLE IF NOT EXISTS connections (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  protocol TEXT NOT NULL,
  peer TEXT NOT NULL,
  server_name TEXT NOT NULL,
  started_at INTEGER NOT NULL,
  ended_at INTEGER,
  bytes_down INTEGER,
  bytes_up INTEGER,
  reported_at INTEGER
);
CREATE INDEX IF NOT EXISTS connections_by_peer ON connections (protocol, peer, ended_at);
CREATE TABLE IF NOT EXISTS usage_days (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  bytes_down INTEGER NOT NULL DEFAULT 0,
  bytes_up INTEGER NOT NULL DEFAULT 0,
  seconds INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, day)
);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  sticker TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS message_reads (
  message_id INTEGER NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  PRIMARY KEY (message_id, user_id)
);
CREATE TABLE IF NOT EXISTS support (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  from_admin INTEGER NOT NULL,
  text TEXT NOT NULL,
  kind TEXT NOT NULL,
  sticker TEXT NOT NULL,
  menu TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  hidden INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS images (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  owner TEXT NOT NULL,
  owner_id INTEGER NOT NULL,
  mime TEXT NOT NULL,
  data BLOB NOT NULL
);
CREATE INDEX IF NOT EXISTS images_by_owner ON images (owner, owner_id);
CREATE TABLE IF NOT EXISTS requests (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  note TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS plans (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  price INTEGER NOT NULL,
  days INTEGER NOT NULL,
  traffic INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS coins (
  asset TEXT PRIMARY KEY,
  label TEXT NOT NULL,
  address TEXT NOT NULL,
  needs_memo INTEGER NOT NULL,
  toman_rate INTEGER NOT NULL,
  decimals INTEGER NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS bank_payments (
  id INTEGER PRIMARY KEY,
  token TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  plan_id INTEGER NOT NULL REFERENCES plans (id),
  status TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS crypto_orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  plan_id INTEGER NOT NULL REFERENCES plans (id),
  asset TEXT NOT NULL,
  amount TEXT NOT NULL,
  address TEXT NOT NULL,
  memo TEXT NOT NULL,
  status TEXT NOT NULL,
  tx TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS packages (
  build INTEGER PRIMARY KEY,
  data BLOB NOT NULL,
  sha256 TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS brands (id TEXT PRIMARY KEY, url TEXT NOT NULL);
`;

/**
 * Runs on a new file and on an existing one alike, since the schema's CREATE statements skip what
 * already exists. For the same reason a column added to a CREATE TABLE above does not reach a
 * table that is already there: it needs its own step after the schema, like the one for
 * wg_private_key. The caller owns the connection and closes it.
 */
export function openDb(path: string): Db {
  const db = new Database(path);
  // Write-ahead logging lets readers go on while a commit is written. It puts -wal and -shm files
  // beside the database; the first can hold commits not yet in the main file, so it belongs with
  // it.
  db.pragma('journal_mode = WAL');
  // In WAL mode only FULL syncs each commit, so an acknowledged write survives a power cut.
  db.pragma('synchronous = FULL');
  // SQLite keeps this per connection, not in the file, so it is set at each open. With it,
  // deleting a user also removes rows such as devices, tokens and connections through ON DELETE
  // CASCADE. The plan_id references have no cascade, so deleting a plan that a payment or order
  // still names fails.
  db.pragma('foreign_keys = ON');
  db.exec(schema);
  // Databases made before the servers kept their WireGuard private half.
  const columns = db.prepare('PRAGMA table_info(servers)').all() as { name: string }[];
  // SQLite has no ADD COLUMN IF NOT EXISTS, and adding a column twice is an error, so the table is
  // asked first. A table created by the schema above already has the column and skips this; in an
  // older one the existing rows take the default, which SQLite requires when the new column is NOT
  // NULL.
  if (!columns.some((c) => c.name === 'wg_private_key'))
    db.exec("ALTER TABLE servers ADD COLUMN wg_private_key TEXT NOT NULL DEFAULT ''");
  return db;
}

/**
 * Undefined means no row has this key; an empty stored text comes back as an empty string, so
 * callers that treat the two alike must do so themselves.
 */
export function getSetting(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

/**
 * Inserts the key or, when it exists, overwrites its value in the same statement, so there is no
 * gap between a check and a write. Values are text: the caller turns numbers and lists into text
 * first. Settings that belong together need a transaction around the calls.
 */
export function setSetting(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

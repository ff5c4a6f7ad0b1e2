import Database from 'better-sqlite3'
import { dirname, basename, extname, join } from 'node:path'

type Db = Database.Database

/**
 * What limits or proves anything (sessions, codes, login counts, rate windows) lives here, in a
 * file of its own: every process on the machine shares it, and its constant writes never touch the
 * business file, whose change counter clears the remembered totals. It holds no foreign key to the
 * business file; whoever deletes an account ends its sessions here.
 *
 * Each entry moves the file one version up; never edit an entry once shipped, append one.
 */
const STATE_MIGRATIONS: string[] = [
  `
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    encry_hash TEXT NOT NULL,
    user_guid TEXT NOT NULL,
    expires INTEGER NOT NULL,
    created INTEGER NOT NULL,
    last_used INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_guid, created);
  CREATE TABLE sms_codes (
    phone TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    expires INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0
  );
  `,
  // Login counts: one row per address, account or pair that had a password checked and wrong, kept
  // for one window; and the addresses each account logged in from.
  `
  CREATE TABLE login_pairs (
    account TEXT NOT NULL,
    address TEXT NOT NULL,
    fails INTEGER NOT NULL,
    since INTEGER NOT NULL,
    slowed_at INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (account, address)
  ) WITHOUT ROWID;
  CREATE INDEX login_pairs_since ON login_pairs(since);
  CREATE TABLE login_addresses (
    address TEXT PRIMARY KEY,
    fails INTEGER NOT NULL,
    since INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX login_addresses_since ON login_addresses(since);
  CREATE TABLE login_accounts (
    account TEXT PRIMARY KEY,
    fails INTEGER NOT NULL,
    since INTEGER NOT NULL,
    next_at INTEGER NOT NULL DEFAULT 0
  ) WITHOUT ROWID;
  CREATE INDEX login_accounts_since ON login_accounts(since);
  CREATE TABLE login_known (
    account TEXT NOT NULL,
    address TEXT NOT NULL,
    last_ok INTEGER NOT NULL,
    PRIMARY KEY (account, address)
  ) WITHOUT ROWID;
  CREATE INDEX login_known_last ON login_known(last_ok);
  `,
  // Codes come in two kinds, each its own; wrong tries count per asking address too. Codes of the
  // first version were sealed with a key that died with its process, so none is worth keeping.
  `
  CREATE TABLE rate_hits (
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    at INTEGER NOT NULL,
    expires INTEGER NOT NULL
  );
  CREATE INDEX rate_hits_key ON rate_hits(scope, key, at);
  CREATE INDEX rate_hits_expires ON rate_hits(scope, expires);
  DROP TABLE sms_codes;
  CREATE TABLE sms_codes (
    phone TEXT NOT NULL,
    kind TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    expires INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (phone, kind)
  );
  CREATE TABLE sms_tries (
    phone TEXT NOT NULL,
    kind TEXT NOT NULL,
    address TEXT NOT NULL,
    tries INTEGER NOT NULL,
    PRIMARY KEY (phone, kind, address)
  );
  CREATE TABLE link_lookups (
    session TEXT PRIMARY KEY,
    record_id TEXT NOT NULL,
    phone TEXT NOT NULL,
    mask TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX link_lookups_mask ON link_lookups(mask, at);
  `,
  // Explicit keys where the rowid told rows apart; a rate window lasts minutes, so its hits start afresh.
  `
  ALTER TABLE sessions ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET seq = rowid;
  CREATE UNIQUE INDEX sessions_seq ON sessions(seq);
  CREATE TRIGGER sessions_seq AFTER INSERT ON sessions WHEN NEW.seq = 0
    BEGIN UPDATE sessions SET seq = (SELECT MAX(seq) + 1 FROM sessions) WHERE rowid = NEW.rowid; END;
  DROP TABLE rate_hits;
  CREATE TABLE rate_hits (
    id INTEGER PRIMARY KEY,
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    at INTEGER NOT NULL,
    expires INTEGER NOT NULL
  );
  CREATE INDEX rate_hits_key ON rate_hits(scope, key, at);
  CREATE INDEX rate_hits_expires ON rate_hits(scope, expires);
  `,
]

/** The state file beside a business file: `data/zxq.sqlite` → `data/zxq.state.sqlite`. */
export function stateDbPathFor(dbPath: string): string {
  if (dbPath === ':memory:') return ':memory:'
  const ext = extname(dbPath)
  return join(dirname(dbPath), `${basename(dbPath, ext)}.state${ext || '.sqlite'}`)
}

export function migrateState(state: Db): void {
  state
    .transaction(() => {
      const current = state.pragma('user_version', { simple: true }) as number
      for (let v = current; v < STATE_MIGRATIONS.length; v++) {
        state.exec(STATE_MIGRATIONS[v])
        state.pragma(`user_version = ${v + 1}`)
      }
    })
    .immediate()
}

export function openStateDatabase(path: string): Db {
  const state = new Database(path, { timeout: 30_000 })
  if (path !== ':memory:') state.pragma('journal_mode = WAL')
  migrateState(state)
  return state
}

const hasTable = (db: Db, name: string): boolean =>
  db
    .prepare<[string], { n: number }>("SELECT 1 AS n FROM sqlite_master WHERE type = 'table' AND name = ?")
    .get(name) !== undefined

/**
 * A business file from before the state file kept sessions and codes itself: its sessions move
 * over (nobody is logged out by the upgrade), its codes are dropped (they were sealed with a key
 * that died with the old process), and both tables leave the business file.
 */
export function moveStateOut(db: Db, state: Db): void {
  if (!hasTable(db, 'sessions') && !hasTable(db, 'sms_codes')) return
  if (hasTable(db, 'sessions')) {
    type Row = {
      token_hash: string
      encry_hash: string
      user_guid: string
      expires: number
      created: number
      last_used: number
    }
    const rows = db
      .prepare<[], Row>('SELECT token_hash, encry_hash, user_guid, expires, created, last_used FROM sessions')
      .all()
    const put = state.prepare<Row>(
      `INSERT OR IGNORE INTO sessions (token_hash, encry_hash, user_guid, expires, created, last_used)
       VALUES (@token_hash, @encry_hash, @user_guid, @expires, @created, @last_used)`,
    )
    state.transaction(() => rows.forEach((r) => put.run(r)))()
  }
  db.transaction(() => {
    db.exec('DROP TABLE IF EXISTS sessions; DROP TABLE IF EXISTS sms_codes;')
  }).immediate()
}

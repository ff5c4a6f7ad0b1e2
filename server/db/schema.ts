import Database from 'better-sqlite3'
import { PG_BASELINE } from './pgBaseline.ts'
import type { PgDb } from './postgres.ts'

/**
 * One connection, shared by whoever is handed it. Its calls are synchronous, so a long statement
 * or a wait for a lock holds up the whole process.
 */
export type Db = Database.Database

/**
 * One step of the schema: SQL both engines run, or each engine's own text. `postgres: null` is a
 * step from before PostgreSQL was supported, which its baseline already holds.
 */
export type Migration = string | { sqlite: string; postgres: string | null }

const beforePostgres = (sqlite: string): Migration => ({ sqlite, postgres: null })

/**
 * Each entry moves the database one version up; never edit an entry once shipped, append one.
 * SQLite counts versions in `PRAGMA user_version`, PostgreSQL in `schema_version`.
 */
const HISTORY: string[] = [
  `
  CREATE TABLE companies (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    proviceguid TEXT NOT NULL
  );
  CREATE TABLE departs (
    id TEXT PRIMARY KEY,
    comid TEXT NOT NULL REFERENCES companies(id),
    name TEXT NOT NULL,
    pid TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL
  );
  CREATE INDEX departs_comid ON departs(comid, sort);
  CREATE TABLE users (
    guid TEXT PRIMARY KEY,
    loginid TEXT NOT NULL UNIQUE COLLATE NOCASE,
    pwd_hash TEXT NOT NULL,
    type INTEGER NOT NULL,
    comid TEXT NOT NULL DEFAULT '',
    departid TEXT NOT NULL DEFAULT '',
    proviceguid TEXT NOT NULL DEFAULT '',
    apprelate INTEGER NOT NULL DEFAULT 0,
    iden TEXT NOT NULL DEFAULT '',
    name TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    pic TEXT
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    encry_hash TEXT NOT NULL,
    user_guid TEXT NOT NULL REFERENCES users(guid) ON DELETE CASCADE,
    expires INTEGER NOT NULL
  );
  CREATE TABLE worktypes (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE TABLE labcoms (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    proviceguid TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE workers (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    iden TEXT NOT NULL,
    phone TEXT NOT NULL DEFAULT '',
    sex TEXT NOT NULL DEFAULT '',
    comid TEXT NOT NULL REFERENCES companies(id),
    departid TEXT NOT NULL REFERENCES departs(id),
    labcomid TEXT NOT NULL REFERENCES labcoms(id),
    worktypeid TEXT NOT NULL REFERENCES worktypes(id),
    pic TEXT
  );
  CREATE INDEX workers_comid ON workers(comid);
  CREATE INDEX workers_departid ON workers(departid);
  CREATE INDEX workers_iden ON workers(iden);
  CREATE TABLE wages (
    id INTEGER PRIMARY KEY,
    workerid TEXT NOT NULL REFERENCES workers(id),
    wagesdate TEXT NOT NULL,
    socialmoney TEXT NOT NULL,
    maypaymoney TEXT NOT NULL,
    realpaymoney TEXT NOT NULL,
    senddate TEXT NOT NULL,
    UNIQUE (workerid, wagesdate)
  );
  CREATE INDEX wages_month ON wages(wagesdate);
  CREATE TABLE checkwork (
    workerid TEXT NOT NULL REFERENCES workers(id),
    day TEXT NOT NULL,
    state INTEGER NOT NULL CHECK (state IN (0, 1, 2)),
    intime TEXT NOT NULL DEFAULT '',
    outtime TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (workerid, day)
  ) WITHOUT ROWID;
  CREATE INDEX checkwork_day ON checkwork(day);
  `,
  // The department subtree walks down by pid.
  `CREATE INDEX departs_pid ON departs(pid);`,
  // Sessions end after a week unused and per account beyond a cap; rows from before start their
  // clocks at their creation (30 days before their expiry).
  `
  ALTER TABLE sessions ADD COLUMN created INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE sessions ADD COLUMN last_used INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET created = expires - 2592000000, last_used = expires - 2592000000;
  CREATE INDEX sessions_user ON sessions(user_guid, created);
  `,
  `
  ALTER TABLE users ADD COLUMN sex TEXT NOT NULL DEFAULT '0';
  CREATE INDEX users_phone ON users(phone);
  CREATE TABLE sms_codes (
    phone TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    expires INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0
  );
  ALTER TABLE workers ADD COLUMN user_guid TEXT REFERENCES users(guid) ON DELETE SET NULL;
  CREATE TABLE uploads (
    path TEXT PRIMARY KEY,
    user_guid TEXT NOT NULL REFERENCES users(guid) ON DELETE CASCADE,
    created INTEGER NOT NULL
  );
  CREATE INDEX uploads_user ON uploads(user_guid);
  `,
  // Labour companies engaged on a company's departments, workers' roster states, payment requests.
  `
  ALTER TABLE labcoms ADD COLUMN money TEXT NOT NULL DEFAULT '';
  ALTER TABLE labcoms ADD COLUMN person TEXT NOT NULL DEFAULT '';
  ALTER TABLE labcoms ADD COLUMN contacts TEXT NOT NULL DEFAULT '';
  ALTER TABLE labcoms ADD COLUMN phone TEXT NOT NULL DEFAULT '';
  ALTER TABLE labcoms ADD COLUMN address TEXT NOT NULL DEFAULT '';
  CREATE TABLE labcom_projects (
    id TEXT PRIMARY KEY,
    labcomid TEXT NOT NULL REFERENCES labcoms(id),
    comid TEXT NOT NULL REFERENCES companies(id),
    departid TEXT NOT NULL REFERENCES departs(id),
    constate INTEGER NOT NULL CHECK (constate IN (0, 1)),
    inoutstate INTEGER NOT NULL CHECK (inoutstate IN (0, 1)),
    UNIQUE (labcomid, departid)
  );
  CREATE INDEX labcom_projects_comid ON labcom_projects(comid, departid);
  ALTER TABLE workers ADD COLUMN num TEXT NOT NULL DEFAULT '';
  ALTER TABLE workers ADD COLUMN nation TEXT NOT NULL DEFAULT '汉族';
  ALTER TABLE workers ADD COLUMN constate INTEGER NOT NULL DEFAULT 1 CHECK (constate IN (0, 1));
  ALTER TABLE workers ADD COLUMN inoutstate INTEGER NOT NULL DEFAULT 0 CHECK (inoutstate IN (0, 1));
  CREATE TABLE bills (
    id INTEGER PRIMARY KEY,
    comid TEXT NOT NULL REFERENCES companies(id),
    departid TEXT NOT NULL REFERENCES departs(id),
    name TEXT NOT NULL,
    bankname TEXT NOT NULL,
    personnum INTEGER NOT NULL,
    requestmoney TEXT NOT NULL,
    requestdate TEXT NOT NULL,
    opperson TEXT NOT NULL,
    ts TEXT NOT NULL
  );
  CREATE INDEX bills_depart ON bills(departid, requestdate);
  `,
  // Company registration, region and industry classes, credit rating.
  `
  ALTER TABLE companies ADD COLUMN account TEXT NOT NULL DEFAULT '';
  ALTER TABLE companies ADD COLUMN person TEXT NOT NULL DEFAULT '';
  ALTER TABLE companies ADD COLUMN contacts TEXT NOT NULL DEFAULT '';
  ALTER TABLE companies ADD COLUMN phone TEXT NOT NULL DEFAULT '';
  ALTER TABLE companies ADD COLUMN effective TEXT NOT NULL DEFAULT '';
  ALTER TABLE companies ADD COLUMN state INTEGER NOT NULL DEFAULT 1 CHECK (state IN (0, 1));
  ALTER TABLE companies ADD COLUMN creditrate INTEGER NOT NULL DEFAULT 3 CHECK (creditrate BETWEEN 1 AND 5);
  ALTER TABLE companies ADD COLUMN leveltype TEXT NOT NULL DEFAULT '';
  CREATE TABLE company_industries (
    comid TEXT NOT NULL REFERENCES companies(id),
    industry TEXT NOT NULL,
    sort INTEGER NOT NULL,
    PRIMARY KEY (comid, industry)
  ) WITHOUT ROWID;
  `,
  // Workers' site entry and exit dates ("" when the gate has no record) and training records.
  `
  ALTER TABLE workers ADD COLUMN entrydate TEXT NOT NULL DEFAULT '';
  ALTER TABLE workers ADD COLUMN exitdate TEXT NOT NULL DEFAULT '';
  CREATE TABLE trainings (
    id INTEGER PRIMARY KEY,
    workerid TEXT NOT NULL REFERENCES workers(id),
    day TEXT NOT NULL,
    course TEXT NOT NULL
  );
  CREATE INDEX trainings_worker ON trainings(workerid, day);
  `,
  `
  CREATE TABLE news (
    guid TEXT PRIMARY KEY,
    type INTEGER NOT NULL,
    openstate INTEGER NOT NULL,
    comid TEXT NOT NULL DEFAULT '',
    title TEXT NOT NULL,
    pic TEXT,
    senddate TEXT NOT NULL,
    address TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL
  );
  CREATE INDEX news_list ON news(comid, type, openstate, senddate DESC, sort DESC);
  `,
  `
  CREATE TABLE recruits (
    guid TEXT PRIMARY KEY,
    rejob TEXT NOT NULL,
    workname TEXT NOT NULL,
    jobwages TEXT NOT NULL,
    region TEXT NOT NULL,
    workaddress TEXT NOT NULL,
    senddate TEXT NOT NULL,
    unitname TEXT NOT NULL,
    industry TEXT NOT NULL DEFAULT '',
    logo TEXT,
    comwelfare TEXT NOT NULL DEFAULT '',
    jobneed TEXT NOT NULL DEFAULT '',
    comsynopsis TEXT NOT NULL DEFAULT '',
    contacts TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL
  );
  CREATE INDEX recruits_newest ON recruits(senddate DESC, sort DESC);
  CREATE TABLE resumes (
    guid TEXT PRIMARY KEY,
    realename TEXT NOT NULL,
    pic TEXT,
    sex TEXT,
    worktype TEXT NOT NULL,
    sendtime TEXT NOT NULL,
    minwages TEXT NOT NULL,
    maxwages TEXT NOT NULL,
    age INTEGER NOT NULL,
    region TEXT NOT NULL,
    address TEXT NOT NULL,
    phone TEXT NOT NULL DEFAULT '',
    jobexperience TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL
  );
  CREATE INDEX resumes_newest ON resumes(sendtime DESC, sort DESC);
  -- Two trades with longer names, for the work-type picker.
  INSERT INTO worktypes (id, name, sort) VALUES ('W11', '防水防腐工', 11), ('W12', '钢结构焊接工', 12);
  `,
  // Lists walk departments in their order, then each one's workers in the order they were added
  // (both indexes end in the rowid), and stop after the page without sorting the scope.
  `CREATE INDEX departs_sort ON departs(sort);`,
  // What each upload is for and what it takes on disk, for quotas and the clean-up; the clean-up
  // looks uploads up by the records that name them and by age.
  `
  ALTER TABLE uploads ADD COLUMN purpose TEXT NOT NULL DEFAULT 'avatar';
  ALTER TABLE uploads ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX uploads_created ON uploads(created);
  CREATE INDEX users_pic ON users(pic);
  CREATE INDEX workers_pic ON workers(pic);
  `,
  // Pay slips handed out with a verification code: the figures as signed, kept as evidence even
  // when the wage row later changes or goes.
  `
  CREATE TABLE pay_slips (
    code TEXT PRIMARY KEY,
    wage_id INTEGER NOT NULL,
    figures TEXT NOT NULL,
    issued TEXT NOT NULL,
    signature TEXT NOT NULL
  );
  CREATE INDEX pay_slips_wage ON pay_slips(wage_id, issued);
  `,
]

// Money as whole cents, exact on every engine (replies keep their "990.00" form); and an explicit
// insertion order where lists relied on the rowid, filled in on insert when not given. The
// indexes that lists walk are unique so that the planner knows the order needs no sort.
const CENTS = `
  CREATE TABLE wages_cents (
    id INTEGER PRIMARY KEY,
    workerid TEXT NOT NULL REFERENCES workers(id),
    wagesdate TEXT NOT NULL,
    socialmoney INTEGER NOT NULL,
    maypaymoney INTEGER NOT NULL,
    realpaymoney INTEGER NOT NULL,
    senddate TEXT NOT NULL,
    UNIQUE (workerid, wagesdate)
  );
  INSERT INTO wages_cents (id, workerid, wagesdate, socialmoney, maypaymoney, realpaymoney, senddate)
    SELECT id, workerid, wagesdate, CAST(round(CAST(socialmoney AS REAL) * 100) AS INTEGER),
      CAST(round(CAST(maypaymoney AS REAL) * 100) AS INTEGER),
      CAST(round(CAST(realpaymoney AS REAL) * 100) AS INTEGER), senddate
    FROM wages;
  DROP TABLE wages;
  ALTER TABLE wages_cents RENAME TO wages;
  CREATE INDEX wages_month ON wages(wagesdate);
  CREATE TABLE bills_cents (
    id INTEGER PRIMARY KEY,
    comid TEXT NOT NULL REFERENCES companies(id),
    departid TEXT NOT NULL REFERENCES departs(id),
    name TEXT NOT NULL,
    bankname TEXT NOT NULL,
    personnum INTEGER NOT NULL,
    requestmoney INTEGER NOT NULL,
    requestdate TEXT NOT NULL,
    opperson TEXT NOT NULL,
    ts TEXT NOT NULL
  );
  INSERT INTO bills_cents (id, comid, departid, name, bankname, personnum, requestmoney, requestdate, opperson, ts)
    SELECT id, comid, departid, name, bankname, personnum,
      CAST(round(CAST(requestmoney AS REAL) * 100) AS INTEGER), requestdate, opperson, ts
    FROM bills;
  DROP TABLE bills;
  ALTER TABLE bills_cents RENAME TO bills;
  CREATE INDEX bills_depart ON bills(departid, requestdate);
  ALTER TABLE departs ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
  UPDATE departs SET seq = rowid;
  CREATE TRIGGER departs_seq AFTER INSERT ON departs WHEN NEW.seq = 0
    BEGIN UPDATE departs SET seq = (SELECT MAX(seq) + 1 FROM departs) WHERE rowid = NEW.rowid; END;
  CREATE UNIQUE INDEX departs_seq ON departs(seq);
  DROP INDEX departs_sort;
  CREATE UNIQUE INDEX departs_sort ON departs(sort, seq);
  DROP INDEX departs_comid;
  CREATE UNIQUE INDEX departs_comid ON departs(comid, sort, seq);
  ALTER TABLE workers ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
  UPDATE workers SET seq = rowid;
  CREATE TRIGGER workers_seq AFTER INSERT ON workers WHEN NEW.seq = 0
    BEGIN UPDATE workers SET seq = (SELECT MAX(seq) + 1 FROM workers) WHERE rowid = NEW.rowid; END;
  CREATE UNIQUE INDEX workers_seq ON workers(seq);
  DROP INDEX workers_departid;
  CREATE UNIQUE INDEX workers_departid ON workers(departid, seq);
  ALTER TABLE pay_slips ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
  UPDATE pay_slips SET seq = rowid;
  CREATE UNIQUE INDEX pay_slips_seq ON pay_slips(seq);
  CREATE TRIGGER pay_slips_seq AFTER INSERT ON pay_slips WHEN NEW.seq = 0
    BEGIN UPDATE pay_slips SET seq = (SELECT MAX(seq) + 1 FROM pay_slips) WHERE rowid = NEW.rowid; END;
  `

export const MIGRATIONS: readonly Migration[] = [
  ...HISTORY.map(beforePostgres),
  // PostgreSQL starts here, at the schema the steps before and this one leave on SQLite.
  { sqlite: CENTS, postgres: PG_BASELINE },
]

const textFor = (m: Migration, engine: 'sqlite' | 'postgres'): string | null =>
  typeof m === 'string' ? m : m[engine]

export function migrate(db: Db): void {
  // Immediate: a second server starting on the same new file waits here instead of migrating twice.
  db.transaction(() => {
    const current = db.pragma('user_version', { simple: true }) as number
    for (let v = current; v < MIGRATIONS.length; v++) {
      const sql = textFor(MIGRATIONS[v], 'sqlite')
      if (sql) db.exec(sql)
      db.pragma(`user_version = ${v + 1}`)
    }
  }).immediate()
}

/** Any number, the same in every process: the lock that lets one process at a time migrate. */
const MIGRATION_LOCK = 7_402_391

/** Brings a PostgreSQL database up to date; a second process waits on the lock, then finds nothing to do. */
export async function migratePostgres(db: PgDb): Promise<void> {
  await db.transaction(async () => {
    await db.prepare('SELECT pg_advisory_xact_lock(?)').run(MIGRATION_LOCK)
    await db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)')
    const current = await db.prepare('SELECT version FROM schema_version').pluck<number>().get()
    if (current === undefined) await db.exec('INSERT INTO schema_version (version) VALUES (0)')
    for (let v = current ?? 0; v < MIGRATIONS.length; v++) {
      const sql = textFor(MIGRATIONS[v], 'postgres')
      if (sql) await db.exec(sql)
    }
    if ((current ?? 0) < MIGRATIONS.length)
      await db.prepare('UPDATE schema_version SET version = ?').run(MIGRATIONS.length)
  })
}

/**
 * Creates the file when it does not exist; ':memory:' gives a private database that vanishes when
 * the connection closes. The timeout applies to later statements on this connection too: after 30
 * seconds of waiting for a lock, SQLite gives up with a busy error.
 */
export function openDatabase(path: string): Db {
  // Another server may hold the write lock while it seeds; wait for it rather than fail.
  const db = new Database(path, { timeout: 30_000 })
  // With a write-ahead log, readers go on while another connection writes. The mode stays with the
  // file once set. An in-memory database has no log file and cannot use it, so it is left out
  // there.
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  // Enforcement belongs to the connection, not to the file, so each open states it. Deleting a
  // user relies on it: sessions and uploads go along through CASCADE, and workers.user_guid
  // becomes NULL.
  db.pragma('foreign_keys = ON')
  // Must finish before the connection is handed out, since preparing a statement fails when its
  // table or column does not exist yet.
  migrate(db)
  return db
}

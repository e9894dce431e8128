/*
 * Opens the SQLite file, builds or empties its tables and hands out prepared statements. openDb
 * only sets up a connection and creates no tables, so a new file gives null from schemaVersion
 * until recreateSchema has run; clearData and setMeta need those tables to exist. Rebuilding drops
 * everything and writes the version into meta, while clearing leaves that version and the sessions
 * in place. The connection is passed to each function; the only state kept here is the statement
 * cache, held per connection.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fold } from './format.js';

export type Db = Database.Database;

/** Bumped whenever the tables or the seed change shape; an older file is reseeded. */
export const SCHEMA_VERSION = '1';

/**
 * Plain CREATE statements without IF NOT EXISTS, so this text must run on a database with none of
 * these tables. User names are unique without regard to ASCII case: "Anna" and "anna" collide.
 */
const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE companies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  address1 TEXT NOT NULL,
  address2 TEXT NOT NULL,
  logo_path TEXT NOT NULL
);
CREATE TABLE accounts (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  email TEXT NOT NULL
);
-- No foreign key: sessions outlive a reseed of the data tables (accounts keep their ids).
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE events (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  name TEXT NOT NULL,
  location TEXT NOT NULL,
  starts_at INTEGER NOT NULL,
  ends_at INTEGER NOT NULL,
  capacity INTEGER NOT NULL
);
CREATE TABLE ticket_types (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events(id),
  name TEXT NOT NULL,
  price_cents INTEGER NOT NULL
);
CREATE TABLE buyers (
  id INTEGER PRIMARY KEY,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  email TEXT NOT NULL,
  postcode TEXT,
  address1 TEXT,
  address2 TEXT NOT NULL
);
CREATE TABLE transactions (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events(id),
  buyer_id INTEGER NOT NULL REFERENCES buyers(id),
  number TEXT NOT NULL UNIQUE,
  purchased_at INTEGER NOT NULL
);
CREATE TABLE tickets (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events(id),
  transaction_id INTEGER NOT NULL REFERENCES transactions(id),
  ticket_type_id INTEGER NOT NULL REFERENCES ticket_types(id),
  ticket_number TEXT,
  code_secret TEXT NOT NULL,
  holder_first TEXT NOT NULL,
  holder_last TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('valid', 'cancelled'))
);
CREATE TABLE admissions (
  id INTEGER PRIMARY KEY,
  ticket_id INTEGER NOT NULL REFERENCES tickets(id),
  admitted_at INTEGER NOT NULL,
  revoked_at INTEGER,
  account_id INTEGER
);
-- The admission rule itself: a ticket has at most one admission that has not been taken back.
CREATE UNIQUE INDEX admissions_one_active ON admissions(ticket_id) WHERE revoked_at IS NULL;
CREATE TABLE scans (
  id INTEGER PRIMARY KEY,
  admission_id INTEGER NOT NULL REFERENCES admissions(id),
  ticket_id INTEGER NOT NULL REFERENCES tickets(id),
  event_id INTEGER NOT NULL REFERENCES events(id),
  scanned_at INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('entry', 're-entry'))
);
CREATE INDEX tickets_event ON tickets(event_id, transaction_id);
CREATE INDEX tickets_transaction ON tickets(transaction_id);
CREATE INDEX tickets_type ON tickets(ticket_type_id);
CREATE INDEX transactions_event ON transactions(event_id);
CREATE INDEX scans_ticket ON scans(ticket_id, scanned_at);
CREATE INDEX scans_event ON scans(event_id, scanned_at);
CREATE INDEX scans_admission ON scans(admission_id);
CREATE INDEX ticket_types_event ON ticket_types(event_id);
CREATE INDEX events_company ON events(company_id, starts_at);
`;

/** The data tables, in an order that deletes children before parents. */
const DATA_TABLES = [
  'scans',
  'admissions',
  'tickets',
  'transactions',
  'buyers',
  'ticket_types',
  'events',
  'accounts',
  'companies',
];

/**
 * SQLite creates a missing file but not its directory, hence the mkdir, which an in-memory
 * database doesn't need.
 */
export function openDb(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  // WAL mode lets readers go on while one connection writes.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // A statement that meets another connection's lock waits up to 5 s before it fails as busy.
  db.pragma('busy_timeout = 5000');
  // Enforcement is a setting of the connection and isn't stored in the file, so it is set at each
  // opening.
  db.pragma('foreign_keys = ON');
  // Makes fold callable from SQL. NULL stays NULL as with most built-in functions, and a number is
  // folded as its text, 42 as "42".
  db.function('fold', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? fold(value) : value === null ? null : fold(String(value)),
  );
  return db;
}

export function schemaVersion(db: Db): string | null {
  // Preparing a query on a table that doesn't exist throws, so the catalogue is asked first. Null
  // covers both no meta table and no version row.
  const exists = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'")
    .get();
  if (!exists) return null;
  const row = db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").get() as
    { value: string } | undefined;
  return row?.value ?? null;
}

/** Drops every table and creates the current schema (sessions included). */
export function recreateSchema(db: Db): void {
  db.pragma('foreign_keys = OFF');
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  // Dropping, creating and recording the version commit together; an error rolls all of it back to
  // the old tables.
  db.transaction(() => {
    for (const { name } of tables) db.exec(`DROP TABLE IF EXISTS "${name}"`);
    db.exec(SCHEMA);
    db.prepare("INSERT INTO meta (key, value) VALUES ('schema_version', ?)").run(SCHEMA_VERSION);
  })();
  db.pragma('foreign_keys = ON');
}

/** Empties the data tables but keeps sessions, so a reseed does not log anyone out. */
export function clearData(db: Db): void {
  db.transaction(() => {
    // Foreign keys are still enforced here, so deleting companies before accounts would fail.
    for (const table of DATA_TABLES) db.exec(`DELETE FROM ${table}`);
    db.exec("DELETE FROM meta WHERE key <> 'schema_version'");
  })();
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

/**
 * Weak keys let a connection and its statements be collected once nothing else holds it.
 */
const statementCache = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, compiled once per connection. */
export function sql(db: Db, text: string): Database.Statement {
  let cache = statementCache.get(db);
  if (!cache) {
    cache = new Map();
    statementCache.set(db, cache);
  }
  // The exact text is the key, so values belong in bound parameters: text with values built in
  // would add an entry for each value. Callers share the statement object, so a mode set on it,
  // such as pluck, stays for the next one.
  let statement = cache.get(text);
  if (!statement) {
    statement = db.prepare(text);
    cache.set(text, statement);
  }
  return statement;
}

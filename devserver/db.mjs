/*
 * Opens the SQLite database behind the development server, creates its tables and fills them with
 * demo rows the first time. openDatabase applies the schema and seeds once, guarded by a marker
 * row in meta; resetDatabase later empties and reseeds the same handle, first running the steps
 * other modules registered through onReset. The password helpers form a pair: hashPassword writes
 * the string that verifyPassword takes apart.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import Database from 'better-sqlite3';
import { seed } from './seed.mjs';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS tenants (
  id TEXT PRIMARY KEY, name TEXT NOT NULL, slug TEXT NOT NULL, logo_url TEXT, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  phone_country_code TEXT, phone_number TEXT, first_name TEXT NOT NULL, last_name TEXT NOT NULL,
  password_hash TEXT NOT NULL, mfa_enabled INTEGER NOT NULL DEFAULT 0,
  requires_password_reset INTEGER NOT NULL DEFAULT 0, privacy_policy_accepted INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1, created_at TEXT NOT NULL, last_login_at TEXT);
CREATE TABLE IF NOT EXISTS memberships (
  user_id TEXT NOT NULL REFERENCES users(id), tenant_id TEXT NOT NULL REFERENCES tenants(id),
  role_name TEXT NOT NULL, permissions TEXT NOT NULL DEFAULT '[]', PRIMARY KEY (user_id, tenant_id));
CREATE TABLE IF NOT EXISTS access_tokens (
  jti TEXT PRIMARY KEY, user_id TEXT NOT NULL, tenant_id TEXT,
  expires_at INTEGER NOT NULL, revoked INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY, user_id TEXT NOT NULL, expires_at INTEGER NOT NULL,
  used_at INTEGER, revoked INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS idempotency (
  key TEXT PRIMARY KEY, method TEXT NOT NULL, path TEXT NOT NULL, status INTEGER,
  content_type TEXT, body TEXT, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS records (
  id TEXT PRIMARY KEY, kind TEXT NOT NULL, body TEXT NOT NULL, created_at TEXT NOT NULL);
`;

// Tables that a reset empties; the signing secret in meta survives so issued tokens stay verifiable.
const DATA_TABLES = ['records', 'idempotency', 'refresh_tokens', 'access_tokens', 'memberships', 'users', 'tenants'];

export function hashPassword(password) {
  // A new random salt per call makes equal passwords store differently, so a hash can be checked
  // through verifyPassword but not compared as text.
  const salt = randomBytes(16);
  // Low cost keeps seeding fast; the format is the standard salted scrypt hash.
  const hash = scryptSync(password, salt, 32, { N: 1024 });
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export function verifyPassword(password, stored) {
  // Base64 has no dollar sign, so a well-formed value splits into exactly scheme, salt and hash.
  const [scheme, salt, hash] = String(stored).split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  // N must match hashPassword or stored passwords stop verifying. Deriving expected.length bytes,
  // 32 for hashes made here, gives timingSafeEqual the equal lengths it needs, since it throws
  // otherwise.
  const actual = scryptSync(String(password), Buffer.from(salt, 'base64'), expected.length, { N: 1024 });
  return timingSafeEqual(expected, actual);
}

export function openDatabase(file) {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // With references enforced, DATA_TABLES has to list memberships before users and tenants,
  // because the reset deletes in that order.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get();
  if (!seeded) {
    // The marker is written after seed returns, so a seed that throws leaves the file unmarked and
    // the next open tries again.
    seed(db, { hashPassword });
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded', ?)").run(new Date().toISOString());
  }
  return db;
}

/** Signing secret for access tokens, created once per database file. */
export function tokenSecret(db) {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'token_secret'").get();
  if (row) return row.value;
  const secret = randomBytes(32).toString('base64url');
  db.prepare("INSERT INTO meta (key, value) VALUES ('token_secret', ?)").run(secret);
  return secret;
}

const resetHooks = new WeakMap();

/** Route modules with tables of their own add a step to the reset here. */
export function onReset(db, hook) {
  resetHooks.set(db, [...(resetHooks.get(db) ?? []), hook]);
}

/** Empties every data table and writes the demo rows again. */
export function resetDatabase(db) {
  // One transaction covers hooks, deletes and seeding, so a throw in any of them brings the old
  // rows back. Effects outside the database, such as the sockets closed by the hub host's hook,
  // are not undone.
  db.transaction(() => {
    for (const hook of resetHooks.get(db) ?? []) hook();
    for (const t of DATA_TABLES) db.prepare(`DELETE FROM ${t}`).run();
    seed(db, { hashPassword });
  })();
}

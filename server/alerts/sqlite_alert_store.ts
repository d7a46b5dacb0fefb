/**
 * The alerts of a gateway without Redis, in a SQLite file under STATE_DIR (Node's own
 * `node:sqlite`), with the generated push key beside them. Written through at once (WAL, full
 * sync), so a gateway that stops or crashes finds every alert again when it starts. The folder is
 * made readable by the gateway's user alone, and so is the file: it holds the push key's private
 * half and the riders' subscriptions.
 *
 * Two gateways on one machine may share the file: every claim is one conditional UPDATE, and
 * SQLite serialises the writers.
 */
import { closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync, type SQLInputValue } from 'node:sqlite';
import type { VapidKeys } from '../settings.ts';
import { keptAfterEndMs, type Alert, type StoredState } from './alert.ts';
import type { AddOutcome, AlertStore } from './alert_store.ts';
import { decodeVapidKeys, encodeVapidKeys } from './vapid_keys.ts';

export const stateFileName = 'alerts.sqlite';

const schemaVersion = 1;

const schema = `
CREATE TABLE IF NOT EXISTS alert (
  id TEXT PRIMARY KEY,
  subscription_key TEXT NOT NULL,
  endpoint TEXT NOT NULL,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  bus_stop_code TEXT NOT NULL,
  service_no TEXT NOT NULL,
  minutes INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  state TEXT NOT NULL,
  sent_at INTEGER,
  retry_at INTEGER,
  attempts INTEGER NOT NULL DEFAULT 0,
  claim_token TEXT,
  lease_until INTEGER
) STRICT;
CREATE INDEX IF NOT EXISTS alert_waiting ON alert (bus_stop_code) WHERE state IN ('watching', 'sending');
CREATE INDEX IF NOT EXISTS alert_subscription ON alert (subscription_key);
CREATE INDEX IF NOT EXISTS alert_expiry ON alert (expires_at);
CREATE TABLE IF NOT EXISTS kept (name TEXT PRIMARY KEY, value TEXT NOT NULL) STRICT;
`;

type Row = Record<string, SQLInputValue>;

function alertOf(row: Row): Alert {
  const optional = (value: SQLInputValue) => (value === null ? undefined : Number(value));
  return {
    id: String(row.id),
    subscriptionKey: String(row.subscription_key),
    subscription: {
      endpoint: String(row.endpoint),
      keys: { p256dh: String(row.p256dh), auth: String(row.auth) },
    },
    busStopCode: String(row.bus_stop_code),
    serviceNo: String(row.service_no),
    minutes: Number(row.minutes),
    createdAt: Number(row.created_at),
    expiresAt: Number(row.expires_at),
    state: String(row.state) as StoredState,
    sentAt: optional(row.sent_at ?? null),
    retryAt: optional(row.retry_at ?? null),
    attempts: Number(row.attempts),
  };
}

export class SqliteAlertStore implements AlertStore {
  private readonly _db: DatabaseSync;
  private readonly _clock: () => number;

  /** Opens (or makes) the file in `folder`; `clock` times the claims' leases. */
  constructor(folder: string, clock: () => number = Date.now) {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const file = join(folder, stateFileName);
    // Made before SQLite opens it, so it never exists readable by others; its WAL files take
    // the same rights.
    if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
    this._db = new DatabaseSync(file);
    this._clock = clock;
    this._db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL; PRAGMA busy_timeout = 5000;');
    const version = Number((this._db.prepare('PRAGMA user_version').get() as Row).user_version);
    if (version > schemaVersion) {
      this._db.close();
      throw new Error(`${file} was written by a newer gateway (schema ${version}); not touching it`);
    }
    this._db.exec(schema);
    this._db.exec(`PRAGMA user_version = ${schemaVersion}`);
  }

  async add(alert: Alert, maxLive: number, now: number): Promise<AddOutcome> {
    return this._transaction(() => {
      const live = this._db
        .prepare(
          `SELECT count(*) AS n FROM alert WHERE subscription_key = ? AND state IN ('watching', 'sending')
           AND expires_at > ?`,
        )
        .get(alert.subscriptionKey, now) as Row;
      if (Number(live.n) >= maxLive) return 'full';
      this._db
        .prepare(
          `INSERT INTO alert (id, subscription_key, endpoint, p256dh, auth, bus_stop_code, service_no,
             minutes, created_at, expires_at, state, attempts)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
        )
        .run(
          alert.id,
          alert.subscriptionKey,
          alert.subscription.endpoint,
          alert.subscription.keys.p256dh,
          alert.subscription.keys.auth,
          alert.busStopCode,
          alert.serviceNo,
          alert.minutes,
          alert.createdAt,
          alert.expiresAt,
          alert.state,
        );
      return 'added';
    });
  }

  async get(id: string): Promise<Alert | undefined> {
    const row = this._db.prepare('SELECT * FROM alert WHERE id = ?').get(id) as Row | undefined;
    return row === undefined ? undefined : alertOf(row);
  }

  async remove(id: string): Promise<boolean> {
    return Number(this._db.prepare('DELETE FROM alert WHERE id = ?').run(id).changes) > 0;
  }

  async removeSubscription(subscriptionKey: string): Promise<number> {
    const result = this._db
      .prepare(`DELETE FROM alert WHERE subscription_key = ? AND state IN ('watching', 'sending')`)
      .run(subscriptionKey);
    return Number(result.changes);
  }

  async watchedStops(): Promise<string[]> {
    const rows = this._db
      .prepare(`SELECT DISTINCT bus_stop_code FROM alert WHERE state IN ('watching', 'sending')`)
      .all() as Row[];
    return rows.map((row) => String(row.bus_stop_code));
  }

  async waitingAt(busStopCode: string): Promise<Alert[]> {
    const rows = this._db
      .prepare(
        `SELECT * FROM alert WHERE bus_stop_code = ? AND state IN ('watching', 'sending') ORDER BY created_at`,
      )
      .all(busStopCode) as Row[];
    return rows.map(alertOf);
  }

  async claim(id: string, token: string, leaseMs: number): Promise<boolean> {
    const now = this._clock();
    const result = this._db
      .prepare(
        `UPDATE alert SET state = 'sending', claim_token = ?, lease_until = ?
         WHERE id = ? AND (state = 'watching' OR (state = 'sending' AND lease_until <= ?))`,
      )
      .run(token, now + leaseMs, id, now);
    return Number(result.changes) === 1;
  }

  async markSent(id: string, token: string, sentAt: number): Promise<boolean> {
    const result = this._db
      .prepare(
        `UPDATE alert SET state = 'sent', sent_at = ?, claim_token = NULL, lease_until = NULL, retry_at = NULL
         WHERE id = ? AND state = 'sending' AND claim_token = ?`,
      )
      .run(sentAt, id, token);
    return Number(result.changes) === 1;
  }

  async release(id: string, token: string, retryAt: number, attempts: number): Promise<void> {
    this._db
      .prepare(
        `UPDATE alert SET state = 'watching', retry_at = ?, attempts = ?, claim_token = NULL, lease_until = NULL
         WHERE id = ? AND state = 'sending' AND claim_token = ?`,
      )
      .run(retryAt, attempts, id, token);
  }

  async end(id: string, how: 'expired' | 'failed', token?: string): Promise<void> {
    if (token === undefined) {
      // Also a claim whose gateway stopped before its lease ran out.
      this._db
        .prepare(
          `UPDATE alert SET state = ?, claim_token = NULL, lease_until = NULL
           WHERE id = ? AND (state = 'watching' OR (state = 'sending' AND lease_until <= ?))`,
        )
        .run(how, id, this._clock());
    } else {
      this._db
        .prepare(
          `UPDATE alert SET state = ?, claim_token = NULL, lease_until = NULL
           WHERE id = ? AND state = 'sending' AND claim_token = ?`,
        )
        .run(how, id, token);
    }
  }

  async purge(now: number): Promise<void> {
    this._db.prepare('DELETE FROM alert WHERE expires_at <= ?').run(now - keptAfterEndMs);
  }

  async vapidKeys(generate: () => VapidKeys): Promise<VapidKeys> {
    return this._transaction(() => {
      const row = this._db.prepare(`SELECT value FROM kept WHERE name = 'vapid'`).get() as Row | undefined;
      const kept = row === undefined ? undefined : decodeVapidKeys(String(row.value));
      if (kept !== undefined) return kept;
      if (row !== undefined) {
        // Never replace a key silently: every rider's subscription is bound to it.
        throw new Error(`the push key kept in ${stateFileName} cannot be read`);
      }
      const keys = generate();
      this._db.prepare(`INSERT INTO kept (name, value) VALUES ('vapid', ?)`).run(encodeVapidKeys(keys));
      return keys;
    });
  }

  async clear(): Promise<void> {
    this._db.exec('DELETE FROM alert');
  }

  async close(): Promise<void> {
    if (this._db.isOpen) this._db.close();
  }

  private _transaction<T>(work: () => T): T {
    this._db.exec('BEGIN IMMEDIATE');
    try {
      const result = work();
      this._db.exec('COMMIT');
      return result;
    } catch (err) {
      if (this._db.isTransaction) this._db.exec('ROLLBACK');
      throw err;
    }
  }
}

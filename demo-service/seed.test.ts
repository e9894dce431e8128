/*
 * Seeds in-memory databases and checks the generated rows with plain SQL. Each test calls seeded,
 * which opens a fresh database, creates the schema and only then seeds it, so tests share no rows
 * and can run in any order. Volumes are checked by lower bounds, while order sizes and the small
 * event's ticket states must match exactly.
 */
import { describe, expect, it } from 'vitest';
import { openDb, recreateSchema, type Db } from './db.js';
import { dayKey } from './format.js';
import { seed, SEEDED } from './seed.js';

/**
 * Month 4 is May, as Date months count from zero. The time is local, like the event times seed
 * computes.
 */
const NOW = new Date(2031, 4, 14, 16, 20).getTime();
const accounts = { demoUser: 'demo', demoPasswordHash: 'x', secondPasswordHash: 'y' };

function seeded(now = NOW): Db {
  const db = openDb(':memory:');
  recreateSchema(db);
  seed(db, accounts, now);
  return db;
}

function dump(db: Db): string {
  const tables = [
    'events',
    'ticket_types',
    'buyers',
    'transactions',
    'tickets',
    'admissions',
    'scans',
  ];
  // ORDER BY id makes the string comparable between databases, since SQL promises no row order
  // without it.
  return JSON.stringify(tables.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY id`).all()));
}

/**
 * The query must name its single result n; the helper also serves for max() and plain columns.
 */
const count = (db: Db, query: string, ...params: unknown[]) =>
  (db.prepare(query).get(...params) as { n: number }).n;

describe('seed', () => {
  it('is the same on every run, and again after a reseed', () => {
    const a = seeded();
    const b = seeded();
    expect(dump(a)).toBe(dump(b));
    // Seeding over existing rows must give the same ids, so this also covers the clearing step.
    seed(a, accounts, NOW);
    expect(dump(a)).toBe(dump(b));
  });

  it('has at least four upcoming and four past events of the demo partner', () => {
    const db = seeded();
    expect(
      count(db, 'SELECT count(*) AS n FROM events WHERE company_id = 1 AND starts_at > ?', NOW),
    ).toBeGreaterThanOrEqual(4);
    expect(
      count(db, 'SELECT count(*) AS n FROM events WHERE company_id = 1 AND ends_at < ?', NOW),
    ).toBeGreaterThanOrEqual(4);
  });

  it('has a large event, orders of 1 to 6 tickets, buyers without postcode and tickets without number', () => {
    const db = seeded();
    const large = count(
      db,
      'SELECT count(*) AS n FROM tickets WHERE event_id = ?',
      SEEDED.largeEventId,
    );
    expect(large).toBeGreaterThanOrEqual(1900);
    const sizes = db.prepare('SELECT count(*) AS n FROM tickets GROUP BY transaction_id').all() as {
      n: number;
    }[];
    expect(Math.min(...sizes.map((s) => s.n))).toBe(1);
    expect(Math.max(...sizes.map((s) => s.n))).toBe(6);
    expect(count(db, 'SELECT count(*) AS n FROM buyers WHERE postcode IS NULL')).toBeGreaterThan(0);
    expect(
      count(db, 'SELECT count(*) AS n FROM tickets WHERE ticket_number IS NULL'),
    ).toBeGreaterThan(0);
    // Postcode and first address line are either both set or both null.
    expect(
      count(db, 'SELECT count(*) AS n FROM buyers WHERE postcode IS NOT NULL AND address1 IS NULL'),
    ).toBe(0);
  });

  it('spreads the scans of past events over several days and hours, never in the future', () => {
    const db = seeded();
    const times = (
      db
        .prepare(
          'SELECT s.scanned_at AS at FROM scans s JOIN events e ON e.id = s.event_id WHERE e.ends_at < ?',
        )
        .all(NOW) as { at: number }[]
    ).map((r) => r.at);
    expect(new Set(times.map(dayKey)).size).toBeGreaterThanOrEqual(5);
    expect(new Set(times.map((t) => new Date(t).getHours())).size).toBeGreaterThanOrEqual(5);
    const latest = count(db, 'SELECT max(scanned_at) AS n FROM scans');
    expect(latest).toBeLessThanOrEqual(NOW);
  });

  it('gives the small event admitted, unadmitted and cancelled tickets', () => {
    const db = seeded();
    // The revoked_at test sits in the join, so a ticket whose admission was taken back counts as
    // not admitted instead of dropping out.
    const states = db
      .prepare(
        `SELECT t.status, a.id IS NOT NULL AS admitted, count(*) AS n FROM tickets t
         LEFT JOIN admissions a ON a.ticket_id = t.id AND a.revoked_at IS NULL
         WHERE t.event_id = ? GROUP BY 1, 2`,
      )
      .all(SEEDED.smallEventId) as { status: string; admitted: number; n: number }[];
    expect(states.map((s) => `${s.status}:${s.admitted}`).sort()).toEqual([
      'cancelled:0',
      'valid:0',
      'valid:1',
    ]);
  });

  it('keeps dates relative to the seed day', () => {
    const later = NOW + 100 * 86_400_000;
    const start = (db: Db) =>
      count(db, 'SELECT starts_at AS n FROM events WHERE id = ?', SEEDED.smallEventId);
    // A precision of -7 tolerates a difference below 5,000,000 ms, about 83 minutes. That leaves
    // room for a one-hour clock change between the two dates.
    expect(start(seeded(later)) - start(seeded(NOW))).toBeCloseTo(100 * 86_400_000, -7);
  });
});

// Opening the database: seeding it on first start (or when asked), and keeping the demo account
// in step with the settings.
import { hashPassword, verifyPassword } from './auth.js';
import { openDb, recreateSchema, schemaVersion, SCHEMA_VERSION, sql, type Db } from './db.js';
import { seed } from './seed.js';

/** The second demo partner, whose tickets the demo partner must never see. */
export const SECOND_PARTNER = { user: 'northgate', password: 'northgate' };

export interface DatabaseSettings {
  user: string;
  password: string;
  reset: boolean;
  now?: number;
}

export async function prepareDatabase(
  file: string,
  settings: DatabaseSettings,
): Promise<{ db: Db; seeded: boolean }> {
  const db = openDb(file);
  try {
    if (settings.reset || schemaVersion(db) !== SCHEMA_VERSION) {
      const [demoPasswordHash, secondPasswordHash] = await Promise.all([
        hashPassword(settings.password),
        hashPassword(SECOND_PARTNER.password),
      ]);
      recreateSchema(db);
      seed(
        db,
        { demoUser: settings.user, demoPasswordHash, secondPasswordHash },
        settings.now ?? Date.now(),
      );
      return { db, seeded: true };
    }
    await syncDemoAccount(db, settings.user, settings.password);
    return { db, seeded: false };
  } catch (err) {
    db.close();
    throw err;
  }
}

/** A changed user name or password setting applies to the stored account; a new password ends its sessions. */
async function syncDemoAccount(db: Db, user: string, password: string): Promise<void> {
  const row = sql(db, 'SELECT username, password_hash FROM accounts WHERE id = 1').get() as
    { username: string; password_hash: string } | undefined;
  if (!row) return;
  if (row.username !== user) sql(db, 'UPDATE accounts SET username = ? WHERE id = 1').run(user);
  if (!(await verifyPassword(password, row.password_hash))) {
    const hash = await hashPassword(password);
    db.transaction(() => {
      sql(db, 'UPDATE accounts SET password_hash = ? WHERE id = 1').run(hash);
      sql(db, 'DELETE FROM sessions WHERE account_id = 1').run();
    })();
  }
}

/** Reseeds the data but keeps the accounts' names, password hashes and sessions. */
export function reseedKeepingAccounts(db: Db, now: number): void {
  const accounts = sql(
    db,
    'SELECT id, username, password_hash FROM accounts WHERE id IN (1, 2)',
  ).all() as {
    id: number;
    username: string;
    password_hash: string;
  }[];
  const demo = accounts.find((a) => a.id === 1);
  const second = accounts.find((a) => a.id === 2);
  if (!demo || !second) throw new Error('the demo accounts are missing; start with --reset');
  seed(
    db,
    {
      demoUser: demo.username,
      demoPasswordHash: demo.password_hash,
      secondPasswordHash: second.password_hash,
    },
    now,
  );
}

/** True when every event of the demo partner has ended: the data has aged and wants a reseed. */
export function seedHasAged(db: Db, now: number): boolean {
  const row = sql(db, 'SELECT count(*) AS n FROM events WHERE company_id = 1 AND ends_at > ?').get(
    now,
  ) as { n: number };
  return row.n === 0;
}

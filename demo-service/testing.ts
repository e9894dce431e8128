// Starts a demo service for tests: a free port on loopback and a fresh, seeded database file.
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildApp } from './app.js';
import { prepareDatabase, reseedKeepingAccounts } from './setup.js';

export interface DemoServiceOptions {
  pageSize?: number;
  /** The built app to serve; the repository's dist by default, null for none. */
  staticDir?: string | null;
  /** Enables /__test/ (fault injection, reseed, seeded tickets). */
  faults?: boolean;
  user?: string;
  password?: string;
}

export interface RunningDemoService {
  /** Origin of the service, without a trailing "/". */
  url: string;
  close(): Promise<void>;
}

const defaultStaticDir = resolve(import.meta.dirname, '..', 'dist');

export async function startDemoService(opts: DemoServiceOptions = {}): Promise<RunningDemoService> {
  const dir = await mkdtemp(join(tmpdir(), 'demo-service-'));
  const { db } = await prepareDatabase(join(dir, 'demo.db'), {
    user: opts.user ?? 'demo',
    password: opts.password ?? 'demo',
    reset: true,
  });
  const app = await buildApp({
    db,
    pageSize: opts.pageSize ?? 10,
    staticDir: opts.staticDir === undefined ? defaultStaticDir : opts.staticDir,
    proxyOrigin: null,
    testRoutes: opts.faults ?? false,
    reseed: () => reseedKeepingAccounts(db, Date.now()),
  });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
  } catch (err) {
    db.close();
    await rm(dir, { recursive: true, force: true });
    throw err;
  }
  const { port } = app.server.address() as AddressInfo;
  let closed: Promise<void> | null = null;
  return {
    url: `http://127.0.0.1:${port}`,
    close() {
      closed ??= (async () => {
        await app.close();
        db.close();
        await rm(dir, { recursive: true, force: true });
      })();
      return closed;
    },
  };
}

// A demo service for tests on a fresh, seeded database file: listening on a free port of
// loopback, or not listening at all for inject().
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { buildApp, type Limits } from './app.js';
import type { ThrottleLimits } from './auth.js';
import type { Target } from './test_client.js';
import { prepareDatabase, reseedKeepingAccounts } from './setup.js';

export interface DemoServiceOptions {
  pageSize?: number;
  /** The built app to serve; the repository's dist by default, null for none. */
  staticDir?: string | null;
  /** Enables /__test/ (fault injection, reseed, seeded tickets). */
  faults?: boolean;
  /** The printable ticket sheets under /demo/; on unless turned off. */
  demoPages?: boolean;
  user?: string;
  password?: string;
  publicOrigin?: string;
  logger?: FastifyServerOptions['logger'];
  limits?: Partial<Limits>;
  loginLimits?: Partial<ThrottleLimits>;
  now?: () => number;
}

export interface RunningDemoService {
  /** Origin of the service, without a trailing "/". */
  url: string;
  close(): Promise<void>;
}

export interface DemoApp {
  app: FastifyInstance;
  /** Requests into the app with inject(), from this client address. */
  target(remoteAddress?: string): Target;
  close(): Promise<void>;
}

const defaultStaticDir = resolve(import.meta.dirname, '..', 'dist');

/** A demo service that is not listening: for tests that send their requests with inject(). */
export async function buildDemoApp(opts: DemoServiceOptions = {}): Promise<DemoApp> {
  const { app, close } = await build(opts);
  await app.ready();
  return {
    app,
    target:
      (remoteAddress = '127.0.0.1') =>
      async ({ method, path, body, headers }) => {
        const res = await app.inject({ method, url: path, payload: body, headers, remoteAddress });
        const h = new Headers();
        for (const [k, v] of Object.entries(res.headers)) {
          if (v !== undefined) h.set(k, Array.isArray(v) ? v.join(', ') : String(v));
        }
        return { status: res.statusCode, headers: h, text: res.body };
      },
    close,
  };
}

async function build(opts: DemoServiceOptions) {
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
    demoPages: opts.demoPages ?? true,
    reseed: () => reseedKeepingAccounts(db, Date.now()),
    publicOrigin: opts.publicOrigin ?? null,
    limits: opts.limits,
    loginLimits: opts.loginLimits,
    now: opts.now,
    logger: opts.logger,
  });
  let closed: Promise<void> | null = null;
  const close = () => {
    closed ??= (async () => {
      await app.close();
      db.close();
      await rm(dir, { recursive: true, force: true });
    })();
    return closed;
  };
  return { app, close };
}

export async function startDemoService(opts: DemoServiceOptions = {}): Promise<RunningDemoService> {
  const { app, close } = await build(opts);
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
  } catch (err) {
    await close();
    throw err;
  }
  const { port } = app.server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close };
}

export interface ServiceProcess {
  /** Origin of the service, without a trailing "/". */
  url: string;
  pid: number;
  /** Stops it by its process id and waits for it to exit. */
  stop(): Promise<void>;
}

/** `main.ts` as a process of its own on a free port of loopback, e.g. to read its memory. */
export async function spawnService(
  args: string[],
  nodeFlags: string[] = [],
): Promise<ServiceProcess> {
  const main = resolve(import.meta.dirname, 'main.ts');
  const child = spawn(
    process.execPath,
    [
      ...nodeFlags,
      '--import',
      'tsx',
      main,
      '--host',
      '127.0.0.1',
      '--port',
      '0',
      '--static',
      'none',
      ...args,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'], cwd: resolve(import.meta.dirname, '..') },
  );
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  try {
    const url = await new Promise<string>((done, fail) => {
      let output = '';
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        const m = /(http:\/\/127\.0\.0\.1:\d+)\/\n[\s\S]*Press Ctrl\+C/.exec(output);
        if (m?.[1]) done(m[1]);
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      void exited.then(() => fail(new Error(`the service exited:\n${output}`)));
    });
    return { url, pid: child.pid ?? 0, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

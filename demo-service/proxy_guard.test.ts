/*
 * Checks which upstream replies proxy mode lets through to the browser and how much memory a huge
 * one costs. A small HTTP server plays the partner service and picks its reply by endpoint, while
 * a raw client records status, headers, byte count and whether the reply ended properly. The first
 * suite runs the proxy inside the test process. The second starts it as a process of its own, so
 * that its memory can be read apart from that of the test and the upstream.
 */
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { PROXY_REPLY_LIMIT } from './proxy.js';
import { PREFIX } from './test_client.js';
import { spawnService, type ServiceProcess } from './testing.js';

const HTML = '<!doctype html><script>document.title = "ran on the app origin"</script>';
/**
 * 50 MiB, more than six times the proxy's cap of 8 MiB.
 */
const BIG = 50 * 1024 * 1024;

/** An upstream whose replies are chosen by endpoint: pages, JSON, untyped and huge replies. */
function upstreamServer(): Server {
  return createServer((req, res) => {
    const url = new URL(req.url ?? '', 'http://upstream');
    // PREFIX ends with a slash, so what remains is the bare endpoint name.
    const endpoint = url.pathname.slice(PREFIX.length);
    if (endpoint === 'index') {
      res.setHeader('content-type', 'text/html; charset=utf-8');
      res.end(HTML);
    } else if (endpoint === 'ticket-list') {
      // No content type is set on purpose: the proxy has to refuse a reply whose type it does not
      // know.
      res.end('{"status":true}');
    } else if (endpoint === 'scanned-ticket') {
      res.setHeader('content-type', 'application/json');
      // Only the announced length is large; the body is two bytes. A refusal therefore has to come
      // from the header, before any body is counted.
      res.setHeader('content-length', String(BIG));
      res.end('{}');
    } else if (endpoint === 'view') {
      // JSON of the size asked for, made as it is sent so the upstream holds none of it.
      const size = Number(url.searchParams.get('bytes'));
      res.setHeader('content-type', 'application/json');
      // Whole chunks of 65,536 bytes are sent, so the size asked for must be a multiple of that
      // for an exact byte count: 7 MiB is 112 chunks. The body is only spaces, so it cannot be
      // parsed as JSON. No length is announced, which leaves the proxy to count as it goes.
      const chunk = Buffer.alloc(64 * 1024, ' ');
      let sent = 0;
      const more = () => {
        while (sent < size) {
          sent += chunk.length;
          // A false result means the socket's buffer is full. Sending resumes on drain from where
          // it stopped, otherwise the whole reply would pile up in this process.
          if (!res.write(chunk)) return void res.once('drain', more);
        }
        res.end();
      };
      // When the proxy drops the connection, this marks everything as sent, so a later call does
      // not go on writing to a closed response.
      res.on('close', () => (sent = size));
      more();
    } else {
      res.setHeader('content-type', 'application/json; charset=utf-8');
      res.end('{"status":true,"message":"ok"}');
    }
  });
}

async function listen(server: Server): Promise<string> {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * What one request brought back. bytes counts the entire body while body holds only its start, and
 * complete is false when the connection ended before the reply did.
 */
interface Received {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
  bytes: number;
  complete: boolean;
}

/** A GET that counts what arrives and keeps only the first bytes of it. */
function get(url: string): Promise<Received> {
  return new Promise((resolve, reject) => {
    request(url, (res) => {
      let body = '';
      let bytes = 0;
      res.on('data', (d: Buffer) => {
        bytes += d.length;
        // The limit is tested before appending, so body may pass 4096 characters by part of one
        // chunk.
        if (body.length < 4096) body += d.toString();
      });
      // A reply that is cut off resolves too, with complete false, because that is a result the
      // tests look for. Several of these events can fire for one reply; the promise keeps the
      // first.
      const done = () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body,
          bytes,
          complete: res.complete,
        });
      res.on('end', done);
      res.on('error', done);
      res.on('aborted', done);
    })
      .on('error', reject)
      .end();
  });
}

const PAGE_GUARDS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': expect.stringMatching(/^default-src 'none'/),
};

describe('proxy mode, what reaches the app origin', () => {
  let upstream: Server;
  let proxy: FastifyInstance;
  let url: string;

  beforeAll(async () => {
    upstream = upstreamServer();
    // The upstream must be listening first, since its port becomes part of the proxy's origin
    // setting.
    const origin = await listen(upstream);
    proxy = await buildApp({
      db: null,
      pageSize: 10,
      staticDir: null,
      proxyOrigin: origin,
      testRoutes: false,
    });
    await proxy.listen({ host: '127.0.0.1', port: 0 });
    url = `http://127.0.0.1:${(proxy.server.address() as AddressInfo).port}${PREFIX}`;
  });
  afterAll(async () => {
    await proxy.close();
    await new Promise((r) => upstream.close(r));
  });

  it.each([
    ['an HTML page', 'index?token=x'],
    ['a reply without a type', 'ticket-list?token=x'],
    ['a reply announced larger than the cap', 'scanned-ticket?token=x&page=1'],
  ])('turns %s into the JSON failure envelope', async (_case, path) => {
    const res = await get(url + path);
    expect(res.status).toBe(502);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers).toMatchObject(PAGE_GUARDS);
    expect(JSON.parse(res.body)).toMatchObject({ success: false, status: false });
    expect(res.body).not.toContain('<script>');
  });

  it.each([
    ['a JSON reply', 'upcoming-events?token=x&page=1', 200],
    ['an unknown endpoint', 'no-such-endpoint', 404],
  ])('sends %s with nosniff and a CSP that allows nothing', async (_case, path, status) => {
    const res = await get(url + path);
    expect(res.status).toBe(status);
    expect(res.headers).toMatchObject(PAGE_GUARDS);
    expect(JSON.parse(res.body)).toEqual(expect.any(Object));
  });
});

/** The memory the process holds now (Linux). */
function rss(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // The line reads like "VmRSS: 81920 kB", which gives 83,886,080 bytes. A missing line throws,
  // since a made-up zero would make the growth test pass or fail for no reason.
  const kb = /VmRSS:\s+(\d+) kB/.exec(status)?.[1];
  if (!kb) throw new Error('no VmRSS in /proc');
  return Number(kb) * 1024;
}

/** Runs `work` and says by how much the process's memory grew at most meanwhile. */
async function growthDuring<T>(pid: number, work: () => Promise<T>): Promise<[T, number]> {
  const before = rss(pid);
  let most = before;
  // Sampled every 5 ms, so a shorter peak between two samples can be missed. One more reading
  // follows once the work is done.
  const sampler = setInterval(() => (most = Math.max(most, rss(pid))), 5);
  try {
    const result = await work();
    return [result, Math.max(most, rss(pid)) - before];
  } finally {
    // Cleared on failure as well, or the timer would go on reading a process that may have ended.
    clearInterval(sampler);
  }
}

// Linux only, because the memory figure is read from /proc.
describe.runIf(process.platform === 'linux')('proxy mode, a huge upstream reply', () => {
  let upstream: Server;
  let proxy: ServiceProcess;
  beforeAll(async () => {
    upstream = upstreamServer();
    // A small young generation, so its garbage is collected at once and the memory it shows is
    // what the proxy holds.
    proxy = await spawnService(['--proxy', await listen(upstream)], ['--max-semi-space-size=1']);
  }, 30_000);
  afterAll(async () => {
    await proxy.stop();
    await new Promise((r) => upstream.close(r));
  });

  it('passes a reply under the cap whole and cuts one of 50 MB, never holding it', async () => {
    const view = (bytes: number) =>
      get(`${proxy.url}${PREFIX}view?token=x&event_id=1&bytes=${bytes}`);
    // The same ways through the proxy first, so what is measured is not its first use of them.
    const under = PROXY_REPLY_LIMIT - 1024 * 1024;
    // 7 MiB stays below the cap, so the reply must arrive whole, to the byte.
    for (let i = 0; i < 2; i++) {
      expect(await view(under)).toMatchObject({ status: 200, bytes: under, complete: true });
    }
    // At 9 MiB the proxy notices the excess only after it has sent status 200, so the sign of
    // refusal is an unfinished reply, not a 502.
    expect(await view(PROXY_REPLY_LIMIT + 1024 * 1024)).toMatchObject({ complete: false });
    const [big, grown] = await growthDuring(proxy.pid, () => view(BIG));
    expect(big.complete).toBe(false);
    expect(big.bytes).toBeLessThanOrEqual(PROXY_REPLY_LIMIT);
    // A proxy that buffered the 50 MiB reply would grow by far more than 8 MiB.
    expect(grown).toBeLessThan(PROXY_REPLY_LIMIT);
  }, 30_000);
});

/*
 * Exercises the service's defences from the outside: login throttling, the origin of the logo URL,
 * time and connection limits, the proxy's path and method filter, token redaction in the log, and
 * the JSON 404. Each group builds the service it needs, some in process and some on a real port
 * where sockets matter. Within a group the tests share that service, so throttle counts and
 * recorded requests carry over unless a test picks new addresses or clears the record.
 */
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { THROTTLE_LIMITS } from './auth.js';
import { loggerOptions, redactUrl } from './logging.js';
import { PartnerClient, PREFIX } from './test_client.js';
import { buildDemoApp, startDemoService, type DemoApp } from './testing.js';

/**
 * The reply to a password that was really checked. The throttling tests count it to tell checked
 * attempts from those held back.
 */
const WRONG = 'Incorrect username or password.';

// Failures counted in one test still stand in the next, so the tests use different client
// addresses and their order matters.
describe('login under attack', () => {
  let svc: DemoApp;
  beforeAll(async () => {
    // Time stands still, so no wait runs out however slowly the checks go on a busy machine.
    const start = Date.now();
    svc = await buildDemoApp({ staticDir: null, now: () => start });
  });
  afterAll(() => svc.close());

  // Starts all the logins at once, without waiting between them, and returns the replies in the
  // order of the names.
  const wrongLogins = (address: string, names: string[]) =>
    Promise.all(
      names.map(
        async (name) => (await new PartnerClient(svc.target(address)).login(name, 'guess')).body,
      ),
    );

  it('checks at most the limit of 200 concurrent wrong passwords for one name', async () => {
    const replies = await wrongLogins(
      '10.0.0.66',
      Array.from({ length: 200 }, () => 'demo'),
    );
    const checked = replies.filter((r) => r.message === WRONG).length;
    // Without this lower bound, a service that refused all 200 attempts would pass too.
    expect(checked).toBeGreaterThan(0);
    expect(checked).toBeLessThanOrEqual(THROTTLE_LIMITS.perName);
    for (const r of replies.filter((r) => r.message !== WRONG)) {
      expect(r).toMatchObject({ success: false });
      // The optional s accepts both "1 second" and "30 seconds".
      expect(r.message).toMatch(/^Too many failed attempts\. Please try again in \d+ seconds?\.$/);
    }
  });

  it('lets the owner in from another address while the attack goes on', async () => {
    // Not awaited here, so the owner's login below runs while these 200 are under way.
    const attack = wrongLogins(
      '10.0.0.77',
      Array.from({ length: 200 }, () => 'demo'),
    );
    const owner = await new PartnerClient(svc.target('10.0.0.5')).login('demo', 'demo');
    // Lets the flood finish first, so its address has used up its attempts before it tries the
    // right password.
    await attack;
    expect(owner.body.success).toBe(true);
    // The attacking address is still held back, the right password or not.
    const again = await new PartnerClient(svc.target('10.0.0.77')).login('demo', 'demo');
    expect(again.body.message).toMatch(/^Too many failed attempts/);
  });

  // The last column says whether both addresses share one count. A /64 is the first four groups:
  // 2001:db8:5:6::1 and 2001:db8:5:6:ffff::2 agree in them, while 5:7 and 5:8 differ in the
  // fourth.
  it.each([
    ['an IPv4 address and its IPv6 form', ['10.0.0.99', '::ffff:10.0.0.99'], true],
    ['two addresses of one IPv6 /64', ['2001:db8:5:6::1', '2001:db8:5:6:ffff::2'], true],
    ['addresses of two IPv6 /64s', ['2001:db8:5:7::1', '2001:db8:5:8::1'], false],
  ])('counts %s as one client: %s', async (_case, [a = '', b = ''], shared) => {
    // A name of its own: the tests above have made "demo" a name that many addresses guess.
    const name = `someone-${a}`;
    const replies = [];
    // Even turns come from a and odd ones from b, one after another. Together they spend exactly
    // the limit per name, while neither address reaches it alone; with a limit of 10, each would
    // send 5.
    for (let i = 0; i < THROTTLE_LIMITS.perName; i++) {
      replies.push((await new PartnerClient(svc.target(i % 2 ? b : a)).login(name, 'guess')).body);
    }
    expect(replies.every((r) => r.message === WRONG)).toBe(true);
    // One more try from b goes over the limit only if the attempts from a were counted with it.
    const next = await new PartnerClient(svc.target(b)).login(name, 'guess');
    expect(next.body.message).toMatch(shared ? /^Too many failed attempts/ : WRONG);
  });

  it('slows one address guessing many names too', async () => {
    // Each name is tried once, so the limit per name cannot hold these back; only the limit per
    // address can.
    const names = Array.from({ length: 100 }, (_, i) => `nobody${i}`);
    const replies = await wrongLogins('10.0.0.88', names);
    const checked = replies.filter((r) => r.message === WRONG).length;
    expect(checked).toBeLessThanOrEqual(THROTTLE_LIMITS.perAddress);
  });
});

describe('the logo URL of the login reply', () => {
  it.each([
    ['the address the request came in on', undefined, 'http://127.0.0.1/demo/assets/'],
    ['the configured public origin', 'https://door.example', 'https://door.example/demo/assets/'],
  ])('starts with %s, whatever the Host header says', async (_case, publicOrigin, start) => {
    // The public origin is set when the app is built, so each case needs a service of its own.
    const svc = await buildDemoApp({ staticDir: null, publicOrigin });
    try {
      const res = await svc.target()({
        method: 'POST',
        path: `${PREFIX}login`,
        headers: { host: 'evil.example', 'content-type': 'text/plain' },
        body: JSON.stringify({ username: 'demo', password: 'demo' }),
      });
      const logo = (JSON.parse(res.text) as { companyLogoImagePath: string }).companyLogoImagePath;
      expect(logo).toMatch(new RegExp(`^${start}`));
    } finally {
      await svc.close();
    }
  });

  it('names the port the service listens on', async () => {
    const svc = await startDemoService({ staticDir: null });
    try {
      const { body } = await new PartnerClient(svc.url).login();
      // The login reply must name the port the system picked, and the path under which the demo
      // pages serve the logo.
      expect(body.companyLogoImagePath).toBe(`${svc.url}/demo/assets/company-logo.svg`);
    } finally {
      await svc.close();
    }
  });
});

describe('slow clients', () => {
  let svc: Awaited<ReturnType<typeof startDemoService>>;
  // The request time-out is short to keep the test quick. The idle time-out is far longer than the
  // test, so it cannot be what closes the trickling connection. A cap of 3 needs only a few
  // sockets to fill.
  const limits = { requestTimeoutMs: 600, idleTimeoutMs: 60_000, maxConnections: 3 };
  beforeAll(async () => {
    svc = await startDemoService({ staticDir: null, limits });
  });
  afterAll(() => svc.close());

  // A function, because svc is not set until beforeAll has run.
  const port = () => Number(new URL(svc.url).port);

  /** Opens a connection and resolves with what the server sent once it closes it. */
  function openConnection(onConnect: (write: (text: string) => void) => void) {
    // Settles only when the socket closes, so a server that keeps the connection open makes the
    // test time out. A connection closed without a reply gives an empty string.
    return new Promise<string>((resolve, reject) => {
      let received = '';
      const socket = connect(port(), '127.0.0.1', () => onConnect((t) => socket.write(t)));
      socket.on('data', (d) => (received += d.toString()));
      socket.on('error', reject);
      socket.on('close', () => resolve(received));
    });
  }

  // The request announces 1000 bytes and sends one every 100 ms, so it would need about 100
  // seconds to finish. The 408 has to come from the 600 ms limit; the test itself allows 3600 ms.
  it(
    'closes a request whose body trickles in and never ends, within the time-out',
    async () => {
      let timer: NodeJS.Timeout | undefined;
      const reply = await openConnection((write) => {
        write(
          `POST ${PREFIX}login HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 1000\r\n\r\n{`,
        );
        // A byte every 100 ms keeps the connection from ever being idle.
        timer = setInterval(() => write(' '), 100);
      });
      // Otherwise the interval would go on writing to a closed socket after the test.
      clearInterval(timer);
      expect(reply).toMatch(/^HTTP\/1\.1 408/);
    },
    limits.requestTimeoutMs + 3000,
  );

  it('refuses connections past the cap and serves again once they close', async () => {
    const held = Array.from({ length: limits.maxConnections }, () => connect(port(), '127.0.0.1'));
    await Promise.all(held.map((s) => new Promise((r) => s.once('connect', r))));
    // A client can see its connection open before the server has accepted it; the pause lets the
    // server count all three.
    await new Promise((r) => setTimeout(r, 50));
    const refused = await openConnection((write) =>
      write('GET /config.json HTTP/1.1\r\nHost: x\r\n\r\n'),
    );
    // The connection past the cap is closed without a single byte, not answered with an error
    // status.
    expect(refused).toBe('');
    for (const s of held) s.destroy();
    // The server needs a moment to notice the closed sockets and free their places.
    await new Promise((r) => setTimeout(r, 50));
    expect((await fetch(`${svc.url}/config.json`)).status).toBe(200);
  });
});

describe('proxy mode', () => {
  let upstream: Server;
  let proxy: FastifyInstance;
  let proxyPort: number;
  // What reached the upstream, as "METHOD url". Tests empty it first, so an empty list afterwards
  // proves that nothing was forwarded.
  const seen: string[] = [];

  beforeAll(async () => {
    upstream = createServer((req, res) => {
      seen.push(`${req.method} ${req.url}`);
      res.setHeader('content-type', 'application/json');
      // Deliberately cacheable, so the forwarding test can show that the proxy replaces this
      // header with no-store.
      res.setHeader('cache-control', 'public, max-age=600');
      res.end('{"status":true}');
    });
    // The upstream must be listening before the proxy is built, because its free port is part of
    // proxyOrigin.
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
    const { port } = upstream.address() as AddressInfo;
    proxy = await buildApp({
      db: null,
      pageSize: 10,
      staticDir: null,
      proxyOrigin: `http://127.0.0.1:${port}`,
      testRoutes: false,
    });
    await proxy.listen({ host: '127.0.0.1', port: 0 });
    proxyPort = (proxy.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    // The proxy goes first, since the upstream's close waits for open connections to end.
    await proxy.close();
    await new Promise((r) => upstream.close(r));
  });

  /** A request with the path exactly as given: no client-side normalising. */
  function raw(method: string, path: string) {
    // fetch would resolve the ../ parts before sending, and the server would not see them; request
    // sends the path untouched.
    return new Promise<{ status: number; headers: IncomingHttpHeaders }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: proxyPort, method, path }, (res) => {
        // The body is not needed, but it must be drained or "end" does not fire.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
      });
      req.on('error', reject);
      req.end();
    });
  }

  // Covers plain, percent-encoded, backslash and doubly encoded ways out of the prefix: %252e
  // decodes to %2e and only a second time to a dot. The last case is an ordinary path that is just
  // not a known endpoint.
  it.each([
    '/frontend/web/partnerapp/../../../admin/secret',
    '/frontend/web/partnerapp/%2e%2e/%2e%2e/%2e%2e/admin/secret',
    '/frontend/web/partnerapp/%2E%2E%2F%2E%2E%2F%2E%2E%2Fadmin%2Fsecret',
    '/frontend/web/partnerapp/..%2f..%2f..%2fadmin%2fsecret',
    '/frontend/web/partnerapp/..\\..\\..\\admin\\secret',
    '/frontend/web/partnerapp/..%5c..%5c..%5cadmin%5csecret',
    '/frontend/web/partnerapp/%252e%252e/%252e%252e/admin/secret',
    '/frontend/web/partnerapp/index/../../../admin/secret',
    '/frontend/web/partnerapp/./index',
    '/frontend/web/partnerapp//admin',
    '/frontend/web/partnerapp/%69ndex',
    '/frontend/web/partnerapp/admin%00',
    '/frontend/web/partnerapp/no-such-endpoint',
  ])('refuses %s without forwarding it', async (path) => {
    seen.length = 0;
    const { status } = await raw('GET', path);
    expect([400, 404]).toContain(status);
    expect(seen).toEqual([]);
  });

  it.each([
    ['DELETE', 'index'],
    ['PUT', 'enter'],
    ['PATCH', 'view'],
    ['GET', 'login'],
    ['POST', 'index'],
  ])('refuses %s of "%s", a method the app never uses there', async (method, endpoint) => {
    seen.length = 0;
    const { status } = await raw(method, `${PREFIX}${endpoint}`);
    expect([404, 405]).toContain(status);
    expect(seen).toEqual([]);
  });

  it('forwards an endpoint with its query unchanged, and sends the reply with no-store', async () => {
    seen.length = 0;
    // The token holds an encoded ampersand. A proxy that decoded and rebuilt the query carelessly
    // would split it into two parameters.
    const { status, headers } = await raw('GET', `${PREFIX}view?token=a%26b&event_id=1`);
    expect(status).toBe(200);
    expect(seen).toEqual([`GET ${PREFIX}view?token=a%26b&event_id=1`]);
    expect(headers['cache-control']).toBe('no-store');
  });
});

describe('the log', () => {
  const SECRET = 'SeCrEtToKeN123';
  let svc: DemoApp;
  let lines: string[];

  beforeAll(async () => {
    lines = [];
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    // The service's own logger options with only the destination swapped, so the redaction under
    // test is the real one.
    const logger = { ...(loggerOptions('info') as object), stream };
    svc = await buildDemoApp({ staticDir: null, logger });
  });
  afterAll(() => svc.close());

  // Spellings of the same parameter name: %74 is t, %6B is k, and %2574 needs decoding twice.
  // Others use capitals, brackets, a semicolon or a repeated parameter.
  it.each([
    `index?token=${SECRET}`,
    `index?%74oken=${SECRET}`,
    `index?to%6Ben=${SECRET}`,
    `index?%2574oken=${SECRET}`,
    `index?TOKEN=${SECRET}`,
    `index?token[]=${SECRET}`,
    `index;token=${SECRET}`,
    `index?page=1;token=${SECRET}`,
    `index?a=1&token=${SECRET}&b=2`,
    `index?token=${SECRET}&token=${SECRET}`,
    `no-such-endpoint?token=${SECRET}`,
  ])('never shows the token of %s', async (path) => {
    lines.length = 0;
    await svc.target()({ method: 'GET', path: PREFIX + path });
    const log = lines.join('');
    // Proves that the request was logged at all; an empty log would pass the next check.
    expect(log).toContain('"url":"/frontend/web/partnerapp/');
    expect(log).not.toContain(SECRET);
  });

  // Paging and event numbers stay readable, while other values become ***, even for a parameter
  // without one. The path is cut at a semicolon or percent sign.
  it.each([
    [
      '/frontend/web/partnerapp/view?event_id=1&page=2',
      '/frontend/web/partnerapp/view?event_id=1&page=2',
    ],
    [
      '/frontend/web/partnerapp/view?token=x&name=Siobh%C3%A1n',
      '/frontend/web/partnerapp/view?token=***&name=***',
    ],
    ['/frontend/web/partnerapp/index;token=x', '/frontend/web/partnerapp/index;…'],
    ['/a%20b?x', '/a…?x=***'],
  ])('shows %s as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});

describe('replies outside the endpoints', () => {
  let svc: DemoApp;
  beforeAll(async () => {
    svc = await buildDemoApp({ staticDir: null });
  });
  afterAll(() => svc.close());

  // Includes a known endpoint with an extra segment, the prefix without its final slash, and paths
  // outside the partner interface.
  it.each([
    ['GET', `${PREFIX}no-such-endpoint`],
    ['POST', `${PREFIX}no-such-endpoint`],
    ['GET', `${PREFIX}index/extra`],
    ['GET', '/frontend/web/partnerapp'],
    ['GET', '/frontend/other'],
    ['GET', '/missing.js'],
  ] as const)('answer %s %s with 404 in the JSON shape', async (method, path) => {
    const res = await svc.target()({
      method,
      path,
      headers: { 'content-type': 'text/plain' },
      body: method === 'POST' ? '{}' : undefined,
    });
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toContain('application/json');
    // A client that reads the success field can handle these replies like those of the endpoints.
    expect(JSON.parse(res.text)).toMatchObject({ success: false, status: false });
  });
});

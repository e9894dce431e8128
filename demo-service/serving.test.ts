/*
 * Exercises the demo service end to end: armed faults, static files with their cache and security
 * headers, the content security policy, and the demo ticket pages. The blocks that need a service
 * build one in beforeAll with just the options under test, share it among their tests and close it
 * in afterAll. The fault block listens on a real URL and uses fetch, so that a dropped connection
 * or an unparsable body shows up as a client would see it; the others send requests in process
 * through svc.target() or svc.app.inject. Faults and admissions live in the running service, so
 * state one test leaves behind is visible to the next unless it is cleared.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SEEDED } from './seed.js';
import { PartnerClient, resetService, seededTickets } from './test_client.js';
import { configuredServiceOrigin, contentSecurityPolicy, isHashed } from './static.js';
import {
  buildDemoApp,
  startDemoService,
  type DemoApp,
  type RunningDemoService,
} from './testing.js';

describe('fault injection', () => {
  let svc: RunningDemoService;
  let api: PartnerClient;
  // Sends an empty object when no body is given, so the JSON content type is always matched by a
  // body that parses.
  const post = (path: string, body?: unknown) =>
    fetch(svc.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    });

  beforeAll(async () => {
    svc = await startDemoService({ staticDir: null, faults: true });
    api = new PartnerClient(svc.url);
    // The token from this one login serves the whole block, and the reset test depends on it still
    // being accepted.
    await api.login();
  });
  afterAll(() => svc.close());
  // Disarms whatever a test left unused, for example when it failed before using up its count;
  // otherwise the next test would get the fault.
  afterEach(async () => {
    await post('/__test/faults/clear');
  });

  it('gives the next N replies of the endpoint the status, then answers normally', async () => {
    await post('/__test/faults', { endpoint: 'index', count: 2, status: 500 });
    // A call to another endpoint comes first: it must neither fail nor use up one of the two
    // faults armed for index.
    expect((await api.get('ticket-list', [['page', '1']])).status).toBe(200);
    for (let i = 0; i < 2; i++) {
      const { status, body } = await api.get('index');
      expect(status).toBe(500);
      // Only the status is replaced. The body is still the normal reply, so a client that reads
      // the body alone would take this for a success.
      expect(body.success).toBe(true);
    }
    // With count 2, the third call is the first one to get through.
    expect((await api.get('index')).status).toBe(200);
  });

  it('sends a 200 body that is not JSON', async () => {
    await post('/__test/faults', { endpoint: 'enter', notJson: true });
    // Uses fetch directly to get at the raw reply, because the point is that its body cannot be
    // parsed.
    const res = await fetch(`${svc.url}/frontend/web/partnerapp/enter`, {
      method: 'POST',
      body: JSON.stringify({ token: api.token, eventtktid: '2', eventId: '1', scan: 'no' }),
    });
    expect(res.status).toBe(200);
    await expect(res.clone().json()).rejects.toThrow();
    // The scan must not have been recorded although the reply was a 200. A missing ticket fails
    // here too, since undefined is not false.
    expect(
      (await seededTickets(svc.url, SEEDED.smallEventId)).find((t) => t.Ticket_Id === '2')
        ?.admitted,
    ).toBe(false);
  });

  it('drops the connection without a reply', async () => {
    await post('/__test/faults', { endpoint: 'login', drop: true });
    // Uses fresh clients, which leaves the session held by api alone. The second login succeeds
    // because a fault armed without a count is spent after one reply.
    await expect(new PartnerClient(svc.url).login()).rejects.toThrow();
    expect((await new PartnerClient(svc.url).login()).body.success).toBe(true);
  });

  it('delays a reply and then answers it normally', async () => {
    await post('/__test/faults', { endpoint: 'upcoming-events', delayMs: 300 });
    const { status, body } = await api.get('upcoming-events', [['page', '1']]);
    expect(status).toBe(200);
    expect(body.status).toBe(true);
  });

  it('forgets armed faults on clear', async () => {
    // Arms more faults than the test makes calls, so the 200 below can only come from the clear
    // and not from the count running out.
    await post('/__test/faults', { endpoint: '*', count: 5, status: 503 });
    await post('/__test/faults/clear');
    expect((await api.get('index')).status).toBe(200);
  });

  it('refuses a fault description it does not know', async () => {
    expect((await post('/__test/faults', { endpoint: 'index', status: 'boom' })).status).toBe(400);
  });

  it('reseeds on reset: an admission is gone, the session stays', async () => {
    // Admits the ticket first, so that the reset has something to undo.
    await api.enter('2', String(SEEDED.smallEventId));
    await resetService(svc.url);
    const ticket = (await seededTickets(svc.url, SEEDED.smallEventId)).find(
      (t) => t.Ticket_Id === '2',
    );
    expect(ticket?.admitted).toBe(false);
    // Uses the token from before the reset, with no new login: reseeding replaces the data but
    // keeps sessions valid.
    expect((await api.get('index')).body.status).toBe(true);
  });
});

describe('without the test setting', () => {
  let svc: DemoApp;
  beforeAll(async () => {
    // Leaves out the faults option, which must be enough to keep the /__test/ routes away.
    svc = await buildDemoApp({ staticDir: null });
  });
  afterAll(() => svc.close());

  it.each(['/__test/reset', '/__test/faults'])('has no %s', async (path) => {
    // The body is a valid fault description, so a 404 means the route is absent and not that the
    // input was refused.
    const res = await svc.target()({
      method: 'POST',
      path,
      headers: { 'content-type': 'application/json' },
      body: '{"endpoint":"index"}',
    });
    expect(res.status).toBe(404);
  });

  it('serves config.json as {} when there is no built app', async () => {
    const res = await svc.target()({ method: 'GET', path: '/config.json' });
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(JSON.parse(res.text)).toEqual({});
  });
});

describe('the built app', () => {
  let svc: DemoApp;
  let dir: string;
  // 20 characters repeated 200 times gives 4000 bytes of very repetitive text, so the compressed
  // copies are clearly different from the plain file.
  const script = 'console.log("app");\n'.repeat(200);
  const get = (path: string, headers: Record<string, string> = {}) =>
    svc.target()({ method: 'GET', path, headers });

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'demo-static-'));
    await mkdir(join(dir, 'assets', 'images'), { recursive: true });
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    // The eight characters after the first dash include an underscore and a dash, so the hash
    // check is tried with more than letters and digits.
    await writeFile(join(dir, 'assets', 'index-AbC12_-x.js'), script);
    // The compressed copies hold the same script as the plain file, which lets the tests decode a
    // reply and compare it with script.
    await writeFile(join(dir, 'assets', 'index-AbC12_-x.js.br'), brotliCompressSync(script));
    await writeFile(join(dir, 'assets', 'index-AbC12_-x.js.gz'), gzipSync(script));
    await writeFile(join(dir, 'assets', 'images', 'logo.png'), 'png');
    await writeFile(join(dir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    await writeFile(join(dir, 'config.json'), '{"serviceOrigin":"https://partner.example"}');
    // Built after the files are written, so that anything read from the directory at startup is
    // already there.
    svc = await buildDemoApp({ staticDir: dir });
  });
  afterAll(async () => {
    // The service is closed before its directory is deleted, so it never serves from a directory
    // that is gone.
    await svc.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Two of these paths match no file in the directory. They belong to the app's own routing, so a
  // reload or a shared link must still get index.html.
  it.each(['/', '/event-view?event_id=1&type=upcoming', '/new-dashboard'])(
    'answers %s with index.html',
    async (path) => {
      const res = await get(path);
      expect(res.status).toBe(200);
      expect(res.text).toContain('<title>app</title>');
      expect(res.headers.get('cache-control')).toBe('no-cache');
    },
  );

  it('serves config.json from the directory, and 404 for a missing file', async () => {
    expect(JSON.parse((await get('/config.json')).text)).toEqual({
      serviceOrigin: 'https://partner.example',
    });
    // The fallback to index.html must not cover a missing script: the browser would receive HTML
    // where it expects JavaScript.
    expect((await get('/missing.js')).status).toBe(404);
  });

  // The first client accepts gzip as well and must still get br, so the row also fixes the order
  // of preference.
  it.each([
    ['br', 'gzip, deflate, br', brotliDecompressSync],
    ['gzip', 'gzip, deflate', gunzipSync],
  ] as const)('sends a hashed asset as %s, cached for good', async (encoding, accepted, decode) => {
    // Uses inject because decoding needs the raw bytes in rawPayload; compressed data would not
    // survive being read as text.
    const res = await svc.app.inject({
      url: '/assets/index-AbC12_-x.js',
      headers: { 'accept-encoding': accepted },
    });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toContain('javascript');
    // 31536000 seconds is 365 days. That is acceptable only because a changed file gets a new hash
    // and so a new URL.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Without Vary, a shared cache could hand the compressed copy to a client that cannot decode
    // it.
    expect(res.headers.vary).toContain('accept-encoding');
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  it('sends the asset as it is to a client that takes no compression', async () => {
    const res = await get('/assets/index-AbC12_-x.js', { 'accept-encoding': 'identity' });
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(res.text).toBe(script);
  });

  // These names stay the same from build to build. With no-cache a browser may store them but must
  // ask before reuse, so a new build is noticed.
  it.each(['/index.html', '/sw.js', '/config.json'])('has %s revalidated', async (path) => {
    expect((await get(path)).headers.get('cache-control')).toBe('no-cache');
  });

  // Pictures have no hash in their names, so they get a limited life: 86400 seconds is one day,
  // and for 604800 more, seven days, an old copy may be shown while a new one is fetched.
  it.each(['/assets/images/logo.png', '/favicon.svg'])(
    'lets the browser keep the picture %s for a day',
    async (path) => {
      const res = await get(path);
      expect(res.status).toBe(200);
      expect(res.headers.get('cache-control')).toBe(
        'public, max-age=86400, stale-while-revalidate=604800',
      );
    },
  );

  it.each(['/', '/assets/index-AbC12_-x.js', '/sw.js'])(
    'serves %s under the security headers, requests allowed to the configured service',
    async (path) => {
      const { headers } = await get(path);
      // Turns the header into an object keyed by directive, so the order of directives does not
      // matter: "object-src 'none'" becomes the key object-src with the list ["'none'"].
      const csp = Object.fromEntries(
        (headers.get('content-security-policy') ?? '').split('; ').map((d) => {
          const [name = '', ...values] = d.split(' ');
          return [name, values];
        }),
      );
      // Further directives are allowed, but each list named here must match in full, except
      // img-src, which may hold more. The second connect-src entry comes from the config.json
      // written in beforeAll.
      expect(csp).toMatchObject({
        'default-src': ["'self'"],
        'script-src': ["'self'", "'wasm-unsafe-eval'"],
        'img-src': expect.arrayContaining(["'self'", 'http:', 'https:']),
        'connect-src': ["'self'", 'https://partner.example'],
        'object-src': ["'none'"],
        'frame-ancestors': ["'none'"],
      });
      expect(headers.get('x-content-type-options')).toBe('nosniff');
      expect(headers.get('referrer-policy')).toBe('no-referrer');
    },
  );

  it("gives the partner interface no-store and a policy that allows nothing, not the app's", async () => {
    // The second path does not exist, so error replies are held to the same headers.
    for (const path of ['/frontend/web/partnerapp/index', '/frontend/web/partnerapp/nope']) {
      const { headers } = await get(path);
      expect(headers.get('content-security-policy')).toBe(
        "default-src 'none'; frame-ancestors 'none'",
      );
      expect(headers.get('x-content-type-options')).toBe('nosniff');
      expect(headers.get('cache-control')).toBe('no-store');
    }
  });

  it('answers a preflight for the partner interface', async () => {
    // A browser asks this before a cross-origin POST with a JSON body, as when the app is served
    // from another port. Without these headers it would never send the POST.
    const res = await svc.app.inject({
      method: 'OPTIONS',
      url: '/frontend/web/partnerapp/enter',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['access-control-allow-methods']).toContain('POST');
  });
});

describe('the content security policy', () => {
  it.each([
    ['no config', '{}', "connect-src 'self';"],
    ['the service on this origin', '{"serviceOrigin":""}', "connect-src 'self';"],
    [
      'another service',
      '{"serviceOrigin":"https://partner.example/"}',
      "connect-src 'self' https://partner.example;",
    ],
    ['a config that is not JSON', '{', "connect-src 'self';"],
    [
      'an origin that is not http(s)',
      '{"serviceOrigin":"javascript:alert(1)"}',
      "connect-src 'self';",
    ],
  ])('with %s', (_case, config, directive) => {
    // The added semicolon closes the last directive too. It makes "connect-src 'self';" an exact
    // match, which a policy with a further origin after 'self' does not contain.
    expect(`${contentSecurityPolicy(configuredServiceOrigin(config))};`).toContain(directive);
  });

  // A hash counts only under assets/: the workbox file has a hash-like name but lies outside and
  // is not hashed. The compressed copy counts like its original.
  it.each([
    ['assets/index-MJGIfDhp.js', true],
    ['assets/index-MJGIfDhp.js.br', true],
    ['assets/qr_worker-a1_B-c2D.js', true],
    ['assets/images/back.png', false],
    ['index.html', false],
    ['sw.js', false],
    ['workbox-2fbc6a65.js', false],
  ])('takes %s as hashed: %s', (file, hashed) => {
    expect(isHashed(file)).toBe(hashed);
  });
});

describe('demo pages when they are off', () => {
  let svc: DemoApp;
  const get = async (path: string) => svc.target()({ method: 'GET', path });
  beforeAll(async () => {
    svc = await buildDemoApp({ staticDir: null, demoPages: false });
  });
  afterAll(() => svc.close());

  // Covers the list, an event's sheet and a single QR code, with and without a query, since each
  // of them would reveal ticket codes.
  it.each([
    '/demo',
    '/demo/',
    '/demo/?x=1',
    `/demo/events/${SEEDED.smallEventId}`,
    `/demo/events/${SEEDED.largeEventId}?page=2`,
    '/demo/qr/1.svg',
  ])('keeps %s to itself', async (path) => {
    const res = await get(path);
    expect(res.status).toBe(404);
    expect(res.text).toContain('Ticket sheets are off');
    // The refusal itself must not leak: no QR drawing, and nothing shaped like a ticket code,
    // which is digits, a dash and then at least four of A-Z and 2-9.
    expect(res.text).not.toMatch(/<svg|\d+-[A-Z2-9]{4,}/);
  });

  // The logo lies under /demo/ too but shows no code, and login replies link to it whether or not
  // the sheets are on.
  it('still serves the logo the login reply points at', async () => {
    const res = await get('/demo/assets/company-logo.svg');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('image/svg+xml');
  });
});

describe('demo pages', () => {
  let svc: DemoApp;
  const get = async (path: string) => svc.target()({ method: 'GET', path });
  beforeAll(async () => {
    // demoPages is not given, so this block also relies on the pages being on by default in
    // buildDemoApp.
    svc = await buildDemoApp({ staticDir: null, faults: true });
  });
  afterAll(() => svc.close());

  it("lists the events and prints QR codes of an event's tickets with their codes", async () => {
    const index = (await get('/demo/')).text;
    expect(index).toContain(`/demo/events/${SEEDED.smallEventId}`);
    const res = await get(`/demo/events/${SEEDED.smallEventId}`);
    expect(res.headers.get('content-type')).toContain('text/html');
    const html = res.text;
    const tickets = await seededTickets(svc.target(), SEEDED.smallEventId);
    // One drawing per ticket also means that the whole small event fits on one page and that the
    // page has no other SVG.
    expect(html.match(/<svg/g)?.length).toBe(tickets.length);
    expect(html).toContain('Cancelled');
    expect(html).toContain('Siobhán Murphy');
    for (const t of tickets) {
      // A code starts with its own ticket's id, so a code printed for the wrong ticket would be
      // caught.
      expect(t.code).toMatch(new RegExp(`^${t.Ticket_Id}-[A-Z2-9]+$`));
      // Each code's whole text is printed under it, for typing it in.
      expect(html).toContain(`<p class="code">${t.code}</p>`);
    }
  });

  it('pages a large event and escapes what it prints', async () => {
    const html = (await get(`/demo/events/${SEEDED.largeEventId}?page=2`)).text;
    expect(html).toMatch(/Page 2 of \d+/);
    const small = (await get(`/demo/events/${SEEDED.smallEventId}`)).text;
    // The small event's name holds an ampersand, which must appear as a character reference and
    // never raw.
    expect(small).toContain('Supper &#38; Show');
    expect(small).not.toContain('Supper & Show');
  });

  it("serves one ticket's QR code as SVG", async () => {
    const res = await get('/demo/qr/1.svg');
    expect(res.headers.get('content-type')).toContain('image/svg+xml');
    // An id without a ticket gets a 404, not an empty picture.
    expect((await get('/demo/qr/999999.svg')).status).toBe(404);
  });
});

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SEEDED } from './seed.js';
import { PartnerClient, resetService, seededTickets } from './test_client.js';
import { startDemoService, type RunningDemoService } from './testing.js';

describe('fault injection', () => {
  let svc: RunningDemoService;
  let api: PartnerClient;
  const post = (path: string, body?: unknown) =>
    fetch(svc.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    });

  beforeAll(async () => {
    svc = await startDemoService({ staticDir: null, faults: true });
    api = new PartnerClient(svc.url);
    await api.login();
  });
  afterAll(() => svc.close());
  afterEach(async () => {
    await post('/__test/faults/clear');
  });

  it('gives the next N replies of the endpoint the status, then answers normally', async () => {
    await post('/__test/faults', { endpoint: 'index', count: 2, status: 500 });
    expect((await api.get('ticket-list', [['page', '1']])).status).toBe(200);
    for (let i = 0; i < 2; i++) {
      const { status, body } = await api.get('index');
      expect(status).toBe(500);
      expect(body.success).toBe(true);
    }
    expect((await api.get('index')).status).toBe(200);
  });

  it('sends a 200 body that is not JSON', async () => {
    await post('/__test/faults', { endpoint: 'enter', notJson: true });
    const res = await fetch(`${svc.url}/frontend/web/partnerapp/enter`, {
      method: 'POST',
      body: JSON.stringify({ token: api.token, eventtktid: '2', eventId: '1', scan: 'no' }),
    });
    expect(res.status).toBe(200);
    await expect(res.clone().json()).rejects.toThrow();
    expect(
      (await seededTickets(svc.url, SEEDED.smallEventId)).find((t) => t.Ticket_Id === '2')
        ?.admitted,
    ).toBe(false);
  });

  it('drops the connection without a reply', async () => {
    await post('/__test/faults', { endpoint: 'login', drop: true });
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
    await post('/__test/faults', { endpoint: '*', count: 5, status: 503 });
    await post('/__test/faults/clear');
    expect((await api.get('index')).status).toBe(200);
  });

  it('refuses a fault description it does not know', async () => {
    expect((await post('/__test/faults', { endpoint: 'index', status: 'boom' })).status).toBe(400);
  });

  it('reseeds on reset: an admission is gone, the session stays', async () => {
    await api.enter('2', String(SEEDED.smallEventId));
    await resetService(svc.url);
    const ticket = (await seededTickets(svc.url, SEEDED.smallEventId)).find(
      (t) => t.Ticket_Id === '2',
    );
    expect(ticket?.admitted).toBe(false);
    expect((await api.get('index')).body.status).toBe(true);
  });
});

describe('without the test setting', () => {
  let svc: RunningDemoService;
  beforeAll(async () => {
    svc = await startDemoService({ staticDir: null });
  });
  afterAll(() => svc.close());

  it.each(['/__test/reset', '/__test/faults'])('has no %s', async (path) => {
    const res = await fetch(svc.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"endpoint":"index"}',
    });
    expect(res.status).toBe(404);
  });

  it('serves config.json as {} when there is no built app', async () => {
    const res = await fetch(`${svc.url}/config.json`);
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(await res.json()).toEqual({});
  });
});

describe('the built app', () => {
  let svc: RunningDemoService;
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'demo-static-'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(dir, 'app.js'), 'console.log(1)');
    await writeFile(join(dir, 'config.json'), '{"serviceOrigin":"https://partner.example"}');
    svc = await startDemoService({ staticDir: dir });
  });
  afterAll(async () => {
    await svc.close();
    await rm(dir, { recursive: true, force: true });
  });

  it.each(['/', '/event-view?event_id=1&type=upcoming', '/new-dashboard'])(
    'answers %s with index.html',
    async (path) => {
      const res = await fetch(svc.url + path);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('<title>app</title>');
    },
  );

  it('serves files and config.json from the directory, and 404 for a missing file', async () => {
    expect(await (await fetch(`${svc.url}/app.js`)).text()).toBe('console.log(1)');
    expect(await (await fetch(`${svc.url}/config.json`)).json()).toEqual({
      serviceOrigin: 'https://partner.example',
    });
    expect((await fetch(`${svc.url}/missing.js`)).status).toBe(404);
  });

  it('answers a preflight for the partner interface', async () => {
    const res = await fetch(`${svc.url}/frontend/web/partnerapp/enter`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
  });
});

describe('demo pages', () => {
  let svc: RunningDemoService;
  beforeAll(async () => {
    svc = await startDemoService({ staticDir: null, faults: true });
  });
  afterAll(() => svc.close());

  it("lists the events and prints QR codes of an event's tickets with their codes", async () => {
    const index = await (await fetch(`${svc.url}/demo/`)).text();
    expect(index).toContain(`/demo/events/${SEEDED.smallEventId}`);
    const res = await fetch(`${svc.url}/demo/events/${SEEDED.smallEventId}`);
    expect(res.headers.get('content-type')).toContain('text/html');
    const html = await res.text();
    const tickets = await seededTickets(svc.url, SEEDED.smallEventId);
    expect(html.match(/<svg/g)?.length).toBe(tickets.length);
    expect(html).toContain('Cancelled');
    expect(html).toContain('Siobhán Murphy');
    for (const t of tickets) expect(t.code).toMatch(new RegExp(`^${t.Ticket_Id}-[A-Z2-9]+$`));
  });

  it('pages a large event and escapes what it prints', async () => {
    const html = await (await fetch(`${svc.url}/demo/events/${SEEDED.largeEventId}?page=2`)).text();
    expect(html).toMatch(/Page 2 of \d+/);
    const small = await (await fetch(`${svc.url}/demo/events/${SEEDED.smallEventId}`)).text();
    expect(small).toContain('Supper &#38; Show');
    expect(small).not.toContain('Supper & Show');
  });

  it("serves one ticket's QR code as SVG", async () => {
    const res = await fetch(`${svc.url}/demo/qr/1.svg`);
    expect(res.headers.get('content-type')).toContain('image/svg+xml');
    expect((await fetch(`${svc.url}/demo/qr/999999.svg`)).status).toBe(404);
  });
});

/*
 * Runs a demo service and a second app in proxy mode in front of it, then sends partner requests
 * to the proxy and checks what comes back. The two find each other through the address the
 * upstream reports once started, so the upstream has to start first. A further case points a
 * separate proxy at an address that cannot answer.
 */
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { PartnerClient } from './test_client.js';
import { startDemoService, type RunningDemoService } from './testing.js';

async function proxyTo(origin: string): Promise<{ app: FastifyInstance; url: string }> {
  const app = await buildApp({
    db: null,
    pageSize: 10,
    staticDir: null,
    proxyOrigin: origin,
    testRoutes: false,
  });
  // Port 0 lets the system pick a free port, so the real one is known only after listening.
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

describe('proxy mode', () => {
  let upstream: RunningDemoService;
  let proxy: { app: FastifyInstance; url: string };

  beforeAll(async () => {
    upstream = await startDemoService({ staticDir: null });
    proxy = await proxyTo(upstream.url);
  });
  afterAll(async () => {
    await proxy.app.close();
    await upstream.close();
  });

  it('forwards query and body requests, status and body unchanged', async () => {
    const api = new PartnerClient(proxy.url);
    expect((await api.login()).body.success).toBe(true);
    const events = await api.get('upcoming-events', [['page', '1']]);
    expect(events.status).toBe(200);
    expect(events.body.status).toBe(true);
    expect(events.headers.get('access-control-allow-origin')).toBe('*');
    // The ampersand and spaces in the ticket name test the query's encoding: decoded on the way,
    // the value would end at "Supper ".
    const search = await api.get('view', [
      ['event_id', '1'],
      ['ticketname', 'Supper & Show'],
    ]);
    expect((search.body.eventSoldTktdata as unknown[]).length).toBe(1);
    expect((await api.enter('2', '1')).body).toMatchObject({ success: true, scan: 'no' });
    expect((await api.get('no-such-endpoint')).status).toBe(404);
  });

  it('answers 502 with a message when the service cannot be reached', async () => {
    // Port 9 is on fetch's list of blocked ports, so the proxy's request fails at once without
    // waiting for a timeout.
    const dead = await proxyTo('http://127.0.0.1:9');
    try {
      const res = await fetch(`${dead.url}/frontend/web/partnerapp/index?token=x`);
      expect(res.status).toBe(502);
      expect(await res.json()).toMatchObject({ success: false, status: false });
    } finally {
      await dead.app.close();
    }
  });
});

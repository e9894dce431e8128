import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientKey } from './addresses.js';
import { LIMITS } from './app.js';
import { spawnService, type ServiceProcess } from './testing.js';

describe('the address a client is counted by', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:127.0.0.1', '127.0.0.1'],
    ['::FFFF:7f00:2', '127.0.0.2'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::9', '2001:db8:1:3::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    [undefined, 'unknown'],
  ])('%s counts as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

/** A connection from `from` that sends the start of a request and never finishes it. */
function stalled(
  port: number,
  from: string,
): { socket: Socket; sent: Promise<void>; closed: Promise<void> } {
  const socket = connect({ port, host: '127.0.0.1', localAddress: from });
  socket.on('error', () => undefined);
  const closed = new Promise<void>((r) => socket.once('close', () => r()));
  const sent = new Promise<void>((r) => {
    socket.once('connect', () =>
      socket.write('GET /config.json HTTP/1.1\r\nHost: x\r\n', () => r()),
    );
    void closed.then(r);
  });
  return { socket, sent, closed };
}

/** A connection from `from` that has been answered once and stays open, kept alive. */
function keptAlive(port: number, from: string): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => {
      socket.write('GET /config.json HTTP/1.1\r\nHost: x\r\n\r\n');
    });
    socket.once('data', () => resolve(socket));
    socket.on('error', () => resolve(socket));
    socket.on('close', () => resolve(socket));
  });
}

/** How long a new client from `from` waits for its reply, in ms (Infinity when refused). */
function probe(port: number, from: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(
      { host: '127.0.0.1', port, path: '/config.json', localAddress: from, agent: false },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolve(res.statusCode === 200 ? performance.now() - started : Infinity),
        );
      },
    );
    req.setTimeout(5000, () => req.destroy());
    req.on('error', () => resolve(Infinity));
    req.end();
  });
}

const open = (sockets: Socket[]) => sockets.filter((s) => !s.destroyed && s.readyState === 'open');
const settle = () => new Promise((r) => setTimeout(r, 200));

describe('connections under a flood', () => {
  // A process of its own, as a service is: the flood below must not share its event loop.
  let svc: ServiceProcess;
  let dir: string;
  let port: number;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'demo-flood-'));
    svc = await spawnService(['--db', join(dir, 'demo.db')]);
    port = Number(new URL(svc.url).port);
  }, 60_000);
  afterAll(async () => {
    await svc.stop();
    await rm(dir, { recursive: true, force: true });
  });

  it('answers a client from another address within 1 s while one address holds 1,100 stalled connections and reconnects', async () => {
    let running = true;
    const sockets: Socket[] = [];
    const started: Promise<void>[] = [];
    // Each stalled connection is opened again when the service closes it, a bounded number of times.
    const loops = Array.from({ length: 1100 }, async () => {
      for (let i = 0; running && i < 20; i++) {
        const { socket, sent, closed } = stalled(port, '127.0.0.1');
        sockets.push(socket);
        if (i === 0) started.push(sent);
        await closed;
        await new Promise((r) => setTimeout(r, 100));
      }
    });
    try {
      await Promise.all(started);
      await settle();
      const waits: number[] = [];
      for (let i = 0; i < 5; i++) waits.push(await probe(port, '127.0.0.2'));
      expect(Math.max(...waits)).toBeLessThan(1000);
      // Its share, give or take the connections it is opening again just now.
      expect(open(sockets).length).toBeLessThan(LIMITS.maxConnectionsPerAddress * 2);
    } finally {
      running = false;
      for (const s of sockets) s.destroy();
      await Promise.all(loops);
    }
  }, 30_000);

  it('closes idle kept-alive connections to serve a new client when the cap is reached', async () => {
    // 1,100 answered connections kept open from 11 addresses, each well within its own share.
    const sockets = (
      await Promise.all(
        Array.from({ length: 1100 }, (_, i) => keptAlive(port, `127.0.1.${(i % 11) + 1}`)),
      )
    ).flat();
    // One connection with its request still unanswered is never the one closed.
    const busy = stalled(port, '127.0.2.1').socket;
    try {
      await settle();
      expect(await probe(port, '127.0.0.3')).toBeLessThan(1000);
      expect(open(sockets).length).toBeLessThan(LIMITS.maxConnections);
      expect(busy.destroyed).toBe(false);
    } finally {
      for (const s of [...sockets, busy]) s.destroy();
    }
  }, 30_000);
});

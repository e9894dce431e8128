/*
 * Tests the certificate helpers and the service over HTTPS, moving from plain address functions to
 * a real child process. Address tests pass in a made-up interface table, so their results do not
 * depend on the machine. Certificate tests write into a temporary directory made before each test
 * and removed after it, and those that need openssl are skipped where it is missing. The
 * certificate and authority made by the helper are then handed to a service, and the requests
 * trust that authority alone, so a wrong chain fails the connection itself.
 */
import { execFileSync, spawn } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { request } from 'node:https';
import type { NetworkInterfaceInfo } from 'node:os';
import { connect } from 'node:tls';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoService } from './testing.js';
import {
  ensureLocalCertificate,
  hasOpenssl,
  isLocalAddress,
  lanAddresses,
  serviceUrls,
  TlsError,
  VALIDITY_DAYS,
} from './tls.js';

/**
 * Only address, family and internal carry meaning here; the other fields are blank fillers to
 * satisfy the type.
 */
const nic = (address: string, internal = false, family = 'IPv4') =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null }) as NetworkInterfaceInfo;

const interfaces = {
  lo: [nic('127.0.0.1', true), nic('::1', true, 'IPv6')],
  eth0: [nic('192.168.1.20'), nic('fe80::1', false, 'IPv6')],
  wlan0: [nic('10.0.0.7'), nic('192.168.1.20')],
};

describe('addresses', () => {
  it('lists the non-loopback IPv4 addresses once each', () => {
    // Order matters to toEqual: addresses come in order of first appearance, so the repeat under
    // wlan0 adds nothing after 10.0.0.7.
    expect(lanAddresses(interfaces)).toEqual(['192.168.1.20', '10.0.0.7']);
    expect(lanAddresses({ lo: [nic('127.0.0.1', true)] })).toEqual([]);
  });

  it.each([
    [
      '0.0.0.0',
      'https',
      'https://localhost:8443/',
      ['https://192.168.1.20:8443/', 'https://10.0.0.7:8443/'],
    ],
    [
      '::',
      'http',
      'http://localhost:8443/',
      ['http://192.168.1.20:8443/', 'http://10.0.0.7:8443/'],
    ],
    ['localhost', 'https', 'https://localhost:8443/', []],
    ['192.168.1.20', 'https', 'https://192.168.1.20:8443/', []],
    ['::1', 'http', 'http://[::1]:8443/', []],
  ] as const)('host %s over %s', (host, scheme, local, lan) => {
    expect(serviceUrls(scheme, host, 8443, interfaces)).toEqual({ local, lan });
  });
});

describe('the local certificate', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'demo-tls-'));
  });
  afterEach(async () => {
    // One test replaces PATH; unless it is restored, later tests could not find openssl.
    vi.unstubAllEnvs();
    await rm(dir, { recursive: true, force: true });
  });

  // The skip condition is evaluated while the tests are being collected, before any test body
  // replaces PATH.
  it.skipIf(!hasOpenssl())(
    'is signed by a local authority made once, covers this machine, keeps its keys private',
    async () => {
      const tlsDir = join(dir, 'tls');
      const made = ensureLocalCertificate(tlsDir, { interfaces });
      expect([made.created, made.authorityCreated]).toEqual([true, true]);
      // stat also reports the file type in mode, so the mask keeps just the permission bits:
      // 0o100600 & 0o777 is 0o600.
      expect((await stat(made.keyFile)).mode & 0o777).toBe(0o600);
      expect((await stat(join(tlsDir, 'ca-key.pem'))).mode & 0o777).toBe(0o600);
      expect((await stat(tlsDir)).mode & 0o777).toBe(0o700);

      const cert = new X509Certificate(await readFile(made.certFile));
      const authority = new X509Certificate(made.ca);
      // The exact string also fixes the order: localhost, loopback, then the LAN addresses as
      // lanAddresses() lists them.
      expect(cert.subjectAltName).toBe(
        'DNS:localhost, IP Address:127.0.0.1, IP Address:192.168.1.20, IP Address:10.0.0.7',
      );
      expect(cert.ca).toBe(false);
      expect(authority.ca).toBe(true);
      // Two separate checks: checkIssued compares the issuer details of the certificates, while
      // verify proves the signature with the authority's key.
      expect(cert.checkIssued(authority)).toBe(true);
      expect(cert.verify(authority.publicKey)).toBe(true);
      // Date.parse gives milliseconds, and 86,400,000 of them make a day.
      const days = (Date.parse(cert.validTo) - Date.parse(cert.validFrom)) / 86_400_000;
      expect(days).toBeLessThanOrEqual(VALIDITY_DAYS);
      // The served chain: the server certificate, then the authority.
      expect(made.cert.equals(Buffer.concat([await readFile(made.certFile), made.ca]))).toBe(true);

      // The same directory and addresses must reuse what is on disk; equal bytes show that nothing
      // was signed again.
      const again = ensureLocalCertificate(tlsDir, { interfaces });
      expect([again.created, again.authorityCreated]).toEqual([false, false]);
      expect(again.cert.equals(made.cert)).toBe(true);

      // A new network address, or a certificate near its end, gets a fresh one from the same
      // authority: a phone that trusts it keeps trusting the service.
      const moved = ensureLocalCertificate(tlsDir, {
        interfaces: { ...interfaces, usb0: [nic('172.16.4.2')] },
      });
      expect([moved.created, moved.authorityCreated]).toEqual([true, false]);
      expect(moved.ca.equals(made.ca)).toBe(true);
      // checkIP returns the address when the certificate covers it and undefined otherwise, hence
      // the comparison with the address itself.
      expect(new X509Certificate(await readFile(moved.certFile)).checkIP('172.16.4.2')).toBe(
        '172.16.4.2',
      );
      // One second past the first certificate's end, passed in as the current time, so renewal is
      // reached without waiting or faking the clock.
      const late = Date.parse(cert.validTo) + 1000;
      expect(ensureLocalCertificate(tlsDir, { interfaces, now: late }).created).toBe(true);
    },
  );

  it.skipIf(!hasOpenssl())(
    'vouches for local network addresses only, never for a site on the internet',
    async () => {
      const made = ensureLocalCertificate(join(dir, 'tls'), {
        interfaces: { eth0: [nic('192.168.1.20'), nic('203.0.113.9')] },
      });
      expect(made.names).toEqual(['localhost', '127.0.0.1', '192.168.1.20']);
      const text = execFileSync('openssl', ['x509', '-noout', '-text', '-in', made.caFile], {
        encoding: 'utf8',
      });
      expect(text).toMatch(/Name Constraints: critical/);
      expect(text).toMatch(/Permitted:[\s\S]*IP:192\.168\.0\.0\/255\.255\.0\.0/);
      expect(isLocalAddress('203.0.113.9')).toBe(false);
      expect(['10.1.2.3', '172.31.0.1', '100.100.1.1'].every(isLocalAddress)).toBe(true);
    },
  );

  it('says how to give a certificate when openssl is missing', () => {
    // This directory is never created, so looking up openssl through PATH finds nothing.
    vi.stubEnv('PATH', join(dir, 'no-such-dir'));
    expect(hasOpenssl()).toBe(false);
    const attempt = () => ensureLocalCertificate(join(dir, 'tls'), { interfaces });
    expect(attempt).toThrow(TlsError);
    // The message has to name both options, since they are the way on for a user without openssl.
    expect(attempt).toThrow(/--tls-cert <file> --tls-key <file>/);
  });

  it.skipIf(!hasOpenssl())(
    'a client trusting only the authority accepts the service, and the phone page offers it',
    async () => {
      const made = ensureLocalCertificate(join(dir, 'tls'));
      const svc = await startDemoService({
        staticDir: null,
        https: { key: made.key, cert: made.cert },
        localAuthority: made.ca,
      });
      try {
        const { port } = new URL(svc.url);
        const authorized = await new Promise<boolean>((done, fail) => {
          // Giving ca replaces the default authorities, so the callback is reached only through a
          // chain ending in this one. A rejected certificate raises an error event instead, which
          // fails the promise.
          const socket = connect({ host: '127.0.0.1', port: Number(port), ca: made.ca }, () => {
            done(socket.authorized);
            socket.end();
          });
          socket.on('error', fail);
        });
        expect(authorized).toBe(true);

        const page = await httpsRequest(`${svc.url}/demo/phone/`, made.ca);
        expect(page.status).toBe(200);
        expect(page.body).toContain(new X509Certificate(made.ca).fingerprint256);
        const der = await httpsBytes(`${svc.url}/demo/phone/authority.crt`, made.ca);
        expect(der.equals(new X509Certificate(made.ca).raw)).toBe(true);
      } finally {
        await svc.close();
      }
    },
  );
});

/** The body of an HTTPS GET as bytes. */
function httpsBytes(url: string, ca: Buffer): Promise<Buffer> {
  // Chunks stay as buffers until the end, because decoding a binary certificate as text would
  // alter its bytes.
  return new Promise((done, fail) => {
    request(url, { ca }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done(Buffer.concat(chunks)));
    })
      .on('error', fail)
      .end();
  });
}

interface Reply {
  status: number;
  body: string;
}

/** One HTTPS request that trusts exactly the given certificate. */
function httpsRequest(url: string, ca: Buffer, body?: string): Promise<Reply> {
  return new Promise((done, fail) => {
    const req = request(
      url,
      {
        method: body === undefined ? 'GET' : 'POST',
        ca,
        headers: body === undefined ? {} : { 'content-type': 'text/plain' },
      },
      (res) => {
        let text = '';
        // Lets the stream decode characters split between two chunks; converting each chunk
        // separately would break them.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => done({ status: res.statusCode ?? 0, body: text }));
      },
    );
    // Connection and certificate failures arrive here, so an untrusted chain rejects the promise
    // rather than giving a status.
    req.on('error', fail);
    req.end(body);
  });
}

describe('the service with --https', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'demo-https-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it.skipIf(!hasOpenssl())('serves the app and the partner interface over TLS', async () => {
    const made = ensureLocalCertificate(join(dir, 'tls'));
    const main = resolve(import.meta.dirname, 'main.ts');
    // Port 0 lets the system choose a free port, so the test has to learn the address from the
    // process's output.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        main,
        '--https',
        '--host',
        '127.0.0.1',
        '--port',
        '0',
        '--db',
        join(dir, 'demo.db'),
        '--static',
        'none',
        '--tls-cert',
        made.certFile,
        '--tls-key',
        made.keyFile,
      ],
      { stdio: ['ignore', 'pipe', 'pipe'], cwd: resolve(import.meta.dirname, '..') },
    );
    // Attached right after the spawn so that an early exit is not missed. The promise serves
    // twice: to fail the wait for the URL, and to give the exit code at the end.
    const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
    try {
      // Declared outside the promise because the whole startup text is examined again below.
      let output = '';
      const url = await new Promise<string>((done, fail) => {
        const read = (chunk: Buffer) => {
          output += chunk.toString();
          // Matched against all output so far, since a chunk may end in the middle of a line.
          // Waiting for the closing "Press Ctrl+C" means that the text between it and the URL has
          // arrived before the later check that no phone page is mentioned.
          const m = /demo service: (\S+)\n[\s\S]*Press Ctrl\+C/.exec(output);
          if (m?.[1]) done(m[1]);
        };
        child.stdout.on('data', read);
        child.stderr.on('data', read);
        // Once the URL has been found this rejection has no effect, so the normal exit at the end
        // does no harm.
        void exited.then((code) => fail(new Error(`exited with ${code}:\n${output}`)));
      });
      expect(url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
      // A given certificate may well be trusted: no local authority is offered.
      expect(output).not.toMatch(/demo\/phone/);

      // The URL already ends in a slash, as matched above, so paths are appended without one. "{}"
      // is the text sent when there is no config.json.
      const config = await httpsRequest(`${url}config.json`, made.ca);
      expect(config).toEqual({ status: 200, body: '{}' });

      // Absolute URLs in replies keep the scheme, or the phone would block them as mixed content.
      const login = await httpsRequest(
        `${url}frontend/web/partnerapp/login`,
        made.ca,
        JSON.stringify({ username: 'demo', password: 'demo' }),
      );
      const reply = JSON.parse(login.body) as { success: boolean; companyLogoImagePath: string };
      expect(reply.success).toBe(true);
      expect(reply.companyLogoImagePath.startsWith(url)).toBe(true);
    } finally {
      // In finally, so a failed assertion does not leave the process running.
      child.kill('SIGTERM');
    }
    // A process ended by the signal itself would report null, so 0 shows that it handled SIGTERM
    // and shut down in order.
    expect(await exited).toBe(0);
  });
});

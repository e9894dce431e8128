import { spawn } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { request } from 'node:https';
import type { NetworkInterfaceInfo } from 'node:os';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ensureSelfSignedCert,
  hasOpenssl,
  lanAddresses,
  serviceUrls,
  TlsError,
  VALIDITY_DAYS,
} from './tls.js';

const nic = (address: string, internal = false, family = 'IPv4') =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null }) as NetworkInterfaceInfo;

const interfaces = {
  lo: [nic('127.0.0.1', true), nic('::1', true, 'IPv6')],
  eth0: [nic('192.168.1.20'), nic('fe80::1', false, 'IPv6')],
  wlan0: [nic('10.0.0.7'), nic('192.168.1.20')],
};

describe('addresses', () => {
  it('lists the non-loopback IPv4 addresses once each', () => {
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

describe('self-signed certificate', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'demo-tls-'));
  });
  afterEach(async () => {
    vi.unstubAllEnvs();
    await rm(dir, { recursive: true, force: true });
  });

  it.skipIf(!hasOpenssl())('is made once, covers this machine, keeps its key private', async () => {
    const tlsDir = join(dir, 'tls');
    const made = ensureSelfSignedCert(tlsDir, { interfaces });
    expect(made.created).toBe(true);
    expect((await stat(made.keyFile)).mode & 0o777).toBe(0o600);
    expect((await stat(tlsDir)).mode & 0o777).toBe(0o700);

    const cert = new X509Certificate(made.cert);
    expect(cert.subjectAltName).toBe(
      'DNS:localhost, IP Address:127.0.0.1, IP Address:192.168.1.20, IP Address:10.0.0.7',
    );
    expect(cert.checkIP('192.168.1.20')).toBe('192.168.1.20');
    expect(cert.ca).toBe(false);
    const days = (Date.parse(cert.validTo) - Date.parse(cert.validFrom)) / 86_400_000;
    expect(days).toBeLessThanOrEqual(VALIDITY_DAYS);

    const again = ensureSelfSignedCert(tlsDir, { interfaces });
    expect(again.created).toBe(false);
    expect(again.cert.equals(made.cert)).toBe(true);

    // A new network address, or a certificate near its end, gets a fresh one.
    const moved = ensureSelfSignedCert(tlsDir, {
      interfaces: { ...interfaces, usb0: [nic('172.16.4.2')] },
    });
    expect(moved.created).toBe(true);
    expect(new X509Certificate(moved.cert).checkIP('172.16.4.2')).toBe('172.16.4.2');
    const late = Date.parse(cert.validTo) + 1000;
    expect(ensureSelfSignedCert(tlsDir, { interfaces, now: late }).created).toBe(true);
  });

  it('says how to give a certificate when openssl is missing', () => {
    vi.stubEnv('PATH', join(dir, 'no-such-dir'));
    expect(hasOpenssl()).toBe(false);
    const attempt = () => ensureSelfSignedCert(join(dir, 'tls'), { interfaces });
    expect(attempt).toThrow(TlsError);
    expect(attempt).toThrow(/--tls-cert <file> --tls-key <file>/);
  });
});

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
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => done({ status: res.statusCode ?? 0, body: text }));
      },
    );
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
    const made = ensureSelfSignedCert(join(dir, 'tls'));
    const main = resolve(import.meta.dirname, 'main.ts');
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
    const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
    try {
      let output = '';
      const url = await new Promise<string>((done, fail) => {
        const read = (chunk: Buffer) => {
          output += chunk.toString();
          const m = /demo service: (\S+)\n[\s\S]*Press Ctrl\+C/.exec(output);
          if (m?.[1]) done(m[1]);
        };
        child.stdout.on('data', read);
        child.stderr.on('data', read);
        void exited.then((code) => fail(new Error(`exited with ${code}:\n${output}`)));
      });
      expect(url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
      // A given certificate may well be trusted: no warning about a self-signed one.
      expect(output).not.toMatch(/self-signed/);

      const config = await httpsRequest(`${url}config.json`, made.cert);
      expect(config).toEqual({ status: 200, body: '{}' });

      // Absolute URLs in replies keep the scheme, or the phone would block them as mixed content.
      const login = await httpsRequest(
        `${url}frontend/web/partnerapp/login`,
        made.cert,
        JSON.stringify({ username: 'demo', password: 'demo' }),
      );
      const reply = JSON.parse(login.body) as { success: boolean; companyLogoImagePath: string };
      expect(reply.success).toBe(true);
      expect(reply.companyLogoImagePath.startsWith(url)).toBe(true);
    } finally {
      child.kill('SIGTERM');
    }
    expect(await exited).toBe(0);
  });
});

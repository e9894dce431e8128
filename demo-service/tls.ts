// HTTPS for trying the app on a phone: the camera works only in a secure context, so the service
// can serve TLS with a given certificate or with a self-signed one it makes with openssl.
import { execFileSync } from 'node:child_process';
import { createPrivateKey, X509Certificate } from 'node:crypto';
import {
  accessSync,
  chmodSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { isIPv4 } from 'node:net';
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { delimiter, join } from 'node:path';
import { createSecureContext } from 'node:tls';

export class TlsError extends Error {}

export interface TlsFiles {
  key: Buffer;
  cert: Buffer;
}

export interface SelfSignedCert extends TlsFiles {
  certFile: string;
  keyFile: string;
  /** False when a certificate made before still covers this machine and was reused. */
  created: boolean;
  /** The names and addresses the certificate is valid for. */
  names: string[];
}

/** The most browsers accept for a server certificate. */
export const VALIDITY_DAYS = 825;

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

/** The machine's IPv4 addresses that other devices can reach (not loopback). */
export function lanAddresses(interfaces: Interfaces = networkInterfaces()): string[] {
  const found = new Set<string>();
  for (const infos of Object.values(interfaces)) {
    for (const info of infos ?? []) {
      // Node 18.0–18.3 reported the family as a number.
      const v4 = info.family === 'IPv4' || (info.family as unknown) === 4;
      if (v4 && !info.internal && isIPv4(info.address)) found.add(info.address);
    }
  }
  return [...found];
}

/** The URL to open on this machine and, when listening on every interface, those for others. */
export function serviceUrls(
  scheme: 'http' | 'https',
  host: string,
  port: number,
  interfaces?: Interfaces,
): { local: string; lan: string[] } {
  const everywhere = host === '0.0.0.0' || host === '::';
  const shown = everywhere || host === 'localhost' ? 'localhost' : host;
  const url = (h: string) => `${scheme}://${h.includes(':') ? `[${h}]` : h}:${port}/`;
  return { local: url(shown), lan: everywhere ? lanAddresses(interfaces).map(url) : [] };
}

/** Whether an `openssl` program is on PATH. */
export function hasOpenssl(path = process.env.PATH ?? ''): boolean {
  return path
    .split(delimiter)
    .filter(Boolean)
    .some((dir) => {
      try {
        accessSync(join(dir, 'openssl'), constants.X_OK);
        return true;
      } catch {
        return false;
      }
    });
}

/** Checks that a key and certificate belong together and are usable for TLS. */
function checkPair(files: TlsFiles, what: string): void {
  try {
    createSecureContext(files);
  } catch (err) {
    throw new TlsError(`${what} cannot be used for HTTPS: ${(err as Error).message}`);
  }
}

/** Reads a certificate and key given by the user. */
export function loadCertificate(certFile: string, keyFile: string): TlsFiles {
  const read = (file: string, what: string) => {
    try {
      return readFileSync(file);
    } catch (err) {
      throw new TlsError(`cannot read the ${what} ${file}: ${(err as Error).message}`);
    }
  };
  const files = { cert: read(certFile, 'certificate'), key: read(keyFile, 'private key') };
  checkPair(files, `the certificate ${certFile} with the key ${keyFile}`);
  return files;
}

function certNames(cert: X509Certificate): string[] {
  return (cert.subjectAltName ?? '')
    .split(',')
    .map((entry) => entry.trim().replace(/^(DNS|IP Address):/, ''))
    .filter(Boolean);
}

/** A certificate made before, if it is still valid for a while and covers every name. */
function reusable(files: TlsFiles, names: string[], now: number): X509Certificate | null {
  try {
    const cert = new X509Certificate(files.cert);
    if (!cert.checkPrivateKey(createPrivateKey(files.key))) return null;
    if (Date.parse(cert.validTo) - now < 24 * 3600 * 1000) return null;
    const covered = new Set(certNames(cert));
    return names.every((n) => covered.has(n)) ? cert : null;
  } catch {
    return null;
  }
}

const NO_OPENSSL = `openssl was not found, so no self-signed certificate can be made.
Install it (Debian: apt-get install openssl), or give a certificate and its private key:
  --tls-cert <file> --tls-key <file>   (or DEMO_TLS_CERT, DEMO_TLS_KEY)
The certificate must name the address the phone opens (e.g. made with mkcert).`;

/**
 * The self-signed certificate in `dir` (cert.pem, key.pem), made with openssl on first use and
 * again only when it expires or this machine's addresses are no longer all in it.
 */
export function ensureSelfSignedCert(
  dir: string,
  opts: { interfaces?: Interfaces; now?: number } = {},
): SelfSignedCert {
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  const names = ['localhost', '127.0.0.1', ...lanAddresses(opts.interfaces)];

  if (existsSync(certFile) && existsSync(keyFile)) {
    const files = { cert: readFileSync(certFile), key: readFileSync(keyFile) };
    const cert = reusable(files, names, opts.now ?? Date.now());
    if (cert) {
      chmodSync(keyFile, 0o600);
      return { ...files, certFile, keyFile, created: false, names: certNames(cert) };
    }
  }

  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  // Written under other names first, so a failed run never leaves a half-made pair in place.
  const newCert = join(dir, 'cert.pem.new');
  const newKey = join(dir, 'key.pem.new');
  const subjectAltName = names.map((n) => (isIPv4(n) ? `IP:${n}` : `DNS:${n}`)).join(',');
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-sha256',
        '-nodes',
        '-days',
        String(VALIDITY_DAYS),
        '-subj',
        '/CN=Demo partner service',
        '-addext',
        `subjectAltName=${subjectAltName}`,
        '-addext',
        'basicConstraints=critical,CA:FALSE',
        '-addext',
        'keyUsage=critical,digitalSignature',
        '-addext',
        'extendedKeyUsage=serverAuth',
        '-keyout',
        newKey,
        '-out',
        newCert,
      ],
      { stdio: ['ignore', 'pipe', 'pipe'], timeout: 60_000 },
    );
    chmodSync(newKey, 0o600);
    chmodSync(newCert, 0o644);
    renameSync(newKey, keyFile);
    renameSync(newCert, certFile);
  } catch (err) {
    rmSync(newKey, { force: true });
    rmSync(newCert, { force: true });
    const e = err as NodeJS.ErrnoException & { stderr?: Buffer };
    if (e.code === 'ENOENT' && e.syscall?.startsWith('spawn')) throw new TlsError(NO_OPENSSL);
    const detail = e.stderr?.toString().trim() || e.message;
    throw new TlsError(`openssl could not make a self-signed certificate: ${detail}`);
  }

  const files = { cert: readFileSync(certFile), key: readFileSync(keyFile) };
  checkPair(files, `the self-signed certificate in ${dir}`);
  return { ...files, certFile, keyFile, created: true, names };
}

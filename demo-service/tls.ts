// HTTPS for trying the app on a phone: the camera works only in a secure context, and the
// service worker only under a certificate the phone trusts. The service serves TLS with a given
// certificate, or with one signed by a local certificate authority it makes with openssl.
import { execFileSync } from 'node:child_process';
import { createPrivateKey, randomBytes, X509Certificate } from 'node:crypto';
import {
  accessSync,
  chmodSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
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

const NO_OPENSSL = `openssl was not found, so no local certificate can be made.
Install it (Debian: apt-get install openssl), or give a certificate and its private key:
  --tls-cert <file> --tls-key <file>   (or DEMO_TLS_CERT, DEMO_TLS_KEY)
The certificate must name the address the phone opens (e.g. made with mkcert).`;

/** How long the local authority lasts; the server certificates it signs are renewed sooner. */
export const AUTHORITY_DAYS = 3650;

/**
 * What the authority may vouch for: this machine's names on a local network, nothing on the
 * internet. A phone that trusts it so trusts no other site because of it.
 */
const LOCAL_NAMES = [
  'DNS:localhost',
  'IP:127.0.0.0/255.0.0.0',
  'IP:10.0.0.0/255.0.0.0',
  'IP:172.16.0.0/255.240.0.0',
  'IP:192.168.0.0/255.255.0.0',
  'IP:169.254.0.0/255.255.0.0',
  'IP:100.64.0.0/255.192.0.0',
];

/** Whether an IPv4 address lies where the authority may vouch for it. */
export function isLocalAddress(address: string): boolean {
  const [a = -1, b = -1] = address.split('.').map(Number);
  return (
    a === 127 ||
    a === 10 ||
    (a === 172 && b >= 16 && b < 32) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254) ||
    (a === 100 && b >= 64 && b < 128)
  );
}

export interface LocalCertificate extends TlsFiles {
  certFile: string;
  keyFile: string;
  /** The local authority's certificate (PEM), for the phone to install. */
  caFile: string;
  ca: Buffer;
  /** False when a certificate made before still covers this machine and was reused. */
  created: boolean;
  /** True when the authority itself was made now (a phone must install it anew). */
  authorityCreated: boolean;
  /** The names and addresses the server certificate is valid for. */
  names: string[];
}

function openssl(args: string[], what: string): void {
  try {
    execFileSync('openssl', args, { stdio: ['ignore', 'pipe', 'pipe'], timeout: 60_000 });
  } catch (err) {
    const e = err as NodeJS.ErrnoException & { stderr?: Buffer };
    if (e.code === 'ENOENT' && e.syscall?.startsWith('spawn')) throw new TlsError(NO_OPENSSL);
    const detail = e.stderr?.toString().trim() || e.message;
    throw new TlsError(`openssl could not make ${what}: ${detail}`);
  }
}

/** Runs `make` on files with a ".new" suffix, then moves them in place; never a half-made pair. */
function writeAtomically(files: string[], make: (newFiles: string[]) => void): void {
  const fresh = files.map((f) => `${f}.new`);
  try {
    make(fresh);
    fresh.forEach((f, i) => {
      chmodSync(f, files[i]!.endsWith('key.pem') ? 0o600 : 0o644);
      renameSync(f, files[i]!);
    });
  } finally {
    for (const f of fresh) rmSync(f, { force: true });
  }
}

const DAY = 24 * 3600 * 1000;

/** The authority in `dir`, made on first use and again only near its end. */
function ensureAuthority(
  dir: string,
  now: number,
): { cert: X509Certificate; pem: Buffer; file: string; keyFile: string; created: boolean } {
  const file = join(dir, 'ca.pem');
  const keyFile = join(dir, 'ca-key.pem');
  if (existsSync(file) && existsSync(keyFile)) {
    try {
      const pem = readFileSync(file);
      const cert = new X509Certificate(pem);
      if (
        cert.ca &&
        cert.checkPrivateKey(createPrivateKey(readFileSync(keyFile))) &&
        Date.parse(cert.validTo) - now > 30 * DAY
      ) {
        chmodSync(keyFile, 0o600);
        return { cert, pem, file, keyFile, created: false };
      }
    } catch {
      // unreadable: made anew below
    }
  }
  writeAtomically([keyFile, file], ([newKey, newCert]) =>
    openssl(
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
        String(AUTHORITY_DAYS),
        '-subj',
        `/CN=Telvora demo local authority ${randomBytes(4).toString('hex')}`,
        '-addext',
        'basicConstraints=critical,CA:TRUE,pathlen:0',
        '-addext',
        'keyUsage=critical,keyCertSign,cRLSign',
        '-addext',
        `nameConstraints=critical,${LOCAL_NAMES.map((n) => `permitted;${n}`).join(',')}`,
        '-keyout',
        newKey!,
        '-out',
        newCert!,
      ],
      'a local certificate authority',
    ),
  );
  const pem = readFileSync(file);
  return { cert: new X509Certificate(pem), pem, file, keyFile, created: true };
}

/** A server certificate made before, if the authority signed it and it covers every name. */
function reusable(
  files: TlsFiles,
  names: string[],
  authority: X509Certificate,
  now: number,
): X509Certificate | null {
  try {
    const cert = new X509Certificate(files.cert);
    if (!cert.checkPrivateKey(createPrivateKey(files.key))) return null;
    if (!cert.checkIssued(authority) || !cert.verify(authority.publicKey)) return null;
    if (Date.parse(cert.validTo) - now < DAY) return null;
    const covered = new Set(certNames(cert));
    return names.every((n) => covered.has(n)) ? cert : null;
  } catch {
    return null;
  }
}

/**
 * The server certificate in `dir` (cert.pem, key.pem), signed by a small local certificate
 * authority (ca.pem, ca-key.pem) that a phone can install and trust: a certificate the phone
 * trusts is what lets the service worker register there. The authority is made once; the
 * server certificate again only when it expires or this machine's addresses are no longer all
 * in it. The served chain carries the authority after the server certificate.
 */
export function ensureLocalCertificate(
  dir: string,
  opts: { interfaces?: Interfaces; now?: number } = {},
): LocalCertificate {
  const now = opts.now ?? Date.now();
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  const names = ['localhost', '127.0.0.1', ...lanAddresses(opts.interfaces).filter(isLocalAddress)];

  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  const authority = ensureAuthority(dir, now);
  const result = (created: boolean, covered: string[]): LocalCertificate => {
    const files = { cert: readFileSync(certFile), key: readFileSync(keyFile) };
    const chain = { cert: Buffer.concat([files.cert, authority.pem]), key: files.key };
    checkPair(chain, `the certificate in ${dir}`);
    return {
      ...chain,
      certFile,
      keyFile,
      caFile: authority.file,
      ca: authority.pem,
      created,
      authorityCreated: authority.created,
      names: covered,
    };
  };

  if (existsSync(certFile) && existsSync(keyFile)) {
    const files = { cert: readFileSync(certFile), key: readFileSync(keyFile) };
    const cert = reusable(files, names, authority.cert, now);
    if (cert) {
      chmodSync(keyFile, 0o600);
      return result(false, certNames(cert));
    }
  }

  const subjectAltName = names.map((n) => (isIPv4(n) ? `IP:${n}` : `DNS:${n}`)).join(',');
  const extFile = join(dir, 'server.ext');
  const request = join(dir, 'server.csr');
  writeFileSync(
    extFile,
    [
      'basicConstraints=critical,CA:FALSE',
      'keyUsage=critical,digitalSignature',
      'extendedKeyUsage=serverAuth',
      `subjectAltName=${subjectAltName}`,
      'subjectKeyIdentifier=hash',
      'authorityKeyIdentifier=keyid',
      '',
    ].join('\n'),
  );
  try {
    writeAtomically([keyFile, certFile], ([newKey, newCert]) => {
      openssl(
        [
          'req',
          '-new',
          '-newkey',
          'ec',
          '-pkeyopt',
          'ec_paramgen_curve:prime256v1',
          '-nodes',
          '-subj',
          '/CN=Demo partner service',
          '-keyout',
          newKey!,
          '-out',
          request,
        ],
        'a server key',
      );
      openssl(
        [
          'x509',
          '-req',
          '-in',
          request,
          '-CA',
          authority.file,
          '-CAkey',
          authority.keyFile,
          '-set_serial',
          `0x${randomBytes(16).toString('hex')}`,
          '-days',
          String(VALIDITY_DAYS),
          '-sha256',
          '-extfile',
          extFile,
          '-out',
          newCert!,
        ],
        'a server certificate',
      );
    });
  } finally {
    rmSync(extFile, { force: true });
    rmSync(request, { force: true });
  }
  return result(true, names);
}

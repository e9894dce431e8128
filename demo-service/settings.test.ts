/*
 * Checks how command line flags and environment variables become one settings object, and which
 * combinations are refused. Every case goes through parse, which hands parseSettings its
 * arguments, environment and root directly, so nothing depends on the shell the tests run in.
 * Tables of cases cover the ticket sheets, HTTPS, origins and bad input.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseSettings, SettingsError } from './settings.js';

/**
 * Only used to build paths; no test here needs the directory to exist.
 */
const root = '/repo';
const parse = (argv: string[], env: Record<string, string> = {}) => parseSettings(argv, env, root);

describe('settings', () => {
  it('has safe defaults', () => {
    expect(parse([])).toMatchObject({
      port: 8787,
      host: 'localhost',
      dbFile: '/repo/.data/demo.db',
      user: 'demo',
      password: 'demo',
      defaultPassword: true,
      pageSize: 10,
      reset: false,
      proxyOrigin: null,
      publicOrigin: null,
      staticDir: '/repo/dist',
      testFaults: false,
      https: false,
      tlsCert: null,
      tlsKey: null,
    });
  });

  // The last column is the expected demoPages. The sheets are on only while both database and
  // password are left at their defaults, unless a flag or DEMO_PAGES decides.
  it.each([
    ['the default database and login', [], {}, true],
    ['a database of its own', ['--db', 'door.db'], {}, false],
    ['a password of its own', [], { DEMO_PASSWORD: 'door' }, false],
    ['--demo-pages', ['--db', 'door.db', '--demo-pages'], {}, true],
    ['DEMO_PAGES=1', ['--password', 'door'], { DEMO_PAGES: '1' }, true],
    ['--no-demo-pages', ['--no-demo-pages'], {}, false],
    ['DEMO_PAGES=0', [], { DEMO_PAGES: '0' }, false],
  ])('serves the ticket sheets with %s: %s', (_case, argv, env, demoPages) => {
    expect(parse(argv, env).demoPages).toBe(demoPages);
  });

  // The relative key path is expected to resolve against the working directory, not root. In the
  // last row the certificate flag beats its variable while the key still comes from the
  // environment: each value is looked up separately.
  it.each([
    [['--https'], {}, { https: true, tlsCert: null, tlsKey: null }],
    [[], { DEMO_HTTPS: '1' }, { https: true, tlsCert: null, tlsKey: null }],
    [[], { DEMO_HTTPS: '0' }, { https: false }],
    [
      ['--https', '--tls-cert', '/etc/certs/lan.pem', '--tls-key=keys/lan-key.pem'],
      {},
      { https: true, tlsCert: '/etc/certs/lan.pem', tlsKey: resolve('keys/lan-key.pem') },
    ],
    [
      ['--tls-cert', '/b/cert.pem'],
      { DEMO_HTTPS: 'yes', DEMO_TLS_CERT: '/a/cert.pem', DEMO_TLS_KEY: '/a/key.pem' },
      { https: true, tlsCert: '/b/cert.pem', tlsKey: '/a/key.pem' },
    ],
  ])('HTTPS settings %j %j', (argv, env, expected) => {
    expect(parse(argv, env)).toMatchObject(expected);
  });

  it('reads the environment, and flags win over it', () => {
    const env = {
      PORT: '9000',
      DEMO_USER: 'door',
      DEMO_PASSWORD: 's3cret',
      DEMO_PAGE_SIZE: '25',
      DEMO_TEST_FAULTS: '1',
    };
    expect(parse([], env)).toMatchObject({
      port: 9000,
      user: 'door',
      password: 's3cret',
      defaultPassword: false,
      pageSize: 25,
      testFaults: true,
    });
    // Uses the same env again, so 9100 and 5 must replace 9000 and 25. It also covers both ways of
    // writing a value, after a space and after an equals sign.
    expect(
      parse(['--port', '9100', '--page-size=5', '--reset', '--static', 'none'], env),
    ).toMatchObject({
      port: 9100,
      pageSize: 5,
      reset: true,
      staticDir: null,
    });
  });

  it.each([
    ['proxyOrigin', '--proxy', 'DEMO_PROXY_ORIGIN'],
    ['publicOrigin', '--public-origin', 'DEMO_PUBLIC_ORIGIN'],
  ] as const)('keeps the %s without its trailing slash', (key, flag, envName) => {
    // The port must survive while the slash goes, so that a path can be appended without doubling
    // it.
    expect(parse([flag, 'https://partner.example:8443/'])[key]).toBe(
      'https://partner.example:8443',
    );
    expect(parse([], { [envName]: 'http://127.0.0.1:9000' })[key]).toBe('http://127.0.0.1:9000');
  });

  // Covers values out of range, origins with a path, login or wrong scheme, missing or unwanted
  // values, certificate options that do not fit together, and unknown arguments.
  it.each([
    [['--port', 'eighty']],
    [['--port', '70000']],
    [['--page-size', '0']],
    [['--password', '']],
    [['--proxy', 'ftp://partner.example']],
    [['--proxy', 'https://partner.example/frontend/web']],
    [['--proxy', 'https://user:pw@partner.example']],
    [['--public-origin', 'door.example']],
    [['--public-origin', 'https://door.example/app']],
    [['--port']],
    [['--reset=yes']],
    [['--https=yes']],
    [['--tls-cert', 'c.pem', '--tls-key', 'k.pem']],
    [['--https', '--tls-cert', 'c.pem']],
    [['--https', '--tls-key', 'k.pem']],
    [['--https', '--tls-cert']],
    [['--colour', 'red']],
    [['stray']],
  ])('refuses %j', (argv) => {
    // Expects the specific class, so an error thrown while parsing an origin must have been
    // converted on the way.
    expect(() => parse(argv)).toThrow(SettingsError);
  });
});

// Settings from flags (first) or the environment, each with a safe default.
import { isAbsolute, resolve } from 'node:path';
import { parseOrigin } from './proxy.js';

/**
 * The finished result of parseSettings: defaults are filled in, file paths are absolute, and null
 * stands for something not configured.
 */
export interface Settings {
  /**
   * From 0 to 65535; listening on 0 lets the system pick a free port.
   */
  port: number;
  host: string;
  /**
   * A relative path that was given is taken from the working directory, while the default lies
   * under the repository root.
   */
  dbFile: string;
  user: string;
  password: string;
  /** True when the password is the default one, so it may be printed. */
  defaultPassword: boolean;
  pageSize: number;
  reset: boolean;
  proxyOrigin: string | null;
  /** The origin phones reach the service at, for absolute URLs in replies. */
  publicOrigin: string | null;
  /**
   * Null only when the setting is the word "none"; unset or empty means dist under the repository
   * root.
   */
  staticDir: string | null;
  testFaults: boolean;
  /** Serve the printable ticket sheets under /demo/, which show every ticket's code to anyone. */
  demoPages: boolean;
  logLevel: string;
  /** Serve over TLS; without a certificate given, a self-signed one is made. */
  https: boolean;
  /**
   * Set together with tlsKey or not at all, and only when https is true; parseSettings refuses
   * other combinations.
   */
  tlsCert: string | null;
  tlsKey: string | null;
  help: boolean;
}

/**
 * Marks a mistake in what the user typed or set, so callers can tell it from a failure in the
 * program.
 */
export class SettingsError extends Error {}

/**
 * Written by hand, not built from the flag lists. A new option needs a line here, an entry in
 * VALUE_FLAGS or SWITCHES, and a lookup in parseSettings.
 */
export const USAGE = `Usage: tsx demo-service/main.ts [options]

  --port <n>         PORT            port to listen on (default 8787)
  --host <name>      HOST            interface to listen on (default localhost)
  --db <file>        DEMO_DB         database file (default .data/demo.db)
  --user <name>      DEMO_USER       demo account user name (default demo)
  --password <text>  DEMO_PASSWORD   demo account password (default demo)
  --page-size <n>    DEMO_PAGE_SIZE  rows per page of every list (default 10)
  --reset            DEMO_RESET=1    reseed the database before starting
  --proxy <origin>   DEMO_PROXY_ORIGIN  forward /frontend/web/partnerapp/ to a real service
  --public-origin <origin>  DEMO_PUBLIC_ORIGIN  origin that URLs in replies start with
                                     (default: the address a request came in on)
  --static <dir>     DEMO_STATIC_DIR built app to serve (default dist; "none" to serve none)
  --test-faults      DEMO_TEST_FAULTS=1 enable /__test/ (fault injection, reseed) for tests
  --demo-pages       DEMO_PAGES=1    serve the printable ticket sheets under /demo/ (default: only
  --no-demo-pages    DEMO_PAGES=0    with the default database and the published demo login)
  --log-level <lvl>  LOG_LEVEL       fatal, error, warn (default), info, debug
  --https            DEMO_HTTPS=1    serve over HTTPS (a phone's camera needs it); without
                                     --tls-cert/--tls-key a self-signed certificate is made
                                     once in .data/tls/ (needs openssl)
  --tls-cert <file>  DEMO_TLS_CERT   certificate (PEM) for --https
  --tls-key <file>   DEMO_TLS_KEY    its private key (PEM)
  --help                             show this text`;

const VALUE_FLAGS = [
  'port',
  'host',
  'db',
  'user',
  'password',
  'page-size',
  'proxy',
  'public-origin',
  'static',
  'log-level',
  'tls-cert',
  'tls-key',
];
/**
 * Flags that are on by being present. Giving one a value, as in --reset=yes, is an error.
 */
const SWITCHES = ['reset', 'test-faults', 'demo-pages', 'no-demo-pages', 'https', 'help'];

/**
 * Maps each flag name to its text, or to true for a switch. Names are checked against the two
 * lists, so a typo stops the start instead of being ignored. When a flag is repeated, the last one
 * wins.
 */
function parseFlags(argv: string[]): Map<string, string | true> {
  const flags = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    // The name cannot contain an equals sign, so the split is at the first one: --db=a=b gives the
    // name db and the value a=b. The s flag lets a value contain line breaks.
    const m = /^--([a-z-]+)(?:=(.*))?$/s.exec(arg);
    if (!m || !m[1]) throw new SettingsError(`unexpected argument: ${arg}`);
    const name = m[1];
    if (SWITCHES.includes(name)) {
      if (m[2] !== undefined) throw new SettingsError(`--${name} takes no value`);
      flags.set(name, true);
    } else if (VALUE_FLAGS.includes(name)) {
      // For --port 9100 this also steps i past the value, so it is not read as an argument of its
      // own. An empty value, as in --static=, counts as given.
      const value = m[2] ?? argv[++i];
      if (value === undefined) throw new SettingsError(`--${name} needs a value`);
      flags.set(name, value);
    } else {
      throw new SettingsError(`unknown option --${name}`);
    }
  }
  return flags;
}

/**
 * Anything but these four words, in any letter case, means off, including an unset variable.
 */
const truthy = (v: string | undefined) => v !== undefined && /^(1|true|yes|on)$/i.test(v);

/**
 * Tests for digits before converting, because Number would also accept "", "1e3" or " 80". For the
 * port, 70000 passes that test but is then refused as above 65535.
 */
function wholeNumber(name: string, text: string, min: number, max: number): number {
  if (!/^[0-9]+$/.test(text))
    throw new SettingsError(`${name} must be a whole number, not "${text}"`);
  const n = Number(text);
  if (n < min || n > max) throw new SettingsError(`${name} must be from ${min} to ${max}`);
  return n;
}

export function parseSettings(
  argv: string[],
  env: Record<string, string | undefined>,
  repoRoot: string,
): Settings {
  const flags = parseFlags(argv);
  // The flag wins over the variable even when its text is empty, because only a missing flag falls
  // through to env.
  const value = (flag: string, envName: string): string | undefined => {
    const f = flags.get(flag);
    return typeof f === 'string' ? f : env[envName];
  };
  const path = (p: string) => (isAbsolute(p) ? p : resolve(p));

  // Kept undefined when not given, because defaultPassword and demoPages below depend on that.
  // Giving the password "demo" explicitly therefore counts as setting one.
  const password = value('password', 'DEMO_PASSWORD');
  if (password !== undefined && password.length === 0)
    throw new SettingsError('the demo password must not be empty');
  // Trimmed before the check, so a name of spaces alone is refused too.
  const user = (value('user', 'DEMO_USER') ?? 'demo').trim();
  if (user.length === 0) throw new SettingsError('the demo user name must not be empty');
  const proxy = value('proxy', 'DEMO_PROXY_ORIGIN');
  const staticDir = value('static', 'DEMO_STATIC_DIR');
  const logLevel = value('log-level', 'LOG_LEVEL') ?? 'warn';
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel)) {
    throw new SettingsError(`unknown log level "${logLevel}"`);
  }
  // An empty text counts as not set, so a blank variable turns the option off. Errors from
  // parseOrigin are rethrown as SettingsError with the flag's name in front.
  const origin = (flag: string, text: string | undefined): string | null => {
    if (text === undefined || text === '') return null;
    try {
      return parseOrigin(text);
    } catch (err) {
      throw new SettingsError(`--${flag}: ${(err as Error).message}`);
    }
  };
  const proxyOrigin = origin('proxy', proxy);
  const publicOrigin = origin('public-origin', value('public-origin', 'DEMO_PUBLIC_ORIGIN'));
  // Either source can turn HTTPS on. No flag turns it off again when DEMO_HTTPS is set.
  const https = flags.get('https') === true || truthy(env.DEMO_HTTPS);
  // Uses || so that an empty text becomes null, which the two checks below treat as not given.
  const tlsCert = value('tls-cert', 'DEMO_TLS_CERT') || null;
  const tlsKey = value('tls-key', 'DEMO_TLS_KEY') || null;
  if ((tlsCert || tlsKey) && !https)
    throw new SettingsError('--tls-cert and --tls-key are used only with --https (DEMO_HTTPS=1)');
  // The negations turn both values into booleans, so this is true when exactly one of them is
  // given.
  if (!tlsCert !== !tlsKey)
    throw new SettingsError('--tls-cert and --tls-key go together: give both, or neither');
  const db = value('db', 'DEMO_DB');
  if (flags.has('demo-pages') && flags.has('no-demo-pages'))
    throw new SettingsError('--demo-pages and --no-demo-pages: give one of them');
  // Flags decide first, then a DEMO_PAGES that is not empty, then the default. With --db door.db
  // alone the sheets are off; adding --demo-pages turns them on.
  const pagesEnv = env.DEMO_PAGES;
  // Anyone may log in to the published demo data anyway; other data keeps its codes to itself.
  const demoPages = flags.has('demo-pages')
    ? true
    : flags.has('no-demo-pages')
      ? false
      : pagesEnv !== undefined && pagesEnv !== ''
        ? truthy(pagesEnv)
        : !db && password === undefined;
  // The port and the page size are checked only here, so a mistake found above is reported before
  // one in them.
  return {
    port: wholeNumber('the port', value('port', 'PORT') ?? '8787', 0, 65535),
    host: value('host', 'HOST') ?? 'localhost',
    dbFile: db ? path(db) : resolve(repoRoot, '.data', 'demo.db'),
    user,
    password: password ?? 'demo',
    defaultPassword: password === undefined,
    pageSize: wholeNumber('the page size', value('page-size', 'DEMO_PAGE_SIZE') ?? '10', 1, 1000),
    reset: flags.get('reset') === true || truthy(env.DEMO_RESET),
    proxyOrigin,
    publicOrigin,
    staticDir:
      staticDir === 'none' ? null : staticDir ? path(staticDir) : resolve(repoRoot, 'dist'),
    testFaults: flags.get('test-faults') === true || truthy(env.DEMO_TEST_FAULTS),
    demoPages,
    logLevel,
    https,
    tlsCert: tlsCert ? path(tlsCert) : null,
    tlsKey: tlsKey ? path(tlsKey) : null,
    help: flags.get('help') === true,
  };
}

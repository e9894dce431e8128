// Entry point: `npm start` builds the app, then runs this, which serves the app and the demo
// partner service on one port.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildApp } from './app.js';
import { loggerOptions } from './logging.js';
import type { Db } from './db.js';
import { prepareDatabase, reseedKeepingAccounts, seedHasAged } from './setup.js';
import { parseSettings, SettingsError, USAGE, type Settings } from './settings.js';
import {
  ensureSelfSignedCert,
  loadCertificate,
  serviceUrls,
  TlsError,
  type TlsFiles,
} from './tls.js';

/**
 * The parent of this module's directory. Settings are parsed against it and the self-signed
 * certificate is kept under it, so neither depends on the directory the process was started from.
 */
const repoRoot = resolve(import.meta.dirname, '..');

function readSettings(): Settings {
  try {
    return parseSettings(process.argv.slice(2), process.env, repoRoot);
  } catch (err) {
    // Only a settings mistake gets the usage text and exit code 2. Other errors go on to the
    // handler at the end of the module, which exits with 1.
    if (!(err instanceof SettingsError)) throw err;
    console.error(`demo service: ${err.message}\n\n${USAGE}`);
    process.exit(2);
  }
}

/** The key and certificate for --https, and whether it is our self-signed one. */
function readTls(settings: Settings): { files: TlsFiles; selfSigned: boolean } | null {
  if (!settings.https) return null;
  try {
    if (settings.tlsCert && settings.tlsKey) {
      return { files: loadCertificate(settings.tlsCert, settings.tlsKey), selfSigned: false };
    }
    const dir = resolve(repoRoot, '.data', 'tls');
    const made = ensureSelfSignedCert(dir);
    if (made.created) {
      console.log(`Made a self-signed certificate for ${made.names.join(', ')} in ${dir}`);
    }
    // `made` carries the key and certificate along with `created` and `names`. The flag lets
    // `main` print the hint about the phone's warning, which a certificate named in the settings
    // does not get.
    return { files: made, selfSigned: true };
  } catch (err) {
    if (!(err instanceof TlsError)) throw err;
    console.error(`demo service: ${err.message}`);
    process.exit(1);
  }
}

async function main(): Promise<void> {
  const settings = readSettings();
  if (settings.help) {
    console.log(USAGE);
    return;
  }
  const tls = readTls(settings);

  // Stays null when requests are forwarded to another origin: no database is opened or seeded
  // then, and `buildApp` gets neither a database nor a reseed function.
  let db: Db | null = null;
  if (!settings.proxyOrigin) {
    const prepared = await prepareDatabase(settings.dbFile, {
      user: settings.user,
      password: settings.password,
      reset: settings.reset,
    });
    db = prepared.db;
    // The age of the events is looked at only when nothing was seeded in this start.
    if (prepared.seeded) console.log(`Seeded the demo data into ${settings.dbFile}`);
    else if (seedHasAged(db, Date.now())) {
      console.log('All demo events are in the past now; start with --reset for fresh ones.');
    }
  }
  // A constant copy, because TypeScript does not carry the null check on a `let` variable into the
  // reseed function below, which runs later.
  const seededDb = db;

  const app = await buildApp({
    db,
    pageSize: settings.pageSize,
    staticDir: settings.staticDir,
    proxyOrigin: settings.proxyOrigin,
    publicOrigin: settings.publicOrigin,
    testRoutes: settings.testFaults,
    demoPages: settings.demoPages,
    reseed: seededDb ? () => reseedKeepingAccounts(seededDb, Date.now()) : undefined,
    logger: loggerOptions(settings.logLevel),
    https: tls && { key: tls.files.key, cert: tls.files.cert },
  });

  // Set by the first signal. A second one, say Ctrl+C pressed twice, finds it true and ends the
  // process with code 1 without waiting for open requests.
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) {
      console.log(`${signal} again: stopping at once`);
      process.exit(1);
    }
    closing = true;
    console.log(`${signal}: finishing open requests, then stopping`);
    // The upper limit for a clean stop. `unref` keeps this timer from holding the process open for
    // the full ten seconds when closing finishes sooner.
    setTimeout(() => {
      console.error('stopping took too long; exiting');
      process.exit(1);
    }, 10_000).unref();
    // The order matters: the app closes first, so requests still being answered can use the
    // database, and only then is the database closed.
    app
      .close()
      .then(() => db?.close())
      .catch((err: unknown) => {
        console.error('error while stopping:', err);
        process.exitCode = 1;
      });
  };
  // Registered before listening starts, so a signal that arrives while the port is being opened
  // also goes through `shutdown`.
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  // The port is read back from the socket, since port 0 makes the system choose a free one and the
  // printed URLs must show that choice. The setting is the fallback when the address is not an
  // object.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const urls = serviceUrls(tls ? 'https' : 'http', settings.host, port);
  const url = urls.local;

  console.log('');
  if (settings.proxyOrigin) {
    console.log(`Partner app: ${url}`);
  } else {
    console.log(`Partner app and demo service: ${url}`);
  }
  for (const lan of urls.lan) console.log(`  from other devices: ${lan}`);
  if (urls.lan.length > 0 && !tls) {
    console.log('  (a phone opens the camera only over HTTPS: start with --https)');
  }
  if (tls?.selfSigned) {
    console.log(
      '  The phone warns once about the self-signed certificate: "Advanced", then proceed.',
    );
  }
  if (settings.proxyOrigin) {
    console.log(`Partner interface forwarded to ${settings.proxyOrigin}`);
  } else {
    // Only the default password is printed, in quotes. One that the user set is replaced by a note
    // on where it was set, so it does not reach the console.
    const password = settings.defaultPassword
      ? settings.password
      : '(as set in DEMO_PASSWORD / --password)';
    console.log(
      `Demo login: user name "${settings.user}", password ${settings.defaultPassword ? `"${password}"` : password}`,
    );
    if (settings.demoPages) console.log(`Printable demo tickets (QR codes): ${url}demo/`);
    else console.log('Printable ticket sheets are off (--demo-pages to serve them).');
  }
  // Only a hint: the service is already listening and keeps running without the built app.
  if (settings.staticDir && !existsSync(join(settings.staticDir, 'index.html'))) {
    console.log(`No built app in ${settings.staticDir}: run "npm run build" (npm start does).`);
  }
  if (settings.testFaults)
    console.log('Test routes enabled under /__test/ (fault injection, reseed).');
  console.log('Press Ctrl+C to stop.');
}

// Failures from anywhere in `main` end up here. A busy port is a common, self-explanatory case and
// gets one line; others are printed with the whole error.
main().catch((err: unknown) => {
  const e = err as NodeJS.ErrnoException;
  if (e.code === 'EADDRINUSE') console.error(`demo service: the port is in use (${e.message})`);
  else console.error('demo service failed to start:', err);
  process.exit(1);
});

import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'dist');

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

/** Every JavaScript file a module pulls in statically (imports and re-exports, not import()). */
function staticClosure(entry: string): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(file, 'utf8');
    const re = /(?:^|[;}\s])(?:import|export)\s*(?:[\w*{}\s,$]*from\s*)?["']\.\/([^"']+\.js)["']/g;
    for (const m of code.matchAll(re)) visit(join(dist, 'assets', m[1] ?? ''));
  };
  visit(entry);
  return seen;
}

/** The built chunk of a lazily loaded screen module (its file starts with the module's name). */
function screenChunk(name: string): string | null {
  const file = readdirSync(join(dist, 'assets')).find(
    (f) => f.startsWith(`${name}-`) && f.endsWith('.js'),
  );
  return file ? join(dist, 'assets', file) : null;
}

/** What a step loads beyond what is already loaded: the closure of its chunk minus `loaded`. */
function stepGz(chunk: string | null, loaded: Set<string>): { gz: number; files: number } {
  if (!chunk) return { gz: 0, files: 0 };
  const added = [...staticClosure(chunk)].filter((f) => !loaded.has(f));
  for (const f of added) loaded.add(f);
  return { gz: added.reduce((n, f) => n + gz(f), 0), files: added.length };
}

/** Gzipped JavaScript before the first screen, and of the whole app, from a fresh build. */
export async function run(): Promise<void> {
  if (process.env.BENCH_SKIP_BUILD !== '1' || !existsSync(dist)) {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
  }
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entries = [...html.matchAll(/<script[^>]+src="\/assets\/([^"]+\.js)"/g)].map((m) =>
    join(dist, 'assets', m[1] ?? ''),
  );
  const first = new Set<string>();
  for (const e of entries) for (const f of staticClosure(e)) first.add(f);
  const firstGz = [...first].reduce((n, f) => n + gz(f), 0);

  const all = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'));
  const allGz = all.reduce((n, f) => n + gz(join(dist, 'assets', f)), 0);
  const wasm = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.wasm'));
  const wasmGz = wasm.reduce((n, f) => n + gz(join(dist, 'assets', f)), 0);
  const css = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.css'));
  const cssGz = css.reduce((n, f) => n + gz(join(dist, 'assets', f)), 0);
  const files = (dir: string): string[] =>
    readdirSync(dir).flatMap((f) => {
      const p = join(dir, f);
      return statSync(p).isDirectory() ? files(p) : [p];
    });
  const distBytes = files(dist).reduce((n, f) => n + statSync(f).size, 0);

  console.log(
    `bundle: ${kib(firstGz)} gz of JavaScript before the first screen (${first.size} files)`,
  );
  // The door's path: the login, the dashboard with the events list, then the scanner.
  const loaded = new Set(first);
  const toEvents = stepGz(screenChunk('new_dashboard'), loaded);
  const toScanner = stepGz(screenChunk('qr_code'), loaded);
  console.log(
    `bundle: ${kib(toEvents.gz)} gz more from the login to the events list (${toEvents.files} files)`,
  );
  console.log(
    `bundle: ${kib(toScanner.gz)} gz more from the events list to the scanner (${toScanner.files} files, decoder worker and WebAssembly aside)`,
  );
  console.log(`bundle: ${kib(allGz)} gz of JavaScript in the whole app (${all.length} files)`);
  console.log(`bundle: ${kib(wasmGz)} gz of WebAssembly, ${kib(cssGz)} gz of CSS`);
  console.log(`bundle: ${kib(distBytes)} on disk in dist/`);
}

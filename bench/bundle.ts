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
  console.log(`bundle: ${kib(allGz)} gz of JavaScript in the whole app (${all.length} files)`);
  console.log(`bundle: ${kib(wasmGz)} gz of WebAssembly, ${kib(cssGz)} gz of CSS`);
  console.log(`bundle: ${kib(distBytes)} on disk in dist/`);
}

import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/**
 * The browser tests run against a production build, served by the demo service. Each run
 * builds into a folder of its own, so runs side by side never serve each other's half-built
 * files. E2E_SKIP_BUILD=1 serves the existing dist/ instead.
 */
export default function globalSetup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') {
    process.env.E2E_APP_DIR = join(root, 'dist');
    return;
  }
  const base = join(root, 'e2e', '.tmp');
  mkdirSync(base, { recursive: true });
  for (const old of readdirSync(base)) {
    const p = join(base, old);
    if (Date.now() - statSync(p).mtimeMs > 3_600_000) rmSync(p, { recursive: true, force: true });
  }
  const outDir = join(base, `app-${process.pid}-${Date.now()}`);
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', outDir], {
    cwd: root,
    stdio: 'inherit',
  });
  process.env.E2E_APP_DIR = outDir;
}

import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

/** The browser tests run against the production build, served by the demo service. */
export default function globalSetup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    cwd: resolve(import.meta.dirname, '..'),
    stdio: 'inherit',
  });
}

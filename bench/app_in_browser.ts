import { chromium, type Browser } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { startDemoService } from '../demo-service/testing';
// @ts-expect-error plain JavaScript helper shared with the test runner script
import { findChromium } from '../scripts/find_chromium.mjs';

const root = resolve(import.meta.dirname, '..');

export interface AppInBrowser {
  url: string;
  /** The folder the build was served from. */
  outDir: string;
  browser: Browser;
  close(): Promise<void>;
}

export interface AppInBrowserOptions {
  /** More Chromium flags (a fake camera, say). */
  args?: string[];
  /** Adds files to the build before it is served (the folder it was built into). */
  addToBuild?: (outDir: string) => Promise<void>;
  /** Builds with source maps beside the files (not named in them), into a folder of its own. */
  sourcemap?: boolean;
}

/** A production build served by the demo service, and Chromium; null when there is no Chromium. */
export async function startAppInBrowser(
  bench: string,
  opts: AppInBrowserOptions = {},
): Promise<AppInBrowser | null> {
  const executablePath = (findChromium as () => string | null)();
  if (!executablePath) {
    console.log(`${bench}: skipped (no Chromium on PATH or in CHROMIUM_PATH)`);
    return null;
  }
  const outDir = join(root, 'bench', '.out', opts.sourcemap ? 'app-maps' : 'app');
  const maps = opts.sourcemap ? ['--sourcemap', 'hidden'] : [];
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', outDir, ...maps], {
    cwd: root,
    stdio: 'inherit',
  });
  await opts.addToBuild?.(outDir);
  const svc = await startDemoService({ staticDir: outDir });
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(opts.args ?? []),
    ],
  });
  return {
    url: svc.url,
    outDir,
    browser,
    close: async () => {
      await browser.close();
      await svc.close();
    },
  };
}

// Finds the Chromium the browser tests drive: CHROMIUM_PATH, else a chromium on PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Preference within one directory only: an earlier PATH directory wins over an earlier name here.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

function executable(p) {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** @returns {string | null} */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  // A set CHROMIUM_PATH is final: when it cannot be executed the answer is null, with no search of
  // PATH.
  if (fromEnv) return executable(fromEnv) ? fromEnv : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const p = join(dir, name);
      // An empty PATH entry is skipped, since join would make it a bare name, looked up in the
      // working directory.
      if (dir && executable(p)) return p;
    }
  }
  return null;
}

export const HOW_TO_GET_CHROMIUM = [
  'The browser tests need Chromium, and none was found on PATH or in CHROMIUM_PATH.',
  '  Debian/Ubuntu:  sudo apt-get install chromium',
  '  elsewhere:      install Chromium or Chrome, then  export CHROMIUM_PATH=/path/to/chromium',
].join('\n');

// Holds only when run directly, not on import.
if (import.meta.url === `file://${process.argv[1]}`) {
  const found = findChromium();
  if (found) console.log(found);
  else {
    console.error(HOW_TO_GET_CHROMIUM);
    process.exit(1);
  }
}

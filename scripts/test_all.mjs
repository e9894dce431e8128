// Everything `npm test` runs: type check, lint, unit tests, browser tests. Ends with one line
// "N passed, N failed" summing every run (the type check and lint count as one check each).
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { findChromium, HOW_TO_GET_CHROMIUM } from './find_chromium.mjs';

const root = resolve(import.meta.dirname, '..');
const out = join(root, 'test-results', 'summary');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;
const problems = [];

function run(label, cmd, args, env = {}) {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** One check of one or more commands, each run even after one fails; it passes when all of them do. */
function check(label, ...commands) {
  const results = commands.map(([cmd, args]) => run(label, cmd, args));
  if (results.every(Boolean)) passed++;
  else {
    failed++;
    problems.push(label);
  }
}

check('type check', ['npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']]);
check('lint', ['npx', ['eslint', '.', '--max-warnings=0']], ['npx', ['prettier', '--check', '.']]);

const unitJson = join(out, 'unit.json');
const unitOk = run('unit tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitJson}`,
]);
const unit = readJson(unitJson);
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
}
if (!unitOk) {
  problems.push('unit tests');
  if (!unit || (unit.numFailedTests ?? 0) === 0) failed++;
}

const chromium = findChromium();
if (!chromium) {
  console.log(`\n== browser tests\n${HOW_TO_GET_CHROMIUM}`);
  failed++;
  problems.push('browser tests (no Chromium)');
} else {
  const e2eJson = join(out, 'e2e.json');
  const e2eOk = run('browser tests', 'npx', ['playwright', 'test', '--reporter=list,json'], {
    CHROMIUM_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson,
  });
  const e2e = readJson(e2eJson);
  const stats = e2e?.stats;
  if (stats) {
    passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
    failed += stats.unexpected ?? 0;
  }
  if (!e2eOk) {
    problems.push('browser tests');
    if (!stats || (stats.unexpected ?? 0) === 0) failed++;
  }
}

console.log('');
if (problems.length > 0) console.log(`failing: ${problems.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);

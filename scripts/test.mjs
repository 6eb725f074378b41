// The whole test suite: type-check, lint, import rules, unit tests, browser tests; ends with "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium } from './find-chromium.mjs';
import { startThrowawayPostgres } from './postgres.mjs';

const reports = mkdtempSync(join(tmpdir(), 'quorbel-test-'));
let passed = 0;
let failed = 0;

function step(title, command, args, env = {}) {
  console.log(`\n=== ${title}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

function check(title, command, args) {
  if (step(title, command, args)) passed++;
  else {
    failed++;
    console.log(`FAILED: ${title}`);
  }
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

check('Type-check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
check('Lint', 'npx', ['biome', 'check', '.']);
// Which folder may import which, and no import cycles: .dependency-cruiser.cjs.
check('Import rules', 'npm', ['run', '--silent', 'lint:imports']);

// The service's tests run on SQLite, and again on PostgreSQL when there is one: the server named by
// QUORBEL_TEST_DATABASE_URL, or a throw-away one started here when PostgreSQL is installed.
let postgres = null;
if (!process.env.QUORBEL_TEST_DATABASE_URL) {
  try {
    postgres = await startThrowawayPostgres();
  } catch (error) {
    console.log(String(error));
    failed++;
  }
  if (!postgres && failed === 0)
    console.log(
      '\nNo PostgreSQL found (Debian: apt-get install postgresql): the service is tested on SQLite only.',
    );
}
const unitReport = join(reports, 'unit.json');
let unitOk;
try {
  unitOk = step(
    'Unit tests',
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`],
    postgres ? { QUORBEL_TEST_DATABASE_URL: postgres.url } : {},
  );
} finally {
  await postgres?.stop();
}
const unit = readJson(unitReport);
if (unit) {
  passed += unit.numPassedTests;
  failed += unit.numFailedTests;
  if (!unitOk && unit.numFailedTests === 0) failed++; // a suite that failed to load counts
} else failed++;

let chromium = null;
try {
  chromium = ensureChromium();
  console.log(`Chromium: ${chromium}`);
} catch (error) {
  console.log(String(error));
  failed++;
}
if (chromium) {
  const e2eReport = join(reports, 'e2e.json');
  const e2eOk = step('Browser tests', 'node', ['scripts/e2e.mjs'], {
    CHROMIUM_PATH: chromium,
    PLAYWRIGHT_JSON: e2eReport,
  });
  const e2e = readJson(e2eReport);
  if (e2e?.stats) {
    passed += e2e.stats.expected + (e2e.stats.flaky ?? 0);
    failed += e2e.stats.unexpected;
    if (!e2eOk && e2e.stats.unexpected === 0) failed++;
  } else failed++;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);

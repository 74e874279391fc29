// Runs every test: unit tests (Vitest), then a build, then the browser tests (Chromium).
// Ends with one plain line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const out = resolve(root, '.test-results');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const only = process.argv[2]; // "unit" or "e2e" to run one half
let passed = 0;
let failed = 0;

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

function vitest(label, config) {
  const file = resolve(out, `${label}.json`);
  const args = ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`];
  if (config) args.push('--config', config);
  const status = run('npx', args);
  if (!existsSync(file)) {
    console.error(`[test] ${label}: no results were written (exit ${status})`);
    failed += 1;
    return;
  }
  const result = JSON.parse(readFileSync(file, 'utf8'));
  passed += result.numPassedTests;
  failed += result.numFailedTests;
  // A file that failed to load counts as a failure even though it ran no test.
  const broken = result.testResults.filter((f) => f.status === 'failed' && f.assertionResults.length === 0);
  failed += broken.length;
  if (status !== 0 && result.numFailedTests === 0 && broken.length === 0) failed += 1;
}

if (only !== 'e2e') vitest('unit');
if (only !== 'unit') {
  if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) {
    console.error('[test] the build failed; browser tests were not run');
    failed += 1;
  } else {
    vitest('e2e', 'vitest.e2e.config.ts');
  }
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);

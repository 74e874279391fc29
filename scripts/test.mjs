// Runs every test: the type check, unit tests (Vitest), then a build, then the browser tests (Chromium).
// Ends with one plain line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { filesEndingWith, passedOnRetry, tally } from './testTally.mjs';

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

function vitest(label, config, expectedFiles = []) {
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
  const counted = tally(result, status, expectedFiles);
  for (const name of passedOnRetry(result)) console.error(`[test] ${label}: passed only on its retry: ${name}`);
  for (const f of counted.missing) console.error(`[test] ${label}: ${f} did not run`);
  passed += counted.passed;
  failed += counted.failed;
}

// The type check is what makes the type-level tests (expectTypeOf) able to fail.
if (only !== 'e2e') {
  if (run('npm', ['run', '--silent', 'typecheck']) !== 0) {
    console.error('[test] the type check failed');
    failed += 1;
  }
}
if (only !== 'e2e') vitest('unit');
if (only !== 'unit') {
  if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) {
    console.error('[test] the build failed; browser tests were not run');
    failed += 1;
  } else {
    // Every browser test file must run: an empty or shortened suite is a failure, not a pass.
    vitest('e2e', 'vitest.e2e.config.ts', filesEndingWith(resolve(root, 'e2e'), '.e2e.ts'));
  }
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);

// Runs every test: the type check, unit tests (Vitest), the LAN load tool, then a build, then the
// browser tests (Chromium). Ends with one plain line "N passed, N failed, N skipped"; a skipped test
// fails the run (the suite has none), and so does a stray `.only`.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { closingCounts, filesEndingWith, passedOnRetry, tally } from './testTally.mjs';

const root = resolve(import.meta.dirname, '..');
const out = resolve(root, '.test-results');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const only = process.argv[2]; // "unit", "load" or "e2e" to run one part
let passed = 0;
let failed = 0;
let skipped = 0;
const retried = [];

function run(cmd, args, env = {}, capture = false) {
  const r = spawnSync(cmd, args, {
    cwd: root,
    stdio: capture ? ['ignore', 'pipe', 'inherit'] : 'inherit',
    env: { ...process.env, ...env },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (capture) process.stdout.write(r.stdout ?? '');
  return { status: r.status ?? 1, stdout: r.stdout ?? '' };
}

function vitest(label, config, expectedFiles) {
  const file = resolve(out, `${label}.json`);
  // `.only` is refused here whatever the environment says: it would quietly skip the rest of a file.
  const args = ['vitest', 'run', '--allowOnly=false', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`];
  if (config) args.push('--config', config);
  const { status } = run('npx', args);
  if (!existsSync(file)) {
    console.error(`[test] ${label}: no results were written (exit ${status})`);
    failed += 1;
    return;
  }
  const result = JSON.parse(readFileSync(file, 'utf8'));
  const counted = tally(result, status, expectedFiles);
  for (const name of passedOnRetry(result)) retried.push(`[test] ${label}: passed only on its retry: ${name}`);
  for (const f of counted.missing) console.error(`[test] ${label}: ${f} did not run`);
  if (counted.skipped > 0) console.error(`[test] ${label}: ${counted.skipped} test(s) skipped or todo; the suite keeps none`);
  passed += counted.passed;
  failed += counted.failed;
  skipped += counted.skipped;
}

// Every test file must report: an emptied or shortened suite is a failure, not a pass.
const unitFiles = () => ['src', 'host', 'devpanel', 'scripts'].flatMap((d) => filesEndingWith(resolve(root, d), '.test.ts', '.test.tsx'));

// The type check is what makes the type-level tests (expectTypeOf) able to fail.
if (!only || only === 'unit') {
  if (run('npm', ['run', '--silent', 'typecheck']).status !== 0) {
    console.error('[test] the type check failed');
    failed += 1;
  }
  vitest('unit', undefined, unitFiles());
}
// The load tool checks the room's limits under a full class; its closing line counts here.
if (!only || only === 'load') {
  const { status, stdout } = run('npm', ['run', '--silent', 'lan:load'], {}, true);
  const counted = closingCounts(stdout, status);
  if (counted.failed > 0) console.error(`[test] lan:load: ${counted.failed} failed (exit ${status})`);
  passed += counted.passed;
  failed += counted.failed;
}
if (!only || only === 'e2e') {
  if (run('npx', ['vite', 'build', '--logLevel', 'warn']).status !== 0) {
    console.error('[test] the build failed; browser tests were not run');
    failed += 1;
  } else {
    vitest('e2e', 'vitest.e2e.config.ts', filesEndingWith(resolve(root, 'e2e'), '.e2e.ts'));
  }
}

if (skipped > 0) failed += 1;
// A flaky test is the last thing a reader sees, just above the counts.
if (retried.length > 0) {
  console.error(`\n[test] ${retried.length} test(s) failed once and passed on their retry:`);
  for (const line of retried) console.error(line);
}
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed === 0 ? 0 : 1);

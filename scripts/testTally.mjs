// How `npm test` counts a Vitest run (its JSON report): the tests that passed and failed, and the
// failures no single test shows: a file that failed to load, a test file that never ran, an exit that
// failed for another reason.
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** Every file under `dir` whose name ends with `suffix`, as absolute paths. */
export function filesEndingWith(dir, suffix) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = resolve(join(dir, entry.name));
    if (entry.isDirectory()) out.push(...filesEndingWith(full, suffix));
    else if (entry.name.endsWith(suffix)) out.push(full);
  }
  return out.sort();
}

/** {passed, failed, missing}: `expectedFiles` that did not run count as one failure each. */
export function tally(result, status, expectedFiles = []) {
  const passed = result.numPassedTests;
  let failed = result.numFailedTests;
  // A file that failed to load counts as a failure even though it ran no test.
  failed += result.testResults.filter((f) => f.status === 'failed' && f.assertionResults.length === 0).length;
  const ran = new Set(result.testResults.map((f) => resolve(f.name)));
  const missing = expectedFiles.filter((f) => !ran.has(resolve(f)));
  failed += missing.length;
  if (status !== 0 && failed === 0) failed += 1;
  return { passed, failed, missing };
}

/** The full names of the tests that failed at first and passed on a retry. */
export function passedOnRetry(result) {
  return result.testResults.flatMap((f) =>
    f.assertionResults.filter((t) => t.status === 'passed' && t.failureMessages.length > 0).map((t) => t.fullName),
  );
}

// How `npm test` counts a Vitest run (its JSON report): the tests that passed, failed and were
// skipped, and the failures no single test shows: a file that failed to load, a test file that never
// ran, an exit that failed for another reason.
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** Every file under `dir` whose name ends with one of `suffixes`, as absolute paths. */
export function filesEndingWith(dir, ...suffixes) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = resolve(join(dir, entry.name));
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules') out.push(...filesEndingWith(full, ...suffixes));
    } else if (suffixes.some((s) => entry.name.endsWith(s))) out.push(full);
  }
  return out.sort();
}

/**
 * {passed, failed, skipped, missing}: `expectedFiles` that did not run count as one failure each.
 * Skipped and todo tests are counted on their own: the suite has none, so any is news.
 */
export function tally(result, status, expectedFiles = []) {
  const passed = result.numPassedTests;
  let failed = result.numFailedTests;
  const skipped = (result.numPendingTests ?? 0) + (result.numTodoTests ?? 0);
  // A file that failed to load counts as a failure even though it ran no test.
  failed += result.testResults.filter((f) => f.status === 'failed' && f.assertionResults.length === 0).length;
  const ran = new Set(result.testResults.map((f) => resolve(f.name)));
  const missing = expectedFiles.filter((f) => !ran.has(resolve(f)));
  failed += missing.length;
  if (status !== 0 && failed === 0) failed += 1;
  return { passed, failed, skipped, missing };
}

/** The full names of the tests that failed at first and passed on a retry. */
export function passedOnRetry(result) {
  return result.testResults.flatMap((f) =>
    f.assertionResults.filter((t) => t.status === 'passed' && t.failureMessages.length > 0).map((t) => t.fullName),
  );
}

/**
 * The counts of a tool that ends with a plain "N passed, N failed" line (the LAN load tool). No such
 * line, or a failed exit, is one failure more: a tool that died did not pass.
 */
export function closingCounts(output, status) {
  const lines = output.split(/\r?\n/).map((l) => l.trim());
  const last = lines.filter((l) => /^\d+ passed, \d+ failed$/.test(l)).at(-1);
  if (!last) return { passed: 0, failed: 1 };
  const [passed, failed] = last.match(/\d+/g).map(Number);
  return { passed, failed: failed === 0 && status !== 0 ? 1 : failed };
}

// The counting of `npm test`: what makes a run fail even where no single test failed.
import { describe, expect, it } from 'vitest';
import { closingCounts, passedOnRetry, tally } from './testTally.mjs';

/**
 * Every test takes its file's status, so `failed` with 0 tests gives the shape of a file that
 * never loaded. Names are absolute because the tally compares resolved paths.
 */
const file = (name: string, status = 'passed', tests = 1) => ({
  name: `/repo/e2e/${name}`,
  status,
  assertionResults: Array.from({ length: tests }, () => ({ status })),
});
/**
 * Totals are summed from the files, so a failed file without tests adds 0 to `numFailedTests` and
 * only the tally's own check can count it.
 */
const result = (files: ReturnType<typeof file>[]) => ({
  numPassedTests: files.filter((f) => f.status === 'passed').reduce((n, f) => n + f.assertionResults.length, 0),
  numFailedTests: files.filter((f) => f.status === 'failed').reduce((n, f) => n + f.assertionResults.length, 0),
  testResults: files,
});

describe('the tally of a test run', () => {
  it('counts passed and failed tests of a whole run', () => {
    expect(tally(result([file('a.e2e.ts'), file('b.e2e.ts', 'failed', 2)]), 1, ['/repo/e2e/a.e2e.ts', '/repo/e2e/b.e2e.ts'])).toMatchObject({ passed: 1, failed: 2, missing: [] });
  });

  // Each row starts from zero failed tests and gains its one failure by a different rule. In the
  // load failure row, exit status 1 adds no second one, since the count is already 1.
  it.each([
    ['an empty run', result([]), 0, ['/repo/e2e/a.e2e.ts'], 1],
    ['a run that skipped a file that exists', result([file('a.e2e.ts')]), 0, ['/repo/e2e/a.e2e.ts', '/repo/e2e/b.e2e.ts'], 1],
    ['a file that failed to load', result([file('a.e2e.ts', 'failed', 0)]), 1, ['/repo/e2e/a.e2e.ts'], 1],
    ['a failed exit with no failed test', result([file('a.e2e.ts')]), 1, ['/repo/e2e/a.e2e.ts'], 1],
  ])('fails %s', (_label, r, status, expected, failed) => {
    expect(tally(r, status, expected).failed).toBe(failed);
  });

  it('counts skipped and todo tests apart from the passed ones', () => {
    const run = { ...result([file('a.e2e.ts', 'passed', 13)]), numPendingTests: 80, numTodoTests: 1 };
    expect(tally(run, 0, ['/repo/e2e/a.e2e.ts'])).toMatchObject({ passed: 13, failed: 0, skipped: 81 });
    // Without the two optional counts the sum must be 0, not NaN.
    expect(tally(result([file('a.e2e.ts')]), 0, ['/repo/e2e/a.e2e.ts']).skipped).toBe(0);
  });

  // The whole trimmed line must match, and the last match wins. A failed exit adds a failure only
  // to a line that reports none: 33 and 1 stay as they are, 34 and 0 become 34 and 1.
  it.each<[string, string, number, { passed: number; failed: number }]>([
    ['a clean run', 'ok a\nok b\n\n34 passed, 0 failed\n', 0, { passed: 34, failed: 0 }],
    ['a failed check', '33 passed, 1 failed\n', 1, { passed: 33, failed: 1 }],
    ['the last closing line', '1 passed, 0 failed\n30 passed, 4 failed\n', 1, { passed: 30, failed: 4 }],
    ['a crash before the closing line', 'TypeError: x\n', 1, { passed: 0, failed: 1 }],
    ['a failed exit with clean counts', '34 passed, 0 failed\n', 1, { passed: 34, failed: 1 }],
    ['a line with more on it', 'note: 34 passed, 0 failed here\n', 0, { passed: 0, failed: 1 }],
  ])('reads a tool\'s closing line: %s', (_label, output, status, expected) => {
    expect(closingCounts(output, status)).toEqual(expected);
  });

  it('names the tests that passed only on their retry', () => {
    const run = {
      testResults: [
        {
          assertionResults: [
            { status: 'passed', fullName: 'steady', failureMessages: [] },
            { status: 'passed', fullName: 'flaky', failureMessages: ['Timeout'] },
            { status: 'failed', fullName: 'broken', failureMessages: ['Timeout', 'Timeout'] },
          ],
        },
      ],
    };
    // Both conditions matter: `steady` passed without failure messages, and `broken` has messages
    // but never passed.
    expect(passedOnRetry(run)).toEqual(['flaky']);
  });
});

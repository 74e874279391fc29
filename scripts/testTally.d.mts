/**
 * Gives the plain JavaScript of testTally.mjs its types, so a signature changed there must change
 * here too. The tally needs only the length of `assertionResults`, hence `unknown[]`; the retry
 * check reads inside each test.
 */
export interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests?: number;
  numTodoTests?: number;
  testResults: { name: string; status: string; assertionResults: unknown[] }[];
}
export function filesEndingWith(dir: string, ...suffixes: string[]): string[];
export function tally(result: VitestReport, status: number, expectedFiles?: string[]): { passed: number; failed: number; skipped: number; missing: string[] };
export function passedOnRetry(result: {
  testResults: { assertionResults: { status: string; fullName: string; failureMessages: string[] }[] }[];
}): string[];
export function closingCounts(output: string, status: number): { passed: number; failed: number };

export interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
  testResults: { name: string; status: string; assertionResults: unknown[] }[];
}
export function filesEndingWith(dir: string, suffix: string): string[];
export function tally(result: VitestReport, status: number, expectedFiles?: string[]): { passed: number; failed: number; missing: string[] };
export function passedOnRetry(result: {
  testResults: { assertionResults: { status: string; fullName: string; failureMessages: string[] }[] }[];
}): string[];

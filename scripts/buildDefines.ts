// Compile-time constants shared by the Vite build and the unit-test runner.
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

export type Edition = 'kurum' | 'basic';

/**
 * Falls back to "unknown" when git is missing or this is no repository; git's error output is
 * discarded so the build log stays quiet.
 */
function gitRevision(): string {
  try {
    return execSync('git rev-parse --short HEAD', { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim();
  } catch {
    return 'unknown';
  }
}

/**
 * Values are JSON text because the bundler pastes them into the source as expressions; a bare
 * string would be read as code.
 */
export function buildDefines(): Record<string, string> {
  // The institution edition is the product; ORDAVIN_EDITION=basic builds the basic edition.
  const edition: Edition = process.env.ORDAVIN_EDITION === 'basic' ? 'basic' : 'kurum';
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
  const revision = gitRevision();
  const builtAt = process.env.ORDAVIN_BUILT_AT ?? new Date().toISOString();
  const build = Number(process.env.ORDAVIN_BUILD ?? 110);
  const id = `com.marlavend.ordavin.${edition}`;
  // The build time is left out, so rebuilding the same id, version, build number and revision
  // gives the same 16 hex digits.
  const fingerprint = createHash('sha256').update(`${id}|${pkg.version}|${build}|${revision}`).digest('hex').slice(0, 16);
  const buildInfo = {
    version: pkg.version,
    build,
    edition,
    platform: 'web',
    environment: 'production',
    id,
    fingerprint,
    revision,
    builtAt,
  };
  return {
    __BASIC_EDITION__: JSON.stringify(edition === 'basic'),
    __BUILD_INFO__: JSON.stringify(buildInfo),
  };
}

/**
 * The forced-update gate shown when the installed build is below the published minimum. The
 * minimum-build check is not wired in yet, so the gate never blocks.
 */
export function MinimumBuildGuard() {
  return null;
}

export default MinimumBuildGuard;

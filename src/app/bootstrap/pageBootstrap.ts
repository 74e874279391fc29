// The one bootstrap of the page, shared by whichever mount of the root is current. React's
// development mode mounts, unmounts and mounts the root again at once; aborting at the first unmount
// would run the settings read and the storage migrations twice. So an unmount only schedules the
// abort, and a mount that follows at once takes the run over.
import { startBootstrap, type BootstrapRun } from './bootstrap';

let run: BootstrapRun | null = null;
let ended = false;
let notify: (() => void) | null = null;
let pendingAbort: ReturnType<typeof setTimeout> | null = null;

/** Joins (or starts) the page's bootstrap; `onBootstrapped` is called when it ends (at once if it has). */
export function claimBootstrap(onBootstrapped: () => void): () => void {
  if (pendingAbort !== null) {
    clearTimeout(pendingAbort);
    pendingAbort = null;
  }
  notify = onBootstrapped;
  if (ended) onBootstrapped();
  else if (!run) {
    run = startBootstrap(() => {
      ended = true;
      notify?.();
    });
  }
  return () => {
    notify = null;
    if (ended || !run) return;
    const current = run;
    pendingAbort = setTimeout(() => {
      pendingAbort = null;
      if (run !== current) return;
      current.abort();
      run = null;
    }, 0);
  };
}

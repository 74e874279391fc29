// tirvo.app: the app asks the host to close (after save-and-quit) or reports that saving failed. Both
// are recorded for the test controls ("quit", "saveFailed"); the window stays open.
import { defineTirvoGroup } from '../registry';

export default defineTirvoGroup('app', {
  quit(_args, ctx) {
    ctx.record('quit');
  },
  saveFailed([message], ctx) {
    ctx.record('saveFailed', String(message ?? ''));
  },
});

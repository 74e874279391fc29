// tirvo.view: fullscreen and the page zoom of the board window. The window itself is the browser's, so
// the host checks and records what was asked (tests read it from the control endpoint: "setFullScreen",
// "setZoomFactor") and the board's page script applies an accepted zoom to the page.
import { HostError } from '../protocol';
import { defineTirvoGroup } from '../registry';

// The zoom range a desktop web view accepts.
const MIN_ZOOM = 0.25;
const MAX_ZOOM = 5;

export default defineTirvoGroup('view', {
  setFullScreen([on], ctx) {
    if (typeof on !== 'boolean') throw new HostError('BAD_ARGUMENT', 'setFullScreen takes a boolean');
    ctx.state.set('fullScreen', on);
    ctx.record('setFullScreen', on);
  },
  setZoomFactor([zoom], ctx) {
    if (typeof zoom !== 'number' || !Number.isFinite(zoom) || zoom < MIN_ZOOM || zoom > MAX_ZOOM) {
      throw new HostError('BAD_ARGUMENT', `Zoom must be a number from ${MIN_ZOOM} to ${MAX_ZOOM}`);
    }
    ctx.state.set('zoomFactor', zoom);
    ctx.record('setZoomFactor', zoom);
  },
});

// Leaving fullscreen before another page opens: the desktop host's window call when it offers one,
// else the document's own fullscreen; failures leave things as they are.
import { getTirvo } from '../../platform/tirvo';

export async function leaveFullscreen(): Promise<void> {
  try {
    const view = getTirvo()?.view as { setFullScreen?: (on: boolean) => unknown } | undefined;
    if (typeof view?.setFullScreen === 'function') await view.setFullScreen(false);
    else if (typeof document !== 'undefined' && document.fullscreenElement) await document.exitFullscreen();
  } catch {
    // Staying in fullscreen is no reason not to open the recording.
  }
}

// Fullscreen on every host: the status bar on the phone/tablet, the desktop host's window, the
// element fullscreen of the page, or the video's own fullscreen of the iOS web view.
import { StatusBar } from '@capacitor/status-bar';
import { isNativeHost } from '../host';
import { getTirvo } from '../tirvo';
import { ActionError } from './errors';

/** The iOS web view's own video fullscreen, absent from the standard typings. */
interface AppleVideo extends HTMLVideoElement {
  webkitEnterFullscreen?: () => void;
  webkitExitFullscreen?: () => void;
  webkitDisplayingFullscreen?: boolean;
}

let nativeFullscreen = false;

function videoOf(element: Element): AppleVideo | null {
  if (element instanceof HTMLVideoElement) return element;
  return element.querySelector('video');
}

export async function setFullscreen(on: boolean, element: Element = document.documentElement): Promise<void> {
  if (isNativeHost()) {
    if (on) await StatusBar.hide();
    else await StatusBar.show();
    nativeFullscreen = on;
    return;
  }
  const view = getTirvo()?.view;
  if (typeof view?.setFullScreen === 'function') {
    await view.setFullScreen(on);
    return;
  }
  if (on && typeof element.requestFullscreen === 'function') {
    await element.requestFullscreen();
    return;
  }
  if (!on && document.fullscreenElement && typeof document.exitFullscreen === 'function') {
    await document.exitFullscreen();
    return;
  }
  const video = videoOf(element);
  if (on && typeof video?.webkitEnterFullscreen === 'function') {
    video.webkitEnterFullscreen();
    return;
  }
  if (!on && video?.webkitDisplayingFullscreen && typeof video.webkitExitFullscreen === 'function') {
    video.webkitExitFullscreen();
    return;
  }
  if (on) throw new ActionError('FULLSCREEN_UNAVAILABLE', 'Bu cihazda tam ekran için yerel ekran köprüsü gerekli');
}

export function isFullscreen(): boolean {
  if (nativeFullscreen) return true;
  if (typeof document === 'undefined') return false;
  if (document.fullscreenElement) return true;
  return Array.from(document.querySelectorAll('video')).some((v) => (v as AppleVideo).webkitDisplayingFullscreen === true);
}

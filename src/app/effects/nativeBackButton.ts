// The native back button: a cancelable "ordavin:back" on the document first, so that open
// overlays and screens can take the press; the navigation decided here only for a press nobody took.
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { BACK_EVENT } from '../../platform/backHandlers';
import { decideBackNavigation, type BackDecision, type BackInput } from '../routes/backNavigation';

export interface BackButtonDeps {
  /** The store's view and the current and previous paths, read at the moment of the press. */
  where: () => BackInput;
  act: (decision: BackDecision) => void;
}

/** Dispatches one back press; answers whether a listener took it. */
export function dispatchBack(): boolean {
  const event = new CustomEvent(BACK_EVENT, { bubbles: true, cancelable: true });
  document.dispatchEvent(event);
  return event.defaultPrevented;
}

export function handleBackPress({ where, act }: BackButtonDeps): void {
  if (dispatchBack()) return;
  act(decideBackNavigation(where()));
}

export function minimizeApp(): void {
  Promise.resolve()
    .then(() => App.minimizeApp())
    .catch(() => undefined);
}

/** Registers the listener on the App plugin; the disposer also covers a registration still on its way. */
export function listenToBackButton(deps: BackButtonDeps): () => void {
  let stopped = false;
  let handle: PluginListenerHandle | null = null;
  Promise.resolve()
    .then(() => App.addListener('backButton', () => handleBackPress(deps)))
    .then(
      (h) => {
        if (stopped) void Promise.resolve(h.remove()).catch(() => undefined);
        else handle = h;
      },
      () => undefined,
    );
  return () => {
    stopped = true;
    if (handle) void Promise.resolve(handle.remove()).catch(() => undefined);
    handle = null;
  };
}

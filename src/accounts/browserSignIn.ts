/**
 * Sign-in through the system browser. The panel flow and its vault record are not wired in yet:
 * starting or completing a flow fails plainly, and no flow can be open or survive a restart.
 */
import { NotReadyError } from './errors';
import type { AuthSession } from './types';

/** A browser sign-in that has been started. */
export interface BrowserFlowHandle {
  flowId: string;
  /** Panel time in ms at which the flow ends. */
  expiresAt: number;
  /** How long to wait between completion polls (1,500 to 10,000 ms, chosen by the panel). */
  pollAfterMs: number;
  browserUrl: string;
}

export async function startMobileBrowserAuth(signal?: AbortSignal): Promise<BrowserFlowHandle> {
  void signal;
  throw new NotReadyError();
}

/** The session once the sign-in is complete; none while the panel still waits. */
export async function completeMobileBrowserAuth(flowId: string, signal?: AbortSignal): Promise<AuthSession | null> {
  void flowId;
  void signal;
  throw new NotReadyError();
}

/** A flow that survived a restart; none, since no flow is ever stored yet. */
export async function restoreMobileBrowserAuth(): Promise<BrowserFlowHandle | null> {
  return null;
}

/** Cancels the running flow; there is none to cancel. */
export async function cancelMobileBrowserAuth(flowId?: string): Promise<void> {
  void flowId;
}

export function isMobileAuthBrowserOpen(): boolean {
  return false;
}

/** Closes the sign-in browser; never fails. */
export async function closeMobileAuthBrowser(): Promise<void> {}

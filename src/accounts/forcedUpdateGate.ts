/**
 * Whether the forced-update screen stands. The layers of the app read it to stay closed while it
 * does: a dialog asked for meanwhile is answered as cancelled, and one already open closes.
 */
import { create } from 'zustand';

export const useForcedUpdateGate = create<{ standing: boolean }>(() => ({ standing: false }));

export function isUpdateForced(): boolean {
  return useForcedUpdateGate.getState().standing;
}

export function setUpdateForced(standing: boolean): void {
  if (useForcedUpdateGate.getState().standing !== standing) useForcedUpdateGate.setState({ standing });
}

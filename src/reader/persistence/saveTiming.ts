// How long the stroke store waits: before a page is written, and before failed writes are tried again.
import { getPlatformInfo } from '../../platform/platformInfo';

/** Quiet time after the last change of a page before it is written. */
export const SAVE_DEBOUNCE_MS = 400;
/** The same on a portable desktop install: USB sticks are slow and wear with every write. */
export const PORTABLE_SAVE_DEBOUNCE_MS = 2500;

/**
 * First wait before unwritten lists are tried again after a failed write: a restarted host answers
 * within a second or two, and calls made while it is away wait for it.
 */
export const WRITE_RETRY_FIRST_MS = 1_000;
/** The waits double up to this steady pace while the writes keep failing (a full disk). */
export const WRITE_RETRY_MAX_MS = 10_000;

let portableInstall = false;
let portableChecked = false;
/** Asks the platform record once per page; until it answers the shorter wait applies. */
export function checkPortableInstall(): void {
  if (portableChecked) return;
  portableChecked = true;
  void getPlatformInfo().then((info) => {
    portableInstall = info.isDesktopHost && info.portable;
  });
}
export function defaultDebounce(): number {
  return portableInstall ? PORTABLE_SAVE_DEBOUNCE_MS : SAVE_DEBOUNCE_MS;
}

// What the persistence tests stand on besides the file store: the plain browser as the host, and
// notices that only record what they were told.
import { vi, type Mock } from 'vitest';
import type { PersistenceNotices } from '../notices';

/** The platform host module as a plain browser answers it (for `vi.mock`). */
export const webHostModule = {
  isNativeHost: () => false,
  isDesktopHost: () => false,
  isWeb: () => true,
  isTouchDevice: () => false,
  hostName: () => 'web',
};

export type RecordingNotices = { [K in keyof PersistenceNotices]: Mock };

export function recordingNotices(): RecordingNotices {
  return { writeFailed: vi.fn(), recordUnreadable: vi.fn(), recordKeptAside: vi.fn() };
}

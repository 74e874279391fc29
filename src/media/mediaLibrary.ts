/**
 * One local media library (audio, video or 3D models): its index file, its folder and the host
 * group that imports into it. The index queue and the file work are not wired in yet; every
 * operation that would read or write the library fails with a plain Turkish message.
 */
import { isDesktopHost, isNativeHost } from '../platform/host';
import { getTirvo } from '../platform/tirvo';
import type { LocalMediaRecord, MediaShareResult } from './types';

export const MEDIA_NOT_READY = 'Bu özellik henüz hazır değil.';

export interface MediaLibraryConfig {
  indexFile: 'localAudios.json' | 'localVideos.json' | 'local3d.json';
  folder: 'localAudios' | 'localVideos' | 'local3d';
  /** The desktop bridge group that offers the import dialog. */
  group: 'audio' | 'video' | 'model3d';
}

export type MediaIndexUpdater = (list: LocalMediaRecord[]) => LocalMediaRecord[] | Promise<LocalMediaRecord[]>;

export function makeMediaLibrary(config: MediaLibraryConfig) {
  const notReady = async (): Promise<never> => {
    throw new Error(MEDIA_NOT_READY);
  };
  const supported = (): boolean => isNativeHost() || (isDesktopHost() && Boolean(getTirvo()?.[config.group]));
  return {
    config,
    /** True on the phone/tablet host, or on the desktop host whose bridge offers the library's group. */
    supported,
    list: (): Promise<LocalMediaRecord[]> => notReady(),
    /** Null when the host cannot import. */
    importViaDialog: async (): Promise<LocalMediaRecord | null> => (supported() ? notReady() : null),
    rename: (id: string, title: string): Promise<LocalMediaRecord> => (void id, void title, notReady()),
    share: (record: LocalMediaRecord): Promise<MediaShareResult> => (void record, notReady()),
    remove: (id: string): Promise<void> => (void id, notReady()),
    /** The serialized index update that the backup import uses. */
    updateIndex: (updater: MediaIndexUpdater): Promise<void> => (void updater, notReady()),
  };
}

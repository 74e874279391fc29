/** The video library ("localVideos.json", "localVideos/<id>/"), with the screen recordings that land in it. */
import { isDesktopHost, isNativeHost } from '../platform/host';
import { getTirvo } from '../platform/tirvo';
import { makeMediaLibrary, MEDIA_NOT_READY } from './mediaLibrary';
import type { LocalMediaRecord, NativeRecording } from './types';

const videos = makeMediaLibrary({ indexFile: 'localVideos.json', folder: 'localVideos', group: 'video' });

export const videoImportSupported = videos.supported;
export const listLocalVideos = videos.list;
export const importVideoViaDialog = videos.importViaDialog;
export const renameLocalVideo = videos.rename;
export const shareLocalVideo = videos.share;
export const deleteLocalVideo = videos.remove;
export const updateLocalVideoIndex = videos.updateIndex;

/** A playable URL of a library video, or null when it has no stored file. */
export async function getPlayableSrc(record: LocalMediaRecord): Promise<string | null> {
  void record;
  throw new Error(MEDIA_NOT_READY);
}

/**
 * Stores a recording made in the page as a library video. Null where no binary file store exists
 * (a plain browser): the recorder then offers the file through the save dialog instead.
 */
export async function saveRecordingToLibrary(blob: Blob, baseName: string): Promise<LocalMediaRecord | null> {
  void baseName;
  const desktopWrite = isDesktopHost() && typeof getTirvo()?.fs?.writeBinary === 'function';
  if (!isNativeHost() && !desktopWrite) return null;
  if (blob.size === 0) throw new Error('Boş kayıt kaydedilemez');
  throw new Error(MEDIA_NOT_READY);
}

/** Moves a native screen recording from "recordings/" into the video library. */
export async function saveNativeRecordingToLibrary(recording: NativeRecording, title: string): Promise<LocalMediaRecord> {
  void recording;
  void title;
  if (!isNativeHost()) throw new Error('Yerel kayıt yalnızca mobil uygulamada kullanılabilir');
  throw new Error(MEDIA_NOT_READY);
}

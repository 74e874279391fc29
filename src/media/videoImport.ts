/** The video library ("localVideos.json", "localVideos/<id>/"), with the screen recordings that land in it. */
import { safeFilename } from '../platform/actions';
import { isNativeHost } from '../platform/host';
import { getTirvo } from '../platform/tirvo';
import { nativeCopyFile, nativeDelete, nativeStat, nativeWriteBlob } from '../storage/files';
import { relativeDataPath } from '../storage/paths';
import { libraryHasDesktopMember, makeMediaId, makeMediaLibrary, titleFromFilename } from './mediaLibrary';
import type { LocalMediaRecord, NativeRecording } from './types';

const videos = makeMediaLibrary({
  indexFile: 'localVideos.json',
  folder: 'localVideos',
  group: 'video',
  idPrefix: 'vid',
  missingMessage: 'Video bulunamadı',
  emptyTitleMessage: 'Video adı boş olamaz',
});

export const videoImportSupported = videos.supported;
export const listLocalVideos = videos.list;
export const importVideoViaDialog = videos.importViaDialog;
export const renameLocalVideo = videos.rename;
export const shareLocalVideo = videos.share;
export const deleteLocalVideo = videos.remove;
export const updateLocalVideoIndex = videos.updateIndex;

/** A playable URL of a library video, or null when it has no stored file. */
export function getPlayableSrc(record: LocalMediaRecord): Promise<string | null> {
  return videos.fileUrl(record);
}

/**
 * Stores a recording made in the page as a library video. Null where no binary file store exists
 * (a plain browser, or a desktop host without binary writes): the recorder then offers the file
 * through the save dialog instead.
 */
export async function saveRecordingToLibrary(blob: Blob, baseName: string): Promise<LocalMediaRecord | null> {
  const native = isNativeHost();
  if (!native && !libraryHasDesktopMember('fs', 'writeBinary')) return null;
  if (blob.size === 0) throw new Error('Boş kayıt kaydedilemez');
  const owner = await videos.captureOwner();
  const id = makeMediaId('vid');
  const extension = (blob.type || '').includes('mp4') ? 'mp4' : 'webm';
  const filename = safeFilename(`${baseName}-${id}.${extension}`);
  const path = `localVideos/${id}/${filename}`;
  if (native) {
    try {
      await nativeWriteBlob(path, blob);
    } catch (error) {
      await videos.removeFolder(id);
      throw error;
    }
  } else {
    const written = await getTirvo()!.fs!.writeBinary!(path, new Uint8Array(await blob.arrayBuffer()));
    if (written === false) {
      await videos.removeFolder(id);
      return null;
    }
  }
  return videos.indexNewItem(owner, videos.newRecord(owner, id, titleFromFilename(filename), filename, blob.size));
}

/**
 * Moves a native screen recording from "recordings/" into the video library. The copy and the index
 * entry come first; the recording is removed only once both stand, so a failure keeps it.
 */
export async function saveNativeRecordingToLibrary(recording: NativeRecording, title: string): Promise<LocalMediaRecord> {
  if (!isNativeHost()) throw new Error('Yerel kayıt yalnızca mobil uygulamada kullanılabilir');
  const owner = await videos.captureOwner();
  if (recording?.ownerScope !== owner) throw new Error('Kayıt farklı bir öğretmen oturumuna ait.');
  const source = relativeDataPath(recording.path);
  if (!source.startsWith('recordings/')) throw new Error('Geçersiz ekran kaydı yolu');
  const info = await nativeStat(source);
  if (!info || info.type !== 'file' || !(info.size > 0)) throw new Error('Ekran kaydı boş veya bulunamadı');
  const id = `vid-${Date.now()}-${crypto.randomUUID()}`;
  const filename = safeFilename(`${title}-${id}.mp4`);
  const record = videos.newRecord(owner, id, title, filename, info.size);
  try {
    if (!(await nativeCopyFile(source, `localVideos/${id}/${filename}`))) throw new Error('Ekran kaydı boş veya bulunamadı');
    await videos.indexNewItem(owner, record);
  } catch (error) {
    await nativeDelete(`localVideos/${id}`).catch(() => undefined);
    throw error;
  }
  await nativeDelete(source).catch(() => undefined);
  return record;
}

// Sharing a stored media file through the native share sheet, for the teacher who owns it.
import { Share } from '@capacitor/share';
import { isNativeHost } from '../host';
import { ActionError } from './errors';
import { isActionCanceled, safeFilename } from './filename';
import { loadStoragePaths } from './lazyStorage';
import { assertMediaAccess, MEDIA_INDEX_FOLDERS, type MediaIndexFile, type MediaItemRef } from './mediaOwner';
import type { SaveFileResult } from './saveFile';
import { beginShare, copyIntoCache, EXPORT_CACHE_DIR, pruneExportCache, removeCacheFolder, shareStamp } from './shareSheet';

const MEDIA_ID = /^[A-Za-z0-9-]+$/;

/** "<media folder>/<id>/<filename>" of an indexed item; fails when the id or the name could leave that folder. */
export function mediaItemPath(indexFile: string, item: MediaItemRef): string {
  const invalid = new ActionError('INVALID_MEDIA', 'Geçersiz medya dosyası');
  const folder = MEDIA_INDEX_FOLDERS[indexFile as MediaIndexFile];
  if (!folder || typeof item?.id !== 'string' || !MEDIA_ID.test(item.id)) throw invalid;
  let safe: string;
  try {
    safe = safeFilename(item.filename);
  } catch {
    throw invalid;
  }
  // The stored name went through the same cleaning; anything else could point outside the item's folder.
  if (safe !== item.filename) throw invalid;
  return `${folder}/${item.id}/${item.filename}`;
}

export async function shareNativeMedia(indexFile: string, item: MediaItemRef, title?: string): Promise<SaveFileResult> {
  if (!isNativeHost()) {
    throw new ActionError('NOT_NATIVE', 'Yerel medya paylaşımı mobil uygulamada kullanılabilir');
  }
  const endShare = beginShare();
  const cacheFolder = `${EXPORT_CACHE_DIR}/${shareStamp()}`;
  let shared = false;
  try {
    await assertMediaAccess(indexFile, item);
    const storedPath = mediaItemPath(indexFile, item);
    if (!(await Share.canShare()).value) {
      throw new ActionError('SHARE_UNAVAILABLE', 'Bu cihazda paylaşım kullanılamıyor');
    }
    await pruneExportCache();
    const { privateDataPath } = await loadStoragePaths();
    const uri = await copyIntoCache(privateDataPath(storedPath), cacheFolder, item.filename);
    // The teacher may have changed while the copy ran; test again before anything leaves the app.
    await assertMediaAccess(indexFile, item);
    const sheetTitle = title || item.filename;
    await Share.share({ title: sheetTitle, dialogTitle: sheetTitle, files: [uri] });
    shared = true;
    return { success: true, canceled: false, method: 'share' };
  } catch (error) {
    if (isActionCanceled(error)) return { success: false, canceled: true };
    throw error;
  } finally {
    endShare();
    if (!shared) await removeCacheFolder(cacheFolder);
  }
}

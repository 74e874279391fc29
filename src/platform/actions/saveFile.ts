// Saving a file the way each host allows: the share sheet on the phone/tablet, the save dialog of
// the desktop host, the browser's file share, else a plain download.
import { Share } from '@capacitor/share';
import { isNativeHost } from '../host';
import { getTirvo, type TirvoFileFilter } from '../tirvo';
import { ActionError } from './errors';
import { isActionCanceled, safeFilename } from './filename';
import { clickHiddenLink } from './hiddenLink';
import { loadNativeFiles, loadStoragePaths } from './lazyStorage';
import { beginShare, copyIntoCache, EXPORT_CACHE_DIR, pruneExportCache, removeCacheFolder, shareStamp } from './shareSheet';

export interface SaveFileRequest {
  /** Text, a data URL text, or a blob. */
  content: string | Blob;
  defaultName: string;
  title?: string;
  /** For the desktop save dialog. */
  filters?: TirvoFileFilter[];
  /** Type of text content; "text/plain;charset=utf-8" when absent. */
  mimeType?: string;
}

export interface SaveFileResult {
  success: boolean;
  canceled: boolean;
  method?: 'share' | 'save' | 'download';
  error?: string;
  /** Where the desktop host saved the file, when it says. */
  filePath?: string;
}

/** The object URL of a download lives this long (ms), so the browser has begun reading it. */
const DOWNLOAD_URL_LIFETIME_MS = 30_000;

export async function contentToBlob(content: string | Blob, mimeType?: string): Promise<Blob> {
  if (content instanceof Blob) return content;
  if (content.startsWith('data:')) {
    try {
      const response = await fetch(content);
      return await response.blob();
    } catch {
      throw new ActionError('FILE_DATA_UNREADABLE', 'Dosya verisi okunamadı');
    }
  }
  return new Blob([content], { type: mimeType ?? 'text/plain;charset=utf-8' });
}

export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('Dosya okunamadı'));
    reader.readAsDataURL(blob);
  });
}

async function shareOnNative(request: SaveFileRequest, name: string): Promise<SaveFileResult> {
  const endShare = beginShare();
  const stamp = shareStamp();
  const privateFolder = `exports/${stamp}`;
  const cacheFolder = `${EXPORT_CACHE_DIR}/${stamp}`;
  let shared = false;
  try {
    if (!(await Share.canShare()).value) {
      throw new ActionError('SHARE_UNAVAILABLE', 'Bu cihazda dosya paylaşımı kullanılamıyor');
    }
    await pruneExportCache();
    const [files, paths] = await Promise.all([loadNativeFiles(), loadStoragePaths()]);
    const privatePath = `${privateFolder}/${name}`;
    await files.nativeWriteBlob(privatePath, await contentToBlob(request.content, request.mimeType));
    const uri = await copyIntoCache(paths.privateDataPath(privatePath), cacheFolder, name);
    const title = request.title || name;
    await Share.share({ title, dialogTitle: title, files: [uri] });
    shared = true;
    return { success: true, canceled: false, method: 'share' };
  } finally {
    endShare();
    try {
      await (await loadNativeFiles()).nativeDelete(privateFolder);
    } catch {
      // The private copy is only a staging file.
    }
    // A completed share keeps its copy, as the receiving app may still be reading it; the next start
    // and the erase remove it.
    if (!shared) await removeCacheFolder(cacheFolder);
  }
}

async function shareInBrowser(blob: Blob, name: string, title?: string): Promise<SaveFileResult | null> {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') {
    return null;
  }
  const file = new File([blob], name, { type: blob.type });
  if (!navigator.canShare({ files: [file] })) return null;
  await navigator.share({ files: [file], title: title || name });
  return { success: true, canceled: false, method: 'share' };
}

function download(blob: Blob, name: string): SaveFileResult {
  const url = URL.createObjectURL(blob);
  try {
    clickHiddenLink({ href: url, download: name });
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
  }
  return { success: true, canceled: false, method: 'download' };
}

/** Saves or shares a file; answers a result record and never rejects. */
export async function saveFile(request: SaveFileRequest): Promise<SaveFileResult> {
  try {
    const name = safeFilename(request.defaultName);
    if (isNativeHost()) return await shareOnNative(request, name);

    const file = getTirvo()?.file;
    if (typeof file?.saveAs === 'function') {
      const content = typeof request.content === 'string' ? request.content : await blobToDataUrl(request.content);
      // The default name often comes from a book title; only the cleaned name reaches the dialog.
      const answer = await file.saveAs({ content, defaultName: name, title: request.title, filters: request.filters });
      return { ...answer, success: answer?.success === true, canceled: answer?.canceled === true, method: 'save' };
    }

    const blob = await contentToBlob(request.content, request.mimeType);
    return (await shareInBrowser(blob, name, request.title)) ?? download(blob, name);
  } catch (error) {
    if (isActionCanceled(error)) return { success: false, canceled: true };
    return { success: false, canceled: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/** Saves a blob under a file name. */
export function exportFile({ blob, filename, title }: { blob: Blob; filename: string; title?: string }): Promise<SaveFileResult> {
  return saveFile({ content: blob, defaultName: filename, title });
}

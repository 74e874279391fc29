// Native actions: what a page cannot do alike on every host (save, share, export a PDF, pick and
// import files, open links, fullscreen), each taking the road its host offers.
export { ActionError, type ActionErrorCode } from './actions/errors';
export { isActionCanceled, safeFilename } from './actions/filename';
export { exportFile, saveFile, type SaveFileRequest, type SaveFileResult } from './actions/saveFile';
export { EXPORT_CACHE_DIR } from './actions/shareSheet';
export { exportPdfPages, PDF_MAX_ENCODED_BYTES, PdfTooLargeError, type ExportPdfOptions } from './actions/pdf';
export { pickFile } from './actions/pickFile';
export { importNativeMedia, MEDIA_KINDS, type ImportedMediaFile, type MediaKind } from './actions/mediaImport';
export { mediaItemPath, shareNativeMedia } from './actions/shareMedia';
export {
  assertMediaAccess,
  assertMediaOwnerUnchanged,
  captureMediaOwner,
  listOwnedMedia,
  MEDIA_INDEX_FOLDERS,
  readMediaIndex,
  type MediaIndexFile,
  type MediaItemRef,
} from './actions/mediaOwner';
export { openExternal } from './actions/external';
export { isFullscreen, setFullscreen } from './actions/fullscreen';
export { nativeScreenRecorder, nativeScreenRecordingSupported } from './actions/screenRecorder';

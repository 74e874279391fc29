/** The 3D model library ("local3d.json", "local3d/<id>/"). */
import { makeMediaLibrary, MEDIA_NOT_READY } from './mediaLibrary';
import type { LocalMediaRecord } from './types';

const models = makeMediaLibrary({ indexFile: 'local3d.json', folder: 'local3d', group: 'model3d' });

export const model3dImportSupported = models.supported;
export const listLocalModels = models.list;
export const importModelViaDialog = models.importViaDialog;
export const shareLocalModel = models.share;
export const deleteLocalModel = models.remove;
export const updateLocalModelIndex = models.updateIndex;

/** The bytes of a model's stored file, or null when it has none. */
export async function readModelBytes(record: LocalMediaRecord): Promise<Uint8Array | null> {
  void record;
  throw new Error(MEDIA_NOT_READY);
}

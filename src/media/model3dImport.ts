/** The 3D model library ("local3d.json", "local3d/<id>/"). */
import { assertMediaAccess, mediaItemPath } from '../platform/actions';
import { isDesktopHost, isNativeHost } from '../platform/host';
import { getTirvo } from '../platform/tirvo';
import { nativeFileUrl, nativeStat } from '../storage/files';
import { makeMediaLibrary } from './mediaLibrary';
import type { LocalMediaRecord } from './types';

const INDEX = 'local3d.json';

const models = makeMediaLibrary({
  indexFile: INDEX,
  folder: 'local3d',
  group: 'model3d',
  idPrefix: 'm3d',
  missingMessage: 'Model bulunamadı',
});

export const model3dImportSupported = models.supported;
export const listLocalModels = models.list;
export const importModelViaDialog = models.importViaDialog;
export const shareLocalModel = models.share;
export const deleteLocalModel = models.remove;
export const updateLocalModelIndex = models.updateIndex;

/** Models are parsed whole in memory: 128 MiB on every host, as at the import. */
export const MODEL_MAX_BYTES = 134_217_728;
const TOO_LARGE = 'Model en fazla 128 MB olabilir';

/** The bytes of a model's stored file, or null when it has none. */
export async function readModelBytes(record: LocalMediaRecord): Promise<Uint8Array | null> {
  await assertMediaAccess(INDEX, record);
  const path = mediaItemPath(INDEX, record);
  if (isNativeHost()) {
    const info = await nativeStat(path);
    if (info && info.size > MODEL_MAX_BYTES) throw new Error(TOO_LARGE);
    const url = await nativeFileUrl(path);
    if (!url) return null;
    const response = await fetch(url);
    if (!response.ok) throw new Error('Model dosyası okunamadı');
    const bytes = new Uint8Array(await response.arrayBuffer());
    await assertMediaAccess(INDEX, record);
    return bytes;
  }
  const fs = getTirvo()?.fs;
  if (!isDesktopHost() || typeof fs?.readBinary !== 'function') return null;
  // The host has no size query; a size the index knows refuses the read before it starts.
  if (typeof record.sizeBytes === 'number' && record.sizeBytes > MODEL_MAX_BYTES) throw new Error(TOO_LARGE);
  const data = await fs.readBinary(path);
  if (data === null || data === undefined) return null;
  const view = data instanceof Uint8Array ? data : new Uint8Array(data);
  if (view.byteLength > MODEL_MAX_BYTES) throw new Error(TOO_LARGE);
  // Exactly the view's bytes, never the rest of a larger buffer behind it.
  return view.slice();
}

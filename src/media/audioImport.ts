/** The audio library ("localAudios.json", "localAudios/<id>/"). */
import { makeMediaLibrary, MEDIA_NOT_READY } from './mediaLibrary';
import type { LocalMediaRecord } from './types';

const audios = makeMediaLibrary({ indexFile: 'localAudios.json', folder: 'localAudios', group: 'audio' });

export const audioImportSupported = audios.supported;
export const listLocalAudios = audios.list;
export const importAudioViaDialog = audios.importViaDialog;
export const renameLocalAudio = audios.rename;
export const shareLocalAudio = audios.share;
export const deleteLocalAudio = audios.remove;
export const updateLocalAudioIndex = audios.updateIndex;

export async function getPlayableAudioSrc(record: LocalMediaRecord): Promise<string | null> {
  void record;
  throw new Error(MEDIA_NOT_READY);
}

/** The audio library ("localAudios.json", "localAudios/<id>/"). */
import { makeMediaLibrary } from './mediaLibrary';
import type { LocalMediaRecord } from './types';

const audios = makeMediaLibrary({
  indexFile: 'localAudios.json',
  folder: 'localAudios',
  group: 'audio',
  idPrefix: 'aud',
  missingMessage: 'Ses kaydı bulunamadı',
  emptyTitleMessage: 'Ses adı boş olamaz',
});

export const audioImportSupported = audios.supported;
export const listLocalAudios = audios.list;
export const importAudioViaDialog = audios.importViaDialog;
export const renameLocalAudio = audios.rename;
export const shareLocalAudio = audios.share;
export const deleteLocalAudio = audios.remove;
export const updateLocalAudioIndex = audios.updateIndex;

/** A URL the audio element can play, or null when the record has no stored file. */
export function getPlayableAudioSrc(record: LocalMediaRecord): Promise<string | null> {
  return audios.fileUrl(record);
}

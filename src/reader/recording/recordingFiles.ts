// The lesson recordings of a book folder: "recordings.json" (newest first) and per recording an
// actions file and an audio file under "recordings/".
import { localFileUrl } from '../../platform/download';
import { isNativeHost } from '../../platform/host';
import { blobToDataUrl } from '../../platform/actions/saveFile';
import { getStorage, readJson, relativeDataPath, writeJson } from '../../storage';
import { nativeFileUrl, nativeWriteBlob } from '../../storage/files';
import { runKeyedQueue } from '../../storage/keyedQueue';
import { RECORDING_ID, compactStrokeActions, type BoardAction, type LessonRecording } from './boardActions';

export const recordingsListPath = (bookRoot: string) => `${bookRoot}/recordings.json`;
export const actionsFileOf = (id: string) => `recordings/${id}-actions.json`;

const isRecording = (value: unknown): value is LessonRecording => {
  const r = value as LessonRecording;
  return (
    !!r &&
    typeof r === 'object' &&
    typeof r.id === 'string' &&
    typeof r.title === 'string' &&
    typeof r.audioFile === 'string' &&
    typeof r.actionsFile === 'string' &&
    Number.isFinite(r.createdAt) &&
    Number.isFinite(r.duration)
  );
};

export async function readRecordings(bookRoot: string): Promise<LessonRecording[]> {
  const list = await readJson<unknown>(recordingsListPath(bookRoot));
  return Array.isArray(list) ? list.filter(isRecording) : [];
}

export async function writeRecordings(bookRoot: string, list: LessonRecording[]): Promise<void> {
  await writeJson(recordingsListPath(bookRoot), list);
}

/**
 * Read, change and write "recordings.json" as one step on that path's own queue: a delete that lands
 * while a stop is saving its new entry waits for it, so neither write drops the other's change.
 */
export function updateRecordings(bookRoot: string, change: (list: LessonRecording[]) => LessonRecording[]): Promise<LessonRecording[]> {
  return runKeyedQueue(recordingsListPath(bookRoot), async () => {
    const next = change(await readRecordings(bookRoot));
    await writeRecordings(bookRoot, next);
    return next;
  });
}

/** Puts a new recording in front of the list. */
export function addLessonRecording(bookRoot: string, entry: LessonRecording): Promise<LessonRecording[]> {
  return updateRecordings(bookRoot, (list) => [entry, ...list.filter((r) => r.id !== entry.id)]);
}

/** "m4a" for MP4/AAC audio, "ogg" for Ogg, else "webm". */
export function audioExtension(mime: string): 'm4a' | 'ogg' | 'webm' {
  const type = mime.toLowerCase();
  if (type.includes('mp4') || type.includes('aac')) return 'm4a';
  if (type.includes('ogg')) return 'ogg';
  return 'webm';
}

/** Writes the lesson audio; answers its path relative to the book folder. */
export async function saveLessonAudio(bookRoot: string, id: string, blob: Blob): Promise<string> {
  if (!RECORDING_ID.test(id)) throw new Error('Geçersiz kayıt kimliği');
  if (blob.size === 0) throw new Error('Kayıt boş; tekrar kayıt yapın');
  if (isNativeHost()) {
    const path = `recordings/${id}-audio.${audioExtension(blob.type)}`;
    await nativeWriteBlob(`${bookRoot}/${path}`, blob);
    return path;
  }
  const path = `recordings/${id}-audio.b64`;
  await getStorage().write(`${bookRoot}/${path}`, await blobToDataUrl(blob));
  return path;
}

const inFolder = (bookRoot: string, file: string) => relativeDataPath(`${bookRoot}/${relativeDataPath(file)}`);

/**
 * Writes the actions file whole; when that fails (too large for the store), once more with only the
 * last stroke list of each page. Answers whether the actions had to be trimmed.
 */
export async function writeLessonActions(bookRoot: string, id: string, actions: BoardAction[], trim: (a: BoardAction[]) => BoardAction[]): Promise<boolean> {
  const path = `${bookRoot}/${actionsFileOf(id)}`;
  try {
    await writeJson(path, compactStrokeActions(actions));
    return false;
  } catch (error) {
    console.warn('kayıt aksiyonları tam yazılamadı, budanıyor:', error);
    await writeJson(path, compactStrokeActions(trim(actions)));
    return true;
  }
}

export async function deleteLessonRecording(bookRoot: string, id: string): Promise<void> {
  let removed: LessonRecording | undefined;
  await updateRecordings(bookRoot, (list) => {
    removed = list.find((r) => r.id === id);
    return list.filter((r) => r.id !== id);
  });
  if (!removed) return;
  const storage = getStorage();
  try {
    await storage.delete(inFolder(bookRoot, removed.audioFile));
  } catch (error) {
    console.warn('Failed to delete recording audio file:', error);
  }
  try {
    await storage.delete(inFolder(bookRoot, removed.actionsFile));
  } catch (error) {
    console.warn('Failed to delete recording actions file:', error);
  }
}

/** A URL the audio element can play, or null where the host has none for the file. */
export async function recordingAudioUrl(bookRoot: string, recording: Pick<LessonRecording, 'audioFile'>): Promise<string | null> {
  const path = inFolder(bookRoot, recording.audioFile);
  if (path.endsWith('.b64')) {
    const text = await getStorage().read(path);
    return text && text.startsWith('data:') ? text : null;
  }
  if (isNativeHost()) return nativeFileUrl(path);
  return localFileUrl(path);
}

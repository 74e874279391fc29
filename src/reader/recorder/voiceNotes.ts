// Voice notes: one per audio key ("<bookRoot>/audio-page-<n>", "<bookRoot>/audio-note-<id>"). In the
// browser and on the desktop a "<key>.b64" data URL text; on the native host the audio file itself
// with a pointer "<key>.audio.json" naming it, so a second save never leaves two files behind.
import { isNativeHost } from '../../platform/host';
import { blobToDataUrl } from '../../platform/actions/saveFile';
import { getStorage, readJson, relativeDataPath, writeJson } from '../../storage';
import { nativeDelete, nativeFileUrl, nativeWriteBlob } from '../../storage/files';
import { audioExtension } from '../recording/recordingFiles';

export interface AudioNotePointer {
  path: string;
  mimeType: string;
}

export function audioKeyOf(bookRoot: string, mode: 'book' | 'notes', page: number, noteId?: string): string {
  if (mode === 'book') return `${bookRoot}/audio-page-${page}`;
  return noteId ? `${bookRoot}/audio-note-${noteId}` : `${bookRoot}/audio-unknown`;
}

async function readPointer(key: string): Promise<AudioNotePointer | null> {
  const pointer = await readJson<AudioNotePointer>(`${key}.audio.json`).catch(() => null);
  return pointer && typeof pointer.path === 'string' && pointer.path.startsWith(`${key}-audio-`) ? pointer : null;
}

export async function saveAudioNote(audioKey: string, blob: Blob): Promise<void> {
  if (blob.size === 0) throw new Error('Ses kaydı boş');
  const key = relativeDataPath(audioKey);
  const storage = getStorage();
  if (!isNativeHost()) {
    await storage.write(`${key}.b64`, await blobToDataUrl(blob));
    return;
  }
  const old = await readPointer(key);
  const path = `${key}-audio-${crypto.randomUUID()}.${audioExtension(blob.type)}`;
  await nativeWriteBlob(path, blob);
  try {
    await writeJson(`${key}.audio.json`, { path, mimeType: blob.type } satisfies AudioNotePointer);
  } catch (error) {
    await nativeDelete(path).catch(() => undefined);
    throw error;
  }
  if (old && old.path !== path) await nativeDelete(old.path).catch(() => undefined);
  await storage.delete(`${key}.b64`).catch(() => undefined);
}

export async function readAudioNote(audioKey: string): Promise<string | null> {
  const key = relativeDataPath(audioKey);
  if (isNativeHost()) {
    const pointer = await readPointer(key);
    const url = pointer ? await nativeFileUrl(pointer.path).catch(() => null) : null;
    if (url) return url;
  }
  const text = await getStorage().read(`${key}.b64`);
  return text && text.startsWith('data:') ? text : null;
}

export async function deleteAudioNote(audioKey: string): Promise<void> {
  const key = relativeDataPath(audioKey);
  const storage = getStorage();
  if (isNativeHost()) {
    const pointer = await readPointer(key);
    if (pointer) await nativeDelete(pointer.path);
    await storage.delete(`${key}.audio.json`);
  }
  await storage.delete(`${key}.b64`);
}

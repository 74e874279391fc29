// Importing a picked audio, video or 3D model file into the private folder, after checking that it
// is what its kind says it is. The media library indexes it afterwards.
import { ActionError } from './errors';
import { safeFilename } from './filename';
import { loadNativeFiles } from './lazyStorage';
import { pickFile } from './pickFile';

export type MediaKind = 'audio' | 'video' | 'model3d';

export interface ImportedMediaFile {
  canceled: boolean;
  /** The stored name (set when not cancelled). */
  filename?: string;
  /** Bytes. */
  size?: number;
}

const MIB = 1_048_576;

interface MediaKindRule {
  extensions: readonly string[];
  pickerType: string;
  maxBytes: number;
}

export const MEDIA_KINDS: Readonly<Record<MediaKind, MediaKindRule>> = {
  audio: {
    extensions: ['mp3', 'wav', 'ogg', 'oga', 'm4a', 'aac', 'flac', 'webm', 'opus'],
    pickerType: 'audio/*',
    maxBytes: 2048 * MIB,
  },
  video: {
    extensions: ['mp4', 'webm', 'mov', 'm4v', 'ogg', 'ogv', 'avi', 'mkv'],
    pickerType: 'video/*',
    maxBytes: 2048 * MIB,
  },
  model3d: { extensions: ['glb', 'gltf'], pickerType: 'model/gltf-binary', maxBytes: 128 * MIB },
};

/** A glTF JSON file is parsed whole in memory; larger models must come as GLB. */
const GLTF_JSON_MAX_BYTES = 32 * MIB;
/** "glTF" read as a little-endian unsigned 32-bit number. */
const GLB_MAGIC = 0x46546c67;
const GLB_HEADER_BYTES = 12;

/** Types that say nothing about the content; some systems report them for any file. */
const NEUTRAL_TYPES = new Set(['', 'application/octet-stream', 'application/ogg']);
const MODEL_TYPES = new Set(['model/gltf-binary', 'model/gltf+json', 'application/json']);

export function mediaPickerAccept(kind: MediaKind): string {
  const rule = MEDIA_KINDS[kind];
  return [rule.pickerType, ...rule.extensions.map((ext) => `.${ext}`)].join(',');
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

function typeMatches(kind: MediaKind, mimeType: string): boolean {
  const type = mimeType.split(';')[0].trim().toLowerCase();
  if (NEUTRAL_TYPES.has(type)) return true;
  return kind === 'model3d' ? MODEL_TYPES.has(type) : type.startsWith(`${kind}/`);
}

async function checkGltf(file: File): Promise<void> {
  if (file.size > GLTF_JSON_MAX_BYTES) {
    throw new ActionError('INVALID_MODEL', 'JSON model çok büyük; GLB biçimini kullanın');
  }
  const json = JSON.parse(await file.text()) as {
    asset?: { version?: unknown };
    buffers?: { uri?: unknown }[];
    images?: { uri?: unknown }[];
  };
  if (json?.asset?.version !== '2.0') throw new ActionError('INVALID_MODEL', 'glTF 2.0 modeli seçin');
  const resources = [...(Array.isArray(json.buffers) ? json.buffers : []), ...(Array.isArray(json.images) ? json.images : [])];
  // The viewer loads one file; a model that points at side files would render incomplete.
  if (resources.some((r) => r?.uri !== undefined && !(typeof r.uri === 'string' && r.uri.startsWith('data:')))) {
    throw new ActionError(
      'INVALID_MODEL',
      'Modelin ayrı dosyaları var; tüm kaynakları içeren GLB veya gömülü glTF seçin',
    );
  }
}

async function checkGlb(file: File): Promise<void> {
  const invalid = new ActionError('INVALID_MODEL', 'Geçerli bir GLB 2.0 modeli seçin');
  if (file.size < GLB_HEADER_BYTES) throw invalid;
  const header = new DataView(await file.slice(0, GLB_HEADER_BYTES).arrayBuffer());
  const ok =
    header.getUint32(0, true) === GLB_MAGIC && header.getUint32(4, true) === 2 && header.getUint32(8, true) === file.size;
  if (!ok) throw invalid;
}

/** Checks a picked file against its kind; fails with the message the user should read. */
export async function checkMediaFile(kind: MediaKind, file: File): Promise<void> {
  const rule = MEDIA_KINDS[kind];
  const ext = extensionOf(file.name);
  if (!rule.extensions.includes(ext)) {
    throw new ActionError('UNSUPPORTED_TYPE', `Desteklenen dosya türleri: ${rule.extensions.join(', ')}`);
  }
  if (!typeMatches(kind, file.type)) {
    throw new ActionError('TYPE_MISMATCH', 'Dosyanın içerik türü seçilen medya türüyle eşleşmiyor');
  }
  if (file.size === 0) throw new ActionError('EMPTY_FILE', 'Seçilen dosya boş');
  if (file.size > rule.maxBytes) {
    throw new ActionError('FILE_TOO_LARGE', `Dosya çok büyük (en fazla ${rule.maxBytes / MIB} MB)`);
  }
  if (kind === 'model3d') await (ext === 'gltf' ? checkGltf(file) : checkGlb(file));
}

/** Picks a media file of the kind and stores it in `folder`; the caller adds it to its index. */
export async function importNativeMedia(kind: MediaKind, folder: string): Promise<ImportedMediaFile> {
  const file = await pickFile(mediaPickerAccept(kind));
  if (!file) return { canceled: true };
  await checkMediaFile(kind, file);
  const filename = safeFilename(file.name);
  const { nativeWriteBlob } = await loadNativeFiles();
  await nativeWriteBlob(`${folder}/${filename}`, file);
  return { canceled: false, filename, size: file.size };
}

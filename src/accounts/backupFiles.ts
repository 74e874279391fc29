/**
 * Cleaning of the JSON values and text files that enter or leave a backup. A backup is a file
 * from outside: nothing in it may carry a prototype key, a file path or an image address that
 * would make the app load something other than embedded data.
 */
import { BackupError } from './backupErrors';

/** Nesting depth of a cleaned JSON value; deeper input is refused rather than recursed into. */
const MAX_BACKUP_DEPTH = 100;
/** Largest image data URL kept (32 MiB of text), the same bound as the user-book store's. */
const MAX_IMAGE_DATA_URL = 33_554_432;

const IMAGE_VALUE_KEYS = new Set(['src', 'kapak', 'cover', 'coverArt', 'dataUrl', 'imageUrl', 'thumbnail', 'poster']);
const DROPPED_KEYS = new Set(['__proto__', 'constructor', 'prototype', 'filePath']);

const IMAGE_DATA_URL = /^data:image\/(?:png|jpeg|webp|gif|avif);base64,[A-Za-z0-9+/]+={0,2}$/;
const AUDIO_DATA_URL = /^data:audio\/[A-Za-z0-9.+-]+(?:;codecs=[A-Za-z0-9., -]+)?;base64,[A-Za-z0-9+/]+={0,2}$/;
const UUID = '[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}';
const RECORDING_ID = /^rec-[A-Za-z0-9-]+$/;
const AUDIO_EXTENSIONS = new Set(['m4a', 'ogg', 'webm', 'b64']);

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

export function isBackupImageDataUrl(text: unknown): boolean {
  return typeof text === 'string' && text.length <= MAX_IMAGE_DATA_URL && IMAGE_DATA_URL.test(text);
}

/** A cleaned copy of a JSON value; fails with "Yedek verisi çok derin" past the depth bound. */
export function sanitizeBackupValue(value: unknown, depth = 0): Json {
  if (depth > MAX_BACKUP_DEPTH) throw new BackupError('BACKUP_DATA_TOO_DEEP', 'Yedek verisi çok derin');
  if (Array.isArray(value)) return value.map((item) => sanitizeBackupValue(item, depth + 1));
  if (value === null || typeof value !== 'object') return value as Json;
  const out: Record<string, Json> = {};
  for (const [key, item] of Object.entries(value)) {
    if (DROPPED_KEYS.has(key)) continue;
    if (IMAGE_VALUE_KEYS.has(key) && typeof item === 'string') {
      out[key] = isBackupImageDataUrl(item) ? item : '';
    } else {
      out[key] = sanitizeBackupValue(item, depth + 1);
    }
  }
  return out;
}

/** A user-book page record, cleaned; null unless it is a page record of that page. */
export function sanitizeUserBookPage(value: unknown, bookId: string, pageNumber?: number): Json {
  if (!isRecord(value)) return null;
  const no = value.no;
  if (typeof no !== 'number' || !Number.isSafeInteger(no) || no < 1) return null;
  if (pageNumber !== undefined && no !== pageNumber) return null;
  const cleaned = sanitizeBackupValue(value) as Record<string, Json>;
  const expectedPath = `userBooks/${bookId}/pages/${String(no).padStart(4, '0')}.jpg`;
  if (value.filePath === expectedPath) {
    cleaned.filePath = expectedPath;
    cleaned.src = '';
  } else {
    cleaned.src = isBackupImageDataUrl(value.src) ? (value.src as string) : '';
  }
  return cleaned;
}

function cleanRecordings(value: unknown): Json {
  if (!Array.isArray(value)) return null;
  const kept = value.filter((entry) => {
    if (!isRecord(entry)) return false;
    const { id, actionsFile, audioFile } = entry;
    if (typeof id !== 'string' || !RECORDING_ID.test(id)) return false;
    if (actionsFile !== `recordings/${id}-actions.json`) return false;
    const audioPrefix = `recordings/${id}-audio.`;
    return typeof audioFile === 'string' && audioFile.startsWith(audioPrefix) && AUDIO_EXTENSIONS.has(audioFile.slice(audioPrefix.length));
  });
  return kept.map((entry) => sanitizeBackupValue(entry));
}

function cleanAudioPointer(path: string, value: unknown): Json {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const base = name.slice(0, -'.audio.json'.length);
  const pointerPath = isRecord(value) ? value.path : undefined;
  if (typeof pointerPath !== 'string' || !pointerPath.startsWith(`${base}-audio-`)) return null;
  const rest = pointerPath.slice(base.length + '-audio-'.length);
  if (!new RegExp(`^${UUID}\\.(?:m4a|ogg|webm)$`).test(rest)) return null;
  return sanitizeBackupValue(value);
}

/** The cleaned text of a text file, or null when it may not enter or leave a backup. */
export function validateBackupFile(path: string, text: string): string | null {
  if (path.endsWith('.b64')) return AUDIO_DATA_URL.test(text) ? text : null;
  if (!path.endsWith('.json')) return text;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  let cleaned: Json;
  const page = /^userBooks\/([^/]+)\/page-([1-9][0-9]*)\.json$/.exec(path);
  const pages = /^userBooks\/([^/]+)\/pages\.json$/.exec(path);
  if (page) {
    cleaned = sanitizeUserBookPage(value, page[1], Number(page[2]));
  } else if (pages) {
    if (!Array.isArray(value)) return null;
    cleaned = value.map((entry) => sanitizeUserBookPage(entry, pages[1])).filter((entry) => entry !== null);
  } else if (path.endsWith('/recordings.json')) {
    cleaned = cleanRecordings(value);
  } else if (path.endsWith('.audio.json')) {
    cleaned = cleanAudioPointer(path, value);
  } else {
    cleaned = sanitizeBackupValue(value);
  }
  return cleaned === null ? null : JSON.stringify(cleaned);
}

/**
 * Byte files of a backup (PDFs, page images, media, audio notes) cross it as base64. They live in
 * the native private data folder, the only host where a backup can be made.
 */
import { Directory, Filesystem, enqueue } from '../storage/nativeCore';
import { nativeWriteBinary } from '../storage/files';
import { privateDataPath } from '../storage/paths';
import { BackupError } from './backupErrors';

// Standard base64 with its padding: a whole number of 4-character groups, "=" only at the end.
const STRICT_BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The base64 text of a private file, as the native file system answers it. */
export async function readBinaryForBackup(path: string): Promise<string> {
  const target = privateDataPath(path);
  const result = await enqueue(() => Filesystem.readFile({ path: target, directory: Directory.Data }));
  const data: unknown = result?.data;
  if (typeof data !== 'string') throw new BackupError('BACKUP_BINARY_UNREADABLE', 'İkili yedek verisi okunamadı');
  return data;
}

export function isStrictBase64(value: unknown): value is string {
  return typeof value === 'string' && value.length % 4 === 0 && STRICT_BASE64.test(value);
}

/** Decodes strict base64 and writes the bytes; anything looser fails before a byte is written. */
export async function writeBinaryFromBackup(path: string, base64: unknown): Promise<void> {
  if (!isStrictBase64(base64)) throw new BackupError('BACKUP_BINARY_INVALID', 'Geçersiz ikili yedek verisi');
  let binary: string;
  try {
    binary = atob(base64);
  } catch {
    throw new BackupError('BACKUP_BINARY_INVALID', 'Geçersiz ikili yedek verisi');
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  await nativeWriteBinary(path, bytes);
}

/**
 * Which paths of the file store a backup may carry, in both directions: the exclusion list (the
 * settings file, credentials, the device's own files, caches, half-written copies) and the owner
 * scope (only the signed-in teacher's entries, drawings and files). A backup is a file from
 * outside, so the same rules judge every path on the way in.
 */
import { isWindowsReservedName, teacherPathSegment } from '../storage/paths';
import { backupSessionError, BackupError } from './backupErrors';
import { getMobileCacheScope } from './mobileSession';
import { getMobileSessionCacheScope } from './ownerScope';
import { sanitizeBackupValue } from './backupFiles';
import type { BackupPreferences } from './backupTypes';
import type { AuthSession, OwnerScope } from './types';

export const BACKUP_INDEXES = ['userBooks', 'localAudios', 'localVideos', 'local3d'] as const;
export type BackupIndexName = (typeof BACKUP_INDEXES)[number];

/** An index entry as the backup sees it: an object with an owner, an id and (media) a file name. */
export type BackupIndexEntry = Record<string, unknown> & { id: string; ownerScope?: string; filename?: string };

export interface BackupOwnerContext {
  owner: OwnerScope;
  /** The folder the reader gives this teacher inside "kitaplik/<board>/". */
  teacher: string;
  /** The owner's cleaned entries per index, filled by the export or the import. */
  indexes: Map<BackupIndexName, BackupIndexEntry[]>;
  /** Fails unless the signed-in teacher is still the owner. */
  assertCurrent(): Promise<void>;
}

// eslint-disable-next-line no-control-regex
const CONTROL_CHAR = /[\u0000-\u001f]/;
const EXCLUDED_ROOTS = new Set(['auth', 'aws', 'basic', 'mobil', 'panel-sync', 'exports', 'recordings']);
const CREDENTIAL_NAMES = ['device-id', 'device-token', 'credentials'];
const OWNER_CACHE_FOLDERS = new Set(['areas', 'templates']);
const OWNER_QUEUE_FILES = new Set(['progress-queue.json', 'progress-rejected.json']);

export function isSafeRelativePath(path: unknown): path is string {
  if (typeof path !== 'string' || path === '') return false;
  if (path.includes('\\') || path.includes(':') || CONTROL_CHAR.test(path) || path.startsWith('/')) return false;
  // A name Windows would not keep could not be restored on the board host, and is written nowhere.
  return path.split('/').every((s) => s !== '' && s !== '.' && s !== '..' && !isWindowsReservedName(s));
}

const isPlainSegment = (id: unknown): id is string => isSafeRelativePath(id) && !id.includes('/');

export function isExcludedFromBackup(path: string): boolean {
  if (!isSafeRelativePath(path)) return true;
  const lower = path.toLowerCase();
  if (lower === '_repo.blg') return true;
  const segments = lower.split('/');
  if (EXCLUDED_ROOTS.has(segments[0])) return true;
  const credential = (s: string) => CREDENTIAL_NAMES.some((n) => s === n || s.startsWith(`${n}.`) || s.startsWith(`${n}-`));
  if (segments.some(credential)) return true;
  return lower.endsWith('.previous') || lower.includes('.pending-');
}

const INDEX_NAMES: ReadonlySet<string> = new Set(BACKUP_INDEXES);

export function isInBackupScope(path: string, context: BackupOwnerContext, isDirectory = false): boolean {
  const segments = path.split('/');
  const [first] = segments;
  if (INDEX_NAMES.has(first)) {
    if (segments.length === 1) return isDirectory;
    const entry = context.indexes.get(first as BackupIndexName)?.find((e) => e.id === segments[1]);
    if (!entry) return false;
    if (first === 'userBooks') return true;
    if (segments.length === 2) return isDirectory;
    return segments.length === 3 && !isDirectory && segments[2] === entry.filename;
  }
  if (segments.length === 1 && INDEX_NAMES.has(first.replace(/\.json$/, '')) && first.endsWith('.json')) return !isDirectory;
  if (first === 'kitaplik') {
    if (segments.length <= 2) return isDirectory;
    return segments[2] === context.teacher;
  }
  const ownerFolder = `mobile/${context.owner}`;
  if (path === ownerFolder) return isDirectory;
  if (path.startsWith(`${ownerFolder}/`)) {
    const rest = path.slice(ownerFolder.length + 1);
    return !OWNER_CACHE_FOLDERS.has(rest.split('/')[0]) && !OWNER_QUEUE_FILES.has(rest);
  }
  // The folders above the owner's, so that the walk reaches it.
  return isDirectory && ownerFolder.startsWith(`${path}/`);
}

/** The owner's cleaned entries of an index file's text: owned, well-named, first of each id. */
export function readOwnedIndex(text: string | null | undefined, owner: OwnerScope, name: BackupIndexName): BackupIndexEntry[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BackupError('BACKUP_INDEX_UNREADABLE', 'Yedek dizini okunamadı');
  }
  if (!Array.isArray(value)) throw new BackupError('BACKUP_INDEX_INVALID', 'Geçersiz yedek dizini');
  const seen = new Set<string>();
  const out: BackupIndexEntry[] = [];
  for (const entry of value as unknown[]) {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const e = entry as Record<string, unknown>;
    if (e.ownerScope !== owner || !isPlainSegment(e.id) || seen.has(e.id)) continue;
    if (name !== 'userBooks' && !isPlainSegment(e.filename)) continue;
    seen.add(e.id);
    out.push(sanitizeBackupValue(e) as BackupIndexEntry);
  }
  return out;
}

/** The owner context of a session; fails plainly when there is none. */
export async function backupOwnerContext(session: AuthSession | null | undefined): Promise<BackupOwnerContext> {
  if (!session) throw backupSessionError('SESSION_EXPIRED', 'Yedek için hesabınızla giriş yapın.', 'settings.backupSignIn');
  const owner = getMobileSessionCacheScope(session);
  const context: BackupOwnerContext = {
    owner,
    teacher: teacherPathSegment(session.user.id),
    indexes: new Map(),
    assertCurrent: async () => {
      if ((await getMobileCacheScope()) !== owner) {
        throw backupSessionError('SCOPE_CHANGED', 'Yedekleme sırasında hesap değişti.', 'settings.backupAccountChanged');
      }
    },
  };
  await context.assertCurrent();
  return context;
}

const BOOLEAN_PREFERENCES = [
  'highContrast',
  'reducedMotion',
  'lowSpecMode',
  'lowSpecUserSet',
  'uiScaleAuto',
  'palmRejection',
  'eskiJestler',
  'ucParmakSilgi',
  'onboardingDone',
  'saveDrawings',
] as const;
const SCALE_PREFERENCES = ['fontScale', 'uiScale', 'bookMenuScale'] as const;
const SCALE_MIN = 0.5;
const SCALE_MAX = 3;

/** The display and input settings a backup carries; only valid values, in a fixed order. */
export function backupPreferences(settings: unknown): BackupPreferences {
  const s = (settings !== null && typeof settings === 'object' && !Array.isArray(settings) ? settings : {}) as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  if (s.theme === 'light' || s.theme === 'dark') out.theme = s.theme;
  for (const key of BOOLEAN_PREFERENCES) if (typeof s[key] === 'boolean') out[key] = s[key];
  for (const key of SCALE_PREFERENCES) {
    const v = s[key];
    if (typeof v === 'number' && Number.isFinite(v)) out[key] = Math.min(SCALE_MAX, Math.max(SCALE_MIN, v));
  }
  if (s.kutuphaneGorunum === 'konu' || s.kutuphaneGorunum === 'kitap') out.kutuphaneGorunum = s.kutuphaneGorunum;
  return out as BackupPreferences;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "ordavin-backup-YYYY-MM-DD.json" after the local calendar day of `date` (now when omitted). */
export function backupFileName(date: Date = new Date()): string {
  return `ordavin-backup-${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}.json`;
}

/**
 * Backup export and import: the signed-in teacher's files, index entries, page placements and
 * display settings as one JSON file, and back. Index files are never overwritten on import: each is
 * merged inside its own serialized update, so an import never races a download or a media import.
 */
import { isUserBookId, userBookCoverPath } from '../content/userBookIndex';
import { flushBeforeExit } from '../platform/lifecycle';
import { assignedBookSlug, clearChunkCache, getStorage } from '../storage';
import { isStrictBase64, readBinaryForBackup, writeBinaryFromBackup } from './backupBinary';
import { openImportJournal, type ImportJournal } from './backupJournal';
import { validateBackupFile } from './backupFiles';
import {
  BACKUP_INDEXES,
  backupOwnerContext,
  backupPreferences,
  isExcludedFromBackup,
  isInBackupScope,
  isSafeRelativePath,
  readOwnedIndex,
  type BackupIndexEntry,
  type BackupIndexName,
  type BackupOwnerContext,
} from './backupScope';
import { EMPTY_IMPORT_SUMMARY, type BackupFile, type ImportResult } from './backupTypes';
import { BackupError, backupSessionError } from './backupErrors';
import type { AuthSession, OwnerScope } from './types';

export { validateBackupFile } from './backupFiles';
export { readBinaryForBackup, writeBinaryFromBackup } from './backupBinary';
export * from './backupScope';

/** Folder depth of the export walk; a deeper tree is refused rather than recursed into. */
const MAX_WALK_DEPTH = 32;
const BYTE_FILE = /\.(pdf|webm|mp4|m4a|mp3|wav|ogg|aac|png|jpg|jpeg|webp|gif|zip|glb)$/i;
const MEDIA_FOLDERS = new Set(['localAudios', 'localVideos', 'local3d']);
/** The reader's page placements live in the browser's key-value storage, beside no file. */
const PLACEMENT_PREFIX = 'ordavin:pagebox:';

/** The part of the app store a backup reads: the session, the platform record, the user and the settings. */
interface BackupStateView {
  authSession: AuthSession | null;
  platform?: { version?: string } | null;
  user?: object & { lang?: string };
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const indexFile = (name: BackupIndexName) => `${name}.json`;
const INDEX_FILES: ReadonlySet<string> = new Set(BACKUP_INDEXES.map(indexFile));

const join = (parent: string, name: string) => (parent === '' ? name : `${parent}/${name}`);
const isAssignedBook = (entry: Record<string, unknown>) => assignedBookSlug(entry.yayinEvi) !== null;

// ---- Page placements ----

/** "<board>/<teacher>/<book>:<page>" with plain segments; the teacher's own only. */
function placementKeyOwned(key: string, teacher: string): boolean {
  const match = /^([^/:]+)\/([^/:]+)\/([^/:]+):([1-9][0-9]{0,5})$/.exec(key);
  return match !== null && match[2] === teacher && [match[1], match[3]].every((s) => isSafeRelativePath(s));
}

function cleanPlacement(value: unknown): { olcek: number; x: number; y: number } | null {
  if (!isRecord(value)) return null;
  const { olcek, x, y } = value;
  const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);
  return finite(olcek) && finite(x) && finite(y) ? { olcek, x, y } : null;
}

function localStore(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function exportPlacements(teacher: string): Record<string, { olcek: number; x: number; y: number }> {
  const out: Record<string, { olcek: number; x: number; y: number }> = {};
  const store = localStore();
  if (!store) return out;
  for (let i = 0; i < store.length; i += 1) {
    const key = store.key(i);
    if (!key?.startsWith(PLACEMENT_PREFIX)) continue;
    const rest = key.slice(PLACEMENT_PREFIX.length);
    if (!placementKeyOwned(rest, teacher)) continue;
    let value: unknown;
    try {
      value = JSON.parse(store.getItem(key) ?? '');
    } catch {
      continue;
    }
    const placement = cleanPlacement(value);
    if (placement) out[rest] = placement;
  }
  return out;
}

async function importPlacements(value: unknown, context: BackupOwnerContext): Promise<void> {
  const store = localStore();
  if (!isRecord(value) || !store) return;
  for (const [key, raw] of Object.entries(value)) {
    const placement = cleanPlacement(raw);
    if (!placement || !placementKeyOwned(key, context.teacher)) continue;
    await context.assertCurrent();
    try {
      store.setItem(PLACEMENT_PREFIX + key, JSON.stringify(placement));
    } catch {
      /* full or blocked storage: the drawings are back, the page sits at its default place */
    }
  }
}

// ---- Export ----

export async function exportBackup(state: BackupStateView): Promise<string> {
  await flushBeforeExit();
  const context = await backupOwnerContext(state.authSession);
  const storage = getStorage();
  const files: Record<string, string> = {};
  const binaryFiles: Record<string, string> = {};

  for (const name of BACKUP_INDEXES) {
    const entries = readOwnedIndex(await storage.read(indexFile(name)), context.owner, name);
    context.indexes.set(name, entries);
    files[indexFile(name)] = JSON.stringify(entries);
  }
  const assigned = new Set((context.indexes.get('userBooks') ?? []).filter(isAssignedBook).map((e) => e.id));

  const walk = async (folder: string, depth: number): Promise<void> => {
    if (depth > MAX_WALK_DEPTH) throw new BackupError('BACKUP_FOLDER_TOO_DEEP', 'Yedek klasörü çok derin');
    for (const entry of await storage.list(folder)) {
      const path = join(folder, entry.name);
      if (isExcludedFromBackup(path) || !isInBackupScope(path, context, entry.isDirectory)) continue;
      const segments = path.split('/');
      if (segments[0] === 'userBooks' && segments.length >= 2 && assigned.has(segments[1])) continue;
      if (entry.isDirectory) {
        await walk(path, depth + 1);
        continue;
      }
      if (INDEX_FILES.has(path)) continue;
      if (BYTE_FILE.test(entry.name) || MEDIA_FOLDERS.has(segments[0])) {
        if (await storage.exists(path)) binaryFiles[path] = await readBinaryForBackup(path);
        continue;
      }
      const text = await storage.read(path);
      if (text === null) continue;
      const cleaned = validateBackupFile(path, text);
      if (cleaned !== null) files[path] = cleaned;
    }
  };
  await walk('', 1);
  const pagePlacements = exportPlacements(context.teacher);
  await context.assertCurrent();

  const lang = state.user?.lang;
  const backup: BackupFile = {
    version: 2,
    exportedAt: Date.now(),
    appVersion: state.platform?.version || 'unknown',
    ownerScope: context.owner,
    store: { ...backupPreferences(state), ...(lang === 'tr' || lang === 'en' ? { language: lang } : {}) },
    files,
    binaryFiles,
    pagePlacements,
  };
  return JSON.stringify(backup);
}

// ---- Import ----

type IndexUpdate = (updater: (list: BackupIndexEntry[]) => Promise<BackupIndexEntry[]>) => Promise<void>;

/** The index files' own serialized updaters, loaded when an import needs them. */
async function indexUpdaters(): Promise<Record<BackupIndexName, IndexUpdate>> {
  const [books, audios, videos, models] = await Promise.all([
    import('../content/userBookIndex'),
    import('../media/audioImport'),
    import('../media/videoImport'),
    import('../media/model3dImport'),
  ]);
  return {
    userBooks: books.updateUserBookIndex as unknown as IndexUpdate,
    localAudios: audios.updateLocalAudioIndex as unknown as IndexUpdate,
    localVideos: videos.updateLocalVideoIndex as unknown as IndexUpdate,
    local3d: models.updateLocalModelIndex as unknown as IndexUpdate,
  };
}

/**
 * The backup's user-book entries to add. An assigned book comes back without its pages (they were
 * never exported), at most one per assigned name, and only when the device has none of that name.
 */
export function mergeAssignedUserBooks(
  backupEntries: BackupIndexEntry[],
  deviceList: BackupIndexEntry[],
  owner: OwnerScope,
  folderIds: ReadonlySet<string>,
): BackupIndexEntry[] {
  const names = new Set<string>();
  for (const e of deviceList) if (isRecord(e) && e.ownerScope === owner) addName(names, e);
  for (const e of backupEntries) if (folderIds.has(e.id)) addName(names, e);
  const onDevice = new Set(deviceList.filter(isRecord).map((e) => e.id));
  const out: BackupIndexEntry[] = [];
  for (const e of backupEntries) {
    const slug = assignedBookSlug(e.yayinEvi);
    if (slug === null || folderIds.has(e.id)) {
      out.push(e);
      continue;
    }
    const pages = e.sayfaSayisi;
    if (onDevice.has(e.id) || names.has(slug) || typeof pages !== 'number' || !Number.isSafeInteger(pages) || pages < 1) continue;
    names.add(slug);
    out.push(e);
  }
  return out;
}

function addName(names: Set<string>, entry: Record<string, unknown>): void {
  const slug = assignedBookSlug(entry.yayinEvi);
  if (slug !== null) names.add(slug);
}

/** One write of an import, decided and checked before anything is written. */
type PlannedWrite = { path: string; text: string } | { path: string; base64: string };

/**
 * Everything an import will write, in order, each entry already checked: a text cleaned (which
 * also refuses a value nested too deep), a byte file's base64 strict. The first bad entry fails
 * the import here, while the device is untouched.
 */
function planWrites(
  files: Record<string, unknown>,
  binaryFiles: Record<string, unknown>,
  mayWrite: (path: string) => boolean,
  groups: ReadonlyArray<(path: string) => boolean>,
): PlannedWrite[][] {
  const taken = new Set<string>();
  return groups.map((selected) => {
    const out: PlannedWrite[] = [];
    for (const [path, value] of Object.entries(files)) {
      if (!selected(path) || taken.has(path) || typeof value !== 'string' || !mayWrite(path)) continue;
      const cleaned = validateBackupFile(path, value);
      if (cleaned === null) continue;
      out.push({ path, text: cleaned });
      taken.add(path);
    }
    for (const [path, value] of Object.entries(binaryFiles)) {
      if (!selected(path) || taken.has(path) || !mayWrite(path)) continue;
      if (/\.(json|b64)$/i.test(path) || path.toLowerCase() === '_repo.blg') continue;
      if (!isStrictBase64(value)) throw new BackupError('BACKUP_BINARY_INVALID', 'Geçersiz ikili yedek verisi');
      out.push({ path, base64: value });
      taken.add(path);
    }
    return out;
  });
}

function parseList(text: string | null): BackupIndexEntry[] | null {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as BackupIndexEntry[]) : null;
  } catch {
    return null;
  }
}

/** Fails when an id of the backup is another teacher's in the device's list. */
function assertIdsFree(deviceList: unknown, entries: BackupIndexEntry[], owner: OwnerScope): void {
  const list = Array.isArray(deviceList) ? deviceList : [];
  const ids = new Set(entries.map((e) => e.id));
  if (list.some((d) => isRecord(d) && typeof d.id === 'string' && ids.has(d.id) && d.ownerScope !== owner)) {
    throw backupSessionError('SCOPE_CHANGED', 'Yedekteki bir dosya kimliği başka bir öğretmene ait.', 'settings.backupIdTaken');
  }
}

/** A backup read and checked for this device, with the writes its import will make. */
export interface CheckedBackup {
  context: BackupOwnerContext;
  raw: Record<string, unknown>;
  files: Record<string, unknown>;
  folderIds: Set<string>;
  ownBackup: boolean;
  merged: BackupIndexName[];
  plan: PlannedWrite[][];
}

/**
 * Everything an import checks before it writes: whose backup it is, each file's content, and that no
 * id of it is another teacher's on the device. It writes nothing, so a screen can run it before it
 * asks the teacher to replace anything; the import runs it again at its start.
 */
export async function checkBackup(backup: BackupFile, getState: () => BackupStateView): Promise<CheckedBackup> {
  const context = await backupOwnerContext(getState().authSession);
  const raw = backup as unknown as Record<string, unknown>;
  const files = isRecord(raw.files) ? raw.files : {};
  const binaryFiles = isRecord(raw.binaryFiles) ? raw.binaryFiles : {};
  const hasFiles = Object.keys(files).length > 0 || Object.keys(binaryFiles).length > 0;
  if (raw.ownerScope !== context.owner && hasFiles) {
    throw backupSessionError('SCOPE_CHANGED', 'Bu yedek mevcut öğretmenin hesabına ait değil. Dosyalar değiştirilmedi.', 'settings.backupOtherTeacher');
  }
  const ownBackup = raw.ownerScope === context.owner;
  for (const name of BACKUP_INDEXES) {
    const text = files[indexFile(name)];
    context.indexes.set(name, readOwnedIndex(typeof text === 'string' ? text : null, context.owner, name));
  }
  const folderIds = new Set<string>();
  for (const path of [...Object.keys(files), ...Object.keys(binaryFiles)]) {
    const s = path.split('/');
    if (s[0] === 'userBooks' && s.length >= 3 && s[1] !== '') folderIds.add(s[1]);
  }

  let merged: BackupIndexName[] = [];
  let plan: PlannedWrite[][] = [];
  if (ownBackup) {
    merged = BACKUP_INDEXES.filter((name) => (context.indexes.get(name) ?? []).length > 0);
    const inIndexFolder = (path: string) => BACKUP_INDEXES.some((n) => path.startsWith(`${n}/`));
    const mayWrite = (path: string) => !isExcludedFromBackup(path) && isInBackupScope(path, context, false);
    plan = planWrites(files, binaryFiles, mayWrite, [
      ...merged.map((name) => (path: string) => path.startsWith(`${name}/`)),
      (path: string) => !INDEX_FILES.has(path) && !inIndexFolder(path),
    ]);
    const storage = getStorage();
    // The device's own lists are checked before the first write too; the updaters check again in their turn.
    for (const name of merged) {
      assertIdsFree(parseList(await storage.read(indexFile(name))), context.indexes.get(name) ?? [], context.owner);
    }
  }
  return { context, raw, files, folderIds, ownBackup, merged, plan };
}

/**
 * Restores a backup all or nothing: the whole backup is checked first, the files it replaces are
 * put aside in the import journal, and any failure part-way puts them back (a kill, at the next
 * start), so a failed import leaves the teacher's files as they were.
 */
export async function importBackup(backup: BackupFile, getState: () => BackupStateView, prior?: CheckedBackup): Promise<ImportResult> {
  const checked = prior ?? (await checkBackup(backup, getState));
  const { context, raw, files, folderIds, ownBackup } = checked;

  if (ownBackup) {
    const { merged, plan } = checked;
    const storage = getStorage();
    const updaters = await indexUpdaters();
    // The book index keeps each cover in a file of the book's own: writing the index can create them.
    const coverFiles = (context.indexes.get('userBooks') ?? [])
      .map((e) => (isRecord(e) && typeof e.id === 'string' && isUserBookId(e.id) ? userBookCoverPath(e.id) : null))
      .filter((p): p is string => p !== null);
    const journal = await openImportJournal([...merged.map(indexFile), ...plan.flat().map((w) => w.path), ...coverFiles]);
    const touchedIndexes: BackupIndexName[] = [];
    const write = async (writes: PlannedWrite[]) => {
      for (const w of writes) {
        await context.assertCurrent();
        if ('text' in w) await storage.write(w.path, w.text);
        else await writeBinaryFromBackup(w.path, w.base64);
      }
    };
    try {
      for (const [i, name] of merged.entries()) {
        const entries = context.indexes.get(name) ?? [];
        touchedIndexes.push(name);
        await updaters[name](async (deviceList) => {
          const list = Array.isArray(deviceList) ? deviceList : [];
          assertIdsFree(list, entries, context.owner);
          await write(plan[i]);
          await context.assertCurrent();
          const added = name === 'userBooks' ? mergeAssignedUserBooks(entries, list, context.owner, folderIds) : entries;
          const addedIds = new Set(added.map((e) => e.id));
          return [...list.filter((d) => !(isRecord(d) && addedIds.has(d.id))), ...added];
        });
      }
      await write(plan[merged.length]);
      await context.assertCurrent();
    } catch (error) {
      await undoImport(journal, touchedIndexes, updaters);
      clearChunkCache();
      throw error;
    }
    await journal.commit();
    await importPlacements(raw.pagePlacements, context);
  }
  await context.assertCurrent();
  clearChunkCache();

  const store = isRecord(raw.store) ? raw.store : {};
  const preferences: ImportResult['preferences'] = backupPreferences(store);
  if (store.language === 'tr' || store.language === 'en') {
    preferences.user = { ...(getState().user ?? {}), lang: store.language };
  }
  return { preferences, summary: { ...EMPTY_IMPORT_SUMMARY } };
}

/**
 * Puts the device back as it was before a failed import. The index lists go back inside their own
 * updaters' turns, so a download waiting in that queue is not overwritten; the other files by copy.
 * When the undo itself fails, the journal stays and the next start finishes it.
 */
async function undoImport(
  journal: ImportJournal,
  touchedIndexes: BackupIndexName[],
  updaters: Record<BackupIndexName, IndexUpdate>,
): Promise<void> {
  try {
    const viaUpdater = new Set<string>();
    for (const name of touchedIndexes) {
      // A list that was absent is deleted again, one that does not parse is copied back: both by the journal.
      const text = await journal.savedText(indexFile(name));
      const before = text === null ? null : parseList(text);
      if (before === null) continue;
      await updaters[name](async () => before);
      viaUpdater.add(indexFile(name));
    }
    await journal.rollback(viaUpdater);
  } catch (undoError) {
    console.warn('[backup] geri alma yarıda kaldı; bir sonraki açılışta tamamlanacak:', undoError);
  }
}

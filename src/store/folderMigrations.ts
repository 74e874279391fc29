// Moves of book folders: the class-removal cascade and the two one-time layout migrations that
// run after every hydrate until their sentinel file exists.
import { copyStoredFile, getStorage, moveTree } from '../storage/fileStore';
import { DEFAULT_BOARD_SEGMENT, boardPathSegment, teacherPathSegment } from '../storage/paths';
import { DEFAULT_CLASS_ID } from './classes';

export const BOOKS_ROOT = 'kitaplik';
export const MIGRATION_V3_SENTINEL = '.migration-v3-classes-done';
export const MIGRATION_V4_SENTINEL = '.migration-v4-boardtag-done';

const CLASS_FOLDER_PREFIX = 'cls-';

function join(folder: string, name: string): string {
  return folder === '' ? name : `${folder}/${name}`;
}

/** The book-folder root of one class in the layout before board and teacher folders. */
export function classFolderPath(classId: string): string {
  return join(BOOKS_ROOT, classId);
}

/** Every file path below a folder, relative to it. A folder that cannot be listed throws. */
async function filesBelow(folder: string, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await getStorage().list(folder)) {
    const rel = join(prefix, entry.name);
    if (entry.isDirectory) out.push(...(await filesBelow(join(folder, entry.name), rel)));
    else out.push(rel);
  }
  return out;
}

/** Sub-folder, beside a destination file, that keeps the source copy a move could not put in its place. */
export const KEPT_ASIDE_FOLDER = 'damaged';

/**
 * A source file whose destination already exists: the destination may be newer work and stays; the
 * source copy goes to "<destination folder>/damaged/migrated-<ms>/<name>" (as the reader keeps its
 * unreadable records) and is removed from the source only once that copy is written.
 */
async function keepSourceAside(from: string, to: string, now: number): Promise<void> {
  const store = getStorage();
  if (!(await store.exists(to))) return;
  const cut = to.lastIndexOf('/');
  const aside = join(join(join(cut < 0 ? '' : to.slice(0, cut), KEPT_ASIDE_FOLDER), `migrated-${now}`), to.slice(cut + 1));
  if (!(await copyStoredFile(from, aside))) return;
  await store.delete(from);
  console.info('moveTree kept a source aside, its destination already existed:', from, '->', aside);
}

/**
 * Moves the tree `source` into `target` and removes the source once nothing is left in it; true
 * when every file arrived. Bytes are copied as they are (book folders hold audio and pictures), and
 * a source file is deleted only after its copy was written. A file that is already at the
 * destination is kept there and its source copy is kept aside beside it, so a move that meets one
 * still finishes; a failed or partial run leaves every file in at least one place and loses nothing.
 */
export async function moveFolder(source: string, target: string): Promise<boolean> {
  try {
    await getStorage().list(source);
  } catch (error) {
    console.warn('moveTree list failed:', source, error);
    return false;
  }
  await moveTree(source, target);
  let left: string[];
  try {
    left = await filesBelow(source);
    const now = Date.now();
    for (const rel of left) {
      try {
        await keepSourceAside(join(source, rel), join(target, rel), now);
      } catch (error) {
        console.warn('moveTree copy failed:', join(source, rel), error);
      }
    }
    if (left.length > 0) left = await filesBelow(source);
  } catch (error) {
    console.warn('moveTree recursive failed:', source, error);
    return false;
  }
  if (left.length > 0) {
    console.warn('moveTree copy failed:', left.map((rel) => join(source, rel)));
    return false;
  }
  try {
    await getStorage().delete(source);
  } catch (error) {
    // Only empty folders are left behind.
    console.warn('moveTree source delete failed:', source, error);
  }
  return true;
}

async function writeSentinel(path: string): Promise<void> {
  try {
    await getStorage().write(path, String(Date.now()));
  } catch {
    // Without the sentinel the migration only runs once more at the next start.
  }
}

/** One run at a time: a call during a run shares it. */
function singleFlight<A extends unknown[]>(run: (...args: A) => Promise<void>): (...args: A) => Promise<void> {
  let current: Promise<void> | null = null;
  return (...args: A) => {
    if (!current) {
      current = run(...args).finally(() => {
        current = null;
      });
    }
    return current;
  };
}

/** A folder directly under "kitaplik" that holds a file is a book folder of the layout before classes. */
async function holdsFile(folder: string): Promise<boolean> {
  try {
    return (await getStorage().list(folder)).some((entry) => !entry.isDirectory);
  } catch {
    return false;
  }
}

/** Book folders lying directly under "kitaplik" move below the active class. Never rejects. */
export const migrateClassFolders = singleFlight(async (activeClassId: string, boardSegment: string): Promise<void> => {
  const store = getStorage();
  try {
    if (await store.exists(MIGRATION_V3_SENTINEL)) return;
    let complete = true;
    for (const entry of await store.list(BOOKS_ROOT)) {
      const name = entry.name;
      if (!entry.isDirectory || name.startsWith(CLASS_FOLDER_PREFIX)) continue;
      if (name === boardSegment || name === DEFAULT_BOARD_SEGMENT) continue;
      if (!(await holdsFile(join(BOOKS_ROOT, name)))) continue;
      try {
        if (!(await moveFolder(join(BOOKS_ROOT, name), join(classFolderPath(activeClassId), name)))) complete = false;
      } catch (error) {
        console.warn('moveTree failed for', name, error);
        complete = false;
      }
    }
    if (complete) await writeSentinel(MIGRATION_V3_SENTINEL);
  } catch (error) {
    console.warn('Legacy storage migration failed:', error);
  }
});

/**
 * The default class's folder moves below the board and teacher folders. Never rejects. Its sentinel
 * waits for the class-folder migration's: books that migration moves into the default class later
 * would otherwise stay there, where no screen looks.
 */
export const migrateBoardTagFolders = singleFlight(async (boardTag: string, userId: string): Promise<void> => {
  const store = getStorage();
  const finish = async () => {
    if (await store.exists(MIGRATION_V3_SENTINEL)) await writeSentinel(MIGRATION_V4_SENTINEL);
  };
  try {
    if (await store.exists(MIGRATION_V4_SENTINEL)) return;
    const source = classFolderPath(DEFAULT_CLASS_ID);
    if (!(await store.exists(source))) {
      await finish();
      return;
    }
    const target = join(join(BOOKS_ROOT, boardPathSegment(boardTag)), teacherPathSegment(userId));
    if (!(await moveFolder(source, target))) {
      console.warn('[v4] Board-tag migration kısmen başarısız — sentinel yazılmadı, sonraki açılışta yeniden denenecek.');
      return;
    }
    await finish();
    try {
      const left = (await store.list(BOOKS_ROOT))
        .filter((entry) => entry.isDirectory && entry.name.startsWith(CLASS_FOLDER_PREFIX))
        .map((entry) => entry.name);
      if (left.length > 0) console.info("[v4] Taşınmayan eski sınıf dizinleri (UI'da görünmez, diskte korunur):", left);
    } catch {
      // Only a log line depends on this listing.
    }
  } catch (error) {
    console.warn('Board-tag storage migration (v4) failed:', error);
  }
});

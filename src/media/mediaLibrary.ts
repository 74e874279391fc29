/**
 * One local media library (audio, video or 3D models): an index file of records and a folder with
 * one sub-folder per item. Every read-modify-write of the index runs on the index file's own queue,
 * and the teacher who started an operation is checked again right before its index write, so an item
 * begun by one teacher never lands in another teacher's list.
 */
import type { OwnerScope } from '../accounts/types';
import {
  assertMediaAccess,
  assertMediaOwnerUnchanged,
  captureMediaOwner,
  importNativeMedia,
  listOwnedMedia,
  mediaItemPath,
  readMediaIndex,
  shareNativeMedia,
  type ImportedMediaFile,
} from '../platform/actions';
import { isDesktopHost, isNativeHost } from '../platform/host';
import { getTirvo } from '../platform/tirvo';
import { getStorage, writeJson } from '../storage';
import { nativeFileUrl } from '../storage/files';
import type { LocalMediaRecord, MediaShareResult } from './types';

/** New titles are cut to this many characters; imported titles are kept whole. */
export const MEDIA_TITLE_MAX = 120;

export type MediaIndexFile = 'localAudios.json' | 'localVideos.json' | 'local3d.json';
export type MediaFolder = 'localAudios' | 'localVideos' | 'local3d';
export type MediaGroup = 'audio' | 'video' | 'model3d';

export interface MediaLibraryConfig {
  indexFile: MediaIndexFile;
  folder: MediaFolder;
  /** The desktop bridge group that offers the import dialog, and the kind of the native import. */
  group: MediaGroup;
  idPrefix: 'aud' | 'vid' | 'm3d';
  /** "… bulunamadı": the id is not in the index. */
  missingMessage: string;
  /** Libraries with new titles name the empty one; the others have no rename. */
  emptyTitleMessage?: string;
}

export type MediaIndexUpdater = (list: LocalMediaRecord[]) => LocalMediaRecord[] | Promise<LocalMediaRecord[]>;

// Ids reach folder paths; only these characters can never leave the item's own folder.
const SAFE_ID = /^[A-Za-z0-9-]+$/;

// One chain per index file, shared by every caller of that file in this page.
const queues = new Map<MediaIndexFile, Promise<unknown>>();

/** Runs `step` after every earlier step of the same index has settled, whatever their outcome. */
export function enqueueIndexStep<T>(indexFile: MediaIndexFile, step: () => Promise<T>): Promise<T> {
  const previous = queues.get(indexFile) ?? Promise.resolve();
  const run = previous.then(step, step);
  queues.set(
    indexFile,
    run.catch(() => undefined),
  );
  return run;
}

/** "<prefix>-<ms>-<six base-36 digits of a random fraction>". */
export function makeMediaId(prefix: string): string {
  return `${prefix}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
}

/** The name without its last extension (a final dot and what follows it). */
export function titleFromFilename(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

export function libraryHasDesktopMember(group: 'fs' | MediaGroup, member: string): boolean {
  const target = getTirvo()?.[group] as Record<string, unknown> | undefined;
  return isDesktopHost() && typeof target?.[member] === 'function';
}

export function makeMediaLibrary(config: MediaLibraryConfig) {
  const { indexFile, folder, group, idPrefix, missingMessage } = config;

  const supported = (): boolean => isNativeHost() || (isDesktopHost() && Boolean(getTirvo()?.[group]));
  const itemFolder = (id: string) => `${folder}/${id}`;

  /** Removes an item's folder; a failure leaves it for nobody to point at, which is harmless. */
  async function removeFolder(id: string): Promise<void> {
    if (!SAFE_ID.test(id)) return;
    try {
      await getStorage().delete(itemFolder(id));
    } catch {
      /* cleanup only */
    }
  }

  /** The queued step that puts a new record first, for the owner captured when the work began. */
  function addRecord(owner: OwnerScope | undefined, record: LocalMediaRecord): Promise<void> {
    return enqueueIndexStep(indexFile, async () => {
      await assertMediaOwnerUnchanged(owner);
      const list = await readMediaIndex<LocalMediaRecord>(indexFile);
      await writeJson(indexFile, [record, ...list]);
    });
  }

  /**
   * Indexes a file already stored in the item's folder; when the index step fails the folder goes
   * too, on every host, so no file is left that no record points to.
   */
  async function indexNewItem(owner: OwnerScope | undefined, record: LocalMediaRecord): Promise<LocalMediaRecord> {
    try {
      await addRecord(owner, record);
    } catch (error) {
      await removeFolder(record.id);
      throw error;
    }
    return record;
  }

  function newRecord(owner: OwnerScope | undefined, id: string, title: string, filename: string, size?: number): LocalMediaRecord {
    return {
      ...(owner !== undefined ? { ownerScope: owner } : {}),
      id,
      title,
      filename,
      ...(typeof size === 'number' && Number.isFinite(size) ? { sizeBytes: size } : {}),
      createdAt: Date.now(),
    };
  }

  async function importViaDialog(): Promise<LocalMediaRecord | null> {
    if (!supported()) return null;
    const owner = await captureMediaOwner();
    const id = makeMediaId(idPrefix);
    let picked: ImportedMediaFile;
    if (isNativeHost()) {
      try {
        picked = await importNativeMedia(group, itemFolder(id));
      } catch (error) {
        await removeFolder(id);
        throw error;
      }
    } else {
      const dialog = getTirvo()?.[group]?.importDialog;
      if (typeof dialog !== 'function') return null;
      picked = (await dialog(itemFolder(id))) ?? { canceled: true };
    }
    if (picked.canceled || !picked.filename) {
      if (isNativeHost()) await removeFolder(id);
      return null;
    }
    return indexNewItem(owner, newRecord(owner, id, titleFromFilename(picked.filename), picked.filename, picked.size));
  }

  /** The web view's or the desktop host's URL of an item's file; null when it has none. */
  async function fileUrl(record: LocalMediaRecord): Promise<string | null> {
    await assertMediaAccess(indexFile, record);
    const path = mediaItemPath(indexFile, record);
    if (isNativeHost()) {
      const url = await nativeFileUrl(path);
      await assertMediaAccess(indexFile, record);
      return url;
    }
    const fs = getTirvo()?.fs;
    if (isDesktopHost() && typeof fs?.fileUrl === 'function') return (await fs.fileUrl(path)) ?? null;
    return null;
  }

  async function rename(id: string, title: string): Promise<LocalMediaRecord> {
    const next = String(title ?? '').trim().slice(0, MEDIA_TITLE_MAX);
    if (!next) throw new Error(config.emptyTitleMessage ?? missingMessage);
    return enqueueIndexStep(indexFile, async () => {
      const list = await readMediaIndex<LocalMediaRecord>(indexFile);
      const at = list.findIndex((entry) => entry?.id === id);
      if (at < 0) throw new Error(missingMessage);
      await assertMediaAccess(indexFile, list[at]);
      const updated = { ...list[at], title: next };
      await writeJson(indexFile, list.map((entry, i) => (i === at ? updated : entry)));
      return updated;
    });
  }

  async function remove(id: string): Promise<void> {
    await enqueueIndexStep(indexFile, async () => {
      const list = await readMediaIndex<LocalMediaRecord>(indexFile);
      const entry = list.find((e) => e?.id === id);
      if (!entry) throw new Error(missingMessage);
      await assertMediaAccess(indexFile, entry);
      await writeJson(
        indexFile,
        list.filter((e) => e !== entry),
      );
    });
    await removeFolder(id);
  }

  async function updateIndex(updater: MediaIndexUpdater): Promise<void> {
    await enqueueIndexStep(indexFile, async () => {
      const list = await readMediaIndex<LocalMediaRecord>(indexFile);
      await writeJson(indexFile, await updater(list));
    });
  }

  return {
    config,
    /** True on the phone/tablet host, or on the desktop host whose bridge offers the library's group. */
    supported,
    list: (): Promise<LocalMediaRecord[]> => listOwnedMedia<LocalMediaRecord>(indexFile),
    /** Null when the host cannot import or the person cancelled. */
    importViaDialog,
    fileUrl,
    rename,
    share: (record: LocalMediaRecord): Promise<MediaShareResult> =>
      shareNativeMedia(indexFile, record, record.title) as Promise<MediaShareResult>,
    remove,
    /** The serialized index update that the backup import uses; it checks owners itself. */
    updateIndex,
    /** For the two recording saves of the video library. */
    captureOwner: captureMediaOwner,
    removeFolder,
    indexNewItem,
    newRecord,
  };
}

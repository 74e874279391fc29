// On the institution build every media file belongs to one teacher's owner scope. The owner is
// captured before and compared after each index read, so an answer never mixes two teachers' media.
import type { OwnerScope } from '../../accounts/types';
import { ActionError } from './errors';
import { loadFileStore } from './lazyStorage';

/** The media index files and the folders their files lie in. */
export const MEDIA_INDEX_FOLDERS = {
  'localAudios.json': 'localAudios',
  'localVideos.json': 'localVideos',
  'local3d.json': 'local3d',
} as const;

export type MediaIndexFile = keyof typeof MEDIA_INDEX_FOLDERS;

/** What an action needs of a media index entry. */
export interface MediaItemRef {
  id: string;
  filename: string;
}

interface OwnedEntry {
  id?: unknown;
  filename?: unknown;
  ownerScope?: unknown;
}

// The sign-in module sits several layers up; it is loaded on first use.
const loadMobileAuth = async () => (await import('../../accounts/mobileAuth')).mobileAuthModule;

/** The signed-in teacher's owner scope; undefined in the basic edition, where media has no owner. */
export async function captureMediaOwner(): Promise<OwnerScope | undefined> {
  const auth = await loadMobileAuth();
  if (!auth.isMobileInstitutionalAuth()) return undefined;
  return auth.getMobileCacheScope();
}

export async function assertMediaOwnerUnchanged(owner: OwnerScope | undefined): Promise<void> {
  if ((await captureMediaOwner()) !== owner) {
    throw new ActionError('OWNER_CHANGED', 'Öğretmen oturumu değişti; işlemi tekrar başlatın.');
  }
}

/** The entries of a media index file; an empty list when it is missing or not a list. */
export async function readMediaIndex<T = unknown>(indexFile: string): Promise<T[]> {
  const { readJson } = await loadFileStore();
  const value = await readJson<unknown>(indexFile);
  return Array.isArray(value) ? (value as T[]) : [];
}

/** The index entries of the signed-in teacher (every entry without an owner). */
export async function listOwnedMedia<T extends { ownerScope?: unknown }>(indexFile: string): Promise<T[]> {
  const owner = await captureMediaOwner();
  const entries = await readMediaIndex<T>(indexFile);
  await assertMediaOwnerUnchanged(owner);
  return owner === undefined ? entries : entries.filter((entry) => entry?.ownerScope === owner);
}

/** Fails unless the item is indexed for the signed-in teacher. */
export async function assertMediaAccess(indexFile: string, item: MediaItemRef): Promise<void> {
  const owner = await captureMediaOwner();
  if (owner === undefined) return;
  const entries = await readMediaIndex<OwnedEntry>(indexFile);
  await assertMediaOwnerUnchanged(owner);
  const indexed = entries.some(
    (entry) => entry?.id === item.id && entry?.filename === item.filename && entry?.ownerScope === owner,
  );
  if (!indexed) throw new ActionError('MEDIA_FORBIDDEN', 'Bu medya geçerli öğretmen hesabına ait değil.');
}

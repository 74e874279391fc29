// The reader's record of the open book and the identity of its folder: which sample or user book a
// `bookId` names, where its drawings live, and which panel book (if any) it came from.
import type { UserBook } from '../../content/types';
import { bookFolderKey, bookFolderPath, bookStorageId, lastPositionPath } from '../../storage/paths';
import type { SamplePage } from '../samples/types';

export type ReaderBookId = number | string;

export interface ReaderBook {
  id: number | string;
  ad: string;
  kapak: string;
  yayinEvi: string;
  versiyon: string;
  sayfaSayisi: number;
  /** Sample books only. */
  pages?: SamplePage[];
  isUser: boolean;
  /** User and catalogue books. */
  source?: 'pdf' | 'image';
  /** Assigned books: the publisher's name, for the recents entry. */
  publisher?: string;
}

export interface BookIdentity {
  storageId: string;
  /** "<board>/<teacher>/<book>" with safe segments. */
  folderKey: string;
  /** "kitaplik/<board>/<teacher>/<book>". */
  folder: string;
  /** The folder name used before storage ids existed (catalogue books), else null. */
  legacyId: string | null;
  /** The active class's position file. */
  positionPath: string;
}

export interface BookSources {
  findSampleBook(id: unknown): { id: number; ad: string; kapak: string; versiyon: string; pages: SamplePage[] } | undefined;
  listUserBooks(): Promise<UserBook[]>;
}

/** The book record of `bookId`, or null when no sample or user book has that id. */
export async function loadReaderBook(bookId: ReaderBookId, sources: BookSources): Promise<ReaderBook | null> {
  if (typeof bookId === 'number') {
    const sample = sources.findSampleBook(bookId);
    if (!sample) return null;
    return {
      id: sample.id,
      ad: sample.ad,
      kapak: sample.kapak,
      yayinEvi: '',
      versiyon: sample.versiyon,
      sayfaSayisi: sample.pages.length,
      pages: sample.pages,
      isUser: false,
    };
  }
  const entry = (await sources.listUserBooks()).find((b) => b.id === bookId);
  if (!entry) return null;
  return {
    id: entry.id,
    ad: entry.ad,
    kapak: entry.kapak,
    yayinEvi: entry.yayinEvi ?? '',
    versiyon: entry.versiyon ?? '',
    sayfaSayisi: entry.sayfaSayisi,
    isUser: true,
    source: entry.source ?? 'image',
    publisher: entry.publisher,
  };
}

/** What the recents list shows under the title: the publisher of an assigned book, else its tag. */
export function recentMeta(book: ReaderBook): string {
  if (book.yayinEvi.startsWith('assigned:')) return book.publisher ?? '';
  return book.yayinEvi;
}

/** The teacher part of the folder: the session user, else the store user, else "guest". */
export function teacherIdOf(sessionUserId: string | null | undefined, userId: string | null | undefined): string {
  return sessionUserId || userId || 'guest';
}

export function bookIdentity(
  book: ReaderBook | null,
  bookId: ReaderBookId,
  boardTag: string,
  teacherId: string,
  activeClassId: string | null | undefined,
): BookIdentity {
  const storageId = bookStorageId(book) || String(bookId);
  return {
    storageId,
    folderKey: bookFolderKey(boardTag, teacherId, storageId),
    folder: bookFolderPath(boardTag, teacherId, storageId),
    legacyId: String(bookId) !== storageId ? String(bookId) : null,
    positionPath: lastPositionPath(boardTag, teacherId, storageId, activeClassId || undefined),
  };
}

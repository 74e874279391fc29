// The index of the teacher's user books ("userBooks.json") and the owner checks every user-book
// operation makes. One queue serialises every read-modify-write of the index, and the few other
// steps that must see the index as the writers left it (a rendered page's record is written only
// while its book is still indexed). The index is read once and then kept in memory, updated by its
// writers on the queue; covers live in a file per book ("userBooks/<id>/cover.json"), so that the
// index stays small however many books a teacher imports and the owner check of every page costs
// the same.
import type { OwnerScope } from '../accounts/types';
import { getMobileCacheScope } from '../accounts/mobileSession';
import { isNativeHost } from '../platform/host';
import { getStorage, onFileMemoryCleared, readJson, writeJson } from '../storage';
import type { FileStore } from '../storage/types';
import { applyAssignedCoverArt } from './coverCache';
import type { UserBook, UserBookPage } from './types';

export const USER_BOOKS_INDEX = 'userBooks.json';
/** "ub-" followed by letters, digits and dashes; other ids are never turned into a path. */
export const USER_BOOK_ID_PATTERN = /^ub-[A-Za-z0-9-]+$/;
/** 32 MiB of text: the largest page image the store keeps inline. */
const MAX_IMAGE_DATA_URL_CHARS = 33_554_432;
const IMAGE_DATA_URL = /^data:image\/(?:png|jpeg|jpg|webp|gif|avif);base64,[A-Za-z0-9+/=\r\n]+$/;

export const NOT_OWNED = 'Bu kitap geçerli öğretmen hesabına ait değil.';
export const OWNER_CHANGED = 'Hesap değişti';

export function validImageDataUrl(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_IMAGE_DATA_URL_CHARS && IMAGE_DATA_URL.test(value);
}

export function isUserBookId(id: unknown): id is string {
  return typeof id === 'string' && USER_BOOK_ID_PATTERN.test(id);
}

/** The folder of a book; refuses an id that could name anything but one book folder. */
export function userBookFolder(id: string): string {
  if (!isUserBookId(id)) throw new Error('Kitap kimliği geçersiz');
  return `userBooks/${id}`;
}

export function pageImagePath(id: string, page: number): string {
  return `${userBookFolder(id)}/pages/${String(page).padStart(4, '0')}.jpg`;
}

/** The stored `filePath` of a native image page must name exactly this book's image of this page. */
export function checkPageImagePath(id: string, page: number, filePath: unknown): string {
  const expected = pageImagePath(id, page);
  if (filePath !== expected) throw new Error('Kitap görseli yolu geçersiz');
  return expected;
}

export function newUserBookId(): string {
  return isNativeHost() ? `ub-${crypto.randomUUID()}` : `ub-${Date.now()}`;
}

// ---- Owner checks ----

export function currentOwnerScope(): Promise<OwnerScope> {
  return getMobileCacheScope();
}

export async function assertOwnerScope(scope?: OwnerScope): Promise<void> {
  if (scope !== undefined && scope !== (await currentOwnerScope())) throw new Error(OWNER_CHANGED);
}

// Closing every open PDF is the PDF module's job; reached lazily, as it loads the renderer's code.
const closeAllPdfs = () => import('./userBookPdf').then((m) => m.closeUserBookPdf());

export async function assertUserBookOwned(bookId: string): Promise<OwnerScope> {
  const scope = await currentOwnerScope();
  const list = await readIndex();
  if (!isUserBookId(bookId) || !list.some((b) => b.id === bookId && b.ownerScope === scope)) {
    await closeAllPdfs().catch(() => undefined);
    throw new Error(NOT_OWNED);
  }
  await assertOwnerScope(scope);
  return scope;
}

// ---- The index queue ----

let tail: Promise<unknown> = Promise.resolve();

/** Runs `task` after every earlier queued step has settled; a failure never stops later steps. */
export function onIndexQueue<T>(task: () => Promise<T>): Promise<T> {
  const run = tail.then(task, task);
  tail = run.catch(() => undefined);
  return run;
}

/** The cover of a book, kept beside its files: `{src}` with the image data URL. */
export const userBookCoverPath = (id: string) => `${userBookFolder(id)}/cover.json`;

const isInlineCover = (b: UserBook) => typeof b?.kapak === 'string' && b.kapak.startsWith('data:') && isUserBookId(b.id);

/**
 * Moves every cover held in the index into its book's file and gives the entries without it. A
 * cover whose file cannot be written stays in its entry, so nothing is lost.
 */
async function moveCoversOut(list: UserBook[]): Promise<UserBook[]> {
  if (!list.some(isInlineCover)) return list;
  return Promise.all(
    list.map(async (b) => {
      if (!isInlineCover(b)) return b;
      try {
        await writeJson(userBookCoverPath(b.id), { src: b.kapak });
        return { ...b, kapak: '' };
      } catch {
        return b;
      }
    }),
  );
}

async function readIndexFile(): Promise<UserBook[]> {
  const list = await readJson<unknown>(USER_BOOKS_INDEX);
  return Array.isArray(list) ? (list as UserBook[]) : [];
}

// The index as the last writer left it, for one file store. `generation` changes when the page's
// memory of files is cleared (a reset, a backup import), so an update that began before cannot put
// back what was forgotten.
let memory: { store: FileStore; list: Promise<UserBook[]> } | null = null;
let generation = 0;

/** Reads the index from its file again on next use. */
export function forgetUserBookIndex(): void {
  memory = null;
  generation += 1;
}
onFileMemoryCleared(forgetUserBookIndex);

/**
 * Reads the file and, when it still holds covers (an index written before covers had files of their
 * own), moves them out and writes the index without them. Runs on the queue.
 */
async function loadIndex(): Promise<UserBook[]> {
  const stored = await readIndexFile();
  const moved = await moveCoversOut(stored);
  if (moved === stored) return stored;
  try {
    await writeJson(USER_BOOKS_INDEX, moved);
    return moved;
  } catch {
    // The stored index still names the inline covers; the next load tries again.
    return stored;
  }
}

function indexInMemory(onQueue: boolean): Promise<UserBook[]> {
  const store = getStorage();
  if (memory?.store === store) return memory.list;
  const list = onQueue ? loadIndex() : onIndexQueue(loadIndex);
  const entry = { store, list };
  memory = entry;
  list.catch(() => {
    if (memory === entry) memory = null;
  });
  return list;
}

// Callers may change what they are given; the memory keeps its own copies.
const copies = (list: UserBook[]) => list.map((b) => ({ ...b }));

export async function readIndex(): Promise<UserBook[]> {
  return copies(await indexInMemory(false));
}

/**
 * The index for a step already running on the queue: loading it through the queue from there would
 * wait for the step itself.
 */
export async function readIndexOnQueue(): Promise<UserBook[]> {
  return copies(await indexInMemory(true));
}

/** The only writer of "userBooks.json". */
export function updateUserBookIndex(updater: (list: UserBook[]) => Promise<UserBook[]> | UserBook[], signal?: AbortSignal): Promise<void> {
  return onIndexQueue(async () => {
    signal?.throwIfAborted();
    const began = generation;
    const updated = await updater(copies(await indexInMemory(true)));
    signal?.throwIfAborted();
    const next = await moveCoversOut(updated);
    await writeJson(USER_BOOKS_INDEX, next);
    if (generation === began) memory = { store: getStorage(), list: Promise.resolve(copies(next)) };
  });
}

export function upsertUserBook(book: UserBook, signal?: AbortSignal): Promise<void> {
  return updateUserBookIndex(async (list) => {
    await assertOwnerScope(book.ownerScope);
    const entry: UserBook = {
      ownerScope: book.ownerScope,
      id: book.id,
      ad: book.ad,
      kapak: book.kapak,
      versiyon: book.versiyon,
      yayinEvi: book.yayinEvi,
      sayfaSayisi: book.sayfaSayisi,
      createdAt: book.createdAt,
      source: book.source,
      lazy: book.lazy === true,
    };
    return [...list.filter((b) => b.id !== book.id), entry];
  }, signal);
}

/**
 * Removes this teacher's entry of the book. The folder goes only when no entry names the id any
 * more: another teacher's entry with the same id keeps its files.
 */
export async function deleteUserBook(bookId: string): Promise<void> {
  const scope = await assertUserBookOwned(bookId);
  let stillNamed = false;
  await updateUserBookIndex(async (list) => {
    await assertOwnerScope(scope);
    if (!list.some((b) => b.id === bookId && b.ownerScope === scope)) throw new Error('Kitap hesabı değişti');
    const next = list.filter((b) => !(b.id === bookId && b.ownerScope === scope));
    stillNamed = next.some((b) => b.id === bookId);
    return next;
  });
  if (!stillNamed) await getStorage().delete(userBookFolder(bookId));
}

// ---- Listing ----

const nativeFileUrl = (path: string) => import('../platform/download').then((m) => m.localFileUrl(path));

async function nativeImageCover(book: UserBook): Promise<string> {
  const first = await readJson<UserBookPage>(`${userBookFolder(book.id)}/page-1.json`).catch(() => null);
  if (!first) return book.kapak;
  if (first.filePath) {
    try {
      return (await nativeFileUrl(checkPageImagePath(book.id, 1, first.filePath))) ?? book.kapak;
    } catch {
      return book.kapak;
    }
  }
  return validImageDataUrl(first.src) ? first.src : book.kapak;
}

/** The cover kept in the book's own file; the stored value when the entry still holds one. */
async function storedCover(book: UserBook): Promise<string> {
  if (book.kapak || !isUserBookId(book.id)) return book.kapak;
  const file = await readJson<{ src?: unknown }>(userBookCoverPath(book.id)).catch(() => null);
  return typeof file?.src === 'string' ? file.src : '';
}

export async function listUserBooks(): Promise<UserBook[]> {
  const scope = await currentOwnerScope();
  const native = isNativeHost();
  const own = (await readIndex()).filter((b) => b.ownerScope === scope && (!native || isUserBookId(b.id)));
  const books = await Promise.all(
    own.map(async (stored) => {
      const book: UserBook = { ...stored, pages: [], lazy: stored.lazy ?? false };
      const cover = await storedCover(stored);
      book.kapak = native && !validImageDataUrl(cover) ? '' : cover;
      if (native && stored.source === 'image') book.kapak = await nativeImageCover(book);
      return book;
    }),
  );
  const shown = await applyAssignedCoverArt(books, scope);
  await assertOwnerScope(scope);
  return shown;
}

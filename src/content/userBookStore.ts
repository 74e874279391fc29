/**
 * The teacher's user books ("userBooks.json" and "userBooks/<id>/"). The index, the page files
 * and the PDF engine are not wired in yet: reads fail plainly, and renders give no page.
 */
import { NotReadyError } from '../accounts/errors';
import type { BookSection, HiResPage, UserBook, UserBookPage } from './types';

/** "ub-" followed by letters, digits and dashes; other ids are never looked at on the device. */
export const USER_BOOK_ID_PATTERN = /^ub-[A-Za-z0-9-]+$/;

export async function listUserBooks(): Promise<UserBook[]> {
  throw new NotReadyError();
}

export async function getUserBookPage(bookId: string, page: number, signal?: AbortSignal): Promise<UserBookPage | null> {
  void bookId;
  void page;
  signal?.throwIfAborted();
  throw new NotReadyError();
}

/** A page of a stored PDF at a wanted width; null without a stored PDF or on a failed render (never throws). */
export async function renderHiResPage(bookId: string, page: number, width: number, signal?: AbortSignal): Promise<HiResPage | null> {
  void bookId;
  void page;
  void width;
  void signal;
  // No PDF engine yet, so no stored PDF can be rendered.
  return null;
}

/** Whether a page of a user book is stored on the device. */
export async function isPageOnDevice(book: Pick<UserBook, 'id' | 'source'>, page: number): Promise<boolean> {
  if (!USER_BOOK_ID_PATTERN.test(book.id) || !Number.isSafeInteger(page) || page < 1) return false;
  throw new NotReadyError();
}

/** Releases every open PDF document; none can be open yet. */
export async function closeUserBookPdf(): Promise<void> {}

/** The sections of "userBooks/<id>/sections.json"; empty when the file is missing. */
export async function readUserBookSections(id: string): Promise<BookSection[]> {
  void id;
  throw new NotReadyError();
}

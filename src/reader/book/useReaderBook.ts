// Loads the reader's book record for a `bookId` and marks the book as open in the app store while
// the reader is mounted.
import { useEffect, useState } from 'react';
import { closeUserBookPdf, listUserBooks } from '../../content/userBookStore';
import { useAppStore } from '../../store';
import { findSampleBook } from '../samples';
import { loadReaderBook, recentMeta, type ReaderBook, type ReaderBookId } from './readerBook';

/** Key of the question-steps count, which starts again at 1 on every opening. */
const stepsKey = (bookId: ReaderBookId) => `tirvo:steps:${bookId}`;

function closePdfQuietly(): void {
  closeUserBookPdf().catch((error: unknown) => console.warn('[reader] PDF not closed:', error));
}

export function useBookOpenFlag(): void {
  useEffect(() => {
    const { setBookOpen } = useAppStore.getState();
    setBookOpen(true);
    return () => useAppStore.getState().setBookOpen(false);
  }, []);
}

/** The record of the book, null while loading and for an id that names no book. */
export function useReaderBook(bookId: ReaderBookId): ReaderBook | null {
  const [book, setBook] = useState<ReaderBook | null>(null);

  useEffect(() => {
    let cancelled = false;
    setBook(null);
    try {
      localStorage.removeItem(stepsKey(bookId));
    } catch {
      // Key-value storage refused: the steps only ever start at 1 anyway.
    }
    loadReaderBook(bookId, { findSampleBook, listUserBooks })
      .then((record) => {
        if (cancelled || !record) return;
        setBook(record);
        useAppStore.getState().pushRecent({ kind: 'book', id: String(record.id), label: record.ad, meta: recentMeta(record) });
      })
      .catch((error: unknown) => console.warn('[reader] book not found:', bookId, error));
    return () => {
      cancelled = true;
      closePdfQuietly();
    };
  }, [bookId]);

  return book;
}

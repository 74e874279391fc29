// The six built-in sample books, in the library's order, and their lookup.
//
// How the reader uses them: a numeric `bookId` is looked up with `findSampleBook`; the book record
// takes `id`, `ad`, `kapak`, `versiyon`, the page count as `pages.length` and the pages; page n is
// the entry whose `no` is n, drawn by `SamplePageView` in a 720 × 1020 page box.
import { mathBook } from './mathBook';
import { englishBook, musicBook, scienceBook, socialBook, turkishBook } from './otherBooks';
import type { SampleBook, SamplePage } from './types';

function frozen(book: SampleBook): SampleBook {
  return Object.freeze({ ...book, pages: Object.freeze([...book.pages]) as SamplePage[] });
}

export const sampleBooks: readonly SampleBook[] = Object.freeze(
  [mathBook, turkishBook, scienceBook, socialBook, englishBook, musicBook].map(frozen),
);

/** The sample book with this number; a text id (even "1") finds nothing. */
export function findSampleBook(id: unknown): SampleBook | undefined {
  if (typeof id !== 'number') return undefined;
  return sampleBooks.find((book) => book.id === id);
}

/** The page whose `no` is `page`, or undefined. */
export function samplePageOf(book: SampleBook, page: number): SamplePage | undefined {
  return book.pages.find((p) => p.no === page);
}
